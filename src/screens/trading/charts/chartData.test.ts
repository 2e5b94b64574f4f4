import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { equitySummary, lastSevenPoints, moneyAxis, performancePoints, rangeLabel } from './chartData';

const day = (n: number) => `2026-03-${String(n).padStart(2, '0')}T12:00:00`;
const curve = (days: number) => Array.from({ length: days }, (_, n) => ({ t: day(n + 1), equity: 1000 + n }));

describe('the account chart window', () => {
  it('takes the last seven of thirty points', () => {
    const points = lastSevenPoints(curve(30));
    expect(points.map((point) => point.equity)).toEqual([1023, 1024, 1025, 1026, 1027, 1028, 1029]);
    expect(rangeLabel(points)).toBe('Mar 24 — Mar 30');
  });

  it('keeps all of a shorter curve', () => {
    const points = lastSevenPoints(curve(3));
    expect(points).toHaveLength(3);
    expect(rangeLabel(points)).toBe('Mar 1 — Mar 3');
  });

  it('labels an undated end of the range with a dash and leaves a gap for a garbled equity', () => {
    const points = lastSevenPoints([
      { t: '', equity: 'x' },
      { t: day(2), equity: '5' },
    ]);
    expect(points).toEqual([
      { t: '', equity: null },
      { t: day(2), equity: 5 },
    ]);
    expect(rangeLabel(points)).toBe('— — Mar 2');
  });

  it.each([undefined, {}, 'x'])('has no points for %s', (data) => {
    expect(lastSevenPoints(data)).toEqual([]);
  });
});

describe('performancePoints', () => {
  it('labels each point with its short date, an undated one with empty text, keeping every point', () => {
    expect(performancePoints([{ t: day(5), equity: 10 }, { t: '', equity: 11 }, { equity: 12 }])).toEqual([
      { label: 'Mar 5', value: 10 },
      { label: '', value: 11 },
      { label: '', value: 12 },
    ]);
  });
});

describe('equitySummary', () => {
  it.each([
    [[47120, 46900.12, 48660.44], 'Equity over 3 days: from $47,120.00 to $48,660.44, low $46,900.12, high $48,660.44'],
    [[null, 5, null, 3], 'Equity over 4 days: from $5.00 to $3.00, low $3.00, high $5.00'],
    [[1000], 'Equity over 1 day: from $1,000.00 to $1,000.00, low $1,000.00, high $1,000.00'],
    [[], ''],
    [[null], ''],
  ])('%j reads %j', (values, text) => {
    expect(equitySummary(values)).toBe(text);
  });
});

describe('the money axis of the equity charts', () => {
  const labels = (values: (number | null)[]) => {
    const axis = moneyAxis(values);
    return axis.ticks.map(axis.format);
  };

  it.each([
    ['a month of moves', [47120, 46900.12, 48660.44], ['$46.5K', '$47K', '$47.5K', '$48K', '$48.5K', '$49K']],
    ['a quiet week', [47918.29, 47950, 47990], ['$47.9K', '$47.92K', '$47.94K', '$47.96K', '$47.98K', '$48K']],
    ['large accounts', [1_200_000, 1_350_000], ['$1.2M', '$1.25M', '$1.3M', '$1.35M']],
    ['small ones', [420, 610.5, null], ['$400', '$450', '$500', '$550', '$600', '$650']],
    ['a flat curve', [1000, 1000], ['$990.00', '$995.00', '$1,000.00', '$1,005.00', '$1,010.00']],
    ['nothing readable', [null], []],
  ])('%s: %j reads %j', (_, values, expected) => {
    expect(labels(values)).toEqual(expected);
  });

  it('gives a low chart fewer, rounder ticks', () => {
    const axis = moneyAxis([47650.2, 48212, 48700.9], 3);
    expect(axis.ticks.map(axis.format)).toEqual(['$47K', '$48K', '$49K']);
  });

  it('prints a tick without a number as a dash', () => {
    expect(moneyAxis([1000, 2000]).format(undefined)).toBe('—');
  });

  it('always covers every value with a few ticks whose labels differ', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.array(fc.double({ min: 0, max: 5e8, noNaN: true }), { minLength: 1, maxLength: 60 }),
          // A balance that barely moves: a large figure with small changes.
          fc
            .tuple(
              fc.double({ min: 0, max: 1e7, noNaN: true }),
              fc.array(fc.double({ min: 0, max: 50, noNaN: true }), { minLength: 1, maxLength: 30 }),
            )
            .map(([base, moves]) => moves.map((move) => base + move)),
        ),
        (values) => {
          const axis = moneyAxis(values);
          const printed = axis.ticks.map(axis.format);
          const cents = values.map((value) => Math.round(value * 100) / 100);
          expect(axis.ticks[0]).toBeLessThanOrEqual(Math.min(...cents));
          expect(axis.ticks.at(-1)).toBeGreaterThanOrEqual(Math.max(...cents));
          expect(axis.domain).toEqual([axis.ticks[0], axis.ticks.at(-1)]);
          expect(axis.ticks.length).toBeGreaterThanOrEqual(2);
          expect(axis.ticks.length).toBeLessThanOrEqual(7);
          expect(new Set(printed).size).toBe(printed.length);
        },
      ),
      { numRuns: 1000 },
    );
  });
});
