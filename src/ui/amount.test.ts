import { describe, expect, it } from 'vitest';
import { AMOUNT_DECIMALS, MAX_AMOUNT } from '../../contract/limits';
import { readAmount } from './amount';

const INVALID = 'Please enter a valid amount.';
const UNREADABLE = 'Enter the amount in digits, with a point or a comma before the cents (12.50 or 12,50).';
const DECIMALS = 'An amount has at most 2 decimals.';
const ABOVE = 'The most one movement can move is $1,000,000.00.';

describe('readAmount', () => {
  it.each([
    // A comma or a point before one or two digits is the decimal separator.
    ['12,50', 12.5],
    ['12.50', 12.5],
    ['0,5', 0.5],
    ['0.05', 0.05],
    ['2,22', 2.22],
    ['2.23', 2.23],
    ['.5', 0.5],
    ['7', 7],
    ['007', 7],
    // The other separator, between groups of three, groups the thousands.
    ['1,250.00', 1250],
    ['1.250,00', 1250],
    ['1,250.5', 1250.5],
    ['345,678.9', 345678.9],
    ['1.000.000', 1_000_000],
    ['1,000,000.00', 1_000_000],
    // Blanks around the figure are not part of it.
    ['  40  ', 40],
    ['0.01', 0.01],
  ])('reads "%s" as %s', (typed, amount) => {
    expect(readAmount(typed)).toEqual({ ok: true, amount });
  });

  it.each([
    ['', INVALID],
    ['   ', INVALID],
    ['0', INVALID],
    ['0,00', INVALID],
    ['-5', INVALID],
    ['-0', INVALID],
    ['\u221212.50', INVALID],
    ['1e3', UNREADABLE],
    ['1,2,3', UNREADABLE],
    ['1,25.00', UNREADABLE],
    ['1.2.3,4', UNREADABLE],
    ['1,250.00.5', UNREADABLE],
    ['1.250,00,5', UNREADABLE],
    ['0,250.00', UNREADABLE],
    ['12.', UNREADABLE],
    ['1,250.', UNREADABLE],
    [',', UNREADABLE],
    ['12 50', UNREADABLE],
    ['$12', UNREADABLE],
    ['+12', UNREADABLE],
    ['abc', UNREADABLE],
    ['Infinity', UNREADABLE],
    ['0x10', UNREADABLE],
    ['\u0661\u0662', UNREADABLE],
    ['10.0055', DECIMALS],
    ['0.125', DECIMALS],
    ['1234.567', DECIMALS],
    ['1,250.005', DECIMALS],
    ['1000000.01', ABOVE],
    ['1,000,000.01', ABOVE],
    ['99999999', ABOVE],
    ['123456789012345678901234567890', ABOVE],
  ])('refuses "%s": %s', (typed, message) => {
    expect(readAmount(typed)).toEqual({ ok: false, message });
  });

  it.each([
    ['12.345', 'Did you mean 12345?'],
    ['1,250', 'Did you mean 1250?'],
    ['10.005', 'Did you mean 10005?'],
  ])('asks rather than guesses when "%s" could be thousands or decimals', (typed, question) => {
    expect(readAmount(typed)).toEqual({
      ok: false,
      message: `${question} Write thousands without a separator, and cents with one or two digits.`,
    });
  });

  it('takes its limits from the contract', () => {
    expect(readAmount(String(MAX_AMOUNT))).toEqual({ ok: true, amount: MAX_AMOUNT });
    expect(readAmount(`0.${'1'.repeat(AMOUNT_DECIMALS)}`).ok).toBe(true);
    expect(readAmount(`0.${'1'.repeat(AMOUNT_DECIMALS + 2)}`).ok).toBe(false);
  });

  it('sends every amount up to $100 on the wire as the very figure typed', () => {
    for (let cents = 1; cents <= 10_000; cents += 1) {
      const typed = `${Math.floor(cents / 100)},${String(cents % 100).padStart(2, '0')}`;
      const reading = readAmount(typed);
      if (!reading.ok) throw new Error(`"${typed}" was refused`);
      // "12,50" goes out as 12.5, "0,07" as 0.07: the typed figure without its trailing zeros.
      expect(JSON.stringify(reading.amount)).toBe(typed.replace(',', '.').replace(/\.?0+$/, ''));
    }
  });
});
