import { existsSync, readFileSync } from 'node:fs';
import { expect, it } from 'vitest';

// npm install rewrites package-lock.json whenever what it records of an installed package differs
// from what it finds, and a fresh clone's first install must leave the tree clean. The one record
// that has drifted before is whether a package runs a script at install time.

const root = new URL('../', import.meta.url);
const read = (path: string): unknown => JSON.parse(readFileSync(new URL(path, root), 'utf8'));

interface LockedPackage {
  hasInstallScript?: boolean;
  optional?: boolean;
}

interface Manifest {
  scripts?: Record<string, string>;
}

/** npm counts a package as running an install script when it names one, or builds with node-gyp by default. */
function runsInstallScript(folder: string): boolean {
  const manifest = read(`${folder}/package.json`) as Manifest;
  const scripts = manifest.scripts ?? {};
  if (['preinstall', 'install', 'postinstall'].some((name) => name in scripts)) return true;
  return existsSync(new URL(`${folder}/binding.gyp`, root));
}

it('records an install script for exactly the installed packages that run one', () => {
  const { packages } = read('package-lock.json') as { packages: Record<string, LockedPackage> };
  const wrong = Object.entries(packages)
    .filter(([path]) => path.startsWith('node_modules/') && existsSync(new URL(`${path}/package.json`, root)))
    .filter(([path, entry]) => (entry.hasInstallScript === true) !== runsInstallScript(path))
    .map(([path]) => path);
  expect(wrong).toEqual([]);
});
