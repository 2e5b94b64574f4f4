import { afterEach, describe, expect, it } from 'vitest';
import { importInTimeZone, restoreTimeZone } from '../test/timeZone';
import { formatRelativeTime } from './format';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('formatRelativeTime', () => {
  // A local afternoon, so the calendar-date cases read the same day in any zone.
  const now = new Date(2026, 2, 12, 15, 0, 0).getTime();
  const ago = (ms: number) => new Date(now - ms).toISOString();

  it.each([
    ['30 s in the future', ago(-30 * SECOND), 'Just now'],
    ['a week in the future', ago(-7 * DAY), 'Just now'],
    ['this very moment', ago(0), 'Just now'],
    ['59 s ago', ago(59 * SECOND), 'Just now'],
    ['exactly 1 min ago', ago(MINUTE), '1m ago'],
    ['59 min 59 s ago', ago(59 * MINUTE + 59 * SECOND), '59m ago'],
    ['exactly 60 min ago', ago(60 * MINUTE), '1h ago'],
    ['23 h 59 min ago', ago(23 * HOUR + 59 * MINUTE), '23h ago'],
    ['exactly 24 h ago', ago(24 * HOUR), '1d ago'],
    ['7 d less 1 ms ago', ago(7 * DAY - 1), '6d ago'],
    ['exactly 7 d ago', ago(7 * DAY), '3/5/2026'],
    ['a year ago', ago(365 * DAY), '3/12/2025'],
  ])('%s reads "%s"', (_case, timestamp, text) => {
    expect(formatRelativeTime(timestamp, now)).toBe(text);
  });

  it('takes the current time when none is given', () => {
    expect(formatRelativeTime(new Date(Date.now() - 5 * MINUTE).toISOString())).toBe('5m ago');
  });

  it.each([undefined, null, '', '   ', 'yesterday-ish', '2026-02-30', {}])(
    'an unreadable timestamp %j reads as a dash',
    (timestamp) => {
      expect(formatRelativeTime(timestamp, now)).toBe('—');
    },
  );
});

describe('formatRelativeTime west of UTC', () => {
  afterEach(restoreTimeZone);

  it('gives the calendar date in the device zone from seven days on', async () => {
    const format = await importInTimeZone('America/Los_Angeles', () => import('./format'));
    // 03:00 UTC on March 5 is still the evening of March 4 in Los Angeles.
    const stamp = '2026-03-05T03:00:00Z';
    expect(format.formatRelativeTime(stamp, Date.parse(stamp) + 8 * DAY)).toBe('3/4/2026');
  });
});
