import { describe, expect, it } from 'vitest';
import {
  capitalize,
  formatChangePercent,
  formatClockTime,
  formatDateTimeShort,
  formatFixed,
  formatMediumDate,
  formatMoney,
  formatShortDate,
  formatSignedMoney,
  formatThousandsTick,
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
  ])('%s → %s / %s', (value, plain, signed) => {
    expect(formatMoney(value)).toBe(plain);
    expect(formatSignedMoney(value)).toBe(signed);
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
    [0.00345, 0.32, '+0.32%'],
    [-0.456, -0.3, '-0.30%'],
    [-0.1, 0, '0.00%'],
    [0, 0, '+0.00%'],
    [1, undefined, '—'],
  ])('change %s, percent %s → %s', (change, percent, text) => {
    expect(formatChangePercent(change, percent)).toBe(text);
  });

  it.each([
    [12300, '$12k'],
    [999, '$1k'],
    [400, '$0k'],
  ])('thousands tick %s → %s', (value, text) => {
    expect(formatThousandsTick(value)).toBe(text);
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

  it.each([undefined, null, '', 'not a date', {}])('an unreadable date %j prints a dash', (value) => {
    expect(formatShortDate(value)).toBe('—');
    expect(formatDateTimeShort(value)).toBe('—');
  });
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
    [0, 'success'],
    [5, 'success'],
    [-0.01, 'danger'],
    [undefined, 'success'],
  ])('pnl tone of %s is %s', (value, tone) => {
    expect(pnlTone(value)).toBe(tone);
  });
});
