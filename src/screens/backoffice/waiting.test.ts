/*
 * Checks the waiting texts, the too-long mark and the file sizes around the points where the unit
 * changes. A fixed NOW is passed in, so no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { fileSize, waitedTooLong, waitingFor } from './waiting';

const NOW = Date.parse('2026-03-15T12:00:00.000Z');
const before = (ms: number) => new Date(NOW - ms).toISOString();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe('how long an item has waited', () => {
  // 59 minutes and 59,999 ms still floors to 59 min. At exactly 48 hours the text switches to days
  // and the mark turns on together, as both compare with two days.
  it.each([
    [before(59_999), 'Waiting under a minute', false],
    [before(MINUTE), 'Waiting 1 min', false],
    [before(59 * MINUTE + 59_999), 'Waiting 59 min', false],
    [before(HOUR), 'Waiting 1 hour', false],
    [before(47 * HOUR + 59 * MINUTE), 'Waiting 47 hours', false],
    [before(48 * HOUR), 'Waiting 2 days', true],
    [before(9 * 24 * HOUR + 5 * HOUR), 'Waiting 9 days', true],
    // A clock behind the server's: nothing has waited yet.
    [new Date(NOW + 5 * MINUTE).toISOString(), 'Waiting under a minute', false],
    ['not a time', '', false],
  ])('since %s: "%s"', (since, text, tooLong) => {
    expect(waitingFor(since, NOW)).toBe(text);
    expect(waitedTooLong(since, NOW)).toBe(tooLong);
  });

  it.each([
    [null, ''],
    [512, '512 B'],
    [2048, '2 KB'],
    [3 * 1024 * 1024 + 100, '3.0 MB'],
  ])('a file of %s bytes reads "%s"', (bytes, text) => {
    expect(fileSize(bytes)).toBe(text);
  });
});
