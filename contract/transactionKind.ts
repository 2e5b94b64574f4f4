// A transaction's kind is not a member of its wire record: its method text
// names it. The server words its methods so that this reading holds.

export type TransactionKind = 'deposit' | 'withdrawal' | 'transfer';

/** "withdrawal" when the method names "withdraw", else "transfer" when it names "transfer", else "deposit"; case does not matter. */
export function transactionKind(method: string): TransactionKind {
  return /withdraw/i.test(method) ? 'withdrawal' : /transfer/i.test(method) ? 'transfer' : 'deposit';
}
