import { networkNames, type ConfirmationFactor, type CryptoNetwork } from '../../contract/destinations';
import type { WithdrawalConfirmationRecord, WithdrawalDestinationRecord } from '../../contract/records';
import type { AddDestinationBody, WithdrawBody } from '../../contract/requests';
import { apiGet, apiPost, type RequestOptions } from './client';
import { fillPath } from './paths';
import type { SubmissionKeys } from './submissionKey';
import { UnexpectedAnswerError } from './transport';
import { isRecord, recordsOf, textOf, type WireRecord } from './wire';

// Where the client's withdrawals may go, and the withdrawal asked for before it is confirmed.
// The answers are read tolerantly: a destination without an id or a label is left out, as
// nothing could be sent to it; one whose hold the answer does not state is taken to be on hold.

export interface WithdrawalDestination {
  id: string;
  /** What it is, in words: "Bank account", "Bitcoin (BTC)". */
  title: string;
  /** The account or the address, as the server writes it. */
  label: string;
  holderName: string | null;
  available: boolean;
  /** When its hold ends, as the server sent it (an ISO text), or null. */
  availableFrom: string | null;
}

export interface DestinationList {
  destinations: WithdrawalDestination[];
  /** What confirms a new destination now. */
  factor: ConfirmationFactor;
  holdHours: number | null;
}

/** A withdrawal the server holds until it is confirmed: exactly what will move. */
export interface WithdrawalConfirmation {
  id: string;
  amount: number;
  fee: number;
  total: number;
  destination: WithdrawalDestination;
  expiresAt: string | null;
  factor: ConfirmationFactor;
}

const isNetwork = (value: unknown): value is CryptoNetwork =>
  typeof value === 'string' && Object.hasOwn(networkNames, value);

/** A factor the answer names; the password unless it says the code, which the server then asks for anyway. */
const factorOf = (value: unknown): ConfirmationFactor => (value === 'code' ? 'code' : 'password');

function toDestination(item: WireRecord): WithdrawalDestination | null {
  const wire = item as Partial<Record<keyof WithdrawalDestinationRecord, unknown>>;
  const id = textOf(wire.id);
  const label = textOf(wire.label);
  if (id === null || label === null) return null;
  return {
    id,
    title: wire.kind === 'crypto' && isNetwork(wire.network) ? networkNames[wire.network] : 'Bank account',
    label,
    holderName: textOf(wire.holderName),
    available: wire.available === true,
    availableFrom: textOf(wire.availableFrom),
  };
}

/**
 * A destination in one line, short enough for a picker, as banks and wallets shorten them: the
 * holder and the last digits of the account ("Alex Morgan · ••••5555"), or the network and the ends
 * of the address ("Bitcoin (BTC) · bc1qw5…v8f3t4"). The review shows it whole.
 */
export function destinationShortName(destination: WithdrawalDestination): string {
  const { label, holderName } = destination;
  if (holderName !== null) return `${holderName} · ••••${label.replace(/[\s/]+/g, '').slice(-4)}`;
  const shortened = label.length > 16 ? `${label.slice(0, 6)}…${label.slice(-6)}` : label;
  return `${destination.title} · ${shortened}`;
}

export const DestinationsApi = {
  async list(options?: RequestOptions): Promise<DestinationList> {
    const data = await apiGet('/portal/withdrawal-destinations', options);
    if (!isRecord(data) || !Array.isArray(data.destinations)) throw new UnexpectedAnswerError(200);
    return {
      destinations: recordsOf(data.destinations)
        .map(toDestination)
        .filter((entry) => entry !== null),
      factor: factorOf(data.factor),
      holdHours: typeof data.holdHours === 'number' ? data.holdHours : null,
    };
  },

  /** Saves a destination, confirmed with the password or the code, under the form's key. */
  async add(body: AddDestinationBody, keys: SubmissionKeys): Promise<WithdrawalDestination | null> {
    const path = '/portal/withdrawal-destinations';
    const data = await apiPost(path, body, { headers: keys.headersFor(path, body) });
    return isRecord(data) && isRecord(data.destination) ? toDestination(data.destination) : null;
  },

  async remove(id: string, keys: SubmissionKeys): Promise<void> {
    const path = fillPath('/portal/withdrawal-destinations/{id}/remove', { id });
    await apiPost(path, {}, { headers: keys.headersFor(path, {}) });
  },
};

/** Asks for a withdrawal; nothing moves until it is confirmed. */
export async function askWithdrawal(body: WithdrawBody): Promise<WithdrawalConfirmation> {
  const data = await apiPost('/portal/withdraw', body);
  const wire = isRecord(data) && isRecord(data.confirmation) ? data.confirmation : undefined;
  const fields = (wire ?? {}) as Partial<Record<keyof WithdrawalConfirmationRecord, unknown>>;
  const id = textOf(fields.id);
  const destination = isRecord(fields.destination) ? toDestination(fields.destination) : null;
  // Without these the client could not see what they are confirming.
  if (id === null || destination === null || typeof fields.amount !== 'number') throw new UnexpectedAnswerError(200);
  const fee = typeof fields.fee === 'number' ? fields.fee : 0;
  return {
    id,
    amount: fields.amount,
    fee,
    total: typeof fields.total === 'number' ? fields.total : fields.amount + fee,
    destination,
    expiresAt: textOf(fields.expiresAt),
    factor: factorOf(fields.factor),
  };
}
