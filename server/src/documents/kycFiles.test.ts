/*
 * Pins the download header for an uploaded file's name in two ways. Chosen names are compared with
 * the exact header, both its plain and its UTF-8 part; then fast-check makes up names, and
 * content-disposition's parser must read each one back unchanged.
 */
import { parse } from 'content-disposition';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { attachment } from './kycFiles.ts';

describe('attachment', () => {
  it.each([
    ['an ASCII name', 'passport.pdf', `attachment; filename="passport.pdf"; filename*=UTF-8''passport.pdf`],
    [
      'letters with marks',
      'Ausweis Müller.pdf',
      `attachment; filename="Ausweis Muller.pdf"; filename*=UTF-8''Ausweis%20M%C3%BCller.pdf`,
    ],
    [
      'the characters a quoted name or RFC 8187 must escape',
      `O'Brien "copy" (2) 100% *a\\b.pdf`,
      `attachment; filename="O'Brien _copy_ (2) 100_ *a_b.pdf"; ` +
        `filename*=UTF-8''O%27Brien%20%22copy%22%20%282%29%20100%25%20%2Aa%5Cb.pdf`,
    ],
    [
      'letters with no ASCII form',
      '报告.pdf',
      `attachment; filename="__.pdf"; filename*=UTF-8''%E6%8A%A5%E5%91%8A.pdf`,
    ],
  ])('names %s', (_what, name, header) => {
    expect(attachment(name)).toBe(header);
  });

  it('is one line of visible ASCII that reads back as the whole name, whatever the name', () => {
    // Between them the two units give control characters as well as joined marks and emoji, but no
    // lone surrogates, which have no UTF-8 form to percent-encode.
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' })), (name) => {
        const header = attachment(name);
        expect(header).toMatch(/^[\x20-\x7e]*$/);
        expect(parse(header)).toEqual({ type: 'attachment', parameters: { filename: name } });
      }),
    );
  });
});
