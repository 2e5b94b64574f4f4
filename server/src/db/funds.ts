import { insertRow } from './columns.ts';
import { inWriteTransaction, prepared, type Db } from './database.ts';
import type { TransactionStatus } from '../../../contract/records.ts';
import type { ConfirmationState, RowOf, TransactionKind, WalletKind } from './tables.ts';
import {
  destinationLabel,
  findDestination,
  noteDestinationUsed,
  type DestinationRow,
} from './withdrawalDestinations.ts';

export type WalletRow = RowOf<'wallets', 'user_id'>;

export type TransactionRow = RowOf<'transactions', 'user_id'>;

export interface Wallets {
  cash: WalletRow;
  rebate: WalletRow;
}

export interface NewTransaction {
  userId: number;
  kind: TransactionKind;
  method: string;
  amountCents: number;
  status: TransactionStatus;
  createdAt: number;
  destination?: string | null;
  destinationId?: string | null;
  fromWallet?: WalletKind | null;
  toWallet?: WalletKind | null;
}

const addWallet = prepared((query, p: { id: string; userId: number; kind: WalletKind; balanceCents: number }) =>
  query.insertInto('wallets').values({ id: p.id, user_id: p.userId, kind: p.kind, balance_cents: p.balanceCents }),
);

const walletPrefixes: Record<WalletKind, string> = { cash: 'CW', rebate: 'RW' };

/** A user's two wallets, with these balances; their ids are the ones the app shows. */
export async function insertWallets(db: Db, userId: number, balanceCents: Record<WalletKind, number>): Promise<void> {
  for (const kind of ['cash', 'rebate'] as const) {
    const id = `${walletPrefixes[kind]}-${100_200 + userId}`;
    await addWallet.run(db, { id, userId, kind, balanceCents: balanceCents[kind] });
  }
}

const walletsOf = prepared((query, p: { userId: number }) =>
  query.selectFrom('wallets').select(['id', 'kind', 'balance_cents', 'currency']).where('user_id', '=', p.userId),
);

export async function getWallets(db: Db, userId: number): Promise<Wallets> {
  const rows = await walletsOf.all(db, { userId });
  const cash = rows.find((row) => row.kind === 'cash');
  const rebate = rows.find((row) => row.kind === 'rebate');
  if (cash === undefined || rebate === undefined) throw new Error(`user ${userId} lacks a wallet`);
  return { cash, rebate };
}

// In one fixed order, so that two transactions locking the same wallets never wait for each other in a ring.
const lockWallets = prepared((query, p: { userId: number }) =>
  query.selectFrom('wallets').select('id').where('user_id', '=', p.userId).orderBy('id').forUpdate(),
);

const addTransaction = prepared((query, p: Required<NewTransaction>) =>
  query
    .insertInto('transactions')
    .values({
      user_id: p.userId,
      kind: p.kind,
      method: p.method,
      amount_cents: p.amountCents,
      status: p.status,
      destination: p.destination,
      destination_id: p.destinationId,
      from_wallet: p.fromWallet,
      to_wallet: p.toWallet,
      created_at: p.createdAt,
    })
    .returningAll(),
);

export async function insertTransaction(db: Db, tx: NewTransaction): Promise<TransactionRow> {
  const row = await addTransaction.first(db, {
    destination: null,
    destinationId: null,
    fromWallet: null,
    toWallet: null,
    ...tx,
  });
  if (row === undefined) throw new Error('the new transaction was not returned');
  return row;
}

const transactionsOf = prepared((query, p: { userId: number }) =>
  query
    .selectFrom('transactions')
    .selectAll()
    .where('user_id', '=', p.userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc'),
);

/** Newest first. */
export async function listTransactions(db: Db, userId: number): Promise<TransactionRow[]> {
  return transactionsOf.all(db, { userId });
}

const creditWallet = prepared((query, p: { userId: number; kind: WalletKind; cents: number }) =>
  query
    .updateTable('wallets')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', p.cents) }))
    .where('user_id', '=', p.userId)
    .where('kind', '=', p.kind),
);

export async function credit(db: Db, userId: number, kind: WalletKind, cents: number): Promise<void> {
  await creditWallet.run(db, { userId, kind, cents });
}

const debitWallet = prepared((query, p: { userId: number; kind: WalletKind; cents: number }) =>
  query
    .updateTable('wallets')
    .set((eb) => ({ balance_cents: eb('balance_cents', '-', p.cents) }))
    .where('user_id', '=', p.userId)
    .where('kind', '=', p.kind)
    .where('balance_cents', '>=', p.cents),
);

/** Debits only when the balance covers the amount; gives false (and changes nothing) otherwise. */
async function debit(db: Db, userId: number, kind: WalletKind, cents: number): Promise<boolean> {
  return (await debitWallet.run(db, { userId, kind, cents })) === 1;
}

export type MovementResult =
  | { ok: true; transaction: TransactionRow; wallets: Wallets }
  | { ok: false; reason: 'insufficient_funds'; wallet: WalletKind };

// Each movement runs as one write transaction: no other connection or process can
// slip in between the balance check and the debit (SQLite's write lock is taken
// before anything is read; PostgreSQL's wallet rows are locked first), and the
// transaction row and the balance change commit or fail together.
export function moveMoney<T>(db: Db, userId: number, work: (tx: Db) => Promise<T>): Promise<T> {
  return inWriteTransaction(db, async (tx) => {
    if (tx.dialect === 'postgres') await lockWallets.all(tx, { userId });
    return work(tx);
  });
}

export function deposit(
  db: Db,
  input: { userId: number; amountCents: number; method: string; completesAtOnce: boolean; now: number },
): Promise<{ transaction: TransactionRow; wallets: Wallets }> {
  return moveMoney(db, input.userId, async (tx) => {
    const transaction = await insertTransaction(tx, {
      userId: input.userId,
      kind: 'deposit',
      method: input.method,
      amountCents: input.amountCents,
      status: input.completesAtOnce ? 'completed' : 'pending',
      createdAt: input.now,
    });
    if (input.completesAtOnce) await credit(tx, input.userId, 'cash', input.amountCents);
    return { transaction, wallets: await getWallets(tx, input.userId) };
  });
}

export type ConfirmationRow = RowOf<'withdrawal_confirmations'>;

const addConfirmation = insertRow('withdrawal_confirmations', [
  'id',
  'userId',
  'amountCents',
  'feeCents',
  'wallet',
  'destinationId',
  'createdAt',
  'expiresAt',
]);

/** A withdrawal to wait for its confirmation: exactly what it will move, and until when. */
export async function insertConfirmation(
  db: Db,
  row: Pick<
    ConfirmationRow,
    'id' | 'user_id' | 'amount_cents' | 'fee_cents' | 'wallet' | 'destination_id' | 'created_at' | 'expires_at'
  >,
): Promise<void> {
  await addConfirmation.run(db, {
    id: row.id,
    userId: row.user_id,
    amountCents: row.amount_cents,
    feeCents: row.fee_cents,
    wallet: row.wallet,
    destinationId: row.destination_id,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
  });
}

const confirmationOf = prepared((query, p: { id: string }) =>
  query.selectFrom('withdrawal_confirmations').selectAll().where('id', '=', p.id),
);

/** A confirmation by its id, whoever it belongs to: the caller compares the user. */
export function findConfirmation(db: Db, id: string): Promise<ConfirmationRow | undefined> {
  return confirmationOf.first(db, { id });
}

const openConfirmationsOf = prepared((query, p: { userId: number; now: number }) =>
  query
    .selectFrom('withdrawal_confirmations')
    .select(['expires_at'])
    .where('user_id', '=', p.userId)
    .where('state', '=', 'open')
    .where('expires_at', '>', p.now)
    .orderBy('expires_at'),
);

/** When each of the user's confirmations still waiting ends, soonest first. */
export async function openConfirmationEnds(db: Db, userId: number, now: number): Promise<number[]> {
  return (await openConfirmationsOf.all(db, { userId, now })).map((row) => row.expires_at);
}

const deleteEnded = prepared((query, p: { until: number }) =>
  query.deleteFrom('withdrawal_confirmations').where('expires_at', '<=', p.until),
);

/** Forgets the confirmations that ended at `until` or before: used, void or never confirmed. */
export async function deleteConfirmationsUntil(db: Db, until: number): Promise<void> {
  await deleteEnded.run(db, { until });
}

const countWrong = prepared((query, p: { id: string; limit: number }) =>
  query
    .updateTable('withdrawal_confirmations')
    .set((eb) => ({
      failed_attempts: eb('failed_attempts', '+', 1),
      state: eb
        .case()
        .when(eb('failed_attempts', '+', 1), '>=', p.limit)
        .then(eb.val<ConfirmationState>('void'))
        .else(eb.ref('state'))
        .end(),
    }))
    .where('id', '=', p.id)
    .where('state', '=', 'open')
    .returning(['failed_attempts']),
);

/**
 * Counts a wrong code or password against an open confirmation; at `limit` of them it is void.
 * Gives the wrong attempts counted so far, or undefined when it was not open (any more).
 */
export async function countWrongAttempt(db: Db, id: string, limit: number): Promise<number | undefined> {
  return (await countWrong.first(db, { id, limit }))?.failed_attempts;
}

const makeVoid = prepared((query, p: { id: string }) =>
  query
    .updateTable('withdrawal_confirmations')
    .set({ state: 'void' })
    .where('id', '=', p.id)
    .where('state', '=', 'open'),
);

/** Ends an open confirmation unused: nothing can be confirmed with it any more. */
export async function voidConfirmation(db: Db, id: string): Promise<void> {
  await makeVoid.run(db, { id });
}

const claimConfirmation = prepared((query, p: { id: string; userId: number; now: number }) =>
  query
    .updateTable('withdrawal_confirmations')
    .set({ state: 'used' })
    .where('id', '=', p.id)
    .where('user_id', '=', p.userId)
    .where('state', '=', 'open')
    .where('expires_at', '>', p.now)
    .returningAll(),
);

/** Why a confirmed withdrawal did not move: the confirmation, its destination or the wallet. */
type ConfirmRefusal = 'not_open' | 'destination_removed' | 'on_hold' | 'insufficient_funds';

export type ConfirmResult =
  | { ok: true; transaction: TransactionRow; wallets: Wallets; destination: DestinationRow; firstUse: boolean }
  | { ok: false; reason: ConfirmRefusal; destination?: DestinationRow };

/** Undoes the work of a confirmation that cannot move, with the reason. */
class Refused extends Error {
  readonly result: Extract<ConfirmResult, { ok: false }>;
  constructor(result: Extract<ConfirmResult, { ok: false }>) {
    super(result.reason);
    this.result = result;
  }
}

/**
 * Moves the money of an open confirmation of the user, as one write transaction: the
 * confirmation is marked used, the amount and the fee are taken from its wallet (reserved
 * while the withdrawal is pending), the withdrawal is recorded to its destination, and the
 * destination's first use is noted. A confirmation used, void or expired meanwhile, a
 * destination removed or still on hold, or a wallet that does not cover it moves nothing and
 * leaves the confirmation as it was.
 */
export async function confirmWithdrawal(
  db: Db,
  input: { id: string; userId: number; now: number; method: (destination: DestinationRow) => string },
): Promise<ConfirmResult> {
  try {
    return await moveMoney(db, input.userId, async (tx): Promise<ConfirmResult> => {
      const confirmation = await claimConfirmation.first(tx, { id: input.id, userId: input.userId, now: input.now });
      if (confirmation === undefined) throw new Refused({ ok: false, reason: 'not_open' });
      const destination = await findDestination(tx, input.userId, confirmation.destination_id);
      if (destination === undefined) throw new Refused({ ok: false, reason: 'destination_removed' });
      if (destination.available_at > input.now) throw new Refused({ ok: false, reason: 'on_hold', destination });
      const total = confirmation.amount_cents + confirmation.fee_cents;
      if (!(await debit(tx, input.userId, confirmation.wallet, total))) {
        throw new Refused({ ok: false, reason: 'insufficient_funds' });
      }
      const transaction = await insertTransaction(tx, {
        userId: input.userId,
        kind: 'withdrawal',
        method: input.method(destination),
        amountCents: confirmation.amount_cents,
        status: 'pending',
        destination: destinationLabel(destination),
        destinationId: destination.id,
        createdAt: input.now,
      });
      const firstUse = await noteDestinationUsed(tx, destination.id, input.now);
      return { ok: true, transaction, wallets: await getWallets(tx, input.userId), destination, firstUse };
    });
  } catch (error) {
    if (error instanceof Refused) return error.result;
    throw error;
  }
}

export function transfer(
  db: Db,
  input: { userId: number; amountCents: number; from: WalletKind; to: WalletKind; method: string; now: number },
): Promise<MovementResult> {
  return moveMoney(db, input.userId, async (tx): Promise<MovementResult> => {
    if (!(await debit(tx, input.userId, input.from, input.amountCents))) {
      return { ok: false, reason: 'insufficient_funds', wallet: input.from };
    }
    await credit(tx, input.userId, input.to, input.amountCents);
    const transaction = await insertTransaction(tx, {
      userId: input.userId,
      kind: 'transfer',
      method: input.method,
      amountCents: input.amountCents,
      status: 'completed',
      fromWallet: input.from,
      toWallet: input.to,
      createdAt: input.now,
    });
    return { ok: true, transaction, wallets: await getWallets(tx, input.userId) };
  });
}
