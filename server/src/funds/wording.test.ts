import { describe, expect, it } from 'vitest';
import { formatDollars, formatMoment } from './wording.ts';

describe('the words of the server’s own messages', () => {
  it.each([
    ['2026-03-16T12:15:00.000Z', 'Mar 16, 2026, 12:15 UTC'],
    // Midnight is 00, never 24; the day is the UTC one whatever the machine's zone.
    ['2026-12-31T00:05:59.000Z', 'Dec 31, 2026, 00:05 UTC'],
    ['2027-01-01T23:59:00.000Z', 'Jan 1, 2027, 23:59 UTC'],
  ])('%s is written %s', (instant, words) => {
    expect(formatMoment(Date.parse(instant))).toBe(words);
  });

  it.each([
    [0, '$0.00'],
    [5, '$0.05'],
    [120_000, '$1,200.00'],
    [100_000_000, '$1,000,000.00'],
  ])('%i cents are %s', (cents, words) => {
    expect(formatDollars(cents)).toBe(words);
  });
});
