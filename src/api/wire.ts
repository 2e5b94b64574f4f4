// Readers for server data that may come in any shape: a list that is an
// object, an entry that is not a record, a number sent as a text. They never
// throw, so a bad answer leaves a screen half empty instead of broken.

export type WireRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record entries of a list; anything that is not a list reads as empty. */
export function recordsOf(value: unknown): WireRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** A printable text: a non-empty text, or a number written out; otherwise null. */
export function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A printable text that must be there: a record without it is unreadable as a whole. */
export function requiredText(value: unknown, what: string): string {
  const text = textOf(value);
  if (text === null) throw new TypeError(`${what} is missing`);
  return text;
}
