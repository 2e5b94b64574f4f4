// The parts of the demo picture that are made up rather than written out: trades,
// an equity curve, further transactions and referred people. Each comes from the
// seeded generator, so every reset makes the same picture.

import type { TransactionStatus } from '../../../contract/records.ts';
import type { TransactionKind } from '../db/tables.ts';
import type { NewTrade } from '../db/trading.ts';
import type { DemoTransaction } from './profiles.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A small seeded generator (mulberry32), so every reset seeds the same picture. */
export function seededRandom(seed: number): () => number {
  // The seed is cut to an unsigned 32-bit integer, so -1 starts as 4294967295. Each generator
  // keeps a state of its own, and the number of earlier draws decides the next value.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round
    // away above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to, but never, 1; `pick` needs that to
    // stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes one draw. The list must not be empty: index 0 of an empty one gives undefined, whatever
 * the type says.
 */
const pick = <T>(random: () => number, items: readonly T[]): T => items[Math.floor(random() * items.length)];

interface TradeSymbol {
  symbol: string;
  price: number;
  decimals: number;
  contract: number;
  volumes: [number, number];
  quotedInYen?: boolean;
}

const tradeSymbols: readonly TradeSymbol[] = [
  { symbol: 'EUR/USD', price: 1.0842, decimals: 5, contract: 100_000, volumes: [0.1, 2] },
  { symbol: 'GBP/USD', price: 1.2678, decimals: 5, contract: 100_000, volumes: [0.1, 1.5] },
  { symbol: 'USD/JPY', price: 149.82, decimals: 3, contract: 100_000, volumes: [0.1, 1.5], quotedInYen: true },
  { symbol: 'XAU/USD', price: 2341.5, decimals: 2, contract: 100, volumes: [0.05, 1] },
  { symbol: 'US500', price: 5284.2, decimals: 2, contract: 10, volumes: [0.5, 5] },
  { symbol: 'DE40', price: 18623.8, decimals: 2, contract: 10, volumes: [0.5, 3] },
  { symbol: 'BTC/USD', price: 68423.4, decimals: 2, contract: 1, volumes: [0.05, 0.8] },
  { symbol: 'ETH/USD', price: 3845.6, decimals: 2, contract: 1, volumes: [0.5, 6] },
];

const isoDay = (ms: number): string => new Date(ms).toISOString().slice(0, 10);
/**
 * Rounds on the scaled value: 0.126 to 2 decimals goes through 12.6 and 13 to 0.13.
 */
const roundTo = (value: number, decimals: number): number => Math.round(value * 10 ** decimals) / 10 ** decimals;

/** Closed trades over the last thirty days, spread over the given trading accounts. */
export function generatedTrades(
  random: () => number,
  count: number,
  accountIds: readonly string[],
  now: number,
): NewTrade[] {
  // Without accounts there is nothing to pick from; no draw is taken either, so the generator
  // stands where it was.
  if (accountIds.length === 0) return [];
  return Array.from({ length: count }, (_, index) => {
    const instrument = pick(random, tradeSymbols);
    const direction = random() < 0.5 ? 'BUY' : 'SELL';
    const [minVolume, maxVolume] = instrument.volumes;
    const volume = roundTo(minVolume + random() * (maxVolume - minVolume), 2);
    // Up to 2% either side of the listed price: 1.0842 gives about 1.0625 to 1.1059.
    const openPrice = roundTo(instrument.price * (1 + (random() - 0.5) * 0.04), instrument.decimals);
    const won = random() < 0.58;
    // A won BUY and a lost SELL rise; a lost BUY and a won SELL fall.
    const rises = won === (direction === 'BUY');
    // The price moves by 0.05% to 0.65%, enough that rounding to the symbol's decimals cannot
    // cancel it.
    const move = (0.0005 + random() * 0.006) * (rises ? 1 : -1);
    const closePrice = roundTo(openPrice * (1 + move), instrument.decimals);
    // BUY 0.5 EUR/USD from 1.08420 to 1.08528 gives 0.00108 * 0.5 * 100,000 = 54 dollars.
    let pnl = (closePrice - openPrice) * (direction === 'BUY' ? 1 : -1) * volume * instrument.contract;
    // The difference is in yen here: 30,000 yen at a close of 150 is 200 dollars.
    if (instrument.quotedInYen === true) pnl /= closePrice;
    // Each trade closes in a slot of its own, newest first: 36 trades give slots of 20 hours.
    const closedAt = now - Math.round((index + random()) * ((30 * DAY) / count));
    return {
      accountId: pick(random, accountIds),
      symbol: instrument.symbol,
      direction,
      volume,
      openPrice,
      closePrice,
      pnlCents: Math.round(pnl * 100),
      openedAt: closedAt - Math.round((0.1 + random() * 48) * HOUR),
      closedAt,
    };
  });
}

/** Thirty daily points that end today at the accounts' present total equity. */
export function equityCurve(random: () => number, finalEquity: number, now: number): { day: string; cents: number }[] {
  const points: { day: string; cents: number }[] = [];
  let value = finalEquity;
  for (let daysBack = 0; daysBack < 30; daysBack += 1) {
    // Prepending while walking back leaves the oldest day first and today, at exactly
    // `finalEquity`, last.
    points.unshift({ day: isoDay(now - daysBack * DAY), cents: Math.round(value * 100) });
    // Undoes one day's change of -1.05% to +1.45%, so the curve tends to rise towards today.
    value /= 1 + (random() - 0.42) * 0.025;
  }
  return points;
}

const depositMethods = ['Credit Card', 'Bank Wire Deposit', 'Crypto Deposit (USDT)', 'Skrill', 'Neteller'];
const withdrawalMethods = ['Bank Withdrawal', 'Crypto Withdrawal'];
/**
 * Repetition is the weight: `pick` gives "completed" three times in seven.
 */
const statuses: readonly TransactionStatus[] = [
  'completed',
  'completed',
  'completed',
  'pending',
  'approved',
  'rejected',
  'under_review',
];

/** A plausible mixed history for the roles whose lists are not written out by hand. */
export function generatedTransactions(random: () => number, count: number): DemoTransaction[] {
  return Array.from({ length: count }, (_, index) => {
    const roll = random();
    const kind: TransactionKind = roll < 0.55 ? 'deposit' : roll < 0.8 ? 'withdrawal' : 'transfer';
    const method =
      kind === 'deposit'
        ? pick(random, depositMethods)
        : kind === 'withdrawal'
          ? pick(random, withdrawalMethods)
          : pick(random, ['Internal Transfer (Cash → Rebate)', 'Internal Transfer (Rebate → Cash)']);
    // Transfers run from 10 to 310 dollars in cents, the others from 100 to 2,100 in steps of 50.
    const amount = kind === 'transfer' ? Math.round(random() * 30000) / 100 + 10 : Math.round(random() * 40 + 2) * 50;
    return {
      daysAgo: (index + random()) * 3.5,
      kind,
      method,
      amount,
      status: kind === 'transfer' ? 'completed' : pick(random, statuses),
    };
  });
}

const referredPeople = [
  'Liam Turner',
  'Emma Schneider',
  'Noah Fischer',
  'Mia Rossi',
  'Lucas Martin',
  'Sara Jensen',
  'Omar Haddad',
  'Isabella Silva',
  'Jakub Kowalski',
  'Aisha Bello',
  'Mateo García',
  'Yuki Tanaka',
  'Chen Wei',
  'Freya Nilsson',
  'Ahmed Khan',
  'Lea Dubois',
  'Nikolai Petrov',
  'Grace Mensah',
  'Tomás Ferreira',
  'Ines Duarte',
  'Ravi Patel',
  'Zoe Papadopoulos',
  'Felix Wagner',
  'Hana Kim',
];

const referralStatuses = ['active', 'active', 'pending', 'active', 'inactive', 'pending'];

export function generatedReferrals(random: () => number, count: number, offset: number) {
  return Array.from({ length: count }, (_, index) => {
    const name = referredPeople[(index + offset) % referredPeople.length];
    const status = referralStatuses[index % referralStatuses.length];
    // Pending people have earned nothing and take no draw; the others get 15 to 435 dollars.
    const earned = status === 'pending' ? 0 : Math.round((random() * 420 + 15) * 100) / 100;
    // NFD parts an accent from its letter so that only the accent is dropped; otherwise "í" would
    // become a dot.
    const email = `${name
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z]+/g, '.')}@example.com`;
    return { name, email, status, earned, daysAgo: index * 4 + random() * 3 + 1 };
  });
}
