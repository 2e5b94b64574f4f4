/*
 * Runs a passkey sign-in as two requests joined by a stored challenge. The first counts the
 * request against its address, then creates the options and keeps the challenge under a hash. The
 * second finds the passkey and its owner, asks the sign-in limits for leave, and inside `settled`
 * takes the challenge, checks the assertion and records the new counter. Limits, device
 * recognition and session creation are passed in as functions, and `begin`, `settled` and
 * `signedIn` must run in that order.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { AuthenticationResponseJSON } from '@simplewebauthn/server';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { signedInData, type SignedInData } from '../../../contract/answers.ts';
import { endpoints } from '../../../contract/endpoints.ts';
import { dataEnvelope, ok, type DataEnvelope } from '../../../contract/envelope.ts';
import {
  passkeySignInOptions,
  passkeySignInOptionsBody,
  verifyPasskeySignInBody,
  type PasskeySignInOptions,
} from '../../../contract/passkeys.ts';
import { RETRY_AFTER_HEADER } from '../../../contract/headers.ts';
import { deviceTokenHeaders } from '../../../contract/requests.ts';
import { challengeKey, checkSignIn, clientDataOf, PASSKEY_CHALLENGE_TTL_MS, signInOptions } from '../auth/passkeys.ts';
import type { SignInAttempt, SignInOutcome } from '../auth/signInThrottle.ts';
import { clientAddress } from '../clientAddress.ts';
import type { AppContext } from '../context.ts';
import { inWriteTransaction } from '../db/database.ts';
import {
  findPasskeyByCredential,
  insertPasskeyChallenge,
  recordPasskeyUse,
  takePasskeyChallenge,
} from '../db/passkeys.ts';
import { countRequest } from '../db/requestWindows.ts';
import { findUserById, type UserRow } from '../db/users.ts';
import { ApiFailure } from '../errors.ts';
import { responses } from '../schemas/common.ts';

// Signing in with a passkey: no e-mail address typed (the passkey is discoverable and says whose
// it is), and no code step after it, as a passkey used with user verification is both factors.
// Each attempt counts towards the sign-in limits as a password would: under the e-mail address
// of the passkey's owner, or, for a passkey the server does not know, under the passkey's id.

export interface PasskeySignInRouteOptions {
  ctx: AppContext;
  /**
   * Called before any check of the assertion. The `email` argument is really the key to count
   * under: for an unknown passkey it receives `passkey:` and the credential id, with no user id.
   */
  begin: (email: string, address: string, knownDevice: boolean, userId?: number) => Promise<SignInAttempt>;
  /**
   * Returns the failure without throwing it, so the caller has to throw what it gets.
   */
  heldBack: (reply: FastifyReply, attempt: Extract<SignInAttempt, { allowed: false }>) => ApiFailure;
  /**
   * Runs `check` and hands back its `result`. The outcome travels beside it, which is why a
   * refusal is returned from `check` as 'failed' rather than thrown.
   */
  settled: <T>(
    attempt: Extract<SignInAttempt, { allowed: true }>,
    check: () => Promise<{ outcome: SignInOutcome; result: T }>,
  ) => Promise<T>;
  /**
   * Undefined means the device is not known for this user. The value serves twice: as a yes or no
   * for `begin`, and as the earlier device for `signedIn`.
   */
  knownDevice: (request: FastifyRequest, userId: number) => Promise<string | undefined>;
  signedIn: (
    request: FastifyRequest,
    user: UserRow,
    earlierDevice: string | undefined,
  ) => Promise<DataEnvelope<SignedInData>>;
}

/** Sign-in ceremonies one client address may begin in a window: each keeps a row until it times out. */
export const PASSKEY_OPTIONS_PER_ADDRESS = 30;
/**
 * In milliseconds; the route description divides it by 60,000 to print 5 minutes.
 */
const OPTIONS_WINDOW_MS = 5 * 60 * 1000;

/**
 * The same answer covers unreadable client data, an unknown passkey, a failed check and a counter
 * that could not be recorded, so the reply does not tell them apart.
 */
const refused = () => new ApiFailure(401, 'PASSKEY_REFUSED', 'This passkey could not sign you in');
const expired = () =>
  new ApiFailure(400, 'CHALLENGE_EXPIRED', 'The sign-in has expired. Please try again.', 'credential');

export const passkeySignInRoutes: FastifyPluginCallbackTypebox<PasskeySignInRouteOptions> = (
  app,
  { ctx, begin, heldBack, settled, knownDevice, signedIn },
  done,
) => {
  app.post(
    endpoints.passkeySignInOptions.path,
    {
      schema: {
        operationId: 'passkeySignInOptions',
        tags: ['auth'],
        summary: 'Begin a sign-in with a passkey',
        description:
          'Answers the options for `navigator.credentials.get`: no credentials listed (the passkey is ' +
          `discoverable), user verification required, and a challenge good for ${PASSKEY_CHALLENGE_TTL_MS / 60_000} ` +
          'minutes and one answer, kept in the database so that any server process can finish the sign-in. ' +
          `One client address begins at most ${PASSKEY_OPTIONS_PER_ADDRESS} in ${OPTIONS_WINDOW_MS / 60_000} ` +
          'minutes; more are refused with 429 and Retry-After.',
        security: [],
        body: passkeySignInOptionsBody,
        response: responses(dataEnvelope(passkeySignInOptions), [400, 413, 415, 429]),
      },
    },
    async (request, reply): Promise<DataEnvelope<PasskeySignInOptions>> => {
      // Read once, so that the request window and the challenge's lifetime are measured from the
      // same moment.
      const now = ctx.now();
      // Anyone may begin one, and each holds a row: a flood from one address must not fill the table.
      const { requests, windowEndsAt } = await countRequest(
        ctx.db,
        `passkey-options:${clientAddress(request) ?? 'unknown'}`,
        now,
        OPTIONS_WINDOW_MS,
      );
      // A count of 30 still passes and 31 is refused. This comes before the options are made, so a
      // refused request stores no challenge.
      if (requests > PASSKEY_OPTIONS_PER_ADDRESS) {
        // Whole seconds, rounded up so that a client does not come back too early: 1,500 ms left
        // gives 2. The floor of 1 covers a window that ends at this very moment.
        reply.header(RETRY_AFTER_HEADER, String(Math.max(1, Math.ceil((windowEndsAt - now) / 1000))));
        throw new ApiFailure(
          429,
          'RATE_LIMITED',
          'Too many passkey sign-ins from this network. Please try again later.',
        );
      }
      const options = await signInOptions(ctx);
      // Only the hash is stored, and the second request derives the same key from the challenge it
      // gets back. `userId` is null because nobody has said yet who is signing in.
      await inWriteTransaction(ctx.db, (tx) =>
        insertPasskeyChallenge(
          tx,
          { challengeHash: challengeKey(options.challenge), purpose: 'sign-in', userId: null },
          now,
          now + PASSKEY_CHALLENGE_TTL_MS,
        ),
      );
      return ok(options);
    },
  );

  app.post(
    endpoints.verifyPasskeySignIn.path,
    {
      schema: {
        operationId: 'verifyPasskeySignIn',
        tags: ['auth'],
        summary: 'Finish a sign-in with a passkey: answers the session at once, with no code step',
        description:
          'The assertion must answer a live challenge of POST /api/auth/passkey/options, which it uses up ' +
          'whatever the outcome (a replay is 400 CHALLENGE_EXPIRED), come from an allowed origin, be signed by ' +
          'a passkey the server keeps, with user verification, name that passkey’s owner as its user handle, and ' +
          'carry a signature counter past the one kept (when the authenticator counts): anything else is 401 ' +
          'PASSKEY_REFUSED. A removed passkey signs in nobody. Every refusal counts as a failed sign-in towards ' +
          'the sign-in limits of the owner’s e-mail address (429 with Retry-After past them). The session, the ' +
          'device token and the notice of a new device are those of a password sign-in.',
        security: [],
        headers: deviceTokenHeaders,
        body: verifyPasskeySignInBody,
        response: responses(dataEnvelope(signedInData), [400, 401, 403, 413, 415, 429]),
      },
    },
    async (request, reply) => {
      // The body's members are those of the schema, which holds what the library reads.
      const credential = request.body.credential as unknown as AuthenticationResponseJSON;
      // Looked up before the limits are asked, as the attempt is counted under the owner's
      // address. Nothing is refused yet if it is missing; `owner` and `device` then stay undefined
      // too.
      const passkey = await findPasskeyByCredential(ctx.db, credential.id);
      const owner = passkey === undefined ? undefined : await findUserById(ctx.db, passkey.user_id);
      const device = owner === undefined ? undefined : await knownDevice(request, owner.id);
      const attempt = await begin(
        owner?.email ?? `passkey:${credential.id}`,
        clientAddress(request) ?? 'unknown',
        device !== undefined,
        owner?.id,
      );
      // Thrown before the challenge is taken, so an attempt held back by the limits does not use
      // it up.
      if (!attempt.allowed) throw heldBack(reply, attempt);
      const user = await settled<UserRow | ApiFailure>(attempt, async () => {
        const failed = (failure: ApiFailure) => ({ outcome: 'failed' as const, result: failure });
        // The challenge has to be read out of the client data first; if that cannot be parsed,
        // there is none to look up and the attempt simply fails.
        const clientData = clientDataOf(credential.response.clientDataJSON);
        if (clientData === undefined) return failed(refused());
        const now = ctx.now();
        // Taken first, whatever follows: a challenge answers once, right or wrong.
        if ((await takePasskeyChallenge(ctx.db, challengeKey(clientData.challenge), 'sign-in', now)) === undefined) {
          return failed(expired());
        }
        // An unknown passkey is refused only here, after the challenge is gone, so trying one uses
        // up the challenge like any other attempt.
        if (passkey === undefined || owner === undefined) return failed(refused());
        const newCounter = await checkSignIn(ctx, credential, clientData, passkey);
        // Compared with undefined and not tested for truth, because 0 is a valid counter:
        // authenticators that do not count report it each time.
        if (newCounter === undefined) return failed(refused());
        // Passes the counter as it was read together with the new one, so the update can tell
        // whether the row has moved on. If two sign-ins both read 5 and the first stores 6, the
        // second no longer finds 5 and is not recorded.
        const recorded = await recordPasskeyUse(ctx.db, {
          id: passkey.id,
          userId: owner.id,
          counter: passkey.counter,
          newCounter,
          usedAt: now,
        });
        // Removed meanwhile, or its counter moved by another sign-in since it was read.
        if (!recorded) return failed(refused());
        return { outcome: 'succeeded', result: owner };
      });
      // Thrown only now that `settled` has finished with the attempt, so the refusal has been
      // reported as a failed outcome first.
      if (user instanceof ApiFailure) throw user;
      // `device` was found before the attempt began, so the session step gets the device as it
      // stood before this sign-in.
      return signedIn(request, user, device);
    },
  );

  done();
};
