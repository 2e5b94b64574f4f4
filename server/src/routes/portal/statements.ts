/*
 * Serves four GET routes to a signed-in client: two list the months and years that have a
 * statement, and two make one as a PDF. A download first takes the client's turn, then reads the
 * client and their rows in one transaction, checks that the period exists, computes the statement
 * and renders it. The turn is given back before the file is sent. Lists and downloads must agree
 * on which periods exist, otherwise a listed statement would answer 404.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { statementsData, taxDocumentsData } from '../../../../contract/answers.ts';
import { endpoints } from '../../../../contract/endpoints.ts';
import { dataEnvelope, ok } from '../../../../contract/envelope.ts';
import { statementParams, taxYearParams } from '../../../../contract/requests.ts';
import { inTransaction, type Db } from '../../db/database.ts';
import { listTransactions } from '../../db/funds.ts';
import { listReferrals } from '../../db/rewards.ts';
import { listTrades, listTradingAccounts } from '../../db/trading.ts';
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
import { takeClientTurn } from '../../plugins/clientTurns.ts';
import { bearerSecurity, portalGetErrors, responses } from '../../schemas/common.ts';
import { fileResponses, notFound, routePath, sendFile } from '../files.ts';
import type { PortalRouteOptions } from './options.ts';
import { sessionUser } from '../sessionUser.ts';

// The client's statements: which months and years there are, and each one as a PDF made on request.

async function activityOf(db: Db, userId: number) {
  // The four results come back in the order of the calls, whichever finishes first, and a single
  // failure rejects the whole read. The handle is a parameter so that callers can pass their
  // transaction and get lists that belong to the same moment.
  const [accounts, trades, transactions, referrals] = await Promise.all([
    listTradingAccounts(db, userId),
    listTrades(db, userId),
    listTransactions(db, userId),
    listReferrals(db, userId),
  ]);
  // A commission is dated by when the referred person joined, so that time decides which year it
  // counts in.
  const commissions = referrals.map((row) => ({ earnedCents: row.earned_cents, at: row.joined_at }));
  return { accounts, trades, transactions, commissions };
}

/** The client and everything a statement is made of, read in one transaction so that they agree. */
const clientAndActivity = (db: Db, userId: number) =>
  inTransaction(db, async (tx) => ({ client: await sessionUser(tx, userId), rows: await activityOf(tx, userId) }));

/**
 * A statement is made within this (seconds, for years of history); a turn held longer belongs to a
 * process that stopped while making one, and no longer holds the client back.
 */
const STATEMENT_TURN_MS = 60_000;
export const STATEMENT_BUSY = 'A statement of yours is being made already. Please try again in a moment.';

/**
 * Added to the descriptions of both downloads. The seconds are derived from the constant, 60 000 /
 * 1000 = 60, so the text follows when the limit changes.
 */
const oneAtATime =
  `A client's statements and annual statements are made one at a time: another one asked for while one is being ` +
  `made is refused with 429 and Retry-After (a turn lasts at most ${STATEMENT_TURN_MS / 1000} seconds).`;

export const statementRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  const { db } = ctx;

  /** Makes one statement of the signed-in client, none beside another of theirs, in any process. */
  async function made(request: FastifyRequest, reply: FastifyReply, make: () => Promise<Buffer>): Promise<Buffer> {
    // Taken before the try block: when the turn is refused, control leaves here, and the finally
    // below does not end a turn that this request never held.
    const turn = await takeClientTurn(ctx, reply, {
      kind: 'statement',
      userId: request.userId,
      lastsMs: STATEMENT_TURN_MS,
      busy: STATEMENT_BUSY,
    });
    try {
      // The await is needed. Returning the bare promise would run the finally at once and free the
      // turn while the statement is still being made.
      return await make();
    } finally {
      // Also runs when make throws, as it does for a statement that is not found. It is awaited,
      // so a client who asks again right after the answer does not run into their own old turn.
      await turn.end();
    }
  }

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
      // Only the accounts are read, since the months follow from each opening time and the current
      // time. Months without activity are therefore listed too, and a client without accounts gets
      // an empty list.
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
          `or after the current one, is not found (404). ${oneAtATime}`,
        security: bearerSecurity,
        params: statementParams,
        response: fileResponses('application/pdf', 'The statement', [400, ...portalGetErrors, 404, 429]),
      },
    },
    async (request, reply) => {
      const { accountId, month } = request.params;
      // The checks for existence happen inside the turn, because they need the rows read there. A
      // request that ends in 404 therefore takes a turn as well, and can be refused with 429
      // first.
      const pdf = await made(request, reply, async () => {
        const { client, rows } = await clientAndActivity(db, request.userId);
        // Searches only the client's own accounts, so another client's account id gets the same
        // 404 as one that does not exist.
        const account = rows.accounts.find((entry) => entry.id === accountId);
        if (account === undefined) throw notFound('Statement');
        // Months are YYYY-MM text, so comparing strings compares dates. For an account opened on
        // 2025-05-19, "2025-04" is refused and "2025-05" served; on 2026-03-15, April is refused
        // because its start is still ahead. The current month passes.
        if (month < monthOf(account.created_at) || monthBounds(month).start > ctx.now()) throw notFound('Statement');
        // The last argument is true for the current month only and marks the document as "to
        // date".
        return statementPdf(client, monthStatement(account, month, rows), month === monthOf(ctx.now()));
      });
      // Sent after the turn has ended, so a slow download does not keep the client from asking for
      // another statement.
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
      // Years come from several tables, so they are read in one transaction. The client's own
      // record is not needed for the list, unlike for the PDF.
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
          `referral commissions of the year. A year the client has no statement for is not found (404). ${oneAtATime}`,
        security: bearerSecurity,
        params: taxYearParams,
        response: fileResponses('application/pdf', 'The annual statement', [400, ...portalGetErrors, 404, 429]),
      },
    },
    async (request, reply) => {
      // The parameter arrives as text, while the years it is compared with are numbers; without
      // the conversion the strict comparison would fail for every year.
      const year = Number(request.params.year);
      const pdf = await made(request, reply, async () => {
        const { client, rows } = await clientAndActivity(db, request.userId);
        const commissionTimes = rows.commissions.map((entry) => entry.at);
        // Asks the same function, with the same input, as the list does, so exactly the listed
        // years can be downloaded. Change what one of them passes in and the other has to follow.
        if (!taxYears({ ...rows, commissionTimes }, ctx.now()).some((entry) => entry.year === year)) {
          throw notFound('Tax document');
        }
        return taxStatementPdf(client, yearStatement(year, rows), year === yearOf(ctx.now()));
      });
      return sendFile(reply, 'application/pdf', `tax-statement-${year}.pdf`, pdf);
    },
  );
  // A plugin in callback style has to call this once its routes are registered; without it the
  // server would not finish starting.
  done();
};
