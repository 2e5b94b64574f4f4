const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How long an item has waited since `since`, in the words of a queue: minutes within the hour,
 * hours within two days, days after that. Empty when `since` is no time.
 */
export function waitingFor(since: string, now: number): string {
  const start = Date.parse(since);
  if (Number.isNaN(start)) return '';
  const waited = Math.max(0, now - start);
  if (waited < MINUTE) return 'Waiting under a minute';
  if (waited < HOUR) return `Waiting ${Math.floor(waited / MINUTE)} min`;
  if (waited < 2 * DAY) {
    const hours = Math.floor(waited / HOUR);
    return `Waiting ${hours} hour${hours === 1 ? '' : 's'}`;
  }
  return `Waiting ${Math.floor(waited / DAY)} days`;
}

/** Whether an item has waited longer than a reviewer should let it: the queue marks it. */
export function waitedTooLong(since: string, now: number): boolean {
  const start = Date.parse(since);
  return !Number.isNaN(start) && now - start >= 2 * DAY;
}

/** A file's size in the words of a file list. */
export function fileSize(bytes: number | null): string {
  if (bytes === null) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
