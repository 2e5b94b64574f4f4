// npm start: build the app when its build is missing, older than its sources or made
// with other settings, then run the server that serves it together with the API. The server runs in
// this very process (or, with SERVER_PROCESSES, watches its copies from here), so a signal sent to
// npm start reaches it. A production install (npm ci --omit=dev) has no build tools: it serves the
// build it was given.

import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { join } from 'node:path';
import { existsSync } from 'node:fs';
import { failureLine, start, StartFailure } from '../server/src/main.ts';
import { loadDotEnv, settingsFromEnv } from '../server/src/settings.ts';

const root = process.cwd();
const defaultBuild = join(root, 'dist');

/** Runs vite build and gives its exit code; a signal meanwhile stops the build rather than leaving it to run on alone. */
function build(): Promise<{ code: number; stoppedBy?: NodeJS.Signals }> {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const child = spawn(process.execPath, [vite, 'build'], { stdio: 'inherit', cwd: root });
  let stoppedBy: NodeJS.Signals | undefined;
  const stop = (signal: NodeJS.Signals) => {
    stoppedBy = signal;
    child.kill(signal);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return new Promise((resolve) => {
    const done = (code: number) => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      resolve({ code, stoppedBy });
    };
    child.once('error', () => done(1));
    child.once('exit', (code, signal) => done(code ?? 128 + (signal === null ? 0 : constants.signals[signal])));
  });
}

/** Whether the build tools (dev dependencies) are installed here. */
function buildToolsInstalled(): boolean {
  try {
    import.meta.resolve('vite');
    return true;
  } catch {
    return false;
  }
}

/** Why the app's own build must be made again, or null; only asked where the build tools are installed. */
async function staleOwnBuild(): Promise<string | null> {
  const { staleBuild } = await import('./appBuild.ts');
  return staleBuild(root, defaultBuild);
}

try {
  // A setting that cannot be used is reported before a build that could take a while.
  loadDotEnv();
  const settings = settingsFromEnv();
  // The demo's own build lists the accounts the server seeds; a shipped build lists none unless
  // it is given a list by name.
  if (settings.seedDemo && !settings.production && process.env.VITE_DEMO_ACCOUNTS === undefined) {
    process.env.VITE_DEMO_ACCOUNTS = JSON.stringify(settings.demoAccounts);
  }
  const ownBuild = settings.staticDir === defaultBuild;
  const canBuild = buildToolsInstalled();
  if (ownBuild && !canBuild && !existsSync(join(defaultBuild, 'index.html'))) {
    throw new StartFailure(
      'There is no built app in dist/ and no build tools here (a production install): run "npm run build" where the ' +
        'development dependencies are installed and copy dist/ here, or install them with "npm ci".',
    );
  }
  const stale = ownBuild && canBuild ? await staleOwnBuild() : null;
  if (!ownBuild) {
    console.log(`Serving ${settings.staticDir} (STATIC_DIR) as it is, without building.`);
  } else if (stale !== null) {
    console.log(`Building the app (vite build): ${stale}…`);
    const result = await build();
    if (result.stoppedBy !== undefined) process.exit(128 + constants.signals[result.stoppedBy]);
    if (result.code !== 0) {
      console.error('The app build failed; fix the errors above and run npm start again.');
      process.exit(result.code);
    }
  } else if (ownBuild && !canBuild) {
    console.log('Serving the app built in dist/ as it is (the build tools are not installed here).');
  } else {
    console.log('The app build is up to date.');
  }
  await start();
} catch (error) {
  console.error(failureLine(error));
  process.exit(1);
}
