// Texts from a client may hold characters that show nothing: white space,
// control characters and format characters (zero-width spaces and joiners,
// direction marks, the byte-order mark). A required text needs something else.

import { INVISIBLE_CHARACTERS as invisible } from '../../contract/schema.ts';

const edges = new RegExp(`^[${invisible}]+|[${invisible}]+$`, 'gu');
const formatCharacters = /\p{Cf}/gu;

/** The text without invisible characters at its ends: what is stored. */
export function tidy(text: string): string {
  return text.replace(edges, '');
}

/** The text a reader sees, for length rules: tidied, with no format characters inside. */
export function visible(text: string): string {
  return tidy(text).replace(formatCharacters, '');
}

/** A UTF-16 text with a lone surrogate cannot be stored or shown faithfully. */
export function isValidText(text: string): boolean {
  return !/\p{Cs}/u.test(text);
}
