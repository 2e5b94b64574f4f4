/*
 * Serves the legal texts from the database in three forms: a list of summaries, one document as
 * JSON, and the same document as a PDF. The two single-document routes both go through
 * `documentOf`, so the JSON and the PDF are built from the same serialized record and give the
 * same 404. No session hook is added to this plugin, and each schema states an empty `security` to
 * say so in the API description.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { legalDocumentData, legalDocumentsData } from '../../../contract/answers.ts';
import { endpoints } from '../../../contract/endpoints.ts';
import { dataEnvelope, ok } from '../../../contract/envelope.ts';
import { legalDocumentParams } from '../../../contract/requests.ts';
import type { AppContext } from '../context.ts';
import { findLegalDocument, listLegalDocuments } from '../db/legalDocuments.ts';
import { legalDocumentPdf } from '../documents/pdf.ts';
import { responses } from '../schemas/common.ts';
import { serializeLegalDocument, serializeLegalDocumentSummary } from '../serializers.ts';
import { fileResponses, notFound, routePath, sendFile } from './files.ts';

interface LegalRouteOptions {
  ctx: AppContext;
}

/**
 * The broker's legal texts are public: they take no token, so that someone who has
 * no account yet can read what they are asked to accept.
 */
export const legalRoutes: FastifyPluginCallbackTypebox<LegalRouteOptions> = (app, { ctx }, done) => {
  const { db } = ctx;

  // Throws rather than returning undefined, so callers can use the result without a check of their
  // own.
  async function documentOf(slug: string) {
    const found = await findLegalDocument(db, slug);
    if (found === undefined) throw notFound('Document');
    return serializeLegalDocument(found);
  }

  app.get(
    endpoints.listLegalDocuments.path,
    {
      schema: {
        operationId: 'listLegalDocuments',
        tags: ['legal'],
        summary: 'The broker’s legal documents, with the day of each one’s current version',
        security: [],
        response: responses(dataEnvelope(legalDocumentsData), [400]),
      },
    },
    async () => ok({ documents: (await listLegalDocuments(db)).map(serializeLegalDocumentSummary) }),
  );

  app.get(
    routePath(endpoints.getLegalDocument.path),
    {
      schema: {
        operationId: 'getLegalDocument',
        tags: ['legal'],
        summary: 'One legal document’s current version: title, day and text',
        description: 'The text comes in sections, each a heading and paragraphs of plain text.',
        security: [],
        params: legalDocumentParams,
        response: responses(dataEnvelope(legalDocumentData), [400, 404]),
      },
    },
    async (request) => ok({ document: await documentOf(request.params.slug) }),
  );

  app.get(
    routePath(endpoints.downloadLegalDocument.path),
    {
      schema: {
        operationId: 'downloadLegalDocument',
        tags: ['legal'],
        summary: 'One legal document as a PDF, made from the same text',
        security: [],
        params: legalDocumentParams,
        response: fileResponses('application/pdf', 'The document', [400, 404]),
      },
    },
    async (request, reply) => {
      // The lookup finishes before the reply is touched, so an unknown slug is answered with the
      // usual error body and no PDF headers.
      const document = await documentOf(request.params.slug);
      // The file name comes from the stored record: the slug 'risk-disclosure' is saved as
      // risk-disclosure.pdf.
      return sendFile(reply, 'application/pdf', `${document.slug}.pdf`, await legalDocumentPdf(document));
    },
  );
  // The routes are registered synchronously, and Fastify waits for this call before it goes on
  // loading.
  done();
};
