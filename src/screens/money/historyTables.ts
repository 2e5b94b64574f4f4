import type { BadgeVariant } from '../../ui';

export type HistoryTabKey = 'transactions' | 'trades';

export const historyTabs: readonly { key: HistoryTabKey; label: string }[] = [
  { key: 'transactions', label: 'Transactions' },
  { key: 'trades', label: 'Trades' },
];

// Exact, case-sensitive matches: the server's own status words.
const statusVariants: Record<string, BadgeVariant> = {
  completed: 'success',
  approved: 'success',
  pending: 'warning',
  under_review: 'warning',
  rejected: 'danger',
};

export function transactionStatusVariant(status: unknown): BadgeVariant {
  return typeof status === 'string' && Object.hasOwn(statusVariants, status) ? statusVariants[status] : 'neutral';
}

/** Movements that add money to the client; every other type takes money away. */
const creditTypes: readonly string[] = ['deposit', 'rebate', 'commission'];

export function isCredit(type: unknown): boolean {
  return typeof type === 'string' && creditTypes.includes(type);
}

/** A withdrawal still waiting for Finance: its client may take it back. */
export function isCancellable(transaction: { type: unknown; status: unknown }): boolean {
  return transaction.type === 'withdrawal' && transaction.status === 'pending';
}
