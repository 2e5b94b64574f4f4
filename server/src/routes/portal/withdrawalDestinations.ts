/*
 * Lists, saves and removes the places a client's withdrawals may go. Saving runs in a fixed order:
 * the details are checked, the attempt is counted, an earlier answer under the same key is looked
 * for, the code or password is checked, and only then is the row written. Saving and removing each
 * write their change and its notification in one write transaction inside applyOnce. The hold is
 * fixed at saving as the row's available_at, and serializing compares it with the current time.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import {
  destinationAddedData,
  destinationRemovedData,
  withdrawalDestinationsData,
} from '../../../../contract/answers.ts';
import { MAX_DESTINATIONS } from '../../../../contract/destinations.ts';
import { endpoints } from '../../../../contract/endpoints.ts';
import { dataEnvelope, ok, type DataEnvelope } from '../../../../contract/envelope.ts';
import {
  addDestinationBody,
  destinationParams,
  idempotencyHeaders,
  removeDestinationBody,
} from '../../../../contract/requests.ts';
import { checkFactor, factorOf, factorRefusal } from '../../auth/confirmationFactor.ts';
import { inWriteTransaction } from '../../db/database.ts';
import { insertNotification } from '../../db/notifications.ts';
import {
  destinationLabel,
  findDestination,
  insertDestination,
  listDestinations,
  newDestinationId,
  removeDestination,
  sameDestination,
} from '../../db/withdrawalDestinations.ts';
import { ApiFailure } from '../../errors.ts';
import { destinationDetails } from '../../funds/destinationInput.ts';
import { formatMoment } from '../../funds/wording.ts';
import { applyOnce, earlierAnswer, type SecretMembers } from '../../plugins/idempotency.ts';
import { bearerSecurity, portalGetErrors, portalPostErrors, responses } from '../../schemas/common.ts';
import { serializeDestination } from '../../serializers.ts';
import { routePath } from '../files.ts';
import { limitPasswordAttempts, PASSWORD_ATTEMPTS, PASSWORD_WINDOW_MS } from './account.ts';
import type { PortalRouteOptions } from './options.ts';

// The places the client's withdrawals may go. Saving one is confirmed as a withdrawal is (the
// authenticator code, or the password while two-factor sign-in is off), and it can receive
// money only after a hold: whoever took over a session or a password cannot send the money to
// an account of their own at once, and the client, told of each change, has time to remove it.
// Removing one needs nothing more than the session: it can only keep money where it is.

type AddedAnswer = DataEnvelope<Static<typeof destinationAddedData>>;

/**
 * One answer for an unknown id, another user's destination and one removed already, so a caller
 * cannot tell these cases apart.
 */
const notFound = () => new ApiFailure(404, 'DESTINATION_NOT_FOUND', 'This destination is not among your saved ones');

export const withdrawalDestinationRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  const { db } = ctx;
  // The setting is in milliseconds, while clients and the description below are given hours:
  // 86,400,000 / 3,600,000 = 24.
  const holdHours = ctx.withdrawalHoldMs / 3_600_000;

  app.get(
    endpoints.listWithdrawalDestinations.path,
    {
      schema: {
        operationId: 'listWithdrawalDestinations',
        tags: ['funds'],
        summary: 'The saved withdrawal destinations, with what confirms a new one',
        security: bearerSecurity,
        response: responses(dataEnvelope(withdrawalDestinationsData), [...portalGetErrors]),
      },
    },
    async (request) => {
      // Read once, so each row is judged against the same moment and two destinations with the
      // same end of hold cannot differ in `available`.
      const now = ctx.now();
      const rows = await listDestinations(db, request.userId);
      // The factor is worked out for each request, since it changes when the client turns
      // two-factor sign-in on or off; the hold is the same for everyone.
      return ok({
        destinations: rows.map((row) => serializeDestination(row, now)),
        factor: await factorOf(db, request.userId),
        holdHours,
      });
    },
  );

  app.post(
    endpoints.addWithdrawalDestination.path,
    {
      schema: {
        operationId: 'addWithdrawalDestination',
        tags: ['funds'],
        summary:
          'Save a bank account or a crypto address as a withdrawal destination, confirmed with the code or password',
        description:
          'A bank account is its holder and an IBAN (its country’s length and the ISO 13616 mod-97 check), or a ' +
          'US routing number (9 digits, the ABA check) and account number (4 to 17 digits). A crypto address is on ' +
          'BTC (legacy base58check or bech32/bech32m, checksums checked), ETH (0x and 40 hexadecimal digits, ' +
          'ERC-20 tokens too) or TRON (T and 33 base58 characters, base58check). A member that is not right is ' +
          'refused with 400 on it, before the factor is looked at. The factor is the one the list answer names: ' +
          '`code` while two-factor sign-in is on, else `password` (400 on it when wrong). The destination can ' +
          `receive money ${holdHours} hours after it is saved; the client is notified. At most ${MAX_DESTINATIONS} are ` +
          'saved at once, each once (409). Factor checks count with the other password checks: more than ' +
          `${PASSWORD_ATTEMPTS} in ${PASSWORD_WINDOW_MS / 60_000} minutes are refused with 429. Sent again under the ` +
          'same Idempotency-Key within 24 hours, it is answered as the first time and saves nothing more.',
        security: bearerSecurity,
        headers: idempotencyHeaders,
        body: addDestinationBody,
        response: responses(dataEnvelope(destinationAddedData), [...portalPostErrors, 409, 422, 429]),
      },
      // A destination that cannot be right is refused before it counts as a password attempt.
      preHandler: [
        (request, _reply, done) => {
          // Called only for the refusal it throws; the result is dropped and the handler works it
          // out again. The order of the two hooks matters: behind the limiter, a mistyped IBAN
          // would use up one of the password attempts.
          destinationDetails(request.body);
          done();
        },
        limitPasswordAttempts(ctx),
      ],
    },
    async (request, reply) => {
      const { userId } = request;
      const details = destinationDetails(request.body);
      // The same object goes to earlierAnswer and applyOnce, so both treat the password and the
      // code in the same way.
      const secret: SecretMembers = {
        members: ['password', 'code'],
        // What a resend is answered with, the destination saved, the session can read anyway.
        matchApplied: () => Promise.resolve(true),
      };
      // Must come before the factor check. An authenticator code lives only briefly, so a resend
      // after a lost answer could fail on its code although the destination was saved the first
      // time. The resend has still passed through the limiter above.
      const earlier = await earlierAnswer<AddedAnswer>(ctx, request, reply, { secret });
      if (earlier !== undefined) return earlier;
      // Checked outside the transaction, so a wrong code or password ends the request before
      // applyOnce is reached.
      const verdict = await checkFactor(ctx, db, userId, request.body);
      if (!verdict.accepted) throw factorRefusal(verdict);
      // The list is read and the row inserted in one write transaction, so both checks still hold
      // when the row goes in. Read outside it, two requests at the same time could each see nine
      // saved and together make eleven.
      return applyOnce(
        ctx,
        request,
        reply,
        (outer) =>
          inWriteTransaction(outer, async (tx): Promise<AddedAnswer> => {
            const saved = await listDestinations(tx, userId);
            // Asked before the limit, so a client with a full list who sends a saved account again
            // hears that it is there already and not that something must be removed.
            // sameDestination decides, not the text as typed.
            if (saved.some((row) => sameDestination(row, details))) {
              throw new ApiFailure(409, 'DESTINATION_EXISTS', 'This destination is saved already');
            }
            // With a limit of ten, nine saved let the tenth in and ten saved refuse the next. Only
            // what listDestinations returns counts, so a removal makes room again.
            if (saved.length >= MAX_DESTINATIONS) {
              throw new ApiFailure(
                409,
                'TOO_MANY_DESTINATIONS',
                `You can save at most ${MAX_DESTINATIONS} destinations. Remove one you no longer use first.`,
              );
            }
            // One reading of the clock serves the row, the notification and the answer, so the
            // times the client sees agree: with a hold of 24 hours, available_at is exactly
            // 86,400,000 ms after created_at.
            const now = ctx.now();
            const row = {
              ...details,
              id: newDestinationId(),
              created_at: now,
              available_at: now + ctx.withdrawalHoldMs,
              first_used_at: null,
              removed_at: null,
            };
            await insertDestination(tx, userId, row);
            // Written in the same transaction as the row, so that a destination is not saved
            // without the client being told. The message names the end of the hold because that is
            // the time left to react.
            await insertNotification(tx, userId, {
              type: 'security',
              title: 'Withdrawal destination added',
              message:
                `${destinationLabel(row)} was added to your withdrawal destinations. It can receive money from ` +
                `${formatMoment(row.available_at)}. If this was not you, remove it and change your password.`,
              isRead: false,
              createdAt: now,
            });
            // Built from the row at hand, without reading it back. With the same `now`, the answer
            // shows the destination on hold unless the hold is zero.
            return ok({ destination: serializeDestination(row, now) });
          }),
        { secret },
      );
    },
  );

  app.post(
    routePath(endpoints.removeWithdrawalDestination.path),
    {
      schema: {
        operationId: 'removeWithdrawalDestination',
        tags: ['funds'],
        summary: 'Remove a saved withdrawal destination',
        description:
          'Needs no code or password. Withdrawals already made to it stay as they are; one waiting for its ' +
          'confirmation can no longer be confirmed. The client is notified. An unknown destination, another ' +
          'user’s or one removed already is 404.',
        security: bearerSecurity,
        headers: idempotencyHeaders,
        params: destinationParams,
        body: removeDestinationBody,
        response: responses(dataEnvelope(destinationRemovedData), [...portalPostErrors, 404, 422]),
      },
    },
    async (request, reply) =>
      applyOnce(ctx, request, reply, (outer) =>
        inWriteTransaction(outer, async (tx) => {
          const { userId } = request;
          // Read before the removal because the notification needs the label, and looked up with
          // the user id so that only the client's own destinations are found.
          const destination = await findDestination(tx, userId, request.params.id);
          const now = ctx.now();
          // removeDestination reports whether it really took the row off, so a destination that
          // was found but could not be removed also ends in 404. Throwing here keeps a
          // notification from going out for a removal that did not happen.
          if (destination === undefined || !(await removeDestination(tx, userId, destination.id, now))) {
            throw notFound();
          }
          // Uses the row read before the removal and the `now` given to removeDestination, so the
          // notification bears the time of the removal itself.
          await insertNotification(tx, userId, {
            type: 'security',
            title: 'Withdrawal destination removed',
            message:
              `${destinationLabel(destination)} was removed from your withdrawal destinations. ` +
              'If this was not you, change your password.',
            isRead: false,
            createdAt: now,
          });
          return ok({ removed: true });
        }),
      ),
  );
  done();
};
