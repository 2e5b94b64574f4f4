import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import {
  kycSubmittedData,
  passwordChangedData,
  type PasswordChangedData,
  profileSavedData,
} from '../../../../contract/answers.ts';
import { endpoints } from '../../../../contract/endpoints.ts';
import { dataEnvelope, ok, type DataEnvelope } from '../../../../contract/envelope.ts';
import type { KycStatus } from '../../../../contract/records.ts';
import {
  changePasswordBody,
  idempotencyHeaders,
  kycSubmitBody,
  updateProfileBody,
} from '../../../../contract/requests.ts';
import { hashPassword, verifyPassword } from '../../auth/passwords.ts';
import { kycDocumentTypes } from '../../../../contract/kycDocuments.ts';
import { listKycDocuments, sendKycDocumentsForReview } from '../../db/kycDocuments.ts';
import { insertNotification } from '../../db/notifications.ts';
import { deleteOtherSessions } from '../../db/sessions.ts';
import { countRequest } from '../../db/requestWindows.ts';
import { moveKycStatus, updatePasswordHash, updateProfile, type ProfileChanges } from '../../db/users.ts';
import { inWriteTransaction } from '../../db/database.ts';
import { ApiFailure, invalid } from '../../errors.ts';
import { applyOnce, earlierAnswer, type SecretMembers } from '../../plugins/idempotency.ts';
import { bearerSecurity, portalPostErrors, responses } from '../../schemas/common.ts';
import { serializeProfile } from '../../serializers.ts';
import { tidy } from '../../text.ts';
import { sessionUser } from '../sessionUser.ts';
import type { PortalRouteOptions } from './options.ts';

type PasswordAnswer = DataEnvelope<PasswordChangedData>;

/**
 * The statuses a submission may start from. The list words the refusal when documents are missing
 * and is also what moveKycStatus is allowed to move from, so both decisions follow one rule.
 */
const SUBMITTABLE_KYC: readonly KycStatus[] = ['pending', 'rejected'];

/**
 * Builds the 409 without throwing it, so callers write "throw kycRefusal(status)". A status with
 * no wording of its own is named in the last message: "pending" gives "Verification cannot be
 * submitted while its status is pending".
 */
export function kycRefusal(status: KycStatus): ApiFailure {
  const message =
    status === 'approved'
      ? 'Your identity is already verified'
      : status === 'submitted' || status === 'under_review'
        ? 'Your documents are already being reviewed'
        : `Verification cannot be submitted while its status is ${status}`;
  return new ApiFailure(409, 'KYC_NOT_SUBMITTABLE', message);
}

// A stolen token must not become a way to guess the password itself. Counted in the database,
// so that the limit holds across processes and restarts rather than multiplying with them;
// every route that checks the password counts in the same window.
export const PASSWORD_ATTEMPTS = 10;
export const PASSWORD_WINDOW_MS = 15 * 60 * 1000;
/**
 * User 7 counts under "password:7". The key holds no token, so all sessions of one user draw on
 * the same allowance, and the prefix sets these counts apart from other keys.
 */
const passwordAttemptsKey = (userId: number): string => `password:${userId}`;

/**
 * Counts a request that checks the signed-in user's password, and refuses it with 429 past
 * PASSWORD_ATTEMPTS in the window: a stolen token must not become a way to guess the password.
 * Every route that checks the password counts in the same window.
 */
export function limitPasswordAttempts(ctx: AppContext) {
  // Fastify runs a preHandler after the body has passed its schema, so a malformed body is not
  // counted here. A resend with an Idempotency-Key is counted, because the earlier answer is
  // looked up later, in the handler.
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const now = ctx.now();
    const { requests, windowEndsAt } = await countRequest(
      ctx.db,
      passwordAttemptsKey(request.userId),
      now,
      PASSWORD_WINDOW_MS,
    );
    // The comparison is strict: a count of 10 still passes and 11 is refused.
    if (requests > PASSWORD_ATTEMPTS) {
      // Retry-After takes whole seconds. With 1500 ms left the client is told 2, and Math.max
      // gives 1 even when the window ends at this very moment.
      reply.header('retry-after', String(Math.max(1, Math.ceil((windowEndsAt - now) / 1000))));
      throw new ApiFailure(429, 'RATE_LIMITED', 'Too many password attempts. Please try again later.');
    }
  };
}

export const accountRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  const { db } = ctx;

  app.post(
    endpoints.submitKyc.path,
    {
      schema: {
        operationId: 'submitKyc',
        tags: ['account'],
        summary: 'Submit the identity documents for review',
        description:
          'Moves the KYC status from "pending" or "rejected" to "submitted" and sends the uploaded documents for ' +
          'review ("pending_review"); any other status is refused with 409, and so is a submission before all three ' +
          'documents are held (a rejected one must be replaced first).',
        security: bearerSecurity,
        headers: idempotencyHeaders,
        body: kycSubmitBody,
        response: responses(dataEnvelope(kycSubmittedData), [...portalPostErrors, 409, 422]),
      },
    },
    async (request, reply) =>
      applyOnce(ctx, request, reply, async (outer) => {
        const userId = request.userId;
        const moved = await inWriteTransaction(outer, async (tx) => {
          const held = await listKycDocuments(tx, userId);
          const complete = kycDocumentTypes.every((type) =>
            held.some((doc) => doc.document_type === type && doc.status !== 'rejected'),
          );
          if (!complete) {
            // The status's own refusal comes first: documents under review are not "missing".
            const { kyc_status: status } = await sessionUser(tx, userId);
            if (!SUBMITTABLE_KYC.includes(status)) throw kycRefusal(status);
            throw new ApiFailure(409, 'KYC_DOCUMENTS_MISSING', 'Upload all 3 documents before submitting.');
          }
          if (!(await moveKycStatus(tx, userId, SUBMITTABLE_KYC, 'submitted'))) return false;
          await sendKycDocumentsForReview(tx, userId, ctx.now());
          await insertNotification(tx, userId, {
            type: 'info',
            title: 'Documents submitted',
            message: 'Your identity documents were received. Review typically takes 1-2 business days.',
            isRead: false,
            createdAt: ctx.now(),
          });
          return true;
        });
        if (!moved) throw kycRefusal((await sessionUser(outer, userId)).kyc_status);
        return ok({ kycStatus: 'submitted' });
      }),
  );

  app.post(
    endpoints.updateProfile.path,
    {
      schema: {
        operationId: 'updateProfile',
        tags: ['account'],
        summary: 'Change name, phone or country',
        description:
          'Writes only the members sent, and only to the profile revision named: a save made from a revision ' +
          'that another save has moved on from is refused with 409 PROFILE_CHANGED and changes nothing, so a ' +
          'device with an older copy cannot put back what another device changed. The answer carries the ' +
          'profile as saved, with its new revision. A body without a revision is refused: a client that cannot ' +
          'name the copy it edited would overwrite changes it never saw.',
        security: bearerSecurity,
        headers: idempotencyHeaders,
        body: updateProfileBody,
        response: responses(dataEnvelope(profileSavedData), [...portalPostErrors, 409, 422]),
      },
    },
    async (request, reply) =>
      applyOnce(ctx, request, reply, async (outer) => {
        const { profileRevision, name, phone, country } = request.body;
        const changes: ProfileChanges = {
          ...(name === undefined ? {} : { name: tidy(name) }),
          ...(phone === undefined ? {} : { phone: phone.trim() }),
          ...(country === undefined ? {} : { country: tidy(country) }),
        };
        const saved = await inWriteTransaction(outer, async (tx) => {
          // Nothing to change moves no revision: other devices' copies stay current.
          const applied =
            Object.keys(changes).length === 0
              ? (await sessionUser(tx, request.userId)).profile_revision === profileRevision
              : await updateProfile(tx, request.userId, profileRevision, changes);
          return applied ? sessionUser(tx, request.userId) : undefined;
        });
        if (saved === undefined) {
          throw new ApiFailure(
            409,
            'PROFILE_CHANGED',
            'Your profile was changed on another device. Check the newest details and save again.',
          );
        }
        return ok({ user: serializeProfile(saved) });
      }),
  );

  app.post(
    endpoints.changePassword.path,
    {
      schema: {
        operationId: 'changePassword',
        tags: ['account'],
        summary: 'Change the password',
        description:
          'Checks the current password; the new one needs at least 8 characters and must differ from it (400 on ' +
          '`newPassword`, nothing changed). Other sessions are signed out. ' +
          'A resend under the same Idempotency-Key is answered as the first request was while its new password is ' +
          'the one in force; the current password it carries is not checked again.',
        security: bearerSecurity,
        headers: idempotencyHeaders,
        body: changePasswordBody,
        response: responses(dataEnvelope(passwordChangedData), [...portalPostErrors, 422, 429]),
      },
      preHandler: limitPasswordAttempts(ctx),
    },
    async (request, reply) => {
      const { currentPassword, newPassword } = request.body;
      const secret: SecretMembers = {
        members: ['currentPassword', 'newPassword'],
        matchApplied: async () => verifyPassword((await sessionUser(db, request.userId)).password_hash, newPassword),
      };
      // A resend of an applied change carries a current password that is no longer the current one,
      // so its answer is looked for before the check. Reading the user first closes the gap to a copy
      // still in flight: committed before the read, its answer is found; after it, the old hash
      // passes here and the key gives its answer.
      const user = await sessionUser(db, request.userId);
      const earlier = await earlierAnswer<PasswordAnswer>(ctx, request, reply, { secret });
      if (earlier !== undefined) return earlier;
      // Both slow argon2 steps run before the write transaction, which only swaps the hash.
      if (!(await verifyPassword(user.password_hash, currentPassword))) {
        throw invalid('currentPassword', 'Current password is incorrect');
      }
      // Checked once the current password is known to be right: compared with it, the new one is the one in force.
      if (newPassword === currentPassword) {
        throw invalid('newPassword', 'The new password must be different from the current one');
      }
      const passwordHash = await hashPassword(newPassword);
      return applyOnce(
        ctx,
        request,
        reply,
        async (outer): Promise<PasswordAnswer> => {
          await inWriteTransaction(outer, async (tx) => {
            await updatePasswordHash(tx, user.id, passwordHash);
            await deleteOtherSessions(tx, user.id, request.tokenHash);
          });
          return ok({ changed: true });
        },
        { secret },
      );
    },
  );

  done();
};
