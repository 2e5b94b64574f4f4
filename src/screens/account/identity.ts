import { capitalize } from '../../ui/format';

// How the signed-in user is shown on the More menu and the profile.

const graphemes =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('en', { granularity: 'grapheme' }) : null;

/** The characters of a text as a reader sees them: an emoji, flag or accented letter stays whole. */
function characters(text: string): string[] {
  if (graphemes) return Array.from(graphemes.segment(text), (part) => part.segment);
  return Array.from(text);
}

/**
 * "??" for an absent or empty name; otherwise the first character of each
 * blank-separated word (two blanks in a row add nothing), upper-cased, at most
 * two. A name of blanks only, which has no first characters, is "??" as well.
 */
export function initials(name: unknown): string {
  if (typeof name !== 'string' || name === '') return '??';
  const firsts = name
    .split(' ')
    .map((piece) => characters(piece)[0] ?? '')
    .join('');
  const letters = characters(firsts.toUpperCase()).slice(0, 2).join('');
  return letters === '' ? '??' : letters;
}

/** The name line: "User" only when the record has no name; an empty name stays empty. */
export function displayName(name: unknown): string {
  return typeof name === 'string' ? name : 'User';
}

/** The e-mail line: empty when absent. */
export function emailLine(email: unknown): string {
  return typeof email === 'string' ? email : '';
}

/** "client" → "Client"; empty when the user has no role. */
export function roleLabel(role: unknown): string {
  return capitalize(role);
}

/** A contact member (phone, country) as a text, or null when the record does not carry it as one. */
export function contactText(record: unknown, key: 'phone' | 'country'): string | null {
  if (typeof record !== 'object' || record === null) return null;
  const value = (record as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : null;
}
