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

/** Texts that may run over several lines, and so hold tabs and line breaks. */
const MULTI_LINE = new Set(['description', 'message']);
/** Secrets are never shown or stored as text: only U+0000 is refused in them, as a password set before may hold others. */
const SECRETS = new Set(['password', 'currentPassword', 'newPassword']);

/* eslint-disable no-control-regex -- control characters are what these look for */
const NUL = /\u0000/;
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
/* eslint-enable no-control-regex */
/** Overrides and isolates that reverse the order text is shown in: in one line they only serve to disguise it. */
const DIRECTION_OVERRIDES = /[\u202a-\u202e\u2066-\u2069]/;

export type TextProblem = 'control' | 'direction';

/**
 * What is wrong with a text a client sent as the member `member` (null outside any
 * known member): control characters (C0 and C1; a multi-line text may hold tabs and
 * line breaks; U+0000 never, which PostgreSQL cannot even store), or, in a text of
 * one line, characters that override its direction. Null when nothing is.
 */
export function textProblem(text: string, member: string | null): TextProblem | null {
  if (member !== null && SECRETS.has(member)) return NUL.test(text) ? 'control' : null;
  const multiLine = member !== null && MULTI_LINE.has(member);
  if ((multiLine ? CONTROL_BUT_LINES : CONTROL).test(text)) return 'control';
  if (!multiLine && DIRECTION_OVERRIDES.test(text)) return 'direction';
  return null;
}
