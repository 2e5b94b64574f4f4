import type { DepositBody, TransferBody, WithdrawBody } from '../../../contract/requests';
import { readAmount } from '../../ui/amount';
import { formatMoney } from '../../ui/format';
import { paymentMethods, walletOptions, type FundsTabKey, type PaymentMethod, type WalletChoice } from './fundsTables';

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

/** One movement as the client confirms it: which one, its body, and the form it came from. */
export interface Movement {
  request: FundsTabKey;
  body: FundsBody;
  form: FundsForm;
}

const labelOf = (options: readonly { value: string; label: string }[], value: string) =>
  options.find((option) => option.value === value)?.label ?? value;

/** What the client is shown before confirming, and until the outcome is known: read from the very body that is sent. */
export function movementSummary(body: FundsBody): { label: string; value: string }[] {
  const rows = [{ label: 'Amount', value: formatMoney(body.amount) }];
  if ('method' in body) rows.push({ label: 'Payment Method', value: labelOf(paymentMethods, body.method) });
  if ('destination' in body) rows.push({ label: 'Destination', value: body.destination });
  if ('from' in body) {
    rows.push({ label: 'From', value: labelOf(walletOptions, body.from) });
    rows.push({ label: 'To', value: labelOf(walletOptions, body.to) });
  }
  return rows;
}

export type PreparedRequest = { ok: true; body: FundsBody } | { ok: false; message: string };

/** Runs the checks in their order and builds the body, keys in the order the server documents. */
export function prepareFundsRequest(tab: FundsTabKey, form: FundsForm): PreparedRequest {
  const reading = readAmount(form.amount);
  if (!reading.ok) return { ok: false, message: reading.message };
  const { amount } = reading;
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
