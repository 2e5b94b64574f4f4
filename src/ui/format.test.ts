import { afterEach, describe, expect, it } from 'vitest';
import { importInTimeZone, restoreTimeZone } from '../test/timeZone';
import {
  capitalize,
  formatChangePercent,
  formatCompactMoney,
  formatClockTime,
  formatDateTimeShort,
  formatFixed,
  formatMediumDate,
  formatMoney,
  formatShortDate,
  formatSignedMoney,
  formatTradePrice,
  formatStatus,
  pnlTone,
} from './format';

describe('money', () => {
  it.each([
    [1234.5, '$1,234.50', '+$1,234.50'],
    [-12.5, '-$12.50', '-$12.50'],
    [0, '$0.00', '+$0.00'],
    [1234567.891, '$1,234,567.89', '+$1,234,567.89'],
    ['525', '$525.00', '+$525.00'],
    [undefined, '—', '—'],
    [null, '—', '—'],
    ['abc', '—', '—'],
    [Number.NaN, '—', '—'],
    // A blank is no amount at all, not a zero.
    ['', '—', '—'],
    ['  ', '—', '—'],
    ['\t\n', '—', '—'],
    // Zero in any form, and anything that rounds to zero cents, is a plain zero.
    [-0, '$0.00', '+$0.00'],
    ['-0', '$0.00', '+$0.00'],
    [-0.004, '$0.00', '+$0.00'],
    [0.004, '$0.00', '+$0.00'],
    [-0.005, '-$0.01', '-$0.01'],
  ])('%j → %s / %s', (value, plain, signed) => {
    expect(formatMoney(value)).toBe(plain);
    expect(formatSignedMoney(value)).toBe(signed);
  });

  it.each([
    [-0, 'success'],
    [-0.004, 'success'],
    [-0.005, 'danger'],
  ])('an amount of %s is drawn in the %s colour', (value, tone) => {
    expect(pnlTone(value)).toBe(tone);
  });
});

describe('fixed decimals and percentages', () => {
  it.each([
    [68423.45, 2, '68423.45'],
    [1.08, 5, '1.08000'],
    [149.8234, 2, '149.82'],
    [1.08543, 2, '1.09'],
    [30, 1, '30.0'],
    [undefined, 2, '—'],
    [1.2, undefined, '—'],
  ])('%s with %s decimals → %s', (value, decimals, text) => {
    expect(formatFixed(value, decimals)).toBe(text);
  });

  it.each([
    ['USD/JPY', 150.658, 3, '150.658'],
    ['DE40', 18853.28, 2, '18853.28'],
    ['US500', 5284.2, 2, '5284.20'],
    ['EUR/USD', 1.08, 5, '1.08000'],
    ['USD/JPY', 149.8234, 3, '149.823'],
    ['a numeric text of digits', 2310.456, '2', '2310.46'],
    ['an unknown instrument', 0.1234567, null, '0.1234567'],
    ['an unknown instrument', 18853.28, undefined, '18853.28'],
    ['a tiny unknown price', 1e-7, null, '0.0000001'],
    ['digits that are no whole number', 1.0846, 2.5, '1.0846'],
    ['negative digits', 1.0846, -1, '1.0846'],
    ['more digits than a price has', 1.0846, 21, '1.0846'],
    ['no price', null, 2, '—'],
    ['a price that is no number', 'n/a', 2, '—'],
  ])('a trade price of %s: %s with %s decimals → %s', (_case, value, decimals, text) => {
    expect(formatTradePrice(value, decimals)).toBe(text);
  });

  it.each([
    [0.00345, 0.32, '+0.32%'],
    [-0.456, -0.3, '-0.30%'],
    [-0.1, 0, '0.00%'],
    [0, 0, '+0.00%'],
    [1, undefined, '—'],
  ])('change %s, percent %s → %s', (change, percent, text) => {
    expect(formatChangePercent(change, percent)).toBe(text);
  });

  it.each([
    [47918.29, 0, '$48K'],
    [47918.29, 1, '$47.9K'],
    [47500, 1, '$47.5K'],
    [47000, 1, '$47K'],
    [46250, 2, '$46.25K'],
    [1_250_000, 1, '$1.3M'],
    [950, 0, '$950'],
    [400, 0, '$400'],
    [-12_300, 0, '-$12K'],
    [-0, 0, '$0'],
    [-0.04, 1, '$0'],
    [47918.29, 7, '$47.92K'],
    ['x', 0, '—'],
    [undefined, 0, '—'],
  ])('compact money %s with %s decimals → %s', (value, digits, text) => {
    expect(formatCompactMoney(value, digits)).toBe(text);
  });
});

describe('dates', () => {
  // Local time stamps so the expectations hold in any time zone.
  const afternoon = new Date(2026, 2, 5, 15, 7, 9).toISOString();

  it('prints the app date forms', () => {
    expect(formatShortDate(afternoon)).toBe('Mar 5');
    expect(formatMediumDate(afternoon)).toBe('Mar 5, 2026');
    expect(formatDateTimeShort(afternoon)).toBe('Mar 5, 3:07 PM');
    expect(formatClockTime(new Date(2026, 2, 5, 15, 7, 9))).toBe('03:07:09 PM');
  });

  it.each([undefined, null, '', 'not a date', {}, '2026-02-30', '2026-13-01'])(
    'an unreadable date %j prints a dash',
    (value) => {
      expect(formatShortDate(value)).toBe('—');
      expect(formatDateTimeShort(value)).toBe('—');
    },
  );
});

describe('text and tone', () => {
  it.each([
    ['under_review', 'Under_review'],
    ['pending', 'Pending'],
    ['', ''],
    [undefined, ''],
  ])('capitalize %j → %j', (text, out) => {
    expect(capitalize(text)).toBe(out);
  });

  it.each([
    ['under_review', 'Under review'],
    ['on_hold_by_bank', 'On hold by bank'],
    ['completed', 'Completed'],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('status %j reads %j', (status, words) => {
    expect(formatStatus(status)).toBe(words);
  });

  it.each([
    [0, 'success'],
    [5, 'success'],
    [-0.01, 'danger'],
    [undefined, 'success'],
  ])('pnl tone of %s is %s', (value, tone) => {
    expect(pnlTone(value)).toBe(tone);
  });
});

describe('calendar dates in every time zone', () => {
  afterEach(restoreTimeZone);

  it.each(['America/Los_Angeles', 'Pacific/Kiritimati', 'UTC'])(
    'in %s a date-only text is that very day',
    async (tz) => {
      const format = await importInTimeZone(tz, () => import('./format'));
      expect(format.formatShortDate('2026-12-23')).toBe('Dec 23');
      expect(format.formatMediumDate('2026-01-01')).toBe('Jan 1, 2026');
      expect(format.formatDayOfMonth('2026-03-05')).toBe('5');
      // A full time stamp is still the instant it names: midnight UTC is Dec 22 in Los Angeles.
      const instant = format.formatShortDate('2026-12-23T00:00:00Z');
      expect(instant).toBe(tz === 'America/Los_Angeles' ? 'Dec 22' : 'Dec 23');
    },
  );
});
