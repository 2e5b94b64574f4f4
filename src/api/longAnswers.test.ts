import { describe, expect, it } from 'vitest';
import { parseAnswer } from './longAnswers';

const quote = (n: number, name = `Instrument ${n}`) => ({
  symbol: `SYM${n}`,
  name,
  bid: 1 + n / 1e5,
  history: [{ at: n }, { at: n + 1 }],
});
const long = (make: (n: number) => unknown, count = 6000) =>
  JSON.stringify({ success: true, data: Array.from({ length: count }, (_, n) => make(n)) });

describe('parseAnswer', () => {
  it.each([
    ['a long list', long((n) => quote(n))],
    ['"},{" inside strings', long((n) => quote(n, n % 7 === 0 ? 'a},{"b":1}' : `x ${n}`))],
    ['"},{" between nested members', long((n) => ({ ...quote(n), legs: [{ a: n }, { b: n }, { c: n }] }))],
    ['a list of plain values', long((n) => n)],
    [
      'an envelope with more than the list',
      JSON.stringify({ success: true, data: [quote(1)], pad: 'x'.repeat(300_000) }),
    ],
    ['a short answer', JSON.stringify({ success: true, data: [quote(1), quote(2)] })],
    ['another shape', `${'['.repeat(1)}${Array.from({ length: 20_000 }, (_, n) => n).join(',')}]`],
  ])('gives what JSON.parse gives for %s', async (_case, raw) => {
    await expect(parseAnswer(raw)).resolves.toStrictEqual(JSON.parse(raw));
  });

  it('lets a waiting task run while a long answer is parsed', async () => {
    let ran = false;
    setTimeout(() => {
      ran = true;
    }, 0);
    await parseAnswer(long((n) => quote(n)));
    expect(ran).toBe(true);
  });

  it('throws as JSON.parse does for a malformed long answer', async () => {
    const raw = long((n) => quote(n));
    const broken = `${raw.slice(0, raw.length / 2)}},{oops${raw.slice(raw.length / 2)}`;
    await expect(parseAnswer(broken)).rejects.toThrow(SyntaxError);
  });
});
