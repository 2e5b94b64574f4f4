/*
 * Lets a signed-in client add, list, rename and remove passkeys. Adding takes two calls: the first
 * checks the password, and the code where two-factor sign-in is on, then stores a hashed challenge
 * with an expiry; the second takes that challenge back out, checks the credential against it and
 * stores the passkey. The stored challenge is all that links the two calls. Adding and removing
 * each write a security notification in the same transaction as the change.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { RegistrationResponseJSON } from '@simplewebauthn/server';
import { endpoints } from '../../../../contract/endpoints.ts';
import { dataEnvelope, ok, type DataEnvelope } from '../../../../contract/envelope.ts';
import {
  addPasskeyBody,
  passkeyAddOptions,
  passkeyData,
  passkeyOptionsBody,
  passkeyParams,
  passkeyRemovedData,
  passkeysData,
  removePasskeyBody,
  renamePasskeyBody,
  PASSKEY_NAME_MAX,
  type PasskeyAddOptions,
  type PasskeyData,
  type PasskeyRemovedData,
  type PasskeysData,
} from '../../../../contract/passkeys.ts';
import {
  addOptions,
  challengeKey,
  checkNewPasskey,
  clientDataOf,
  PASSKEY_CHALLENGE_TTL_MS,
  userHandleOf,
} from '../../auth/passkeys.ts';
import { verifyPassword } from '../../auth/passwords.ts';
import { acceptSecondFactor, codeRefusal } from '../../auth/secondFactor.ts';
import { deviceName } from '../../auth/sessionDevice.ts';
import { inWriteTransaction } from '../../db/database.ts';
import { addNotification } from '../../db/notifications.ts';
import {
  deletePasskey,
  findPasskey,
  insertPasskey,
  insertPasskeyChallenge,
  listPasskeys,
  renamePasskey,
  takePasskeyChallenge,
  type PasskeyRow,
} from '../../db/passkeys.ts';
import { twoFactorEnabled } from '../../db/twoFactor.ts';
import { ApiFailure, invalid } from '../../errors.ts';
import { bearerSecurity, portalGetErrors, portalPostErrors, responses } from '../../schemas/common.ts';
import { routePath } from '../files.ts';
import { sessionUser } from '../sessionUser.ts';
import { limitPasswordAttempts, PASSWORD_ATTEMPTS, PASSWORD_WINDOW_MS } from './account.ts';
import type { PortalRouteOptions } from './options.ts';

// The client's passkeys: adding one (a ceremony confirmed by the password, and by the code
// while two-factor sign-in is on), the list, renaming and removing.

const serializePasskey = (row: PasskeyRow) => ({
  id: String(row.id),
  name: row.name,
  createdAt: new Date(row.created_at).toISOString(),
  lastUsedAt: row.last_used_at === null ? null : new Date(row.last_used_at).toISOString(),
});

/**
 * Used alike for a passkey that does not exist and for one of another user, so the answer does not
 * tell the two apart.
 */
const notFound = () => new ApiFailure(404, 'NOT_FOUND', 'This passkey is not on your account');
/**
 * One answer for a challenge that is unknown, used, too old or another user's. The remedy is the
 * same in each case: begin again with a new challenge.
 */
const setUpExpired = () =>
  new ApiFailure(400, 'CHALLENGE_EXPIRED', 'Adding the passkey took too long. Please start again.', 'credential');
/**
 * Covers both client data that cannot be read and a credential that fails its check, without
 * saying which.
 */
const refused = () =>
  new ApiFailure(400, 'PASSKEY_REFUSED', 'This passkey could not be checked. Please try again.', 'credential');

/** The name a new passkey gets when the client gives none: the device it was added on. */
const defaultName = (userAgent: string | undefined) => deviceName(userAgent).slice(0, PASSKEY_NAME_MAX);

export const passkeyRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  const { db } = ctx;

  app.post(
    endpoints.passkeyAddOptions.path,
    {
      schema: {
        operationId: 'passkeyAddOptions',
        tags: ['account'],
        summary: 'Begin adding a passkey: the password (and the code while two-factor sign-in is on) confirm it',
        description:
          'Answers the options for `navigator.credentials.create`: a discoverable credential with user ' +
          `verification, and a challenge good for ${PASSKEY_CHALLENGE_TTL_MS / 60_000} minutes, once, for this ` +
          'user alone. A wrong password is refused with 400 on `password`; while two-factor sign-in is on, a ' +
          'missing or wrong code (of the authenticator app, or a recovery code) with 400 on `code`. Password attempts count with those of every route that ' +
          `checks the password: more than ${PASSWORD_ATTEMPTS} in ${PASSWORD_WINDOW_MS / 60_000} minutes are ` +
          'refused with 429.',
        security: bearerSecurity,
        body: passkeyOptionsBody,
        response: responses(dataEnvelope(passkeyAddOptions), [...portalPostErrors, 429]),
      },
      preHandler: limitPasswordAttempts(ctx),
    },
    async (request): Promise<DataEnvelope<PasskeyAddOptions>> => {
      const user = await sessionUser(db, request.userId);
      // A stolen session alone must not put a way of signing in of its holder's choosing on the account.
      if (!(await verifyPassword(user.password_hash, request.body.password))) {
        throw invalid('password', 'The password is not correct');
      }
      // The code is looked at only once the password has been found right, so a wrong password is
      // answered on `password` whatever the code was.
      if (await twoFactorEnabled(db, user.id)) {
        const { code } = request.body;
        // A recovery code serves too, as it does to turn two-factor sign-in off: the holder has the phone's stand-in.
        if (code === undefined) throw invalid('code', 'Enter the 6-digit code from your authenticator app');
        // The verdict is more than a yes or no: any value but 'accepted' is handed to
        // `codeRefusal`, which makes the matching error.
        const verdict = await acceptSecondFactor(ctx, db, user.id, code);
        if (verdict !== 'accepted') throw codeRefusal(verdict);
      }
      const options = await addOptions(ctx, user, await listPasskeys(db, user.id));
      const now = ctx.now();
      // The challenge has to be stored before the options are answered, or the second call would
      // find nothing to take. It is kept under `challengeKey`, the same function that the second
      // call applies to the challenge it gets back, and it is bound to this user and to the
      // purpose 'add'.
      await inWriteTransaction(db, (tx) =>
        insertPasskeyChallenge(
          tx,
          { challengeHash: challengeKey(options.challenge), purpose: 'add', userId: user.id },
          now,
          now + PASSKEY_CHALLENGE_TTL_MS,
        ),
      );
      return ok(options);
    },
  );

  app.post(
    endpoints.addPasskey.path,
    {
      schema: {
        operationId: 'addPasskey',
        tags: ['account'],
        summary: 'Finish adding a passkey with what the authenticator made',
        description:
          'The credential must answer a challenge of POST /api/portal/passkeys/options made for this user, ' +
          'which it uses up whatever the outcome: a challenge unknown, used, timed out or of another user is ' +
          '400 CHALLENGE_EXPIRED. A credential made on an origin not allowed, for another relying party, ' +
          'without user verification, or that does not verify, is 400 PASSKEY_REFUSED; one the server keeps ' +
          'already, 409 PASSKEY_EXISTS. The client is notified. The name defaults to the device.',
        security: bearerSecurity,
        body: addPasskeyBody,
        response: responses(dataEnvelope(passkeyData), [...portalPostErrors, 409]),
      },
    },
    async (request): Promise<DataEnvelope<PasskeyData>> => {
      const { userId } = request;
      // The body's members are those of the schema, which holds what the library reads.
      const credential = request.body.credential as unknown as RegistrationResponseJSON;
      // The challenge is read from what the browser sent, before anything is verified. At this
      // point it serves only as a key for the lookup; the credential itself is checked further
      // down.
      const clientData = clientDataOf(credential.response.clientDataJSON);
      // Without readable client data there is no challenge to look up, so this refusal comes
      // before anything is taken.
      if (clientData === undefined) throw refused();
      // One reading of the clock serves the expiry check, the passkey's creation time and the
      // notification, so the three agree.
      const now = ctx.now();
      // Taken on `db`, outside the transaction that stores the passkey, so a later refusal does
      // not bring the challenge back. After a failed check or a 409 the client has to begin again.
      const taken = await takePasskeyChallenge(db, challengeKey(clientData.challenge), 'add', now);
      // The owner is compared after the taking, so a challenge of another user is used up too, and
      // the answer is the same as for one that was never there.
      if (taken === undefined || taken.userId !== userId) throw setUpExpired();
      const checked = await checkNewPasskey(ctx, credential, clientData);
      if (checked === undefined) throw refused();
      // `||` and not `??`, so that a blank name counts as none: "   " is trimmed to an empty
      // string, which `??` would keep as the name.
      const name = request.body.name?.trim() || defaultName(request.headers['user-agent']);
      // The passkey and its notification are stored together or not at all, so no passkey is added
      // without its owner being told.
      const row = await inWriteTransaction(db, async (tx) => {
        const id = await insertPasskey(tx, {
          ...checked,
          userId,
          userHandle: userHandleOf(userId),
          name,
          createdAt: now,
        });
        // `insertPasskey` gives no id when the credential is kept already. Throwing here leaves
        // the transaction before the notification is written.
        if (id === undefined) throw new ApiFailure(409, 'PASSKEY_EXISTS', 'This passkey is already in use');
        await addNotification(tx, {
          userId,
          type: 'security',
          title: 'Passkey added',
          message: `The passkey “${name}” can now sign in to your account. If this was not you, remove it in Settings → Security and change your password.`,
          createdAt: now,
        });
        // The row is read back inside the transaction, so the answer shows what was stored, and
        // nobody can remove the passkey between the insert and the read.
        return findPasskey(tx, userId, id);
      });
      // A missing row here would be a fault of the server, not of the request, hence a plain error
      // and not an `ApiFailure`.
      if (row === undefined) throw new Error('a passkey just added has no row');
      return ok({ passkey: serializePasskey(row) });
    },
  );

  app.get(
    endpoints.listPasskeys.path,
    {
      schema: {
        operationId: 'listPasskeys',
        tags: ['account'],
        summary: "The client's passkeys: each with its name, when it was added and when it last signed in",
        security: bearerSecurity,
        response: responses(dataEnvelope(passkeysData), portalGetErrors),
      },
    },
    async (request): Promise<DataEnvelope<PasskeysData>> =>
      ok({ passkeys: (await listPasskeys(db, request.userId)).map(serializePasskey) }),
  );

  app.post(
    routePath(endpoints.renamePasskey.path),
    {
      schema: {
        operationId: 'renamePasskey',
        tags: ['account'],
        summary: 'Rename one of the client’s passkeys',
        description: 'An unknown passkey, or another user’s, is 404.',
        security: bearerSecurity,
        params: passkeyParams,
        body: renamePasskeyBody,
        response: responses(dataEnvelope(passkeyData), [...portalPostErrors, 404]),
      },
    },
    async (request): Promise<DataEnvelope<PasskeyData>> => {
      const id = Number(request.params.id);
      const name = request.body.name.trim();
      // The user's id goes along with the passkey's, so the name of another user's passkey cannot
      // be changed; such a call ends in the same 404 as an unknown id.
      if (!(await renamePasskey(db, request.userId, id, name))) throw notFound();
      const row = await findPasskey(db, request.userId, id);
      // The rename and this read are separate steps without a shared transaction. A removal from
      // another device can fall between them, and the client is then told that the passkey is
      // gone.
      if (row === undefined) throw notFound();
      return ok({ passkey: serializePasskey(row) });
    },
  );

  app.post(
    routePath(endpoints.removePasskey.path),
    {
      schema: {
        operationId: 'removePasskey',
        tags: ['account'],
        summary: 'Remove one of the client’s passkeys: it signs in nobody from then on',
        description:
          'Sessions it made before stay until ended in the sessions list. The client is notified. An unknown ' +
          'passkey, another user’s or one removed already is 404.',
        security: bearerSecurity,
        params: passkeyParams,
        body: removePasskeyBody,
        response: responses(dataEnvelope(passkeyRemovedData), [...portalPostErrors, 404]),
      },
    },
    async (request): Promise<DataEnvelope<PasskeyRemovedData>> => {
      const { userId } = request;
      const id = Number(request.params.id);
      await inWriteTransaction(db, async (tx) => {
        // The row is read before the deletion because the notification needs the passkey's name,
        // which could not be looked up afterwards.
        const row = await findPasskey(tx, userId, id);
        // Both ways of finding nothing end here. The throw leaves the transaction before the
        // notification, so a second removal of the same passkey is a 404 and does not notify
        // twice.
        if (row === undefined || !(await deletePasskey(tx, userId, id))) throw notFound();
        await addNotification(tx, {
          userId,
          type: 'security',
          title: 'Passkey removed',
          message: `The passkey “${row.name}” was removed from your account and can no longer sign in.`,
          createdAt: ctx.now(),
        });
      });
      return ok({ removed: true });
    },
  );

  // Fastify waits for this call before it counts a callback-style plugin as loaded, so it comes
  // after the last route.
  done();
};
