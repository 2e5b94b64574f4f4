import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { BUILD_RECORD, buildSettings, staleBuild } from './appBuild.ts';

let root: string;
const dist = () => join(root, 'dist');

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'app-build-'));
  mkdirSync(join(root, 'src'));
  writeFileSync(join(root, 'src', 'main.tsx'), '');
  writeFileSync(join(root, '.env'), 'VITE_API_BASE_URL=/api\n');
  vi.stubEnv('VITE_API_BASE_URL', undefined);
});
afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(root, { recursive: true, force: true });
});

/** A build made now, recording the settings it was made with. */
function build(settings = buildSettings('production', root)) {
  mkdirSync(dist(), { recursive: true });
  writeFileSync(join(dist(), 'index.html'), '<!doctype html>');
  writeFileSync(join(dist(), BUILD_RECORD), JSON.stringify(settings));
  const later = new Date(Date.now() + 60_000);
  utimesSync(join(dist(), 'index.html'), later, later);
}

it('serves a build made from these sources with these settings', () => {
  build();
  expect(staleBuild(root, dist())).toBeNull();
});

it.each([
  ['no build', () => undefined, 'no build yet'],
  [
    'a source changed after the build',
    () => utimesSync(join(root, 'src', 'main.tsx'), new Date(Date.now() + 120_000), new Date(Date.now() + 120_000)),
    'the sources changed',
  ],
  [
    'a phone build for another API address',
    () => vi.stubEnv('VITE_API_BASE_URL', 'https://portal.example.com/api'),
    'it was made with other settings',
  ],
  [
    'a build of another mode',
    () => build({ ...buildSettings('production', root), mode: 'development' }),
    'it was made with other settings',
  ],
  [
    'a build from before settings were recorded',
    () => rmSync(join(dist(), BUILD_RECORD)),
    'it was made with other settings',
  ],
])('builds again after %s', (_case, change, reason) => {
  if (reason !== 'no build yet') build();
  change();
  expect(staleBuild(root, dist())).toBe(reason);
});
