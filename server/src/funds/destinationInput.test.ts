/*
 * Drives `destinationDetails` through two tables of request bodies: those it must accept, paired
 * with the stored form expected, and those it must refuse, paired with the member blamed and the
 * exact message. The real validators and checksum code run, so the accepted IBANs, routing numbers
 * and addresses have to carry valid check digits; an invented one would be refused. The order of
 * the checks is part of what is tested, because only the first wrong member is reported.
 */
import { describe, expect, it } from 'vitest';
import type { AddDestinationBody } from '../../../contract/requests.ts';
import { ApiFailure } from '../errors.ts';
import { destinationDetails } from './destinationInput.ts';

/**
 * Only the keys are used: with `kind` they are the full set of members a result must have. A
 * member added to the stored details has to be added here as well.
 */
const none = {
  holder_name: null,
  iban: null,
  routing_number: null,
  bank_account_number: null,
  network: null,
  address: null,
};
/**
 * Supplies a valid holder name, so a row fails on the member it is about; `rest` is spread last
 * and can replace that name.
 */
const bank = (rest: Partial<AddDestinationBody>): AddDestinationBody => ({
  kind: 'bank',
  holderName: 'Alex Morgan',
  ...rest,
});
const crypto = (network: 'BTC' | 'ETH' | 'TRON', address: string): AddDestinationBody => ({
  kind: 'crypto',
  network,
  address,
});

describe('a destination that can receive money is kept in its one normal form', () => {
  // The expected side may name just the members a row is about. Letter case is treated per format:
  // an IBAN ends up in capitals, bech32 and Ethereum addresses in small letters, while base58
  // addresses keep their case because it carries meaning. The bech32 rows cover a 20-byte and a
  // 32-byte version 0 program and a version 1 program, which uses the other checksum constant.
  it.each([
    [
      bank({ iban: 'GB33BUKB20201555555555' }),
      { kind: 'bank', holder_name: 'Alex Morgan', iban: 'GB33BUKB20201555555555' },
    ],
    // Blanks and small letters, as IBANs are printed and typed; invisible characters around it.
    [bank({ iban: ' gb82 west 1234 5698 7654 32\u200b' }), { kind: 'bank', iban: 'GB82WEST12345698765432' }],
    [bank({ iban: 'FR14 2004 1010 0505 0001 3M02 606' }), { iban: 'FR1420041010050500013M02606' }],
    [bank({ iban: 'NO9386011117947' }), { iban: 'NO9386011117947' }],
    [
      bank({ holderName: ' Jordan Lee ', routingNumber: '021000021', bankAccountNumber: ' 000123456789 ' }),
      { holder_name: 'Jordan Lee', routing_number: '021000021', bank_account_number: '000123456789' },
    ],
    [
      crypto('BTC', '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2'),
      { network: 'BTC', address: '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2' },
    ],
    [crypto('BTC', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy'), { address: '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy' }],
    [
      crypto('BTC', 'BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4'),
      { address: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4' },
    ],
    [
      crypto('BTC', 'bc1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3qccfmv3'),
      { address: 'bc1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3qccfmv3' },
    ],
    [
      crypto('BTC', 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0'),
      { address: 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0' },
    ],
    [
      crypto('ETH', ' 0x52908400098527886E0F7030069857D2E4169EE7 '),
      { network: 'ETH', address: '0x52908400098527886e0f7030069857d2e4169ee7' },
    ],
    [
      crypto('TRON', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'),
      { network: 'TRON', address: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t' },
    ],
  ])('%j', (body, kept) => {
    const details = destinationDetails(body);
    expect(details).toMatchObject(kept);
    // `toMatchObject` ignores extra and unnamed members, so the key set is compared separately: a
    // bank result must still carry `network` and `address`, as null, and a crypto result the bank
    // members.
    expect(Object.keys(details).sort()).toEqual(['kind', ...Object.keys(none)].sort());
  });
});

describe('a destination that cannot is refused on the member that is wrong', () => {
  // Many rows differ from an accepted one in a single detail, which ties the refusal to that
  // detail. Routing number 021000021 weighted 3-7-1 gives 14 + 1 + 14 + 1 = 30, a multiple of ten;
  // ending in 2 it gives 31 and fails. Shape is checked before the checksum, hence two messages
  // for TRON: a final `u` is a base58 letter and only breaks the checksum, while `0` is not in
  // that alphabet at all. The cast gives the mixed rows one tuple type, so `body`, `field` and
  // `message` are typed in the callback.
  it.each([
    [
      bank({ holderName: ' \u200b ', iban: 'GB33BUKB20201555555555' }),
      'holderName',
      'Enter the name of the account holder',
    ],
    [
      bank({ holderName: 'A'.repeat(71), iban: 'GB33BUKB20201555555555' }),
      'holderName',
      'The name of the account holder has at most 70 characters',
    ],
    [bank({}), 'iban', 'Enter the IBAN'],
    [bank({ iban: 'GB33BUKB20201555555556' }), 'iban', 'This IBAN does not add up: check it for a typing error'],
    // Two characters swapped: what the check digits are there to catch.
    [bank({ iban: 'GB33BUKB20201555555565' }), 'iban', 'This IBAN does not add up: check it for a typing error'],
    [bank({ iban: 'GB33BUKB2020155555555' }), 'iban', 'An IBAN of GB has 22 characters, not 21'],
    [bank({ iban: 'ZZ33BUKB20201555555555' }), 'iban', 'ZZ is not a country that has IBANs'],
    [
      bank({ iban: 'GB33-BUKB-2020-1555-5555-55' }),
      'iban',
      'An IBAN starts with a country code and two check digits, then letters and digits only',
    ],
    [
      bank({ iban: 'GB33BUKB20201555555555', routingNumber: '021000021', bankAccountNumber: '123456' }),
      'iban',
      'Give the IBAN, or the routing and account number, not both',
    ],
    [
      bank({ routingNumber: '021000022', bankAccountNumber: '123456' }),
      'routingNumber',
      'This routing number does not add up: check it for a typing error',
    ],
    [
      bank({ routingNumber: '02100002', bankAccountNumber: '123456' }),
      'routingNumber',
      'A routing number has 9 digits',
    ],
    [bank({ bankAccountNumber: '123456' }), 'routingNumber', 'Enter the routing number'],
    [bank({ routingNumber: '021000021' }), 'bankAccountNumber', 'Enter the account number'],
    [
      bank({ routingNumber: '021000021', bankAccountNumber: '123' }),
      'bankAccountNumber',
      'An account number has 4 to 17 digits',
    ],
    [bank({ iban: 'GB33BUKB20201555555555', network: 'ETH' }), 'address', 'A bank account takes no network or address'],
    [{ kind: 'crypto', address: '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2' }, 'network', 'Choose the network of the address'],
    [crypto('BTC', ''), 'address', 'Enter the address'],
    [
      crypto('BTC', '0x52908400098527886E0F7030069857D2E4169EE7'),
      'address',
      'A Bitcoin address starts with 1, 3 or bc1',
    ],
    [
      crypto('BTC', 'bc1Qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'),
      'address',
      'A Bitcoin address starts with 1, 3 or bc1',
    ],
    [
      crypto('BTC', '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN3'),
      'address',
      'This address does not add up: check it for a typing error',
    ],
    [
      crypto('BTC', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t5'),
      'address',
      'This address does not add up: check it for a typing error',
    ],
    // A version 1 program with the checksum of version 0 (bech32 instead of bech32m).
    [
      crypto('BTC', 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqh2y7hd'),
      'address',
      'This address does not add up: check it for a typing error',
    ],
    [
      crypto('ETH', '0x52908400098527886E0F7030069857D2E4169EE'),
      'address',
      'An Ethereum address is 0x and 40 hexadecimal digits',
    ],
    [
      crypto('ETH', '52908400098527886E0F7030069857D2E4169EE7'),
      'address',
      'An Ethereum address is 0x and 40 hexadecimal digits',
    ],
    [
      crypto('TRON', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6u'),
      'address',
      'This address does not add up: check it for a typing error',
    ],
    [
      crypto('TRON', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj0t'),
      'address',
      'A TRON address is T and 33 more letters and digits',
    ],
    [
      { ...crypto('TRON', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'), holderName: 'Alex Morgan' },
      'holderName',
      'A crypto address takes no holder name, IBAN or account number',
    ],
  ] as [AddDestinationBody, string, string][])('%j → %s: %s', (body, field, message) => {
    // Stays undefined when the body is accepted, so the instance check below fails instead of the
    // test passing without a refusal.
    let refused: unknown;
    try {
      destinationDetails(body);
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(ApiFailure);
    // Compares the field and status along with the message, since a right message on the wrong
    // member would still mislead the form that shows it.
    expect(refused).toMatchObject({ statusCode: 400, code: 'VALIDATION_ERROR', field, message });
  });
});
