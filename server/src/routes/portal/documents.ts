import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { kycDocumentUploadedData, statementsData, taxDocumentsData } from '../../../../contract/answers.ts';
import { endpoints } from '../../../../contract/endpoints.ts';
import { dataEnvelope, ok } from '../../../../contract/envelope.ts';
import { FILE_NAME_HEADER } from '../../../../contract/headers.ts';
import { KYC_FILE_MAX_BYTES } from '../../../../contract/kycDocuments.ts';
import type { KycStatus } from '../../../../contract/records.ts';
import {
  kycDocumentParams,
  kycFileParams,
  statementParams,
  taxYearParams,
  uploadHeaders,
} from '../../../../contract/requests.ts';
import { inTransaction, inWriteTransaction, type Db } from '../../db/database.ts';
import { listTransactions } from '../../db/funds.ts';
import { findKycFile, storeKycFile } from '../../db/kycDocuments.ts';
import { listReferrals } from '../../db/rewards.ts';
import { listTrades, listTradingAccounts } from '../../db/trading.ts';
import { findUserById } from '../../db/users.ts';
import { kycFileType, safeFileName, sha256Of } from '../../documents/kycFiles.ts';
import { statementPdf, taxStatementPdf } from '../../documents/pdf.ts';
import {
  monthBounds,
  monthOf,
  monthStatement,
  statementMonths,
  taxYears,
  yearOf,
  yearStatement,
} from '../../documents/statements.ts';
import { ApiFailure } from '../../errors.ts';
import { applyOnce } from '../../plugins/idempotency.ts';
import { bearerSecurity, portalGetErrors, portalPostErrors, responses } from '../../schemas/common.ts';
import { serializeUploadedKycDocument } from '../../serializers.ts';
import { kycRefusal } from './account.ts';
import { binary, fileResponses, routePath, sendFile } from '../files.ts';
import type { PortalRouteOptions } from './options.ts';

const tooLarge = (): ApiFailure => new ApiFailure(413, 'PAYLOAD_TOO_LARGE', 'The file is larger than 10 MB.', 'file');

const notFound = (what: string): ApiFailure => new ApiFailure(404, 'NOT_FOUND', `${what} not found`);

/** While these hold, the documents are with the broker (or accepted): they cannot change. */
const LOCKED_KYC: readonly KycStatus[] = ['submitted', 'under_review', 'approved'];

type StreamParser = (
  request: FastifyRequest,
  payload: NodeJS.ReadableStream,
  done: (error: Error | null, body?: Buffer) => void,
) => void;

/**
 * Reads an upload as it arrives and gives up at the first byte past the limit, so
 * that an oversized file is never held whole: a declared length over it is refused
 * before anything is read.
 */
const readFileBody: StreamParser = (request, payload, done) => {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > KYC_FILE_MAX_BYTES) {
    done(tooLarge());
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  let settled = false;
  const finish = (error: Error | null, body?: Buffer) => {
    if (settled) return;
    settled = true;
    payload.removeListener('data', onData);
    payload.removeListener('end', onEnd);
    done(error, body);
  };
  const onData = (chunk: Buffer) => {
    size += chunk.length;
    if (size > KYC_FILE_MAX_BYTES) finish(tooLarge());
    else chunks.push(chunk);
  };
  const onEnd = () => finish(null, Buffer.concat(chunks, size));
  payload.on('data', onData);
  payload.on('end', onEnd);
  payload.on('error', (error: Error) => finish(error));
};

async function clientOf(db: Db, userId: number) {
  const user = await findUserById(db, userId);
  if (user === undefined) throw new Error(`session user ${userId} has no row`);
  return user;
}

async function activityOf(db: Db, userId: number) {
  const [accounts, trades, transactions, referrals] = await Promise.all([
    listTradingAccounts(db, userId),
    listTrades(db, userId),
    listTransactions(db, userId),
    listReferrals(db, userId),
  ]);
  const commissions = referrals.map((row) => ({ earnedCents: row.earned_cents, at: row.joined_at }));
  return { accounts, trades, transactions, commissions };
}

export const documentRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  const { db } = ctx;
  // In this scope a body is a file whatever its declared type: its content decides what it is.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', readFileBody);

  app.post(
    routePath(endpoints.uploadKycDocument.path),
    {
      bodyLimit: KYC_FILE_MAX_BYTES,
      schema: {
        operationId: 'uploadKycDocument',
        tags: ['account'],
        summary: 'Upload the file of one identity document',
        description:
          'The body is the file itself, up to 10 MB; `Content-Type` names its type, though only its content counts: ' +
          'a JPEG, PNG, WebP or HEIC photo, or a PDF (anything else 415; an empty file 400, FILE_EMPTY). `' +
          FILE_NAME_HEADER +
          '` gives its name, percent-encoded. The slot keeps only its newest file, which is "uploaded" until the ' +
          'documents are submitted. Refused with 409 while the documents are being reviewed or once they are approved.',
        security: bearerSecurity,
        params: kycDocumentParams,
        headers: uploadHeaders,
        body: { content: { '*/*': { schema: binary('The file’s bytes as they are') } } },
        response: responses(dataEnvelope(kycDocumentUploadedData), [...portalPostErrors, 409, 422]),
      },
    },
    async (request, reply) => {
      const slot = request.params.type;
      const content = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const contentType = await kycFileType(content);
      const header = request.headers[FILE_NAME_HEADER.toLowerCase()];
      const fileName = safeFileName(typeof header === 'string' ? header : undefined, slot, contentType);
      const sha256 = sha256Of(content);
      return applyOnce(ctx, request, reply, (outer) =>
        inWriteTransaction(outer, async (tx) => {
          const { kyc_status: status } = await clientOf(tx, request.userId);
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

  app.get(
    endpoints.listStatements.path,
    {
      schema: {
        operationId: 'listStatements',
        tags: ['portal'],
        summary: 'The monthly statements the client can download',
        description:
          'Per trading account, every calendar month (UTC) from the one it was opened in to the current one, ' +
          'whose label is marked "(to date)".',
        security: bearerSecurity,
        response: responses(dataEnvelope(statementsData), portalGetErrors),
      },
    },
    async (request) => {
      const accounts = await listTradingAccounts(db, request.userId);
      return ok({ statements: statementMonths({ accounts }, ctx.now()) });
    },
  );

  app.get(
    routePath(endpoints.downloadStatement.path),
    {
      schema: {
        operationId: 'downloadStatement',
        tags: ['portal'],
        summary: 'One account’s statement of one month, as a PDF',
        description:
          'Made on request from the account’s trades and the client’s transactions: opening and closing balance, ' +
          'every closed trade and transaction of the month, totals; the current month’s is marked "(to date)", its ' +
          'closing balance the balance so far. Another client’s account, or a month before the account was opened ' +
          'or after the current one, is not found (404).',
        security: bearerSecurity,
        params: statementParams,
        response: fileResponses('application/pdf', 'The statement', [400, ...portalGetErrors, 404]),
      },
    },
    async (request, reply) => {
      const { accountId, month } = request.params;
      const { userId } = request;
      const { client, rows } = await inTransaction(db, async (tx) => ({
        client: await clientOf(tx, userId),
        rows: await activityOf(tx, userId),
      }));
      const account = rows.accounts.find((entry) => entry.id === accountId);
      if (account === undefined) throw notFound('Statement');
      if (month < monthOf(account.created_at) || monthBounds(month).start > ctx.now()) throw notFound('Statement');
      const pdf = await statementPdf(client, monthStatement(account, month, rows), month === monthOf(ctx.now()));
      return sendFile(reply, 'application/pdf', `statement-${accountId}-${month}.pdf`, pdf);
    },
  );

  app.get(
    endpoints.listTaxDocuments.path,
    {
      schema: {
        operationId: 'listTaxDocuments',
        tags: ['portal'],
        summary: 'The annual statements the client can download',
        description: 'The calendar years (UTC) with trades, money moved or commissions earned, newest first.',
        security: bearerSecurity,
        response: responses(dataEnvelope(taxDocumentsData), portalGetErrors),
      },
    },
    async (request) => {
      const rows = await inTransaction(db, (tx) => activityOf(tx, request.userId));
      const commissionTimes = rows.commissions.map((entry) => entry.at);
      return ok({ taxDocuments: taxYears({ ...rows, commissionTimes }, ctx.now()) });
    },
  );

  app.get(
    routePath(endpoints.downloadTaxDocument.path),
    {
      schema: {
        operationId: 'downloadTaxDocument',
        tags: ['portal'],
        summary: 'The annual statement of one year, as a PDF',
        description:
          'Realised profit and loss per account and in total, settled deposits and withdrawals, rebates and ' +
          'referral commissions of the year. A year the client has no statement for is not found (404).',
        security: bearerSecurity,
        params: taxYearParams,
        response: fileResponses('application/pdf', 'The annual statement', [400, ...portalGetErrors, 404]),
      },
    },
    async (request, reply) => {
      const year = Number(request.params.year);
      const { userId } = request;
      const { client, rows } = await inTransaction(db, async (tx) => ({
        client: await clientOf(tx, userId),
        rows: await activityOf(tx, userId),
      }));
      const commissionTimes = rows.commissions.map((entry) => entry.at);
      if (!taxYears({ ...rows, commissionTimes }, ctx.now()).some((entry) => entry.year === year)) {
        throw notFound('Tax document');
      }
      const pdf = await taxStatementPdf(client, yearStatement(year, rows), year === yearOf(ctx.now()));
      return sendFile(reply, 'application/pdf', `tax-statement-${year}.pdf`, pdf);
    },
  );
  done();
};
