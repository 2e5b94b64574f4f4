/*
 * Lets a client cancel a pending withdrawal of their own and answers with the cancelled
 * transaction and both wallets. The handler turns the path id into a number, then runs the
 * cancellation and the wallet read one after the other on the transaction that applyOnce provides.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { movementData } from '../../../../contract/answers.ts';
import { endpoints } from '../../../../contract/endpoints.ts';
import { dataEnvelope, ok } from '../../../../contract/envelope.ts';
import { cancelWithdrawalBody, idempotencyHeaders, transactionParams } from '../../../../contract/requests.ts';
import { getWallets } from '../../db/funds.ts';
import { cancelWithdrawal } from '../../funds/moneyDecisions.ts';
import { applyOnce } from '../../plugins/idempotency.ts';
import { bearerSecurity, portalPostErrors, responses } from '../../schemas/common.ts';
import { serializeTransaction, serializeWallet } from '../../serializers.ts';
import { routePath } from '../files.ts';
import type { PortalRouteOptions } from './options.ts';

// A client takes back a withdrawal Finance has not decided yet.

export const withdrawalCancelRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  app.post(
    routePath(endpoints.cancelWithdrawal.path),
    {
      schema: {
        operationId: 'cancelWithdrawal',
        tags: ['funds'],
        summary: 'Cancel one of one’s own pending withdrawals',
        description:
          'Until Finance has decided it: its status becomes "cancelled" and the amount returns to the cash wallet, ' +
          'once. A withdrawal already paid out, rejected or cancelled (on whichever process, even at the same ' +
          'moment) is refused with 409 ALREADY_DECIDED and nothing changes; another client’s is not found (404).',
        security: bearerSecurity,
        params: transactionParams,
        headers: idempotencyHeaders,
        body: cancelWithdrawalBody,
        response: responses(dataEnvelope(movementData), [...portalPostErrors, 404, 409, 422]),
      },
    },
    async (request, reply) => {
      // Path parameters arrive as strings, while cancelWithdrawal is given a number: "42" becomes
      // 42. The form of the id is left to the transactionParams schema, which runs before the
      // handler.
      const id = Number(request.params.id);
      return applyOnce(ctx, request, reply, async (tx) => {
        // The user id goes along with the transaction id, so the cancellation can tell the
        // client's own withdrawal from another's. A refusal is thrown from here, and the wallets
        // are then not read.
        const transaction = await cancelWithdrawal(tx, request.userId, id, ctx.now());
        // Read after the cancellation and on the same tx, so the cash balance in the answer
        // already includes the returned amount; read earlier, or through another connection, it
        // could show the old balance.
        const wallets = await getWallets(tx, request.userId);
        return ok({
          transaction: serializeTransaction(transaction),
          cashWallet: serializeWallet(wallets.cash),
          rebateWallet: serializeWallet(wallets.rebate),
        });
      });
    },
  );
  done();
};
