// The funds screen's fixed choices, in the order they appear on screen.

import type { DepositMethod, WalletKind } from '../../../contract/requests';

export type FundsTabKey = 'deposit' | 'withdraw' | 'transfer';

export const fundsTabs: readonly { key: FundsTabKey; label: string }[] = [
  { key: 'deposit', label: 'Deposit' },
  { key: 'withdraw', label: 'Withdraw' },
  { key: 'transfer', label: 'Transfer' },
];

export type PaymentMethod = DepositMethod;

export const paymentMethods: readonly { value: PaymentMethod; label: string }[] = [
  { value: 'bank_transfer', label: 'Bank Transfer' },
  { value: 'credit_card', label: 'Credit Card' },
  { value: 'crypto', label: 'Cryptocurrency' },
  { value: 'skrill', label: 'Skrill' },
  { value: 'neteller', label: 'Neteller' },
];

export type WalletChoice = WalletKind;

export const walletOptions: readonly { value: WalletChoice; label: string }[] = [
  { value: 'cash', label: 'Cash Wallet' },
  { value: 'rebate', label: 'Rebate Wallet' },
];

/** The tab a link asks for (`/funds?tab=withdraw`); anything else opens Deposit. */
export function fundsTabFrom(value: string | null): FundsTabKey {
  return fundsTabs.find((tab) => tab.key === value)?.key ?? 'deposit';
}

/** What each movement sends to, what it is called, and what it says and clears afterwards. */
export const fundsRequests: Record<
  FundsTabKey,
  {
    path: string;
    /** The movement in a sentence: "your withdrawal of $2.22". */
    noun: string;
    submitLabel: string;
    success: string;
    fallback: string;
    clears: readonly ('amount' | 'destinationId')[];
  }
> = {
  deposit: {
    path: '/portal/deposit',
    noun: 'deposit',
    submitLabel: 'Deposit Funds',
    success: 'Deposit submitted successfully!',
    fallback: 'Deposit failed. Please try again.',
    clears: ['amount'],
  },
  withdraw: {
    // What moves a withdrawal: its confirmation (the form asks for it at /portal/withdraw first).
    path: '/portal/withdraw/confirm',
    noun: 'withdrawal',
    submitLabel: 'Withdraw Funds',
    success: 'Withdrawal submitted successfully!',
    fallback: 'Withdrawal failed. Please try again.',
    clears: ['amount', 'destinationId'],
  },
  transfer: {
    path: '/portal/transfer',
    noun: 'transfer',
    submitLabel: 'Transfer Funds',
    success: 'Transfer completed successfully!',
    fallback: 'Transfer failed. Please try again.',
    clears: ['amount'],
  },
};
