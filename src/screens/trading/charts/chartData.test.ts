import { describe, expect, it } from 'vitest';
import { equitySummary, lastSevenPoints, performancePoints, rangeLabel } from './chartData';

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
