import { inWriteTransaction, statement, type Db } from './database';

export type WalletKind = 'cash' | 'rebate';
export type TransactionKind = 'deposit' | 'withdrawal' | 'transfer';

export interface WalletRow {
  id: string;
  kind: WalletKind;
  balance_cents: number;
  currency: string;
}

export interface TransactionRow {
  id: number;
  kind: TransactionKind;
  method: string;
  amount_cents: number;
  currency: string;
  status: string;
  destination: string | null;
  from_wallet: string | null;
  to_wallet: string | null;
  created_at: number;
}

export interface Wallets {
  cash: WalletRow;
  rebate: WalletRow;
}

export interface NewTransaction {
  userId: number;
  kind: TransactionKind;
  method: string;
  amountCents: number;
  status: string;
  createdAt: number;
  destination?: string | null;
  fromWallet?: WalletKind | null;
  toWallet?: WalletKind | null;
}

export function insertWallet(db: Db, userId: number, kind: WalletKind, id: string, balanceCents: number): void {
  statement(db, 'INSERT INTO wallets (id, user_id, kind, balance_cents) VALUES (?, ?, ?, ?)').run(
    id,
    userId,
    kind,
    balanceCents,
  );
}

export function getWallets(db: Db, userId: number): Wallets {
  const rows = statement<[number], WalletRow>(
    db,
    'SELECT id, kind, balance_cents, currency FROM wallets WHERE user_id = ?',
  ).all(userId);
  const cash = rows.find((row) => row.kind === 'cash');
  const rebate = rows.find((row) => row.kind === 'rebate');
  if (cash === undefined || rebate === undefined) throw new Error(`user ${userId} lacks a wallet`);
  return { cash, rebate };
}

export function insertTransaction(db: Db, tx: NewTransaction): TransactionRow {
  const result = statement(
    db,
    `INSERT INTO transactions (user_id, kind, method, amount_cents, status, destination, from_wallet, to_wallet, created_at)
     VALUES (@userId, @kind, @method, @amountCents, @status, @destination, @fromWallet, @toWallet, @createdAt)`,
  ).run({ destination: null, fromWallet: null, toWallet: null, ...tx });
  return getTransaction(db, Number(result.lastInsertRowid));
}

function getTransaction(db: Db, id: number): TransactionRow {
  const row = statement<[number], TransactionRow>(db, 'SELECT * FROM transactions WHERE id = ?').get(id);
  if (row === undefined) throw new Error(`transaction ${id} vanished`);
  return row;
}

/** Newest first. */
export function listTransactions(db: Db, userId: number): TransactionRow[] {
  return statement<[number], TransactionRow>(
    db,
    'SELECT * FROM transactions WHERE user_id = ? ORDER BY created_at DESC, id DESC',
  ).all(userId);
}

function credit(db: Db, userId: number, kind: WalletKind, cents: number): void {
  statement(db, 'UPDATE wallets SET balance_cents = balance_cents + ? WHERE user_id = ? AND kind = ?').run(
    cents,
    userId,
    kind,
  );
}

/** Debits only when the balance covers the amount; gives false (and changes nothing) otherwise. */
function debit(db: Db, userId: number, kind: WalletKind, cents: number): boolean {
  const result = statement(
    db,
    'UPDATE wallets SET balance_cents = balance_cents - ? WHERE user_id = ? AND kind = ? AND balance_cents >= ?',
  ).run(cents, userId, kind, cents);
  return result.changes === 1;
}

export type MovementResult =
  | { ok: true; transaction: TransactionRow; wallets: Wallets }
  | { ok: false; reason: 'insufficient_funds'; wallet: WalletKind };

// Each movement runs as one IMMEDIATE transaction: the write lock is taken before
// the balance is read, so no other connection can slip in between check and debit,
// and the transaction row and the balance change commit or fail together.

export function deposit(
  db: Db,
  input: { userId: number; amountCents: number; method: string; completesAtOnce: boolean; now: number },
): { transaction: TransactionRow; wallets: Wallets } {
  return inWriteTransaction(db, () => {
    const transaction = insertTransaction(db, {
      userId: input.userId,
      kind: 'deposit',
      method: input.method,
      amountCents: input.amountCents,
      status: input.completesAtOnce ? 'completed' : 'pending',
      createdAt: input.now,
    });
    if (input.completesAtOnce) credit(db, input.userId, 'cash', input.amountCents);
    return { transaction, wallets: getWallets(db, input.userId) };
  });
}

/** A withdrawal reserves its amount at once: the cash wallet is debited while the request is pending. */
export function withdraw(
  db: Db,
  input: { userId: number; amountCents: number; method: string; destination: string; now: number },
): MovementResult {
  return inWriteTransaction(db, (): MovementResult => {
    if (!debit(db, input.userId, 'cash', input.amountCents)) {
      return { ok: false, reason: 'insufficient_funds', wallet: 'cash' };
    }
    const transaction = insertTransaction(db, {
      userId: input.userId,
      kind: 'withdrawal',
      method: input.method,
      amountCents: input.amountCents,
      status: 'pending',
      destination: input.destination,
      createdAt: input.now,
    });
    return { ok: true, transaction, wallets: getWallets(db, input.userId) };
  });
}

export function transfer(
  db: Db,
  input: { userId: number; amountCents: number; from: WalletKind; to: WalletKind; method: string; now: number },
): MovementResult {
  return inWriteTransaction(db, (): MovementResult => {
    if (!debit(db, input.userId, input.from, input.amountCents)) {
      return { ok: false, reason: 'insufficient_funds', wallet: input.from };
    }
    credit(db, input.userId, input.to, input.amountCents);
    const transaction = insertTransaction(db, {
      userId: input.userId,
      kind: 'transfer',
      method: input.method,
      amountCents: input.amountCents,
      status: 'completed',
      fromWallet: input.from,
      toWallet: input.to,
      createdAt: input.now,
    });
    return { ok: true, transaction, wallets: getWallets(db, input.userId) };
  });
}
