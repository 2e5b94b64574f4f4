import { describe, expect, it } from 'vitest';
import { emailNormalForm } from './emailAddress.ts';

describe('the normal form of an e-mail address', () => {
  it.each([
    ['partner@zrorvasta.demo', 'partner@zrorvasta.demo'],
    ['Partner@ZROrvasta.Demo', 'partner@zrorvasta.demo'],
    ['  partner@zrorvasta.demo\u3000', 'partner@zrorvasta.demo'],
    ['ｐａｒｔｎｅｒ＠ｚｒｏｒｖａｓｔａ．ｄｅｍｏ', 'partner@zrorvasta.demo'],
    ['ÉLISE@example.com', 'élise@example.com'],
    // Composed and decomposed accents are one address.
    ['e\u0301lise@example.com', 'élise@example.com'],
    ['ﬁnance@example.com', 'finance@example.com'],
  ])('of %j is %j', (email, normal) => {
    expect(emailNormalForm(email)).toBe(normal);
  });

  it.each([
    ['a soft hyphen', 'part\u00adner@zrorvasta.demo'],
    ['a zero-width space', 'partner\u200b@zrorvasta.demo'],
    ['a zero-width non-joiner', 'part\u200cner@zrorvasta.demo'],
    ['a word joiner', 'partner@\u2060zrorvasta.demo'],
    ['a byte-order mark', '\ufeffpartner@zrorvasta.demo'],
    ['a left-to-right mark', 'partner@zrorvasta.demo\u200e'],
    ['a start-of-heading control', 'partner@zrorvasta.demo\u0001'],
    ['a NUL', 'partner\u0000@zrorvasta.demo'],
    ['a line break', 'partner@zrorvasta.demo\n'],
    ['a C1 control', 'partner\u0085@zrorvasta.demo'],
  ])('is none for an address with %s', (_case, email) => {
    expect(emailNormalForm(email)).toBeUndefined();
  });
});
