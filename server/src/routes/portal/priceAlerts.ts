/*
 * Registers the routes that list, set and delete a client's alerts, each keyed by request.userId.
 * Listing and deleting go straight to the database, while setting first checks the instrument and
 * the price against one tick from the ticker, then inserts through the transaction that applyOnce
 * hands over. Rows leave through serializePriceAlert inside the ok envelope, and refusals are
 * thrown as errors rather than returned.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { priceAlertDeletedData, priceAlertSetData, priceAlertsData } from '../../../../contract/answers.ts';
import { endpoints } from '../../../../contract/endpoints.ts';
import { dataEnvelope, ok } from '../../../../contract/envelope.ts';
import { MAX_PRICE_ALERTS } from '../../../../contract/priceAlerts.ts';
import { createPriceAlertBody, idempotencyHeaders, priceAlertParams } from '../../../../contract/requests.ts';
import { deletePriceAlert, insertPriceAlert, listPriceAlerts } from '../../db/priceAlerts.ts';
import { ApiFailure, invalid } from '../../errors.ts';
import { decimalsOf, isPast } from '../../market/alerts.ts';
import { applyOnce } from '../../plugins/idempotency.ts';
import { bearerSecurity, portalGetErrors, portalPostErrors, responses } from '../../schemas/common.ts';
import { serializePriceAlert } from '../../serializers.ts';
import { routePath } from '../files.ts';
import type { PortalRouteOptions } from './options.ts';

// The client's price alerts: set, listed, deleted. The checker of every process (market/alerts.ts)
// acts on them at each tick; these routes only keep them.

export const priceAlertRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  const { db } = ctx;

  app.get(
    endpoints.listPriceAlerts.path,
    {
      schema: {
        operationId: 'listPriceAlerts',
        tags: ['markets'],
        summary: 'The client’s price alerts, the triggered ones included',
        security: bearerSecurity,
        response: responses(dataEnvelope(priceAlertsData), [...portalGetErrors]),
      },
    },
    async (request) =>
      ok({
        alerts: (await listPriceAlerts(db, request.userId)).map(serializePriceAlert),
        maxAlerts: MAX_PRICE_ALERTS,
      }),
  );

  // The instrument and the decimals are checked before applyOnce, so a request refused for them
  // never reaches it. The limit depends on the rows already kept and is settled by the insert,
  // inside the transaction.
  app.post(
    endpoints.createPriceAlert.path,
    {
      schema: {
        operationId: 'createPriceAlert',
        tags: ['markets'],
        summary: 'Set a price alert on an instrument',
        description:
          'The alert watches the instrument’s bid. It fires when the bid crosses its price: rises above it, or falls ' +
          'below it. One set while the bid is already past its price fires once the bid has come back and crossed ' +
          'again. Firing adds a notification ("EUR/USD rose above 1.0900 — now 1.0904"). A `once` alert is then ' +
          'listed as `triggered` and watches no more; an `every_time` alert fires again each time the bid crosses ' +
          `back and again. A client keeps at most ${MAX_PRICE_ALERTS} alerts, the triggered ones included (409 on ` +
          '`symbol`). An unknown instrument, or a price with more decimals than the instrument is quoted with, is ' +
          'refused with 400 on it. Sent again under the same Idempotency-Key within 24 hours, it is answered as the ' +
          'first time and sets nothing more.',
        security: bearerSecurity,
        headers: idempotencyHeaders,
        body: createPriceAlertBody,
        response: responses(dataEnvelope(priceAlertSetData), [...portalPostErrors, 409, 422]),
      },
    },
    async (request, reply) => {
      const { symbol, direction, price, frequency } = request.body;
      // Taken once per request: the decimals, the bid that decides arming and the stored tick id
      // all come from this tick. A second call to current() could pair one tick's bid with
      // another's id.
      const tick = ctx.ticker.current();
      const quote = tick.quotes.find((entry) => entry.symbol === symbol);
      if (quote === undefined) throw invalid('symbol', `Unknown instrument: ${symbol}`);
      // With 4 decimals in the quote, a price with 5 is refused and one with 4 or fewer passes.
      if (decimalsOf(price) > quote.decimals) {
        throw invalid('price', `${symbol} is quoted with ${quote.decimals} decimals at most.`);
      }
      return applyOnce(ctx, request, reply, async (tx) => {
        // The alert starts armed only if the bid is not yet past its price. For a rise above
        // 1.0900, a bid of 1.0904 gives armed false, so the bid must come back before the alert
        // can fire; a bid of 1.0896 gives true. The write goes through tx, since db would put it
        // outside the transaction.
        const row = await insertPriceAlert(
          tx,
          {
            userId: request.userId,
            symbol,
            direction,
            price,
            frequency,
            armed: !isPast(direction, price, quote.bid),
            tick: tick.id,
            createdAt: ctx.now(),
          },
          MAX_PRICE_ALERTS,
        );
        if (row === undefined) {
          throw new ApiFailure(
            409,
            'TOO_MANY_PRICE_ALERTS',
            `You can keep at most ${MAX_PRICE_ALERTS} price alerts. Delete one you no longer need first.`,
            'symbol',
          );
        }
        return ok({ alert: serializePriceAlert(row) });
      });
    },
  );

  app.delete(
    routePath(endpoints.deletePriceAlert.path),
    {
      schema: {
        operationId: 'deletePriceAlert',
        tags: ['markets'],
        summary: 'Delete one of the client’s price alerts',
        description: 'An unknown alert, another client’s, or one deleted already is 404.',
        security: bearerSecurity,
        params: priceAlertParams,
        response: responses(dataEnvelope(priceAlertDeletedData), [400, 401, 404]),
      },
    },
    async (request) => {
      // The user id goes in with the alert id, so another client's alert gets the same answer as
      // one that does not exist, and its existence is not revealed.
      if (!(await deletePriceAlert(db, request.userId, request.params.id))) {
        throw new ApiFailure(404, 'PRICE_ALERT_NOT_FOUND', 'This price alert is not among yours');
      }
      return ok({ deleted: true as const });
    },
  );
  // Fastify counts a callback-style plugin as loaded once done is called; without it the start
  // would wait until the plugin timeout.
  done();
};
