import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appCalls } from './apiCalls';

const sources = join(import.meta.dirname, '..');

/** Every endpoint path the app's own code names, as a text or the end of a template; `{name}` marks a parameter. */
function pathsInTheApp(): string[] {
  const found = new Set<string>();
  for (const file of readdirSync(sources, { recursive: true, encoding: 'utf8' })) {
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file) || file.startsWith(`test/`)) continue;
    for (const match of readFileSync(join(sources, file), 'utf8').matchAll(
      /[`'"}](\/(?:(?:auth|portal|staff)\/(?:[a-z0-9/.-]|\{\w+\})+|legal-documents(?:\/(?:[a-z0-9/.-]|\{\w+\})+)?))[`'"]/g,
    )) {
      found.add(match[1]);
    }
  }
  return [...found].sort();
}

describe('the list of the app’s calls', () => {
  it('names every endpoint the app calls, so the OpenAPI check covers each', () => {
    const listed = new Set(Object.keys(appCalls).map((call) => call.slice(call.indexOf(' ') + 1)));
    expect([...listed].sort()).toEqual(pathsInTheApp());
  });
});
