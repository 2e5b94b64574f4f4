/*
 * Serves the newest notification's id with the unread count, and marks notifications as read. Both
 * routes end in the same helper, so a client can compare the answer to a marking with the one it
 * polls for. Marking and reading back share one write transaction, which makes the answer show the
 * state that the change left.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { notificationMarksData } from '../../../../contract/answers.ts';
import { endpoints } from '../../../../contract/endpoints.ts';
import { dataEnvelope, ok } from '../../../../contract/envelope.ts';
import { markNotificationsReadBody } from '../../../../contract/requests.ts';
import { inWriteTransaction, type Db } from '../../db/database.ts';
import { markNotificationsRead, notificationMarks } from '../../db/notifications.ts';
import { bearerSecurity, portalGetErrors, portalPostErrors, responses } from '../../schemas/common.ts';
import type { PortalRouteOptions } from './options.ts';

/**
 * Ids leave the server as strings, while a client without notifications keeps null; without the
 * check, null would become the text "null".
 */
async function marksOf(db: Db, userId: number) {
  const { latestId, unread } = await notificationMarks(db, userId);
  return { latestId: latestId === null ? null : String(latestId), unreadCount: unread };
}

/** The read marks live here, so that they hold on every device and across sign-ins. */
export const notificationRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  const { db } = ctx;

  app.get(
    endpoints.getNotificationMarks.path,
    {
      schema: {
        operationId: 'getNotificationMarks',
        tags: ['portal'],
        summary: 'The newest notification and the unread count',
        description:
          'A light read for the app to ask every half minute: when either member differs from what it holds, a ' +
          'notification arrived or was read elsewhere, and it reads the portal state again.',
        security: bearerSecurity,
        response: responses(dataEnvelope(notificationMarksData), portalGetErrors),
      },
    },
    async (request) => ok(await marksOf(db, request.userId)),
  );

  app.post(
    endpoints.markNotificationsRead.path,
    {
      schema: {
        operationId: 'markNotificationsRead',
        tags: ['portal'],
        summary: 'Mark notifications read',
        description:
          'Marks the notifications named by `ids`, or every one with `all: true`, read for good: the portal state and ' +
          'the notification list give them as read from then on, on every device. Marking one that is read already ' +
          'changes nothing, so the same request may be sent again; an id that is not one of the client’s ' +
          'notifications is passed over. Answers the marks as they stand after the change.',
        security: bearerSecurity,
        body: markNotificationsReadBody,
        response: responses(dataEnvelope(notificationMarksData), portalPostErrors),
      },
    },
    async (request) => {
      const { userId, body } = request;
      // The presence of the member decides, not its value, so the body schema has to refuse `all:
      // false` before it gets here. Ids arrive as text and are turned into numbers: ['7', '9']
      // becomes [7, 9].
      const which = 'all' in body ? 'all' : body.ids.map(Number);
      return ok(
        await inWriteTransaction(db, async (tx) => {
          await markNotificationsRead(tx, userId, which);
          // Read through `tx`, not `db`, so that the marks just set are counted: with 3 unread and
          // one named, the answer says 2.
          return marksOf(tx, userId);
        }),
      );
    },
  );
  done();
};
