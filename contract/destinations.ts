// Where a withdrawal may go: the client's saved bank accounts and crypto addresses, and the
// format rules of each, as plain functions both sides run. The app checks a typed destination
// before it asks for the password; the server checks it again, and the checksum that a Bitcoin
// or TRON address carries besides (that needs SHA-256, which plain code here does not have).

export const destinationKinds = ['bank', 'crypto'] as const;
export type DestinationKind = (typeof destinationKinds)[number];

/** The networks a crypto address may be on: Bitcoin, Ethereum (ERC-20 tokens too) and TRON (TRC-20 too). */
export const cryptoNetworks = ['BTC', 'ETH', 'TRON'] as const;
export type CryptoNetwork = (typeof cryptoNetworks)[number];

export const networkNames: Record<CryptoNetwork, string> = {
  BTC: 'Bitcoin (BTC)',
  ETH: 'Ethereum (ETH, ERC-20)',
  TRON: 'TRON (TRX, TRC-20)',
};

/** What confirms a withdrawal or a new destination: the authenticator's code when two-factor sign-in is on. */
export const confirmationFactors = ['password', 'code'] as const;
export type ConfirmationFactor = (typeof confirmationFactors)[number];

/** A withdrawal waits this long for its confirmation. */
export const CONFIRMATION_MINUTES = 5;
/** Wrong codes or passwords one confirmation takes before it stops working. */
export const CONFIRMATION_ATTEMPTS = 5;
/** Saved destinations a client may have at once. */
export const MAX_DESTINATIONS = 10;
/** The longest name of an account holder: what a SEPA transfer carries. */
const HOLDER_NAME_MAX_LENGTH = 70;

/**
 * The length of an IBAN of each country that has them (ISO 13616, the SWIFT registry):
 * the country code, two check digits and the country's own account number.
 */
const ibanLengths: ReadonlyMap<string, number> = new Map(
  (
    'AD24 AE23 AL28 AT20 AZ28 BA20 BE16 BG22 BH22 BI27 BR29 BY28 CH21 CR22 CY28 CZ24 DE22 DJ27 DK18 DO28 ' +
    'EE20 EG29 ES24 FI18 FK18 FO18 FR27 GB22 GE22 GI23 GL18 GR27 GT28 HR21 HU28 IE22 IL23 IQ23 IS26 IT27 ' +
    'JO30 KW30 KZ20 LB28 LC32 LI21 LT20 LU20 LV21 LY25 MC27 MD24 ME22 MK19 MN20 MR27 MT31 MU30 NI28 NL18 ' +
    'NO15 OM23 PK24 PL28 PS29 PT25 QA29 RO24 RS22 RU33 SA24 SC31 SD18 SE24 SI19 SK24 SM27 SO23 ST25 SV28 ' +
    'TL23 TN24 TR26 UA29 VA22 VG24 XK20 YE30'
  )
    .split(' ')
    .map((entry): [string, number] => [entry.slice(0, 2), Number(entry.slice(2))]),
);

/** An IBAN as typed, without its blanks and in capitals: "gb33 bukb 2020…" is "GB33BUKB2020…". */
export function compactIban(typed: string): string {
  return typed.replace(/\s+/g, '').toUpperCase();
}

/** An IBAN in the groups of four it is printed in. */
export function groupedIban(iban: string): string {
  return iban.replace(/(.{4})(?=.)/g, '$1 ');
}

/** The remainder modulo 97 of the IBAN read as ISO 13616 reads it: the first four characters moved to the end, letters as 10 to 35. */
function ibanRemainder(iban: string): number {
  const moved = `${iban.slice(4)}${iban.slice(0, 4)}`;
  let remainder = 0;
  for (const character of moved) {
    const value = Number.parseInt(character, 36);
    // Two digits for a letter, one for a digit: the remainder carries over digit by digit.
    remainder = value > 9 ? (remainder * 100 + value) % 97 : (remainder * 10 + value) % 97;
  }
  return remainder;
}

/** Why `typed` is not an IBAN that can receive money, or null when it is one. */
export function ibanProblem(typed: string): string | null {
  const iban = compactIban(typed);
  if (iban === '') return 'Enter the IBAN';
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]+$/.test(iban)) {
    return 'An IBAN starts with a country code and two check digits, then letters and digits only';
  }
  const length = ibanLengths.get(iban.slice(0, 2));
  if (length === undefined) return `${iban.slice(0, 2)} is not a country that has IBANs`;
  if (iban.length !== length) return `An IBAN of ${iban.slice(0, 2)} has ${length} characters, not ${iban.length}`;
  if (ibanRemainder(iban) !== 1) return 'This IBAN does not add up: check it for a typing error';
  return null;
}

/** Why `typed` is not a US bank routing (ABA) number, or null when it is one: nine digits whose weighted sum 3-7-1 ends in 0. */
export function routingNumberProblem(typed: string): string | null {
  const digits = typed.trim();
  if (digits === '') return 'Enter the routing number';
  if (!/^\d{9}$/.test(digits)) return 'A routing number has 9 digits';
  const weights = [3, 7, 1, 3, 7, 1, 3, 7, 1];
  const sum = weights.reduce((total, weight, index) => total + weight * Number(digits[index]), 0);
  return sum % 10 === 0 ? null : 'This routing number does not add up: check it for a typing error';
}

/** Why `typed` is not a US bank account number (4 to 17 digits), or null when it is one. */
export function bankAccountNumberProblem(typed: string): string | null {
  const digits = typed.trim();
  if (digits === '') return 'Enter the account number';
  return /^\d{4,17}$/.test(digits) ? null : 'An account number has 4 to 17 digits';
}

/** Why `typed` is not a name to pay: blank, or longer than a payment carries. */
export function holderNameProblem(typed: string): string | null {
  const name = typed.trim();
  if (name === '') return 'Enter the name of the account holder';
  return name.length > HOLDER_NAME_MAX_LENGTH
    ? `The name of the account holder has at most ${HOLDER_NAME_MAX_LENGTH} characters`
    : null;
}

const BASE58 = '[1-9A-HJ-NP-Za-km-z]';

/**
 * The shape of an address of each network: Bitcoin's legacy (base58, "1" or "3") or
 * segregated-witness (bech32, "bc1") addresses; Ethereum's 0x and 40 hexadecimal digits;
 * TRON's T and 33 base58 characters.
 */
const addressShapes: Record<CryptoNetwork, { shape: RegExp; words: string }> = {
  BTC: {
    shape: new RegExp(`^(?:[13]${BASE58}{25,34}|bc1[02-9ac-hj-np-z]{8,87})$`),
    words: 'A Bitcoin address starts with 1, 3 or bc1',
  },
  ETH: { shape: /^0x[0-9a-fA-F]{40}$/, words: 'An Ethereum address is 0x and 40 hexadecimal digits' },
  TRON: { shape: new RegExp(`^T${BASE58}{33}$`), words: 'A TRON address is T and 33 more letters and digits' },
};

/**
 * An address in the one form it is compared and kept in: without blanks around it; a bech32
 * Bitcoin address and an Ethereum address in small letters (their case carries no meaning,
 * or only a checksum); base58 addresses as typed, as their case is part of them.
 */
export function normalAddress(network: CryptoNetwork, typed: string): string {
  const address = typed.trim();
  if (network === 'ETH') return address.toLowerCase();
  if (network === 'BTC' && /^bc1/i.test(address)) return address.toLowerCase();
  return address;
}

/** Why `typed` is not an address of `network`, or null when it has the network's shape. */
export function addressProblem(network: CryptoNetwork, typed: string): string | null {
  const trimmed = typed.trim();
  if (trimmed === '') return 'Enter the address';
  // A bech32 address is all small or all capital letters, never a mix.
  if (
    network === 'BTC' &&
    /^bc1/i.test(trimmed) &&
    trimmed !== trimmed.toLowerCase() &&
    trimmed !== trimmed.toUpperCase()
  ) {
    return addressShapes.BTC.words;
  }
  return addressShapes[network].shape.test(normalAddress(network, trimmed)) ? null : addressShapes[network].words;
}
