/*
 * Registers three portal routes: one lists the client's live sessions, one ends a single session
 * by its public id, and one ends all but the session asking. They take the user id and token hash
 * from the request, where authentication has put them, so a client can reach only sessions of
 * their own. The hash stays on the server: clients are given an id derived from it, and ending a
 * session means deriving the ids again to find the match.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import {
  otherSessionsEndedData,
  sessionEndedData,
  sessionsData,
  type OtherSessionsEndedData,
  type SessionEndedData,
  type SessionsData,
} from '../../../../contract/answers.ts';
import { endpoints } from '../../../../contract/endpoints.ts';
import { dataEnvelope, ok, type DataEnvelope } from '../../../../contract/envelope.ts';
import { endOtherSessionsBody, endSessionBody } from '../../../../contract/requests.ts';
import { sessionId } from '../../auth/tokens.ts';
import { deleteOtherSessions, deleteSessionOf, LAST_ACTIVE_STEP_MS, listSessions } from '../../db/sessions.ts';
import { sessionLiveness } from '../../plugins/authentication.ts';
import { bearerSecurity, portalGetErrors, portalPostErrors, responses } from '../../schemas/common.ts';
import { serializeSession } from '../../serializers.ts';
import type { PortalRouteOptions } from './options.ts';

// The devices signed in to the client's account, and ending them. Sessions live in the
// database, which every process reads on every request: an ended one is refused at once.

export const sessionRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  const { db } = ctx;
  // Used only in the API description below; the limit itself is applied in milliseconds. A setting
  // of 172,800,000 ms reads as 2 days, and one of 36 hours would be rounded to 2 as well.
  const idleDays = Math.round(ctx.sessionIdleMs / 86_400_000);

  app.get(
    endpoints.listSessions.path,
    {
      schema: {
        operationId: 'listSessions',
        tags: ['account'],
        summary: "The client's live sessions: each device signed in to the account",
        description:
          'Each with the device in words (from the user agent at sign-in), the masked client address it signed in ' +
          `from, when it signed in and when it was last used (to the minute: "last active" is written at most once ` +
          `every ${LAST_ACTIVE_STEP_MS / 1000} seconds), and \`current\` for the session asking. A session ends at ` +
          `its end of life, or once unused for ${idleDays} days.`,
        security: bearerSecurity,
        response: responses(dataEnvelope(sessionsData), portalGetErrors),
      },
    },
    async (request): Promise<DataEnvelope<SessionsData>> => {
      // Liveness is worked out at the time of the request, so a session past its idle limit or
      // lifetime is left out even if its row is still stored. The asking token's hash is passed
      // along to mark the current session.
      const rows = await listSessions(db, request.userId, sessionLiveness(ctx, ctx.now()));
      return ok({ sessions: rows.map((row) => serializeSession(row, request.tokenHash)) });
    },
  );

  app.post(
    endpoints.endSession.path,
    {
      schema: {
        operationId: 'endSession',
        tags: ['account'],
        summary: 'End one session of the client: that device is signed out',
        description:
          'Its token is refused with 401 from its next request on, by every server process. Answered alike when ' +
          'the id names no session of the client (ended already, or never theirs), so that a resend is harmless ' +
          'and nothing is told of other clients. The session asking may end itself.',
        security: bearerSecurity,
        body: endSessionBody,
        response: responses(dataEnvelope(sessionEndedData), portalPostErrors),
      },
    },
    async (request): Promise<DataEnvelope<SessionEndedData>> => {
      // A user holds a handful of sessions: their ids are made from the hashes one by one.
      const rows = await listSessions(db, request.userId, sessionLiveness(ctx, ctx.now()));
      // The rows are already limited to this user's live sessions, so another client's id matches
      // nothing here, just like an invented one.
      const row = rows.find((session) => sessionId(session.token_hash) === request.body.sessionId);
      // The user id goes with the hash, which ties the deletion to the owner as well as to the
      // session.
      if (row !== undefined) await deleteSessionOf(db, request.userId, row.token_hash);
      // The same answer whether or not a row was found. Reporting the difference would tell a
      // client which ids exist.
      return ok({ ended: true });
    },
  );

  // Needs no list and no ids: the asking session's hash names the one to keep, and the number
  // deleted becomes the answer, 0 when there was no other.
  app.post(
    endpoints.endOtherSessions.path,
    {
      schema: {
        operationId: 'endOtherSessions',
        tags: ['account'],
        summary: 'Sign out of all other devices',
        description:
          'Ends every session of the client but the one asking; answers how many ended. Their tokens are refused ' +
          'with 401 from their next request on, by every server process.',
        security: bearerSecurity,
        body: endOtherSessionsBody,
        response: responses(dataEnvelope(otherSessionsEndedData), portalPostErrors),
      },
    },
    async (request): Promise<DataEnvelope<OtherSessionsEndedData>> =>
      ok({ ended: await deleteOtherSessions(db, request.userId, request.tokenHash) }),
  );
  // Tells Fastify that the plugin is complete. Without this call the app would wait for the plugin
  // until it timed out at start.
  done();
};
