import {
  addressProblem,
  bankAccountNumberProblem,
  compactIban,
  holderNameProblem,
  ibanProblem,
  normalAddress,
  routingNumberProblem,
} from '../../../contract/destinations.ts';
import type { AddDestinationBody } from '../../../contract/requests.ts';
import type { DestinationDetails } from '../db/withdrawalDestinations.ts';
import { invalid } from '../errors.ts';
import { tidy } from '../text.ts';
import { addressChecksumHolds } from './addressChecksums.ts';

// A new destination as the client sent it, checked member by member and brought to the one
// form it is kept and compared in; or the refusal of the first member that is not right.

// Invisible characters around a member (a zero-width space copied with an address) are not part of it.
const given = (text: string | undefined): text is string => text !== undefined && tidy(text) !== '';

function check(field: string, problem: string | null): void {
  if (problem !== null) throw invalid(field, problem);
}

function bankDetails(body: AddDestinationBody): DestinationDetails {
  if (given(body.network) || given(body.address)) {
    throw invalid('address', 'A bank account takes no network or address');
  }
  const holderName = tidy(body.holderName ?? '');
  check('holderName', holderNameProblem(holderName));
  const domestic = given(body.routingNumber) || given(body.bankAccountNumber);
  if (given(body.iban) && domestic) {
    throw invalid('iban', 'Give the IBAN, or the routing and account number, not both');
  }
  if (!domestic) {
    const iban = tidy(body.iban ?? '');
    check('iban', ibanProblem(iban));
    return {
      kind: 'bank',
      holder_name: holderName,
      iban: compactIban(iban),
      routing_number: null,
      bank_account_number: null,
      network: null,
      address: null,
    };
  }
  const routingNumber = tidy(body.routingNumber ?? '');
  const accountNumber = tidy(body.bankAccountNumber ?? '');
  check('routingNumber', routingNumberProblem(routingNumber));
  check('bankAccountNumber', bankAccountNumberProblem(accountNumber));
  return {
    kind: 'bank',
    holder_name: holderName,
    iban: null,
    routing_number: routingNumber,
    bank_account_number: accountNumber,
    network: null,
    address: null,
  };
}

function cryptoDetails(body: AddDestinationBody): DestinationDetails {
  if ([body.holderName, body.iban, body.routingNumber, body.bankAccountNumber].some(given)) {
    throw invalid('holderName', 'A crypto address takes no holder name, IBAN or account number');
  }
  const { network } = body;
  if (network === undefined) throw invalid('network', 'Choose the network of the address');
  const typed = tidy(body.address ?? '');
  check('address', addressProblem(network, typed));
  const address = normalAddress(network, typed);
  if (!addressChecksumHolds(network, address)) {
    throw invalid('address', 'This address does not add up: check it for a typing error');
  }
  return {
    kind: 'crypto',
    holder_name: null,
    iban: null,
    routing_number: null,
    bank_account_number: null,
    network,
    address,
  };
}

/** The destination the body names, in its normal form; throws the refusal of the first member that is wrong. */
export function destinationDetails(body: AddDestinationBody): DestinationDetails {
  return body.kind === 'bank' ? bankDetails(body) : cryptoDetails(body);
}
