import { afterEach, describe, expect, it } from 'vitest';
import { importInTimeZone, restoreTimeZone } from '../test/timeZone';

const days = ['2026-01-15', '2026-03-01', '2025-12-10', '2026-02-20', '2026-04-05', '2026-01-30'];
const expected = [
  'Updated January 15, 2026',
  'Updated March 1, 2026',
  'Updated December 10, 2025',
  'Updated February 20, 2026',
  'Updated April 5, 2026',
  'Updated January 30, 2026',
];

describe("a legal document's day", () => {
  afterEach(restoreTimeZone);

  it.each([
    // Midnight UTC is still the day before here, and local midnight is the day before in UTC there.
    ['America/Los_Angeles', 480],
    ['Pacific/Kiritimati', -840],
  ])('reads as the stored calendar day in %s', async (timeZone, offsetMinutes) => {
    const { legalUpdatedText } = await importInTimeZone(timeZone, () => import('./legalUpdated'));

    expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(offsetMinutes);
    expect(days.map(legalUpdatedText)).toEqual(expected);
  });

  it.each(['', 'soon', '2026-02-30'])('is left out for %j, which is no day', async (day) => {
    const { legalUpdatedText } = await import('./legalUpdated');
    expect(legalUpdatedText(day)).toBe('');
  });
});
