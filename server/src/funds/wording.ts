// Moments and sums as the server's own messages write them: the client reads these in a refusal
// or a notification, where the app shows the text as it is, so they are written out in full.

const moment = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  timeZone: 'UTC',
});

const dollars = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });

/** "Mar 16, 2026, 12:00 UTC". */
export function formatMoment(ms: number): string {
  return `${moment.format(ms)} UTC`;
}

/** "$1,200.00" for 120000 cents. */
export function formatDollars(cents: number): string {
  return dollars.format(cents / 100);
}
