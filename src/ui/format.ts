// The app's one home for number and date formatting. Every formatter is made
// once; a value that cannot be printed (a missing number, an unreadable date)
// comes out as a dash rather than "NaN" or "Invalid Date".

export const MISSING = '—';

const money = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });
const shortDate = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });
const mediumDate = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
const dayOfMonth = new Intl.DateTimeFormat('en-US', { day: 'numeric' });
const dateTimeShort = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});
const clockTime = new Intl.DateTimeFormat('en-US', {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: true,
});
const deviceDate = new Intl.DateTimeFormat(undefined);

export function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

const calendarDate = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A date-only text ("2026-12-23") is a calendar date: it is read as that day in
 * the device's time zone, not as midnight UTC, which west of UTC would show
 * the day before. Anything else is read as the instant it names.
 */
export function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const day = typeof value === 'string' ? calendarDate.exec(value.trim()) : null;
  if (day) {
    const [year, month, date] = [Number(day[1]), Number(day[2]), Number(day[3])];
    const local = new Date(year, month - 1, date);
    // Month 13 or February 30 would roll over into another day: not a date at all.
    return local.getFullYear() === year && local.getMonth() === month - 1 && local.getDate() === date ? local : null;
  }
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** An amount as it will print: anything that rounds to zero cents, -0 included, is plain zero. */
function toCents(value: unknown): number | null {
  const n = toNumber(value);
  if (n === null) return null;
  return Math.abs(n) < 0.005 ? 0 : n;
}

/** "$1,234.50", "-$12.50". */
export function formatMoney(value: unknown): string {
  const n = toCents(value);
  return n === null ? MISSING : money.format(n);
}

/** "+$0.00" at zero or more; below zero the money format's own minus shows. */
export function formatSignedMoney(value: unknown): string {
  const n = toCents(value);
  if (n === null) return MISSING;
  return n >= 0 ? `+${money.format(n)}` : money.format(n);
}

/** A figure with exactly `decimals` decimals and no thousands separators. */
export function formatFixed(value: unknown, decimals: unknown): string {
  const n = toNumber(value);
  const d = toNumber(decimals);
  if (n === null || d === null || d < 0 || d > 20 || !Number.isInteger(d)) return MISSING;
  return n.toFixed(d);
}

// For a price whose digits are not known: as many decimals as it came with, never an exponent.
const plainDecimal = new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 20 });

/**
 * A trade's open or close price, printed with the digits of its instrument as the price list
 * prints it ("150.658" for USD/JPY at 3, "18853.28" for DE40 at 2); no thousands separators.
 * Without usable digits the price stays as it was sent.
 */
export function formatTradePrice(value: unknown, decimals: unknown): string {
  const n = toNumber(value);
  if (n === null) return MISSING;
  const d = toNumber(decimals);
  if (d !== null && Number.isInteger(d) && d >= 0 && d <= 20) return n.toFixed(d);
  const written = String(n);
  return /e/i.test(written) ? plainDecimal.format(n) : written;
}

/** "+0.32%" / "-0.30%": sign and colour follow `sign`, the figure is `percent`. */
export function formatChangePercent(sign: unknown, percent: unknown): string {
  const s = toNumber(sign);
  const p = toNumber(percent);
  if (p === null) return MISSING;
  return `${s !== null && s >= 0 ? '+' : ''}${p.toFixed(2)}%`;
}

// Money shortened for a chart's axis, with up to 0, 1 or 2 decimals of its unit (K, M, B).
const compactMoney = [0, 1, 2].map(
  (digits) =>
    new Intl.NumberFormat('en-US', {
      style: 'currency',
      currency: 'USD',
      notation: 'compact',
      minimumFractionDigits: 0,
      maximumFractionDigits: digits,
    }),
);

/**
 * "$48K", "$47.5K", "$1.2M", "$950": money as an axis prints it. `fractionDigits`
 * (0 to 2) is how many decimals of the unit the ticks need to tell apart.
 */
export function formatCompactMoney(value: unknown, fractionDigits = 0): string {
  const n = toNumber(value);
  if (n === null) return MISSING;
  const format = compactMoney[Math.min(Math.max(Math.round(fractionDigits), 0), 2)];
  // -0, or a loss too small to show at this precision, is no loss.
  const text = format.format(n);
  return /^-\$0$/.test(text) ? text.slice(1) : text;
}

function dateFormatter(format: Intl.DateTimeFormat) {
  return (value: unknown): string => {
    const date = toDate(value);
    return date === null ? MISSING : format.format(date);
  };
}

/** "Mar 5" */
export const formatShortDate = dateFormatter(shortDate);
/** "Mar 5, 2026" */
export const formatMediumDate = dateFormatter(mediumDate);
/** "5" */
export const formatDayOfMonth = dateFormatter(dayOfMonth);
/** "Mar 5, 3:07 PM" */
export const formatDateTimeShort = dateFormatter(dateTimeShort);
/** "03:07:09 PM" */
export const formatClockTime = dateFormatter(clockTime);
/** The device locale's default date, "3/5/2026" on an en-US device. */
export const formatDeviceDate = dateFormatter(deviceDate);

/** First character upper-cased, the rest unchanged ("under_review" → "Under_review"). */
export function capitalize(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A status word as words: "under_review" → "Under review". */
export function formatStatus(status: unknown): string {
  return capitalize(typeof status === 'string' ? status.replaceAll('_', ' ') : status);
}

export type PnlTone = 'success' | 'danger';

/** Zero or more is a gain, below zero a loss; an amount that prints as $0.00 is zero. */
export function pnlTone(value: unknown): PnlTone {
  return toneOf(toCents(value));
}

function toneOf(n: number | null): PnlTone {
  return n !== null && n < 0 ? 'danger' : 'success';
}

/** The colour of a profit or loss, for computed inline styles. */
export function pnlColor(value: unknown): string {
  return `var(--${pnlTone(value)})`;
}

/** A price change or a percentage goes by its own sign, however small: it is not money. */
export function changeTone(value: unknown): PnlTone {
  return toneOf(toNumber(value));
}

export function changeColor(value: unknown): string {
  return `var(--${changeTone(value)})`;
}

const longDate = new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', year: 'numeric' });

/** "January 15, 2026"; a date-only text stays that calendar day in every time zone. */
export const formatLongDate = dateFormatter(longDate);

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * How long ago `timestamp` was: "Just now" under a minute (and for any time in
 * the future), then "12m ago", "3h ago", "6d ago", and from seven days on the
 * device's own short date. Whole units are rounded down.
 */
export function formatRelativeTime(timestamp: unknown, now: number = Date.now()): string {
  const date = toDate(timestamp);
  if (date === null) return MISSING;
  const elapsed = now - date.getTime();
  const minutes = Math.floor(elapsed / MINUTE_MS);
  const hours = Math.floor(elapsed / HOUR_MS);
  const days = Math.floor(elapsed / DAY_MS);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes}m ago`;
  if (hours < 24) return `${hours}h ago`;
  if (days < 7) return `${days}d ago`;
  return deviceDate.format(date);
}
