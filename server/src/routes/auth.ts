import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  sessionRefused,
  sessionValid,
  signedInData,
  signedOutData,
  signInData,
  type SignedInData,
  type SignInData,
} from '../../../contract/answers.ts';
import { endpoints } from '../../../contract/endpoints.ts';
import { DEVICE_TOKEN_HEADER, RETRY_AFTER_HEADER } from '../../../contract/headers.ts';
import { dataEnvelope, ok, type DataEnvelope } from '../../../contract/envelope.ts';
import { deviceTokenHeaders, signInBody, verifySignInBody } from '../../../contract/requests.ts';
import { emailHash, emailNormalForm } from '../auth/emailAddress.ts';
import { verifyDecoy, verifyPassword } from '../auth/passwords.ts';
import { acceptSecondFactor, codeRefusal, type SecondFactorVerdict } from '../auth/secondFactor.ts';
import {
  createSignInThrottle,
  type SignInAttempt,
  type SignInOutcome,
  type SignInThrottleSettings,
} from '../auth/signInThrottle.ts';
import { bearerToken, hashToken, newToken } from '../auth/tokens.ts';
import type { AppContext } from '../context.ts';
import { inWriteTransaction } from '../db/database.ts';
import { insertDeviceToken, isDeviceTokenOf } from '../db/deviceTokens.ts';
import { addNotification } from '../db/notifications.ts';
import { deleteEndedSessions, deleteSession, insertSession, keepNewestSessions } from '../db/sessions.ts';
import {
  claimChallengeAttempt,
  deleteChallenge,
  findChallengeUser,
  insertChallenge,
  twoFactorEnabled,
} from '../db/twoFactor.ts';
import { findClosedAccount, findUserByEmail, findUserById, holdOpenAccount, type UserRow } from '../db/users.ts';
import { ApiFailure, errorBody, invalid } from '../errors.ts';
import { deviceName, maskedAddress } from '../auth/sessionDevice.ts';
import { authenticate, sessionExpired, sessionLiveness } from '../plugins/authentication.ts';
import { bearerSecurity, responses, serverError, serviceBusy } from '../schemas/common.ts';
import { serializeUser } from '../serializers.ts';
import { clientAddress } from '../clientAddress.ts';
import { passkeySignInRoutes } from './passkeySignIn.ts';

interface AuthRouteOptions {
  ctx: AppContext;
  throttle: SignInThrottleSettings;
}

/** A user's sessions beyond this many, oldest first, end when they sign in again. */
export const MAX_SESSIONS_PER_USER = 20;
/** A user's device tokens beyond this many, oldest first, stop counting when they sign in again. */
const MAX_DEVICE_TOKENS_PER_USER = 20;
/**
 * 90 days, or 7,776,000,000 ms. Each finished sign-in issues a new device token, so the period
 * starts again from there.
 */
export const DEVICE_TOKEN_TTL_MS = 90 * 24 * 60 * 60 * 1000;
/** How long the second step of a sign-in may wait for its code, and how many wrong codes it takes. */
export const CHALLENGE_TTL_MS = 5 * 60 * 1000;
export const CHALLENGE_ATTEMPTS = 5;

/** The refusal text of a sign-in that must wait, with the wait rounded up. */
export function tooManySignIns(retryAfterSeconds: number): string {
  const wait =
    retryAfterSeconds < 60
      ? `${retryAfterSeconds} second${retryAfterSeconds === 1 ? '' : 's'}`
      : `${Math.ceil(retryAfterSeconds / 60)} minutes`;
  return `Too many sign-in attempts. Please try again in ${wait}.`;
}

/**
 * Used for an unknown or spent challenge, for a user who is gone and for a lost race, so the
 * client gets one answer for all of them: start again.
 */
const challengeExpired = () =>
  new ApiFailure(400, 'CHALLENGE_EXPIRED', 'The sign-in has expired. Please sign in again.', 'challenge');

/** What the owner is told of a sign-in from a device new to the account. */
function newSignInNotice(
  device: string,
  address: string,
  at: number,
): { type: 'security'; title: string; message: string } {
  const from = address === '' ? 'an unknown address' : address;
  return {
    type: 'security',
    title: 'New sign-in',
    message:
      `New sign-in: ${device}, at ${signInTime.format(at)}, from ${from}. If this was not you, end that session ` +
      'in Settings → Security and change your password.',
  };
}

const signInTime = new Intl.DateTimeFormat('en-US', {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  timeZone: 'UTC',
  timeZoneName: 'short',
});

const accountClosed = () =>
  new ApiFailure(403, 'ACCOUNT_CLOSED', 'This account has been closed. Contact support if you want to open a new one.');

const tooManyCodes = () => new ApiFailure(400, 'TOO_MANY_CODES', 'Too many wrong codes: sign in again', 'challenge');

/** What a refused code adds to its reason: how many more codes its challenge takes. */
function triesLeft(left: number): string {
  return `${left} ${left === 1 ? 'try' : 'tries'} left.`;
}

function heldBack(reply: FastifyReply, attempt: Extract<SignInAttempt, { allowed: false }>): ApiFailure {
  const seconds = Math.max(1, Math.ceil(attempt.retryAfterMs / 1000));
  reply.header(RETRY_AFTER_HEADER, String(seconds));
  return new ApiFailure(429, 'RATE_LIMITED', tooManySignIns(seconds));
}

/** Runs the check of one attempt and settles it with the outcome the check gives, also when it throws. */
async function settled<T>(
  attempt: Extract<SignInAttempt, { allowed: true }>,
  check: () => Promise<{ outcome: SignInOutcome; result: T }>,
): Promise<T> {
  // Holds until the check returns, so a check that throws is settled as a failure.
  let outcome: SignInOutcome = 'failed';
  try {
    const done = await check();
    outcome = done.outcome;
    return done.result;
  } finally {
    // Awaited in `finally`, so the attempt is settled before the caller sees the result or the
    // error. An allowed attempt must not be left unsettled.
    await attempt.settle(outcome);
  }
}

/** The password step's verdict: a right password of an open account, a refusal of its own, or a wrong one. */
type PasswordStep = { user: UserRow; secondStep: boolean } | ApiFailure | undefined;

/** A code's turn with its challenge: judged, or not judged because the challenge had ended. */
type Judged = { verdict: SecondFactorVerdict; sent: number } | { ended: ApiFailure };

const DEVICE_TOKEN = /^[A-Za-z0-9_-]{43}$/;
/**
 * Node gives incoming header names in lower case, so a lookup under the contract's spelling could
 * miss.
 */
const deviceHeader = DEVICE_TOKEN_HEADER.toLowerCase();

export const authRoutes: FastifyPluginAsyncTypebox<AuthRouteOptions> = async (app, { ctx, throttle: settings }) => {
  const throttle = createSignInThrottle(ctx.db, settings, ctx.now);

  /** The hash of the request's device token when it is a live one of the user's. */
  async function knownDevice(request: FastifyRequest, userId: number): Promise<string | undefined> {
    const token = request.headers[deviceHeader];
    if (typeof token !== 'string' || !DEVICE_TOKEN.test(token)) return undefined;
    const tokenHash = hashToken(token);
    return (await isDeviceTokenOf(ctx.db, tokenHash, userId, ctx.now())) ? tokenHash : undefined;
  }

  /**
   * A new session and device token for the user, the device's earlier token retired. A device
   * that brought no live device token of the user's is new to the account: its owner is told.
   */
  async function signedIn(
    request: FastifyRequest,
    user: UserRow,
    earlierDevice: string | undefined,
  ): Promise<DataEnvelope<SignedInData>> {
    const now = ctx.now();
    const token = newToken();
    const deviceToken = newToken();
    const device = deviceName(request.headers['user-agent']);
    const address = maskedAddress(clientAddress(request));
    await inWriteTransaction(ctx.db, async (tx) => {
      // A closing that committed while the password was being checked wins: it ended every session.
      if (!(await holdOpenAccount(tx, user.id))) throw accountClosed();
      await deleteEndedSessions(tx, sessionLiveness(ctx, now));
      await insertSession(tx, {
        tokenHash: hashToken(token),
        userId: user.id,
        createdAt: now,
        expiresAt: now + ctx.tokenTtlMs,
        device,
        address,
      });
      await keepNewestSessions(tx, user.id, MAX_SESSIONS_PER_USER);
      await insertDeviceToken(
        tx,
        { tokenHash: hashToken(deviceToken), userId: user.id, createdAt: now, expiresAt: now + DEVICE_TOKEN_TTL_MS },
        earlierDevice,
        MAX_DEVICE_TOKENS_PER_USER,
      );
      // The demo's shared accounts have no one owner to warn: everyone signs in to them from a device of their own.
      if (earlierDevice === undefined && !ctx.sharedDemoAccounts.has(user.email)) {
        await addNotification(tx, { userId: user.id, ...newSignInNotice(device, address, now), createdAt: now });
      }
    });
    return ok({ token, user: serializeUser(user), deviceToken });
  }

  const limits =
    `After ${settings.perAccount} failed sign-ins of one e-mail address from one client address, or ` +
    `${settings.perAddress} from one client address over all e-mail addresses, further attempts from there wait, ` +
    `twice as long after each new failure (429 with Retry-After); after ${settings.perAccountEverywhere} of one ` +
    'e-mail address from all client addresses together, so do its attempts from everywhere, and its owner is ' +
    'notified once. A wrong code counts as a failed sign-in; an IPv6 address counts by its /64. ' +
    `An attempt with the \`${DEVICE_TOKEN_HEADER}\` of an earlier successful sign-in of the same user is not held back ` +
    'by the failures of others, only by those of its own e-mail address from its own client address.';

  app.post(
    endpoints.signIn.path,
    {
      schema: {
        operationId: 'signIn',
        tags: ['auth'],
        summary: 'Sign in with e-mail address and password',
        description:
          'With two-factor sign-in off, answers the bearer token; with it on, a right password answers ' +
          '`twoFactorRequired` and a challenge instead, and POST /api/auth/signin/verify takes the code. ' +
          `${limits} A user keeps at most ${MAX_SESSIONS_PER_USER} sessions; signing in ends the oldest beyond that. ` +
          'A sign-in from a device that brings no live device token of the account (`X-Device-Token`) tells the ' +
          'owner in a notification: the device, the time and the masked client address. The right password of a ' +
          'closed account is answered 403 ACCOUNT_CLOSED; any other password of it as an unknown address is.',
        // Sign-in is where a token comes from, so it takes none.
        security: [],
        headers: deviceTokenHeaders,
        body: signInBody,
        response: responses(dataEnvelope(signInData), [400, 401, 403, 413, 415, 429]),
      },
    },
    async (request, reply): Promise<DataEnvelope<SignInData>> => {
      const email = emailNormalForm(request.body.email);
      if (email === undefined) throw invalid('email', 'Email must not contain invisible characters');
      // A client that hung up early may leave no address; it still counts, under one shared name.
      const address = clientAddress(request) ?? 'unknown';
      const user = await findUserByEmail(ctx.db, email);
      const device = user === undefined ? undefined : await knownDevice(request, user.id);
      const attempt = await throttle.begin(email, address, device !== undefined, user?.id);
      if (!attempt.allowed) throw heldBack(reply, attempt);
      const step = await settled<PasswordStep>(attempt, async () => {
        if (user === undefined) {
          // An address of a closed account is checked against the password it kept, any other against a
          // decoy: one check either way, so that the time tells neither apart. Only the holder of the
          // password learns that the account was closed.
          const closed = await findClosedAccount(ctx.db, emailHash(email));
          const right =
            closed === undefined
              ? await verifyDecoy(request.body.password)
              : await verifyPassword(closed.password_hash, request.body.password);
          return right ? { outcome: 'uncounted', result: accountClosed() } : { outcome: 'failed', result: undefined };
        }
        const valid = await verifyPassword(user.password_hash, request.body.password);
        if (!valid) return { outcome: 'failed', result: undefined };
        // The password alone forgives no failure while a code is still to come.
        const secondStep = await twoFactorEnabled(ctx.db, user.id);
        return { outcome: secondStep ? 'uncounted' : 'succeeded', result: { user, secondStep } };
      });
      if (step === undefined) throw new ApiFailure(401, 'INVALID_CREDENTIALS', 'Invalid email or password');
      if (step instanceof ApiFailure) throw step;
      if (!step.secondStep) return signedIn(request, step.user, device);
      const challenge = newToken();
      const now = ctx.now();
      await inWriteTransaction(ctx.db, (tx) =>
        insertChallenge(tx, hashToken(challenge), step.user.id, now, now + CHALLENGE_TTL_MS),
      );
      return ok({ twoFactorRequired: true, challenge });
    },
  );

  app.post(
    endpoints.verifySignIn.path,
    {
      schema: {
        operationId: 'verifySignIn',
        tags: ['auth'],
        summary: 'Finish a sign-in with two-factor sign-in on: the code of the authenticator app, or a recovery code',
        description:
          `A challenge holds for ${CHALLENGE_TTL_MS / 60_000} minutes and ${CHALLENGE_ATTEMPTS} codes. A refused code ` +
          'is answered 400 on `code` with its reason (not correct, a code of a step used already, a recovery code used ' +
          'already) and the tries left; the last one, and any code after it, with 400 TOO_MANY_CODES; a challenge that ' +
          'timed out (or is unknown) with 400 CHALLENGE_EXPIRED. Either way the sign-in starts again. A code of the ' +
          'authenticator app is taken from 30 seconds before to 30 seconds after its time, once; each recovery code ' +
          'serves once. ' +
          limits,
        security: [],
        headers: deviceTokenHeaders,
        body: verifySignInBody,
        response: responses(dataEnvelope(signedInData), [400, 413, 415, 429]),
      },
    },
    async (request, reply) => {
      const challengeHash = hashToken(request.body.challenge);
      const userId = await findChallengeUser(ctx.db, challengeHash, ctx.now());
      const user = userId === undefined ? undefined : await findUserById(ctx.db, userId);
      if (user === undefined) throw challengeExpired();
      const device = await knownDevice(request, user.id);
      const attempt = await throttle.begin(
        user.email,
        clientAddress(request) ?? 'unknown',
        device !== undefined,
        user.id,
      );
      if (!attempt.allowed) throw heldBack(reply, attempt);
      const judged = await settled<Judged>(attempt, async () => {
        // Counted before the check, so that codes sent side by side get no more turns than one by one.
        const now = ctx.now();
        const sent = await claimChallengeAttempt(ctx.db, challengeHash, now, CHALLENGE_ATTEMPTS);
        if (sent === undefined) {
          const live = (await findChallengeUser(ctx.db, challengeHash, now)) !== undefined;
          return { outcome: 'uncounted', result: { ended: live ? tooManyCodes() : challengeExpired() } };
        }
        const verdict = await acceptSecondFactor(ctx, ctx.db, user.id, request.body.code);
        return { outcome: verdict === 'accepted' ? 'succeeded' : 'failed', result: { verdict, sent } };
      });
      if ('ended' in judged) throw judged.ended;
      const { verdict, sent } = judged;
      if (verdict !== 'accepted') {
        const left = CHALLENGE_ATTEMPTS - sent;
        throw left > 0 ? codeRefusal(verdict, triesLeft(left)) : tooManyCodes();
      }
      // Two right codes sent side by side with one challenge (a code and a recovery code) make one session.
      if (!(await deleteChallenge(ctx.db, challengeHash))) throw challengeExpired();
      return signedIn(request, user, device);
    },
  );

  await app.register(passkeySignInRoutes, { ctx, begin: throttle.begin, heldBack, settled, knownDevice, signedIn });

  await app.register((scope, _options, done) => {
    // A sign-out has nothing to say: whatever body comes, of whatever type, is not read.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, parsed) => parsed(null, undefined));
    scope.post(
      endpoints.signOut.path,
      {
        schema: {
          operationId: 'signOut',
          tags: ['auth'],
          summary: 'End the session of the bearer token',
          description:
            'The token stops working at once. Answers 200 also when the token is unknown, expired, already signed out or missing, ' +
            'so a device can always finish its sign-out. No body is needed; any body, of any type, is ignored.',
          // The token is optional: without one there is nothing to end, and the answer is the same.
          security: [...bearerSecurity, {}],
          response: responses(dataEnvelope(signedOutData), [413]),
        },
        // Before the body is even read: no body, however malformed or large, keeps the session alive.
        onRequest: async (request) => {
          const token = bearerToken(request.headers.authorization);
          if (token !== undefined) await deleteSession(ctx.db, hashToken(token));
        },
      },
      () => ok({ signedOut: true }),
    );
    done();
  });

  app.get(
    endpoints.checkSession.path,
    {
      schema: {
        operationId: 'checkSession',
        tags: ['auth'],
        summary: 'Tell whether a bearer token is still valid',
        security: bearerSecurity,
        response: {
          200: sessionValid,
          401: sessionRefused,
          500: serverError,
          503: serviceBusy,
        },
      },
    },
    async (request, reply) => {
      const result = await authenticate(ctx, request);
      const user = result.ok ? await findUserById(ctx.db, result.userId) : undefined;
      if (user === undefined) {
        const { message, code, field } = result.ok ? sessionExpired() : result.failure;
        return reply
          .code(401)
          .header('www-authenticate', 'Bearer')
          .send({ ...errorBody(message, code, field), authenticated: false });
      }
      return {
        success: true as const,
        authenticated: true as const,
        user: { id: user.id, email: user.email, role: user.role },
      };
    },
  );
};
