/*
 * Holds the README to the scripts in package.json and to a size limit, resolving both paths from
 * the folder above this one.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

it('lists every npm script in the README', () => {
  const { scripts } = JSON.parse(read('package.json')) as { scripts: Record<string, string> };
  const readme = read('README.md');
  const missing = Object.keys(scripts).filter(
    (name) => !readme.includes(`\`npm run ${name}\``) && !readme.includes(`\`npm ${name}\``),
  );
  expect(missing).toEqual([]);
});

it('keeps the README short enough to read on a screen', () => {
  // A final newline adds an empty last element, so a README that ends in one can hold 79 lines of
  // text.
  const lines = read('README.md').split('\n');
  expect(lines.length).toBeLessThanOrEqual(80);
  expect(lines.filter((line) => line.length > 200)).toEqual([]);
});
