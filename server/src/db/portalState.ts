import { sql } from 'kysely';
import { jsonArrayFrom as postgresArray } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteArray } from 'kysely/helpers/sqlite';
import { kycDocumentTypes } from '../../../contract/kycDocuments.ts';
import { prepared, type Db } from './database.ts';
import type { WalletRow, Wallets } from './funds.ts';
import type { KycDocumentRow } from './kycDocuments.ts';
import type { LinkRequestRow } from './linkRequests.ts';
import type { NotificationRow } from './notifications.ts';
import type { TradingAccountRow } from './trading.ts';
import type { UserRow } from './users.ts';

// Everything the portal state shows, in one statement: one snapshot without a transaction around
// it, and one round trip to PostgreSQL. The lists come back as JSON arrays (text on SQLite). The
// version read with them (kept by triggers: see the portal_state_versions migration) tells a copy
// of the answer from a stale one.

export interface PortalStateRows {
  user: UserRow;
  wallets: Wallets;
  kycDocuments: KycDocumentRow[];
  tradingAccounts: TradingAccountRow[];
  linkRequests: LinkRequestRow[];
  notifications: NotificationRow[];
  referrals: { count: number; earnedCents: number };
  twoFactorEnabled: boolean;
  /** The version of the user's portal state these rows were read at. */
  version: number;
}

const stateOf = prepared((query, p: { userId: number }, dialect) => {
  const array = dialect === 'postgres' ? postgresArray : sqliteArray;
  return query
    .selectFrom('users as u')
    .selectAll('u')
    .select((eb) => [
      array(
        eb
          .selectFrom('wallets')
          .select(['id', 'kind', 'balance_cents', 'currency'])
          .whereRef('wallets.user_id', '=', 'u.id'),
      ).as('wallet_list'),
      array(
        eb
          .selectFrom('kyc_documents')
          .select([
            'id',
            'document_type',
            'status',
            'file_name',
            'content_type',
            'size',
            'uploaded_at',
            'rejection_reason',
          ])
          .whereRef('kyc_documents.user_id', '=', 'u.id'),
      ).as('kyc_document_list'),
      array(
        eb
          .selectFrom('trading_accounts')
          .select([
            'id',
            'platform',
            'account_type',
            'equity_cents',
            'open_pl_cents',
            'currency',
            'leverage',
            'created_at',
          ])
          .whereRef('trading_accounts.user_id', '=', 'u.id')
          .orderBy('created_at')
          .orderBy('id'),
      ).as('trading_account_list'),
      array(
        eb
          .selectFrom('link_requests')
          .select(['id', 'platform', 'account_number', 'requested_at'])
          .whereRef('link_requests.user_id', '=', 'u.id')
          .orderBy('requested_at')
          .orderBy('id'),
      ).as('link_request_list'),
      array(
        eb
          .selectFrom('notifications')
          .select(['id', 'type', 'title', 'message', 'is_read', 'created_at'])
          .whereRef('notifications.user_id', '=', 'u.id')
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc'),
      ).as('notification_list'),
      eb
        .selectFrom('referrals')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('referrals.user_id', '=', 'u.id')
        .as('referral_count'),
      eb
        .selectFrom('referrals')
        // PostgreSQL sums bigints as numeric, which pg reads as text: the total is cast back to a bigint.
        .select(sql<number>`CAST(COALESCE(SUM(earned_cents), 0) AS BIGINT)`.as('cents'))
        .whereRef('referrals.user_id', '=', 'u.id')
        .as('referral_cents'),
      eb
        .exists(
          eb
            .selectFrom('two_factor_secrets')
            .select('enabled')
            .whereRef('two_factor_secrets.user_id', '=', 'u.id')
            .where('enabled', '=', 1),
        )
        .as('two_factor'),
      eb
        .selectFrom('portal_state_versions')
        .select('version')
        .whereRef('portal_state_versions.user_id', '=', 'u.id')
        .as('state_version'),
    ])
    .where('u.id', '=', p.userId);
});

/** A JSON array column: text on SQLite, already read on PostgreSQL. */
function listOf<T>(value: unknown): T[] {
  const list: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  if (!Array.isArray(list)) throw new TypeError('a list column is not a JSON array');
  return list as T[];
}

const slotOrder = (row: KycDocumentRow) => kycDocumentTypes.indexOf(row.document_type);

/** The portal state of a user, or undefined when there is no such user. */
export async function readPortalState(db: Db, userId: number): Promise<PortalStateRows | undefined> {
  const row = await stateOf.first(db, { userId });
  if (row === undefined) return undefined;
  const {
    wallet_list,
    kyc_document_list,
    trading_account_list,
    link_request_list,
    notification_list,
    referral_count,
    referral_cents,
    two_factor,
    state_version,
    ...user
  } = row;
  const wallets = listOf<WalletRow & { kind: string }>(wallet_list);
  const cash = wallets.find((wallet) => wallet.kind === 'cash');
  const rebate = wallets.find((wallet) => wallet.kind === 'rebate');
  if (cash === undefined || rebate === undefined) throw new Error(`user ${userId} lacks a wallet`);
  return {
    user,
    wallets: { cash, rebate },
    kycDocuments: listOf<KycDocumentRow>(kyc_document_list).sort((a, b) => slotOrder(a) - slotOrder(b)),
    tradingAccounts: listOf<TradingAccountRow>(trading_account_list),
    linkRequests: listOf<LinkRequestRow>(link_request_list),
    notifications: listOf<NotificationRow>(notification_list),
    referrals: { count: Number(referral_count ?? 0), earnedCents: Number(referral_cents ?? 0) },
    // 1 on SQLite, true on PostgreSQL.
    twoFactorEnabled: two_factor === 1 || (two_factor as unknown) === true,
    version: Number(state_version ?? 0),
  };
}

const versionOf = prepared((query, p: { userId: number }) =>
  query.selectFrom('portal_state_versions').select('version').where('user_id', '=', p.userId),
);

/**
 * The version of the user's portal state: it advances, in the same transaction, with every change
 * of the rows the state is read from. Undefined when there is no such user.
 */
export async function readPortalStateVersion(db: Db, userId: number): Promise<number | undefined> {
  return (await versionOf.first(db, { userId }))?.version;
}
