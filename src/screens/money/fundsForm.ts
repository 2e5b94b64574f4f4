import type { ConfirmWithdrawalBody, DepositBody, TransferBody, WithdrawBody } from '../../../contract/requests';
import type { WithdrawalConfirmation } from '../../api/destinations';
import type { SummaryRow } from '../../ui';
import { readAmount } from '../../ui/amount';
import { formatDateTimeShort, formatMoney } from '../../ui/format';
import { paymentMethods, walletOptions, type FundsTabKey, type PaymentMethod, type WalletChoice } from './fundsTables';

/** One record behind all three tabs, so a value typed on one tab is still there on another. */
export interface FundsForm {
  amount: string;
  method: PaymentMethod;
  /** The saved destination chosen, by its id; empty until one is. */
  destinationId: string;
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
  destinationId: '',
  fromWallet: 'cash',
  toWallet: 'rebate',
};

/** What the form sends first: a withdrawal is only asked for, and moves once it is confirmed. */
type FundsBody = DepositBody | WithdrawBody | TransferBody;

/** What moves the money: a deposit or a transfer as the form made it, a withdrawal's confirmation. */
type MovementBody = DepositBody | ConfirmWithdrawalBody | TransferBody;

/**
 * One movement as the client confirms it: which one, its body, the form it came from, and for a
 * withdrawal the server's confirmation of what will move.
 */
export interface Movement {
  request: FundsTabKey;
  body: MovementBody;
  form: FundsForm;
  confirmation?: WithdrawalConfirmation;
}

const labelOf = (options: readonly { value: string; label: string }[], value: string) =>
  options.find((option) => option.value === value)?.label ?? value;

/** What a withdrawal will move, as the server holds it until it is confirmed. */
export function confirmationSummary(confirmation: WithdrawalConfirmation): SummaryRow[] {
  const { destination } = confirmation;
  return [
    { label: 'Amount', value: formatMoney(confirmation.amount) },
    { label: 'From', value: labelOf(walletOptions, 'cash') },
    { label: 'To', value: destination.title },
    ...(destination.holderName === null ? [] : [{ label: 'Account holder', value: destination.holderName }]),
    { label: destination.title === 'Bank account' ? 'Account' : 'Address', value: destination.label },
    { label: 'Fee', value: formatMoney(confirmation.fee) },
    { label: 'Taken from your wallet', value: formatMoney(confirmation.total) },
  ];
}

/**
 * What the client is shown before confirming, and until the outcome is known: read from the very
 * body that is sent, or for a withdrawal from the confirmation that body confirms.
 */
export function movementSummary({ body, confirmation }: Pick<Movement, 'body' | 'confirmation'>): SummaryRow[] {
  if (confirmation !== undefined) return confirmationSummary(confirmation);
  const rows = [{ label: 'Amount', value: formatMoney(body.amount) }];
  if ('method' in body) rows.push({ label: 'Payment Method', value: labelOf(paymentMethods, body.method) });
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
      if (form.destinationId === '') return { ok: false, message: 'Please choose a destination.' };
      return { ok: true, body: { amount, destinationId: form.destinationId } };
    case 'transfer':
      return { ok: true, body: { amount, from: form.fromWallet, to: form.toWallet } };
  }
}

/** When a confirmation must arrive by, in words; null when the answer did not say. */
export function confirmBy(confirmation: WithdrawalConfirmation): string | null {
  return confirmation.expiresAt === null ? null : `Confirm by ${formatDateTimeShort(confirmation.expiresAt)}`;
}
