/*
 * Checks both sides of the boundary that `readPattern` draws: patterns it must refuse, with the
 * reason, and patterns it must read and turn into a matching text. Two tables feed the
 * parameterised tests. The accepted one is also handed to Python, so the claim of a shared subset
 * is tested against a second engine.
 */
import { describe, expect, it } from 'vitest';
import { textForms } from '../../../contract/requests.ts';
import { SOMETHING_VISIBLE, VISIBLE_TEXT_PATTERN } from '../../../contract/schema.ts';
import { OutsideSubset, pythonRefusals, readPattern, sampleOf } from './regexSubset.ts';

/**
 * The reader stops at the first refusal, so `^(?<a>x)\k<a>$` is reported for its named group, not
 * for the `\k` after it.
 */
const refused: [string, string][] = [
  [SOMETHING_VISIBLE, 'a Unicode property escape'],
  ['^\\P{L}+$', 'a Unicode property escape'],
  ['^(?<year>[0-9]{4})$', 'a named group'],
  ['^(?P<year>[0-9]{4})$', 'a named group'],
  ['(?<=\\$)[0-9]+', 'a lookbehind'],
  ['(?<!-)[0-9]+', 'a lookbehind'],
  ['^(?!0)[0-9]+$', 'a lookahead'],
  ['^(a)\\1$', 'a back-reference'],
  ['^(?<a>x)\\k<a>$', 'a named group'],
  ['\\u{1F600}', 'a code point escape'],
  ['^[0-9]{,3}$', 'a "{" that is not a count'],
  ['^[0-9]{3,1}$', 'a count whose bounds are reversed'],
  ['\\Aabc\\Z', 'the escape \\A'],
  ['(?i)abc', 'a group form other than (?:…)'],
  ['[[a-z]]', 'a "[" inside a class'],
  ['a++', 'a possessive repeat'],
  ['😀+', 'a character beyond U+FFFF'],
  ['^[z-a]$', 'a range that is not one'],
];

/**
 * Each row is a pattern with the least and greatest sample length. For the last row the shortest
 * reading is "A", which is padded with eleven "a" to reach 12.
 */
const accepted: [string, number, number][] = [
  ...Object.values(textForms).map(({ pattern }): [string, number, number] => [pattern, 0, Infinity]),
  [VISIBLE_TEXT_PATTERN, 8, 150],
  ['^[A-Z]{2}[0-9]{2}[A-Z0-9 ]{11,30}$', 0, 34],
  ['^(0x[0-9a-fA-F]{40}|bc1[02-9ac-hj-np-z]{11,71})$', 0, Infinity],
  ['^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$', 0, 254],
  ['^\\d{6}$', 0, 6],
  ['^(?:[A-Za-z]+ )*[A-Za-z]+$', 12, 40],
];

describe('the patterns every common engine reads alike', () => {
  it.each(refused)('leave out %s, which holds %s', (pattern, what) => {
    expect(() => readPattern(pattern)).toThrow(OutsideSubset);
    // A string given to `toThrow` needs only to be contained in the message, which goes on with
    // the position and the pattern.
    expect(() => readPattern(pattern)).toThrow(what);
  });

  it.each(accepted)('take %s, and give a text it matches of %i to %s characters', (pattern, min, max) => {
    const sample = sampleOf(pattern, min, max);
    expect(sample).toBeDefined();
    expect(sample).toMatch(new RegExp(pattern, 'u'));
    expect(sample?.length).toBeGreaterThanOrEqual(min);
    expect(sample?.length).toBeLessThanOrEqual(max);
  });

  it('are ones Python’s re compiles, where the property escapes of the server’s own rule are not', (context) => {
    const refusals = pythonRefusals([...accepted.map(([pattern]) => pattern), SOMETHING_VISIBLE]);
    if (refusals === undefined) return context.skip('python3 is not installed');
    // Exact equality proves two things: no accepted pattern was refused, and the check does report
    // a pattern Python cannot compile.
    expect(Object.keys(refusals)).toEqual([SOMETHING_VISIBLE]);
  });
});
