import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv } from 'vite';

// What a build of the app was made with, written beside it, so that npm start can
// tell a build for another API address (a phone build, say) from its own.

export const BUILD_RECORD = '.build-settings.json';

export interface BuildSettings {
  mode: string;
  /** Every VITE_ setting the build read, from the environment or the .env files, by name. */
  settings: Record<string, string>;
}

export function buildSettings(mode: string, root: string): BuildSettings {
  const settings = loadEnv(mode, root, 'VITE_');
  return { mode, settings: Object.fromEntries(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b))) };
}

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce((newest, entry) => Math.max(newest, newestChange(join(path, entry))), info.mtimeMs);
}

function recorded(buildDir: string): unknown {
  try {
    return JSON.parse(readFileSync(join(buildDir, BUILD_RECORD), 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Why the production build in `buildDir` cannot be served as it is, or null when
 * it can: it is missing, older than a source, or made with other settings.
 */
export function staleBuild(root: string, buildDir: string): string | null {
  const builtIndex = join(buildDir, 'index.html');
  if (!existsSync(builtIndex)) return 'no build yet';
  const builtAt = statSync(builtIndex).mtimeMs;
  const sources = ['src', 'index.html', 'vite.config.ts', 'package.json'].map((entry) =>
    newestChange(join(root, entry)),
  );
  if (Math.max(...sources) > builtAt) return 'the sources changed';
  if (JSON.stringify(recorded(buildDir)) !== JSON.stringify(buildSettings('production', root))) {
    return 'it was made with other settings';
  }
  return null;
}
