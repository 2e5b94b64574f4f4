import type { LinkDecision } from '../../../contract/requests.ts';
import { recordDecision, wasDecided, type StaffActor } from '../db/audit.ts';
import { inWriteTransaction, type Db } from '../db/database.ts';
import { findWaitingLinkRequest, takeLinkRequest, type WaitingLinkRequestRow } from '../db/linkRequests.ts';
import { addNotification } from '../db/notifications.ts';
import { insertTradingAccount, tradingAccountExists } from '../db/trading.ts';
import { lockUser } from '../db/users.ts';
import { ApiFailure } from '../errors.ts';

// Support's decision on a client's request to link a MetaTrader account. Confirmed, the account
// becomes one of the client's trading accounts; rejected, the request goes and the client is told
// why. Either way the request leaves the queue in the decision's transaction, so it is decided once.

/**
 * What a confirmed account starts with: the portal knows nothing of its figures until the trading
 * servers report them, so it starts empty rather than with numbers made up.
 */
export const LINKED_ACCOUNT_START = { accountType: 'Standard', equityCents: 0, openPlCents: 0, leverage: 100 } as const;

export type AccountLinkDecision =
  { decision: Extract<LinkDecision, 'confirm'> } | { decision: 'reject'; reason: string };

const alreadyDecided = (): ApiFailure =>
  new ApiFailure(409, 'ALREADY_DECIDED', 'This link request was decided already.');

const withdrawn = (): ApiFailure =>
  new ApiFailure(404, 'NOT_FOUND', 'Link request not found: its client may have withdrawn it.');

/** The request's id, as the audit log names it. */
const recordOf = (id: number) => String(id);

/**
 * Confirms or rejects link request `id` as `actor`: the request leaves the queue, the audit row and
 * the client's notification are written, and on a confirmation the trading account is opened, all
 * in one transaction. A request decided already (on any process) is refused with 409 and nothing is
 * written; one its client withdrew, or that never was, is not found. Nobody decides their own.
 */
export function decideLinkRequest(
  db: Db,
  actor: StaffActor,
  id: number,
  decision: AccountLinkDecision,
  now: number,
): Promise<WaitingLinkRequestRow> {
  return inWriteTransaction(db, async (tx) => {
    const request = await findWaitingLinkRequest(tx, id);
    if (request === undefined)
      throw (await wasDecided(tx, 'link_request', recordOf(id))) ? alreadyDecided() : withdrawn();
    if (request.user_id === actor.userId) {
      throw new ApiFailure(403, 'FORBIDDEN', 'Your own link requests are decided by another member of the staff.');
    }
    // The client's own requests (a new one, a withdrawal, closing the account) take turns with the decision.
    await lockUser(tx, request.user_id);
    // Gone since it was read: decided on another process, or withdrawn by its client.
    if (!(await takeLinkRequest(tx, id))) {
      throw (await wasDecided(tx, 'link_request', recordOf(id))) ? alreadyDecided() : withdrawn();
    }

    const { platform, account_number: number } = request;
    if (decision.decision === 'confirm') {
      // An account number names one account in the whole portal: held already, it is not the client's to link.
      if (await tradingAccountExists(tx, number)) {
        throw new ApiFailure(
          409,
          'ACCOUNT_NUMBER_TAKEN',
          `Account ${number} is already a trading account in the portal. Reject the request, with the reason.`,
        );
      }
      await insertTradingAccount(tx, request.user_id, {
        id: number,
        platform,
        ...LINKED_ACCOUNT_START,
        createdAt: now,
      });
    }
    const reason = decision.decision === 'reject' ? decision.reason : null;
    await recordDecision(tx, actor, {
      action: decision.decision === 'confirm' ? 'link_request.confirmed' : 'link_request.rejected',
      clientId: request.user_id,
      recordKind: 'link_request',
      recordId: recordOf(id),
      reason,
      at: now,
    });
    await addNotification(tx, {
      userId: request.user_id,
      ...(reason === null
        ? {
            type: 'success' as const,
            title: 'Account linked',
            message: `Your ${platform} account ${number} is linked to your portal and listed under Platforms.`,
          }
        : {
            type: 'warning' as const,
            title: 'Account link rejected',
            message:
              `We could not link your ${platform} account ${number}: ${reason} ` +
              'Check the number and ask again from Platforms, or open a support ticket.',
          }),
      createdAt: now,
    });
    return request;
  });
}
