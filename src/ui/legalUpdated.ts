import { formatLongDate, toDate } from './format';

/** "Updated January 15, 2026": the stored day, wherever the device is; empty for a day that is none. */
export function legalUpdatedText(lastUpdated: string): string {
  return toDate(lastUpdated) === null ? '' : `Updated ${formatLongDate(lastUpdated)}`;
}
