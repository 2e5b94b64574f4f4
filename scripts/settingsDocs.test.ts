/*
 * Holds .env.example and docs/operations.md to what the settings schema generates, and checks that
 * the generated text does no harm when used. The example file must leave the settings unchanged
 * when copied, and the examples in its comments must be accepted by the code that reads them. The
 * last group runs the table writer on small documents of its own, so it needs no file.
 */
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { describe, expect, it } from 'vitest';
import { devPortFromEnv, settingSchemas, settingsFromEnv } from '../server/src/settings.ts';
import { ENV_EXAMPLE_PATH, envExample, OPERATIONS_PATH, operationsDoc } from './settingsDocs.ts';

const KEY = Buffer.alloc(32, 7).toString('base64');
const STALE = 'is not what the settings schema says: run "npm run settings:docs"';

describe('the settings documents', () => {
  it('.env.example is what npm run settings:docs writes', () => {
    expect(readFileSync(ENV_EXAMPLE_PATH, 'utf8'), `.env.example ${STALE}`).toBe(envExample());
  });

  it('the settings table of docs/operations.md is what npm run settings:docs writes', async () => {
    const doc = readFileSync(OPERATIONS_PATH, 'utf8');
    // The document is its own input: the text around the table is carried over, so a difference
    // lies in the table or in the formatting.
    expect(doc, `docs/operations.md ${STALE}`).toBe(await operationsDoc(doc));
  });

  it.each([
    ['in development', {}],
    // A line for a default that depends on NODE_ENV would decide it for production too.
    ['in production', { NODE_ENV: 'production', TWO_FACTOR_KEY: KEY }],
  ])('.env.example copied to .env changes nothing %s', (_case, env) => {
    const example = parseEnv(envExample());
    expect(settingsFromEnv({ ...example, ...env })).toEqual(settingsFromEnv(env));
    expect(devPortFromEnv({ ...example, ...env })).toBe(devPortFromEnv(env));
  });

  const names = new Set(settingSchemas().map(([name]) => name));
  // Finds the commented-out settings that show a value. `.+` passes over a bare `# NAME=`, and the
  // filter drops names the schema does not have. This runs while the tests are collected, because
  // `it.each` below needs the list by then.
  const examples = [...envExample().matchAll(/^# ([A-Z_]+)=(.+)$/gm)]
    .map(([, name, value]) => [name, value] as const)
    .filter(([name]) => names.has(name as never));

  it('shows an example of each setting that has no default of its own', () => {
    const shown = new Set(examples.map(([name]) => name));
    const left = settingSchemas().filter(
      ([name, setting]) => setting.default === undefined && !setting.writeOnly && !shown.has(name),
    );
    expect(left.map(([name]) => name)).toEqual([]);
  });

  it.each(examples)('takes its example %s=%s', (name, value) => {
    // The tested name comes second, so an example for TWO_FACTOR_KEY itself replaces KEY.
    const env = { TWO_FACTOR_KEY: KEY, [name]: value };
    expect(() => (name === 'DEV_PORT' ? devPortFromEnv(env) : settingsFromEnv(env))).not.toThrow();
  });
});

describe('writing the settings table', () => {
  const doc = [
    '# Operations',
    '',
    '## Server settings',
    '',
    'What they are.',
    '',
    '| Setting | What it does |',
    '| --- | --- |',
    '| `OLD` | gone |',
    '',
    '**Stopping.** Kept.',
    '',
    '## Elsewhere',
    '',
    '| Keep | This |',
    '| ---- | ---- |',
    '| 1    | 2    |',
    '',
  ].join('\n');

  it('replaces the table of the section alone, and writes the same again', async () => {
    const written = await operationsDoc(doc);
    expect(written).not.toContain('`OLD`');
    expect(written).toContain('| `PORT` ');
    expect(written).toContain('What they are.\n');
    expect(written).toContain(
      '**Stopping.** Kept.\n\n## Elsewhere\n\n| Keep | This |\n| ---- | ---- |\n| 1    | 2    |\n',
    );
    // A second run meets the marker comment the first one wrote and must replace it, not add
    // another.
    expect(await operationsDoc(written)).toBe(written);
  });

  it('refuses a document whose settings section has no table', async () => {
    // The only table stands under the next heading: the section is at index 2, its end at 6 and
    // the table at 8, and 8 > 6 is refused.
    await expect(
      operationsDoc('# Operations\n\n## Server settings\n\nNone.\n\n## Elsewhere\n\n| a |\n| - |\n'),
    ).rejects.toThrow('docs/operations.md has no table under "## Server settings"');
  });
});
