import { describe, expect, it } from 'vitest';
import { alertNotice, decimalsOf, isPast } from './alerts.ts';

describe('what an alert tells its owner', () => {
  it.each([
    // symbol, direction, price, bid, quote decimals, message
    ['EUR/USD', 'above', 1.09, 1.09043, 5, 'EUR/USD rose above 1.0900 — now 1.0904'],
    ['EUR/USD', 'below', 1.09, 1.08961, 5, 'EUR/USD fell below 1.0900 — now 1.0896'],
    // A price set to the last decimal keeps it, and so does the bid beside it.
    ['EUR/USD', 'above', 1.09005, 1.09008, 5, 'EUR/USD rose above 1.09005 — now 1.09008'],
    // A bid that the short form would print as the price itself is printed whole.
    ['EUR/USD', 'above', 1.09, 1.09001, 5, 'EUR/USD rose above 1.0900 — now 1.09001'],
    ['EUR/USD', 'below', 1.09, 1.08998, 5, 'EUR/USD fell below 1.0900 — now 1.08998'],
    ['USD/JPY', 'above', 150, 150.012, 3, 'USD/JPY rose above 150.000 — now 150.012'],
    ['BTC/USD', 'below', 65000, 64999.5, 2, 'BTC/USD fell below 65000.00 — now 64999.50'],
  ] as const)('%s %s %d at %d: "%s"', (symbol, direction, price, bid, decimals, message) => {
    expect(alertNotice({ symbol, direction, price }, bid, decimals)).toEqual({
      title: `Price alert: ${symbol}`,
      message,
    });
  });
});

describe('whether the bid is past an alert’s price', () => {
  it.each([
    ['above', 1.1, 1.1001, true],
    ['above', 1.1, 1.1, false],
    ['above', 1.1, 1.0999, false],
    ['below', 1.1, 1.0999, true],
    ['below', 1.1, 1.1, false],
    ['below', 1.1, 1.1001, false],
  ] as const)('%s %d with the bid at %d: %s', (direction, price, bid, past) => {
    expect(isPast(direction, price, bid)).toBe(past);
  });
});

describe('the decimals of a price', () => {
  it.each([
    [1.08424, 5],
    [1.1, 1],
    [65000.1, 1],
    [65000.12, 2],
    [150, 0],
    [1e-7, 7],
    [1.5e-7, 8],
    [1e21, 0],
  ])('%d has %i', (value, decimals) => {
    expect(decimalsOf(value)).toBe(decimals);
  });
});
