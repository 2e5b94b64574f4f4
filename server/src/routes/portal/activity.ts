/*
 * Serves the signed-in client's transactions, trades, equity points and notifications as GET
 * routes. The handlers share one path: read the rows for request.userId, map them through a
 * serializer and wrap the array with ok. listRoute supplies the matching schema, so a route
 * differs only in its path, texts, query and serializer.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { TSchema } from 'typebox';
import {
  closedTradeList,
  equityCurve,
  notificationList,
  tradeList,
  transactionList,
} from '../../../../contract/answers.ts';
import { endpoints, type OperationId } from '../../../../contract/endpoints.ts';
import { dataEnvelope, ok } from '../../../../contract/envelope.ts';
import { listTransactions } from '../../db/funds.ts';
import { listNotifications } from '../../db/notifications.ts';
import { listEquityPoints, listTrades } from '../../db/trading.ts';
import { bearerSecurity, portalGetErrors, responses } from '../../schemas/common.ts';
import {
  serializeClosedTrade,
  serializeEquityPoint,
  serializeNotification,
  serializeTrade,
  serializeTransaction,
} from '../../serializers.ts';
import type { PortalRouteOptions } from './options.ts';

/** Read-only lists of the client's own history. */
export const activityRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  const { db } = ctx;
  // Builds the route options around the schema of the list itself and adds the envelope, so
  // callers pass the bare list. The generic keeps the exact list type for the type provider, which
  // checks what the handler returns.
  const listRoute = <List extends TSchema>(operationId: OperationId, summary: string, list: List) => ({
    schema: {
      operationId,
      tags: ['portal'],
      summary,
      security: bearerSecurity,
      response: responses(dataEnvelope(list), portalGetErrors),
    },
  });

  app.get(
    endpoints.listTransactions.path,
    listRoute('listTransactions', 'Deposits, withdrawals and transfers', transactionList),
    async (request) => ok((await listTransactions(db, request.userId)).map(serializeTransaction)),
  );

  app.get(endpoints.listTrades.path, listRoute('listTrades', 'Closed trades', tradeList), async (request) =>
    ok((await listTrades(db, request.userId)).map(serializeTrade)),
  );

  // Reads the same rows as listTrades above; only the serializer and the answer schema differ. A
  // change to the query therefore reaches both answers.
  app.get(
    endpoints.listClosedTrades.path,
    listRoute('listClosedTrades', 'Closed trades with their profit', closedTradeList),
    async (request) => ok((await listTrades(db, request.userId)).map(serializeClosedTrade)),
  );

  app.get(
    endpoints.getEquityCurve.path,
    listRoute('getEquityCurve', 'Daily total equity', equityCurve),
    async (request) => ok((await listEquityPoints(db, request.userId)).map(serializeEquityPoint)),
  );

  app.get(
    endpoints.listNotifications.path,
    listRoute('listNotifications', 'Notifications', notificationList),
    async (request) => ok((await listNotifications(db, request.userId)).map(serializeNotification)),
  );
  // Signals that the routes are registered, which Fastify waits for with a callback plugin.
  done();
};
