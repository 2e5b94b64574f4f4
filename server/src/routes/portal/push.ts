/*
 * Registers three portal routes: one keeps a phone's push token for the session that asks, one
 * reads the client's notification switches and one changes some of them. The schemas check a body
 * before its handler runs, and the handlers take the user from the request, never from the body.
 * Both writes run inside a write transaction, while the read goes straight to the database; each
 * answer is wrapped in the data envelope.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../../contract/endpoints.ts';
import { dataEnvelope, ok, type DataEnvelope } from '../../../../contract/envelope.ts';
import {
  notificationSettingsBody,
  notificationSettingsSchema,
  pushTokenBody,
  pushTokenSavedData,
  type NotificationSettings,
} from '../../../../contract/push.ts';
import { inWriteTransaction } from '../../db/database.ts';
import { changeNotificationSettings, readNotificationSettings } from '../../db/notificationSettings.ts';
import { savePushToken } from '../../db/pushTokens.ts';
import { bearerSecurity, portalGetErrors, portalPostErrors, responses } from '../../schemas/common.ts';
import type { PortalRouteOptions } from './options.ts';

// The phone's push token, kept with the session that sends it, and the notification switches
// that decide what is pushed. Both belong to the signed-in client alone.

export const pushRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  const { db } = ctx;

  app.post(
    endpoints.savePushToken.path,
    {
      schema: {
        operationId: 'savePushToken',
        tags: ['account'],
        summary: "Keep this phone's push token, so that the client's notifications reach it",
        description:
          'Kept with the session asking, in place of the token it gave before; forgotten when the session ends ' +
          '(sign-out, ended from the session list, the account closed). A token that another session gave ' +
          'before (someone else signed in on the same phone) is taken from it. The same token again changes nothing.',
        security: bearerSecurity,
        body: pushTokenBody,
        response: responses(dataEnvelope(pushTokenSavedData), portalPostErrors),
      },
    },
    async (request): Promise<DataEnvelope<{ saved: true }>> => {
      const { token, platform } = request.body;
      // Taking a token from another session and replacing the one this session gave before must
      // take effect together, so the work is done on `tx`, not on `db`. The session is identified
      // by the hash of its token.
      await inWriteTransaction(db, (tx) =>
        savePushToken(tx, { sessionHash: request.tokenHash, userId: request.userId, token, platform, now: ctx.now() }),
      );
      // The answer is the same whether the token was new, replaced another or was already there,
      // so a phone can send it again without a special case.
      return ok({ saved: true });
    },
  );

  app.get(
    endpoints.getNotificationSettings.path,
    {
      schema: {
        operationId: 'getNotificationSettings',
        tags: ['account'],
        summary: "The client's notification switches",
        description:
          'The same on every device of the client. Every notification is listed whatever they say; they decide ' +
          'which are pushed to the phones signed in.',
        security: bearerSecurity,
        response: responses(dataEnvelope(notificationSettingsSchema), portalGetErrors),
      },
    },
    async (request): Promise<DataEnvelope<NotificationSettings>> =>
      ok(await readNotificationSettings(db, request.userId)),
  );

  // The body is passed on as it came, so switches it leaves out are not touched: `{ marketNews:
  // true }` sent on the defaults answers with market news on and the other three as they were. The
  // answer is what the change itself returns from within the transaction, not a later read that
  // could already include another device's change.
  app.post(
    endpoints.changeNotificationSettings.path,
    {
      schema: {
        operationId: 'changeNotificationSettings',
        tags: ['account'],
        summary: 'Turn notification switches on or off',
        description:
          'Sets the switches named, at least one; the others keep what they hold, so that two devices changing ' +
          'two switches at once both count. Answers all four as they now stand.',
        security: bearerSecurity,
        body: notificationSettingsBody,
        response: responses(dataEnvelope(notificationSettingsSchema), portalPostErrors),
      },
    },
    async (request): Promise<DataEnvelope<NotificationSettings>> =>
      ok(await inWriteTransaction(db, (tx) => changeNotificationSettings(tx, request.userId, request.body, ctx.now()))),
  );
  // This is a callback plugin: Fastify waits for `done` before it goes on loading, so leaving it
  // out would stall the start of the server.
  done();
};
