import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { defaultDemoAccounts } from '../contract/demoAccounts.ts';

// A release build, web or phone, is made without a demo list: the demo's public passwords must
// not be in what is shipped.

const outDir = mkdtempSync(join(tmpdir(), 'release-build-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

const files = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );

it('carries no demo sign-in unless the build is given a list by name', { timeout: 60_000 }, () => {
  // The build's environment as a release machine's: none of the test runner's own settings.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(VITE|VITEST|NODE_ENV$|TEST$)/.test(name)),
  );
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', outDir],
    {
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const shipped = files(outDir)
    .filter((file) => /\.(js|html|json|webmanifest)$/.test(file))
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  expect(shipped).toContain('Sign in');
  for (const account of defaultDemoAccounts) {
    expect(shipped).not.toContain(account.password);
    expect(shipped).not.toContain(account.email);
  }
});
