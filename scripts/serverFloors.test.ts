/*
 * Checks that the linter's import rules refuse imports that cross the server's layers or close a
 * circle. Each case takes a real server module, appends one import to its text in memory and lints
 * the result under the module's own path. The refusal cases lint the module without the import
 * first, so a refusal can come only from the planted line. The last case is the opposite: an
 * import that must stay allowed.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The linter's floors of the server, tried on real modules with one import planted
// in each: the module as it is passes, the planted import is refused.

const root = fileURLToPath(new URL('..', import.meta.url));
// Only the import rules, so without the type information the other rules need.
const eslint = new ESLint({
  cwd: root,
  ruleFilter: ({ ruleId }) => ruleId.startsWith('import-x/'),
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
});

async function importProblems(file: string, planted: string): Promise<string[]> {
  // Plain joining works because `root` comes from the URL `..` and so ends in a slash.
  const filePath = `${root}${file}`;
  const text = `${readFileSync(filePath, 'utf8')}\n${planted}\n`;
  const [result] = await eslint.lintText(text, { filePath });
  // A message without a rule is a syntax error. Labelled "parsing", it fails the comparisons below
  // instead of passing for a refusal.
  return result.messages.map((message) => `${message.ruleId ?? 'parsing'}: ${message.message}`);
}

describe('the server floors', () => {
  it.each([
    [
      'db/ reaching up into the domain, by a type',
      'server/src/db/money.ts',
      "import type { AppContext } from '../context.ts';",
      'Nothing in db/ imports from',
    ],
    [
      'plugins/ reaching up into routes/',
      'server/src/plugins/openapi.ts',
      "import { authRoutes } from '../routes/auth.ts';",
      'Nothing in plugins/ imports from',
    ],
    [
      'routes/ running the demo seed',
      'server/src/routes/health.ts',
      "import { roleOf } from '../demo/seed.ts';",
      'Nothing in routes/ imports from the start, demo/,',
    ],
    [
      'the demo seed going through a plugin',
      'server/src/demo/seed.ts',
      "import { applyOnce } from '../plugins/idempotency.ts';",
      'not through routes or plugins',
    ],
    [
      'the domain reaching up into the start',
      'server/src/auth/passwords.ts',
      "import { buildApp } from '../app.ts';",
      'Nothing in the domain imports from',
    ],
    [
      'a leaf reaching up into db/',
      'server/src/errors.ts',
      "import { toCents } from './db/money.ts';",
      'Nothing in the leaves imports from',
    ],
  ])('refuses %s', async (_case, file, planted, refusal) => {
    expect(await importProblems(file, '')).toEqual([]);
    // Looks for the refusal among the messages, since a planted import may break another rule as
    // well, such as the one against circles.
    expect(await importProblems(file, planted)).toContainEqual(
      expect.stringMatching(new RegExp(`^import-x/no-restricted-paths: .*${refusal}`)),
    );
  });

  it.each([
    ['of values', 'server/src/db/turns.ts', "import { runRaw } from './statements.ts';"],
    ['of types alone', 'server/src/market/priceFeed.ts', "import type { AppContext } from '../context.ts';"],
  ])('refuses a circle %s', async (_case, file, planted) => {
    expect(await importProblems(file, '')).toEqual([]);
    // Compares the whole list: the planted import must break no rule but the one against circles.
    expect(await importProblems(file, planted)).toEqual(['import-x/no-cycle: Dependency cycle detected']);
  });

  it('lets the start run the demo seed', async () => {
    expect(await importProblems('server/src/main.ts', "import { roleOf } from './demo/seed.ts';")).toEqual([]);
  });
});
