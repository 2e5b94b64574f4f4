import {
  addressProblem,
  bankAccountNumberProblem,
  compactIban,
  cryptoNetworks,
  groupedIban,
  holderNameProblem,
  ibanProblem,
  networkNames,
  routingNumberProblem,
  type CryptoNetwork,
  type DestinationKind,
} from '../../../contract/destinations';
import type { AddDestinationBody } from '../../../contract/requests';
import type { SelectOption, SummaryRow } from '../../ui';

// The form of a new withdrawal destination: a bank account, named by its IBAN or by a US routing
// and account number, or a crypto address on one of the networks taken. Its checks are the
// server's own (the contract's), run before the password is asked for; the server checks again,
// and the checksum of a crypto address besides.

/** How a bank account is named. */
export type AccountScheme = 'iban' | 'us';

export interface DestinationForm {
  kind: DestinationKind;
  holderName: string;
  scheme: AccountScheme;
  iban: string;
  routingNumber: string;
  bankAccountNumber: string;
  network: CryptoNetwork;
  address: string;
}

export type DestinationField = 'holderName' | 'iban' | 'routingNumber' | 'bankAccountNumber' | 'address';

const destinationFields: readonly DestinationField[] = [
  'holderName',
  'iban',
  'routingNumber',
  'bankAccountNumber',
  'address',
];

export const initialDestinationForm: DestinationForm = {
  kind: 'bank',
  holderName: '',
  scheme: 'iban',
  iban: '',
  routingNumber: '',
  bankAccountNumber: '',
  network: 'BTC',
  address: '',
};

export const kindOptions: readonly (SelectOption & { value: DestinationKind })[] = [
  { value: 'bank', label: 'Bank account' },
  { value: 'crypto', label: 'Crypto address' },
];

export const schemeOptions: readonly (SelectOption & { value: AccountScheme })[] = [
  { value: 'iban', label: 'IBAN' },
  { value: 'us', label: 'US routing and account number' },
];

export const networkOptions: readonly (SelectOption & { value: CryptoNetwork })[] = cryptoNetworks.map((network) => ({
  value: network,
  label: networkNames[network],
}));

/** The body without what confirms it, as typed: the server keeps each member in its normal form. */
export type DestinationDetails = Omit<AddDestinationBody, 'password' | 'code'>;

export type CheckedDestination =
  { ok: true; body: DestinationDetails; rows: SummaryRow[] } | { ok: false; field: DestinationField; message: string };

const refuse = (field: DestinationField, message: string): CheckedDestination => ({ ok: false, field, message });

/** The destination of the form, with what the client is shown before confirming it; or the first field that is wrong. */
export function checkDestination(form: DestinationForm): CheckedDestination {
  if (form.kind === 'crypto') {
    const problem = addressProblem(form.network, form.address);
    if (problem !== null) return refuse('address', problem);
    return {
      ok: true,
      body: { kind: 'crypto', network: form.network, address: form.address },
      rows: [
        { label: 'Network', value: networkNames[form.network] },
        { label: 'Address', value: form.address.trim() },
      ],
    };
  }
  const holder = holderNameProblem(form.holderName);
  if (holder !== null) return refuse('holderName', holder);
  const holderRow = { label: 'Account holder', value: form.holderName.trim() };
  if (form.scheme === 'iban') {
    const problem = ibanProblem(form.iban);
    if (problem !== null) return refuse('iban', problem);
    return {
      ok: true,
      body: { kind: 'bank', holderName: form.holderName, iban: form.iban },
      rows: [holderRow, { label: 'IBAN', value: groupedIban(compactIban(form.iban)) }],
    };
  }
  const routing = routingNumberProblem(form.routingNumber);
  if (routing !== null) return refuse('routingNumber', routing);
  const account = bankAccountNumberProblem(form.bankAccountNumber);
  if (account !== null) return refuse('bankAccountNumber', account);
  return {
    ok: true,
    body: {
      kind: 'bank',
      holderName: form.holderName,
      routingNumber: form.routingNumber,
      bankAccountNumber: form.bankAccountNumber,
    },
    rows: [
      holderRow,
      { label: 'Routing number', value: form.routingNumber.trim() },
      { label: 'Account number', value: form.bankAccountNumber.trim() },
    ],
  };
}

/** Whether a refusal's field is one of the form's own, to be shown on it. */
export function isDestinationField(field: string | undefined): field is DestinationField {
  return destinationFields.some((name) => name === field);
}
