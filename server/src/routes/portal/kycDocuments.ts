import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { kycDocumentUploadedData } from '../../../../contract/answers.ts';
import { endpoints } from '../../../../contract/endpoints.ts';
import { dataEnvelope, ok } from '../../../../contract/envelope.ts';
import { FILE_NAME_HEADER, RETRY_AFTER_HEADER } from '../../../../contract/headers.ts';
import { KYC_FILE_MAX_BYTES } from '../../../../contract/kycDocuments.ts';
import type { KycStatus } from '../../../../contract/records.ts';
import { kycDocumentParams, kycFileParams, uploadHeaders } from '../../../../contract/requests.ts';
import { inWriteTransaction } from '../../db/database.ts';
import { findKycFile, storeKycFile } from '../../db/kycDocuments.ts';
import { kycFileType, safeFileName, sha256Of } from '../../documents/kycFiles.ts';
import { ApiFailure } from '../../errors.ts';
import { takeClientTurn, type Turn } from '../../plugins/clientTurns.ts';
import { applyOnce } from '../../plugins/idempotency.ts';
import { bearerSecurity, portalGetErrors, portalPostErrors, responses } from '../../schemas/common.ts';
import { serializeUploadedKycDocument } from '../../serializers.ts';
import { binary, fileResponses, notFound, routePath, sendFile } from '../files.ts';
import { kycRefusal } from './account.ts';
import type { PortalRouteOptions } from './options.ts';
import { sessionUser } from '../sessionUser.ts';

// The files of the client's identity documents: one upload per slot, and each file back as a download.

/** While these hold, the documents are with the broker (or accepted): they cannot change. */
const LOCKED_KYC: readonly KycStatus[] = ['submitted', 'under_review', 'approved'];

const tooLarge = (): ApiFailure => new ApiFailure(413, 'PAYLOAD_TOO_LARGE', 'The file is larger than 10 MB.', 'file');

/**
 * Fastify refuses a body past the route's `bodyLimit` itself, as it arrives (a declared
 * length over it before anything is read); the upload says so in its own words. Every
 * other failure goes on to the app's handler.
 */
function answerTooLarge(error: FastifyError): never {
  throw error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? tooLarge() : error;
}

export const UPLOAD_BUSY = 'An upload of yours is still on its way. Please wait for it to finish.';
export const UPLOADS_BUSY = 'The server is taking in many uploads just now. Please try again in a few seconds.';
/** What a client is asked to wait when the process is full: about the time one upload takes. */
const FULL_RETRY_AFTER_SECONDS = 5;

export const kycDocumentRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  const { db } = ctx;
  // Uploads this process is taking in: each may hold up to 10 MB until it is stored.
  let arriving = 0;

  /**
   * Before a byte of the body is read: a client whose documents cannot change is refused, and so is
   * an upload beyond this process's bound or beside another of the same client's (in any process).
   * A refusal closes the connection, so that the client stops sending the file. The places taken
   * are given back when the answer has gone, or the connection is gone.
   */
  async function admitUpload(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const held: { place: boolean; turn?: Turn } = { place: false };
    let gone = false;
    const letGo = async () => {
      if (held.place) arriving -= 1;
      held.place = false;
      const { turn } = held;
      held.turn = undefined;
      await turn
        ?.end()
        .catch((error: unknown) => request.log.error({ err: error }, 'an upload turn was not given back'));
    };
    // Given back before the answer goes, so that the client's next upload finds the turn free.
    letGoOf.set(request, letGo);
    // From the start: a client that hangs up while this runs still gives back what it took.
    reply.raw.once('close', () => {
      gone = true;
      void letGo();
    });
    const refuse = (failure: unknown): never => {
      reply.header('connection', 'close');
      throw failure;
    };
    const { kyc_status: status } = await sessionUser(db, request.userId);
    if (LOCKED_KYC.includes(status)) refuse(kycRefusal(status));
    if (arriving >= ctx.limits.uploadsAtOnce) {
      reply.header(RETRY_AFTER_HEADER, String(FULL_RETRY_AFTER_SECONDS));
      refuse(new ApiFailure(429, 'RATE_LIMITED', UPLOADS_BUSY));
    }
    arriving += 1;
    held.place = true;
    try {
      held.turn = await takeClientTurn(ctx, reply, {
        kind: 'upload',
        userId: request.userId,
        lastsMs: ctx.limits.uploadTurnMs,
        busy: UPLOAD_BUSY,
      });
    } catch (error) {
      refuse(error);
    }
    if (gone) await letGo();
  }

  /** What an admitted upload took, to give back once its answer is ready. */
  const letGoOf = new WeakMap<FastifyRequest, () => Promise<void>>();
  const giveBack = async (request: FastifyRequest) => {
    await letGoOf.get(request)?.();
  };

  // In this scope a body is a file whatever its declared type: its content decides what it is.
  // Fastify reads it into one buffer, counting against the route's `bodyLimit` while it streams in.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, parsed) => parsed(null, body));

  app.post(
    routePath(endpoints.uploadKycDocument.path),
    {
      bodyLimit: KYC_FILE_MAX_BYTES,
      errorHandler: answerTooLarge,
      // After the session check of every portal route, before the body is read.
      onRequest: admitUpload,
      onSend: async (request, _reply, payload) => {
        await giveBack(request);
        return payload;
      },
      schema: {
        operationId: 'uploadKycDocument',
        tags: ['account'],
        summary: 'Upload the file of one identity document',
        description:
          'The body is the file itself, up to 10 MB; `Content-Type` names its type, though only its content counts: ' +
          'a JPEG, PNG, WebP or HEIC photo, or a PDF (anything else 415; an empty file 400, FILE_EMPTY). `' +
          FILE_NAME_HEADER +
          '` gives its name, percent-encoded. The slot keeps only its newest file, which is "uploaded" until the ' +
          'documents are submitted. Refused with 409 while the documents are being reviewed or once they are approved, ' +
          'before the file is read. A client has one upload at a time (over every process) and a process takes ' +
          `in at most ${ctx.limits.uploadsAtOnce} at once: past either, 429 with Retry-After, before the file is read. ` +
          'An early refusal closes the connection.',
        security: bearerSecurity,
        params: kycDocumentParams,
        headers: uploadHeaders,
        body: { content: { '*/*': { schema: binary('The file’s bytes as they are') } } },
        response: responses(dataEnvelope(kycDocumentUploadedData), [...portalPostErrors, 409, 422, 429]),
      },
    },
    async (request, reply) => {
      const slot = request.params.type;
      // No body at all (no length, no chunks) reaches the handler as nothing: an empty file.
      const content = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const contentType = await kycFileType(content);
      const header = request.headers[FILE_NAME_HEADER.toLowerCase()];
      const fileName = safeFileName(typeof header === 'string' ? header : undefined, slot, contentType);
      const sha256 = sha256Of(content);
      return applyOnce(ctx, request, reply, (outer) =>
        inWriteTransaction(outer, async (tx) => {
          const { kyc_status: status } = await sessionUser(tx, request.userId);
          if (LOCKED_KYC.includes(status)) throw kycRefusal(status);
          const row = await storeKycFile(tx, request.userId, {
            type: slot,
            fileName,
            contentType,
            content,
            sha256,
            uploadedAt: ctx.now(),
          });
          return ok({ document: serializeUploadedKycDocument(row) });
        }),
      );
    },
  );

  app.get(
    routePath(endpoints.downloadKycDocument.path),
    {
      schema: {
        operationId: 'downloadKycDocument',
        tags: ['account'],
        summary: 'The file of one of the client’s identity documents',
        description:
          'Sent as an attachment in the type its content showed. Another client’s document is not found (404).',
        security: bearerSecurity,
        params: kycFileParams,
        response: fileResponses('application/octet-stream', 'The file, in the type it was stored as', [
          400,
          ...portalGetErrors,
          404,
        ]),
      },
    },
    async (request, reply) => {
      const file = await findKycFile(db, request.userId, Number(request.params.id));
      if (file === undefined) throw notFound('Document');
      return sendFile(reply, file.content_type, file.file_name, file.content);
    },
  );
  done();
};
