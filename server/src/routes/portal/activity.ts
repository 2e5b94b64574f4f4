import type { FastifyPluginCallback } from 'fastify';
import { listTransactions } from '../../db/funds.ts';
import { listNotifications } from '../../db/notifications.ts';
import { listEquityPoints, listTrades } from '../../db/trading.ts';
import {
  closedTradeSchema,
  equityPointSchema,
  notificationSchema,
  toClosedTrade,
  toEquityPoint,
  toNotification,
  toTrade,
  toTransaction,
  tradeSchema,
  transactionSchema,
} from '../../records.ts';
import { bearerSecurity, dataEnvelope, list, portalGetErrors, responses } from '../../schemas/common.ts';
import type { PortalRouteOptions } from './options.ts';

/** Read-only lists of the client's own history. */
export const activityRoutes: FastifyPluginCallback<PortalRouteOptions> = (app, { ctx }, done) => {
  const { db } = ctx;
  const listRoute = (summary: string, items: Record<string, unknown>, description: string) => ({
    schema: {
      tags: ['portal'],
      summary,
      security: bearerSecurity,
      response: responses(dataEnvelope(list(items, description)), portalGetErrors),
    },
  });

  app.get(
    '/transactions',
    listRoute('Deposits, withdrawals and transfers', transactionSchema, 'Newest first'),
    async (request) => ({
      success: true,
      data: (await listTransactions(db, request.userId)).map(toTransaction),
    }),
  );

  app.get('/trades', listRoute('Closed trades', tradeSchema, 'Newest first'), async (request) => ({
    success: true,
    data: (await listTrades(db, request.userId)).map(toTrade),
  }));

  app.get(
    '/history',
    listRoute('Closed trades with their profit', closedTradeSchema, 'Newest first'),
    async (request) => ({
      success: true,
      data: (await listTrades(db, request.userId)).map(toClosedTrade),
    }),
  );

  app.get(
    '/equity-curve',
    listRoute('Daily total equity', equityPointSchema, 'One point per day, oldest first, ending with the latest day'),
    async (request) => ({ success: true, data: (await listEquityPoints(db, request.userId)).map(toEquityPoint) }),
  );

  app.get('/notifications', listRoute('Notifications', notificationSchema, 'Newest first'), async (request) => ({
    success: true,
    data: (await listNotifications(db, request.userId)).map(toNotification),
  }));
  done();
};
