import { inWriteTransaction, prepared, type Db } from './database.ts';
import type { TransactionStatus } from '../../../contract/records.ts';
import type { RowOf, TransactionKind, WalletKind } from './tables.ts';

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

async function getWallets(db: Db, userId: number): Promise<Wallets> {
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
      from_wallet: p.fromWallet,
      to_wallet: p.toWallet,
      created_at: p.createdAt,
    })
    .returningAll(),
);

export async function insertTransaction(db: Db, tx: NewTransaction): Promise<TransactionRow> {
  const row = await addTransaction.first(db, { destination: null, fromWallet: null, toWallet: null, ...tx });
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

async function credit(db: Db, userId: number, kind: WalletKind, cents: number): Promise<void> {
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
function moveMoney<T>(db: Db, userId: number, work: (tx: Db) => Promise<T>): Promise<T> {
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

/** A withdrawal reserves its amount at once: the cash wallet is debited while the request is pending. */
export function withdraw(
  db: Db,
  input: { userId: number; amountCents: number; method: string; destination: string; now: number },
): Promise<MovementResult> {
  return moveMoney(db, input.userId, async (tx): Promise<MovementResult> => {
    if (!(await debit(tx, input.userId, 'cash', input.amountCents))) {
      return { ok: false, reason: 'insufficient_funds', wallet: 'cash' };
    }
    const transaction = await insertTransaction(tx, {
      userId: input.userId,
      kind: 'withdrawal',
      method: input.method,
      amountCents: input.amountCents,
      status: 'pending',
      destination: input.destination,
      createdAt: input.now,
    });
    return { ok: true, transaction, wallets: await getWallets(tx, input.userId) };
  });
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
