import { afterEach, describe, expect, it } from 'vitest';
import { importInTimeZone, restoreTimeZone } from '../../test/timeZone';

const expected = [
  'Updated January 15, 2026',
  'Updated March 1, 2026',
  'Updated December 10, 2025',
  'Updated February 20, 2026',
  'Updated April 5, 2026',
  'Updated January 30, 2026',
];

describe("the legal documents' dates", () => {
  afterEach(restoreTimeZone);

  it.each([
    // Midnight UTC is still the day before here, and local midnight is the day before in UTC there.
    ['America/Los_Angeles', 480],
    ['Pacific/Kiritimati', -840],
  ])('read as the stored calendar day in %s', async (timeZone, offsetMinutes) => {
    const { legalDocuments, updatedText } = await importInTimeZone(timeZone, () => import('./legalDocuments'));

    expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(offsetMinutes);
    expect(legalDocuments.map(updatedText)).toEqual(expected);
  });
});
