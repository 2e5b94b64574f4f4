import { prepared, type Db } from './database.ts';

// Closing an account at the client's request: what it still holds that stops it, and the
// erasure itself. The erasure keeps what the broker must keep by law: the money's records
// (wallets, transactions with the destinations they went to), the trading records (trading accounts,
// trades, equity, challenges and funded accounts, from which statements are made), and the
// support tickets, the client's correspondence with the broker. It erases the rest.

/** What still stands in the way of closing: money held, or a withdrawal not settled yet. */
export interface HeldMoney {
  walletCents: number;
  tradingCents: number;
  fundedCents: number;
  pendingWithdrawals: number;
}

// On PostgreSQL the wallet rows are locked, as a movement locks them, so that none moves while the closing decides.
const walletCents = prepared((query, p: { userId: number }, dialect) => {
  const select = query
    .selectFrom('wallets')
    .select(['id', 'balance_cents'])
    .where('user_id', '=', p.userId)
    .orderBy('id');
  return dialect === 'postgres' ? select.forUpdate() : select;
});

const tradingCents = prepared((query, p: { userId: number }) =>
  query
    .selectFrom('trading_accounts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('equity_cents'), eb.lit(0)).as('cents'))
    .where('user_id', '=', p.userId)
    .where('equity_cents', '>', 0),
);

const fundedCents = prepared((query, p: { userId: number }) =>
  query
    .selectFrom('funded_accounts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('withdrawable_cents'), eb.lit(0)).as('cents'))
    .where('user_id', '=', p.userId)
    .where('withdrawable_cents', '>', 0),
);

// An approved withdrawal has gone; a pending one, or one under review, may still be turned
// down, and its money would then come back to the wallet of a closed account.
const pendingWithdrawals = prepared((query, p: { userId: number }) =>
  query
    .selectFrom('transactions')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', p.userId)
    .where('kind', '=', 'withdrawal')
    .where('status', 'in', ['pending', 'under_review']),
);

export async function heldMoney(db: Db, userId: number): Promise<HeldMoney> {
  const wallets = await walletCents.all(db, { userId });
  return {
    walletCents: wallets.reduce((sum, wallet) => sum + Number(wallet.balance_cents), 0),
    tradingCents: Number((await tradingCents.first(db, { userId }))?.cents ?? 0),
    fundedCents: Number((await fundedCents.first(db, { userId }))?.cents ?? 0),
    pendingWithdrawals: Number((await pendingWithdrawals.first(db, { userId }))?.count ?? 0),
  };
}

const pseudonymise = prepared((query, p: { userId: number; email: string; emailHash: string; closedAt: number }) =>
  query
    .updateTable('users')
    .set((eb) => ({
      email: p.email,
      name: 'Closed account',
      phone: '',
      country: '',
      referral_code: null,
      closed_at: p.closedAt,
      closed_email_hash: p.emailHash,
      profile_revision: eb('profile_revision', '+', 1),
    }))
    .where('id', '=', p.userId)
    .where('closed_at', 'is', null),
);

/** The tables whose rows of the user go with the account: nothing in them must be kept. */
const erasedTables = [
  // The identity documents' files first: their rows go next, and the files are named by them.
  'kyc_files',
  'kyc_documents',
  // The push tokens go with the sessions too; named here so that none outlives the account.
  'push_tokens',
  'sessions',
  'notification_settings',
  'device_tokens',
  'sign_in_challenges',
  'two_factor_secrets',
  'passkeys',
  'passkey_challenges',
  'recovery_codes',
  'used_recovery_codes',
  'notifications',
  // The names and e-mail addresses of the people the client referred.
  'referrals',
  // Stored answers hold profiles and sealed recovery codes.
  'idempotency_keys',
  // The saved bank accounts and addresses (each withdrawal keeps its own destination), the
  // confirmations first, as they name them; and the account numbers still waiting to be linked.
  'withdrawal_confirmations',
  'withdrawal_destinations',
  'link_requests',
  'price_alerts',
] as const;

const erasures = erasedTables.map((table) =>
  prepared((query, p: { userId: number }) =>
    table === 'kyc_files'
      ? query
          .deleteFrom('kyc_files')
          .where('document_id', 'in', (sub) =>
            sub.selectFrom('kyc_documents').select('id').where('user_id', '=', p.userId),
          )
      : query.deleteFrom(table).where('user_id', '=', p.userId),
  ),
);

/**
 * Erases the user's personal data and pseudonymises the account; run in a write transaction
 * once `heldMoney` has found nothing. The e-mail address gives way to one that names nobody,
 * and only its hash is kept (`emailHash`), with the password hash, so that a later sign-in
 * with them is told the account is closed. False when it was closed already.
 */
export async function closeAccount(
  db: Db,
  userId: number,
  closing: { emailHash: string; closedAt: number },
): Promise<boolean> {
  const email = `closed-${userId}@closed.invalid`;
  if ((await pseudonymise.run(db, { userId, email, ...closing })) !== 1) return false;
  for (const erasure of erasures) await erasure.run(db, { userId });
  return true;
}
