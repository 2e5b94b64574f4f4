import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  registrationCodeSentData,
  signedInData,
  type RegistrationCodeSentData,
  type SignedInData,
} from '../../../contract/answers.ts';
import { endpoints } from '../../../contract/endpoints.ts';
import { dataEnvelope, ok, type DataEnvelope } from '../../../contract/envelope.ts';
import { RETRY_AFTER_HEADER } from '../../../contract/headers.ts';
import {
  agreementSlugs,
  EMAIL_CODE_ATTEMPTS,
  EMAIL_CODE_DIGITS,
  EMAIL_CODE_TTL_MINUTES,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
} from '../../../contract/registration.ts';
import { registerBody, resendRegistrationCodeBody, verifyRegistrationBody } from '../../../contract/requests.ts';
import { emailNormalForm } from '../auth/emailAddress.ts';
import { codeDigits } from '../auth/oneTimeCodes.ts';
import { deviceName, maskedAddress } from '../auth/sessionDevice.ts';
import { hashPassword } from '../auth/passwords.ts';
import { emailCodeHash, isEmailCode, newEmailCode } from '../auth/registrationCodes.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import { clientAddress } from '../clientAddress.ts';
import type { AppContext } from '../context.ts';
import { inWriteTransaction } from '../db/database.ts';
import { insertDeviceToken } from '../db/deviceTokens.ts';
import { insertWallets } from '../db/funds.ts';
import { listLegalDocuments } from '../db/legalDocuments.ts';
import {
  claimCodeAttempt,
  findRegistration,
  insertLegalAcceptances,
  insertRegistration,
  replaceCode,
  takeRegistration,
} from '../db/registrations.ts';
import { countRequest } from '../db/requestWindows.ts';
import { insertSession } from '../db/sessions.ts';
import { findUserByEmail, findUserById, insertUser } from '../db/users.ts';
import { ApiFailure, invalid } from '../errors.ts';
import type { MailDelivery, MailMessage } from '../mail/delivery.ts';
import { registrationAttemptMail, registrationCodeMail } from '../mail/registrationMails.ts';
import { responses } from '../schemas/common.ts';
import { serializeUser } from '../serializers.ts';
import { tidy } from '../text.ts';
import { DEVICE_TOKEN_TTL_MS } from './auth.ts';

// A new client opens an account in two steps: the details, answered by a code mailed to the
// address, then the code, which opens the account and its first session. An address that has an
// account already is answered exactly as a new one (its owner is mailed that someone tried, and
// gets no code), so that neither the answers nor their time tell which addresses are clients.

interface RegistrationRouteOptions {
  ctx: AppContext;
  /** How the mails leave; none when the deployment sends no mail, and then registration is not available. */
  mail: MailDelivery | undefined;
  /** Registrations and codes sent again from one client address within an hour. */
  limitPerAddress: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** How long a registration can be sent new codes and take one; its row goes after that. */
export const REGISTRATION_TTL_MS = 24 * HOUR;
export const CODE_TTL_MS = EMAIL_CODE_TTL_MINUTES * MINUTE;
/** Codes mailed to one address within an hour, over all its registrations. */
export const CODES_PER_ADDRESS = 5;
/** Codes tried from one client address within 15 minutes, over all registrations. */
export const VERIFICATIONS_PER_CLIENT = 30;
const VERIFY_WINDOW_MS = 15 * MINUTE;

// What a mail provider takes as an address: a name, an "@" and a domain with a dot, no blanks.
const MAILABLE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u;

/** What a refusal says of each document whose version is not the current one. */
const versionRefusals: Record<keyof typeof agreementSlugs, string> = {
  terms: 'The Terms & Conditions have changed since you read them. Please read and accept the new version.',
  privacy: 'The Privacy Policy has changed since you read it. Please read and accept the new version.',
};

const registrationExpired = () =>
  new ApiFailure(
    400,
    'REGISTRATION_EXPIRED',
    'This registration has expired. Please fill in the form again.',
    'registration',
  );

const tooManyCodes = () =>
  new ApiFailure(400, 'TOO_MANY_CODES', 'Too many wrong codes. Ask for a new code and try again.', 'code');

const codeExpired = () =>
  new ApiFailure(400, 'CODE_EXPIRED', 'This code has expired. Ask for a new code and try again.', 'code');

const wrongCode = (left: number) =>
  invalid('code', `The code is not correct. ${left} ${left === 1 ? 'try' : 'tries'} left.`);

const notAvailable = () =>
  new ApiFailure(503, 'SERVICE_UNAVAILABLE', 'Registration is not available right now. Please try again later.');

const notSent = () =>
  new ApiFailure(
    503,
    'SERVICE_UNAVAILABLE',
    'We could not send the e-mail just now. Please try again in a few minutes.',
  );

const codeSent = (registration: string): DataEnvelope<RegistrationCodeSentData> =>
  ok({ codeSent: true, registration, codeExpiresInMinutes: EMAIL_CODE_TTL_MINUTES });

const sameForEveryAddress =
  'The answer is the same whether or not the address has an account, and takes as long: an address that has ' +
  'one is sent no code, but a mail telling its owner that someone tried to register with it.';

export const registrationRoutes: FastifyPluginCallbackTypebox<RegistrationRouteOptions> = (
  app,
  { ctx, mail, limitPerAddress },
  done,
) => {
  const { db } = ctx;

  /** Counts a request under `key`; past `limit` in its window it is refused with 429 and the wait. */
  async function holdBack(
    reply: FastifyReply,
    key: string,
    limit: number,
    windowMs: number,
    refusal: string,
  ): Promise<void> {
    const now = ctx.now();
    const { requests, windowEndsAt } = await countRequest(db, key, now, windowMs);
    if (requests <= limit) return;
    const seconds = Math.max(1, Math.ceil((windowEndsAt - now) / 1000));
    const minutes = Math.ceil(seconds / 60);
    reply.header(RETRY_AFTER_HEADER, String(seconds));
    throw new ApiFailure(
      429,
      'RATE_LIMITED',
      `${refusal} Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
    );
  }

  const perClient = (request: FastifyRequest, reply: FastifyReply) =>
    holdBack(
      reply,
      `registration:${clientAddress(request) ?? 'unknown'}`,
      limitPerAddress,
      HOUR,
      'Too many registrations from this network.',
    );

  const perAddress = (reply: FastifyReply, email: string) =>
    holdBack(reply, `registration-mail:${email}`, CODES_PER_ADDRESS, HOUR, 'Too many codes were sent to this address.');

  async function deliver(request: FastifyRequest, delivery: MailDelivery, message: MailMessage): Promise<void> {
    try {
      await delivery.send(message);
    } catch (error) {
      // What the provider said, without the mail: a code never reaches the log this way.
      const { code, responseCode } = (error ?? {}) as { code?: unknown; responseCode?: unknown };
      request.log.error({ code, responseCode }, 'a registration mail could not be sent');
      throw notSent();
    }
  }

  /** Refuses versions of the two documents other than their current ones. */
  async function checkVersions(accepted: Record<keyof typeof agreementSlugs, string>): Promise<void> {
    const current = await listLegalDocuments(db);
    for (const document of ['terms', 'privacy'] as const) {
      const held = current.find((row) => row.slug === agreementSlugs[document]);
      if (held?.updated_on !== accepted[document]) {
        throw new ApiFailure(409, 'TERMS_CHANGED', versionRefusals[document], `${document}Version`);
      }
    }
  }

  const availability =
    'Answered 503 when the deployment sends no mail (no mail provider is set up). ' +
    `From one client address, at most the registrations and new codes the deployment allows within an hour; ` +
    `to one e-mail address, at most ${CODES_PER_ADDRESS} codes an hour (429 with Retry-After).`;

  app.post(
    endpoints.register.path,
    {
      schema: {
        operationId: 'register',
        tags: ['auth'],
        summary: 'Start a registration: the details of the new client, answered by a code mailed to the address',
        description:
          `Mails a ${EMAIL_CODE_DIGITS}-digit code, good for ${EMAIL_CODE_TTL_MINUTES} minutes and ` +
          `${EMAIL_CODE_ATTEMPTS} tries; POST /api/auth/register/verify takes it and opens the account. ` +
          'Until then the address has no account: a sign-in with it is refused like a wrong password. ' +
          `The password takes the rule of a password change (${PASSWORD_MIN_LENGTH} to ${PASSWORD_MAX_LENGTH} ` +
          'characters). `termsVersion` and `privacyVersion` are the `lastUpdated` days of the Terms & Conditions and ' +
          'the Privacy Policy the person accepted: other versions than the current ones are refused with 409 ' +
          `TERMS_CHANGED, on the member concerned. ${sameForEveryAddress} ${availability}`,
        security: [],
        body: registerBody,
        response: responses(dataEnvelope(registrationCodeSentData), [400, 409, 413, 415, 429]),
      },
    },
    async (request, reply) => {
      if (mail === undefined) throw notAvailable();
      const { body } = request;
      const email = emailNormalForm(body.email);
      if (email === undefined) throw invalid('email', 'Email must not contain invisible characters');
      if (!MAILABLE.test(email)) throw invalid('email', 'Please enter a valid email address');
      await checkVersions({ terms: body.termsVersion, privacy: body.privacyVersion });
      await perClient(request, reply);
      await perAddress(reply, email);
      const known = (await findUserByEmail(db, email)) !== undefined;
      // Hashed either way, so that a known address is answered in the same time as a new one.
      const passwordHash = await hashPassword(body.password);
      const registration = newToken();
      const tokenHash = hashToken(registration);
      const code = newEmailCode();
      const now = ctx.now();
      await inWriteTransaction(db, (tx) =>
        insertRegistration(
          tx,
          {
            tokenHash,
            email,
            passwordHash: known ? null : passwordHash,
            name: known ? '' : tidy(body.name),
            phone: known ? '' : body.phone.trim(),
            country: known ? '' : tidy(body.country),
            termsVersion: body.termsVersion,
            privacyVersion: body.privacyVersion,
            codeHash: emailCodeHash(ctx.twoFactorKey, tokenHash, code),
            codeExpiresAt: now + CODE_TTL_MS,
            createdAt: now,
          },
          now - REGISTRATION_TTL_MS,
        ),
      );
      await deliver(
        request,
        mail,
        known ? registrationAttemptMail(email) : registrationCodeMail(email, code, EMAIL_CODE_TTL_MINUTES),
      );
      return codeSent(registration);
    },
  );

  app.post(
    endpoints.resendRegistrationCode.path,
    {
      schema: {
        operationId: 'resendRegistrationCode',
        tags: ['auth'],
        summary: 'Mail a new code for a registration, in place of the earlier one',
        description:
          `The new code holds for ${EMAIL_CODE_TTL_MINUTES} minutes and ${EMAIL_CODE_ATTEMPTS} tries; the earlier ` +
          'one stops working. A registration older than 24 hours, or opened already, is answered 400 ' +
          `REGISTRATION_EXPIRED. ${sameForEveryAddress} ${availability}`,
        security: [],
        body: resendRegistrationCodeBody,
        response: responses(dataEnvelope(registrationCodeSentData), [400, 413, 415, 429]),
      },
    },
    async (request, reply) => {
      if (mail === undefined) throw notAvailable();
      const { registration } = request.body;
      const tokenHash = hashToken(registration);
      const row = await findRegistration(db, tokenHash, ctx.now() - REGISTRATION_TTL_MS);
      if (row === undefined) throw registrationExpired();
      await perClient(request, reply);
      await perAddress(reply, row.email);
      const code = newEmailCode();
      // Mailed before it takes the earlier code's place: a mail that does not go out leaves the earlier code good.
      await deliver(
        request,
        mail,
        row.password_hash === null
          ? registrationAttemptMail(row.email)
          : registrationCodeMail(row.email, code, EMAIL_CODE_TTL_MINUTES),
      );
      await replaceCode(db, tokenHash, emailCodeHash(ctx.twoFactorKey, tokenHash, code), ctx.now() + CODE_TTL_MS);
      return codeSent(registration);
    },
  );

  app.post(
    endpoints.verifyRegistration.path,
    {
      schema: {
        operationId: 'verifyRegistration',
        tags: ['auth'],
        summary: 'Prove the e-mail address with its code: the account opens and signs in',
        description:
          'Answers like a sign-in: the bearer token, the user and a device token. The account is a client with KYC ' +
          'pending and both wallets at 0; it keeps the versions of the legal documents accepted. A wrong code is ' +
          `refused with 400 on \`code\` and the tries left; the ${EMAIL_CODE_ATTEMPTS}th, and any after it, with ` +
          '400 TOO_MANY_CODES; a code past its time with 400 CODE_EXPIRED (either way POST ' +
          '/api/auth/register/resend gives a new one); an unknown, expired or opened registration with 400 ' +
          `REGISTRATION_EXPIRED. From one client address, at most ${VERIFICATIONS_PER_CLIENT} codes are tried ` +
          `within ${VERIFY_WINDOW_MS / MINUTE} minutes (429 with Retry-After).`,
        security: [],
        body: verifyRegistrationBody,
        response: responses(dataEnvelope(signedInData), [400, 413, 415, 429]),
      },
    },
    async (request, reply): Promise<DataEnvelope<SignedInData>> => {
      await holdBack(
        reply,
        `registration-code:${clientAddress(request) ?? 'unknown'}`,
        VERIFICATIONS_PER_CLIENT,
        VERIFY_WINDOW_MS,
        'Too many codes tried from this network.',
      );
      const tokenHash = hashToken(request.body.registration);
      const now = ctx.now();
      const row = await findRegistration(db, tokenHash, now - REGISTRATION_TTL_MS);
      if (row === undefined) throw registrationExpired();
      // Counted before the check, so that codes sent side by side get no more turns than one by one.
      const turn = await claimCodeAttempt(db, tokenHash, now, EMAIL_CODE_ATTEMPTS);
      if (turn === undefined) {
        // Read again: a right code sent side by side may have opened it meanwhile.
        const still = await findRegistration(db, tokenHash, now - REGISTRATION_TTL_MS);
        if (still === undefined) throw registrationExpired();
        throw still.code_expires_at <= now ? codeExpired() : tooManyCodes();
      }
      const digits = codeDigits(request.body.code);
      const passwordHash = row.password_hash;
      // No code opens the row of an address that has an account: none was ever sent for it.
      const right =
        digits !== undefined &&
        passwordHash !== null &&
        isEmailCode(ctx.twoFactorKey, tokenHash, digits, turn.codeHash);
      if (!right) {
        const left = EMAIL_CODE_ATTEMPTS - turn.attempts;
        throw left > 0 ? wrongCode(left) : tooManyCodes();
      }
      const token = newToken();
      const deviceToken = newToken();
      const user = await inWriteTransaction(db, async (tx) => {
        // Opened once: by the first of two right codes sent side by side, or by no registration
        // of an address that has meanwhile become an account.
        if (!(await takeRegistration(tx, tokenHash, row.email))) return undefined;
        if ((await findUserByEmail(tx, row.email)) !== undefined) return undefined;
        const userId = await insertUser(tx, {
          email: row.email,
          passwordHash,
          name: row.name,
          role: 'client',
          phone: row.phone,
          country: row.country,
          kycStatus: 'pending',
          referralCode: null,
          createdAt: now,
        });
        await insertWallets(tx, userId, { cash: 0, rebate: 0 });
        await insertLegalAcceptances(
          tx,
          userId,
          [
            { slug: agreementSlugs.terms, version: row.terms_version },
            { slug: agreementSlugs.privacy, version: row.privacy_version },
          ],
          now,
        );
        await insertSession(tx, {
          tokenHash: hashToken(token),
          userId,
          createdAt: now,
          expiresAt: now + ctx.tokenTtlMs,
          device: deviceName(request.headers['user-agent']),
          address: maskedAddress(clientAddress(request)),
        });
        // A new account has no other device.
        await insertDeviceToken(
          tx,
          { tokenHash: hashToken(deviceToken), userId, createdAt: now, expiresAt: now + DEVICE_TOKEN_TTL_MS },
          undefined,
          1,
        );
        return findUserById(tx, userId);
      });
      if (user === undefined) throw registrationExpired();
      return ok({ token, user: serializeUser(user), deviceToken });
    },
  );
  done();
};
