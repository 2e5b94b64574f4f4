import type { DepositBody, TransferBody, WithdrawBody } from '../../../contract/requests';
import { toNumber } from '../../ui/format';
import type { FundsTabKey, PaymentMethod, WalletChoice } from './fundsTables';

/** One record behind all three tabs, so a value typed on one tab is still there on another. */
export interface FundsForm {
  amount: string;
  method: PaymentMethod;
  destination: string;
  fromWallet: WalletChoice;
  toWallet: WalletChoice;
}

export interface FormFeedback {
  type: 'success' | 'error';
  message: string;
}

export const initialFundsForm: FundsForm = {
  amount: '',
  method: 'bank_transfer',
  destination: '',
  fromWallet: 'cash',
  toWallet: 'rebate',
};

export type FundsBody = DepositBody | WithdrawBody | TransferBody;

export type PreparedRequest = { ok: true; body: FundsBody } | { ok: false; message: string };

/**
 * The typed amount as a number, or null when it is unusable. A huge exponent
 * such as "1e999" reads as Infinity, which JSON would send as null, so any
 * non-finite value counts as unreadable too.
 */
export function parseAmount(text: string): number | null {
  const amount = toNumber(text);
  return amount !== null && amount > 0 ? amount : null;
}

/** Runs the checks in their order and builds the body, keys in the order the server documents. */
export function prepareFundsRequest(tab: FundsTabKey, form: FundsForm): PreparedRequest {
  const amount = parseAmount(form.amount);
  if (amount === null) return { ok: false, message: 'Please enter a valid amount.' };
  switch (tab) {
    case 'deposit':
      return { ok: true, body: { amount, method: form.method } };
    case 'withdraw':
      if (form.destination.trim() === '') return { ok: false, message: 'Please enter a destination.' };
      // Sent as typed: the server, not the app, decides what blanks mean in an address.
      return { ok: true, body: { amount, destination: form.destination } };
    case 'transfer':
      return { ok: true, body: { amount, from: form.fromWallet, to: form.toWallet } };
  }
}
