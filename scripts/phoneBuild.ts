// The phone build behind npm run cap:sync | cap:android | cap:ios: builds the app for the
// phone, makes its icons and splash images, syncs the native projects and opens Android
// Studio or Xcode. A phone build needs the https:// address of the portal API (the app
// on the device has no /api of its own); without one it stops before building anything.

import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { phoneApiProblem, phoneLinkProblem } from '../src/config/releaseChecks.ts';

export type Target = 'sync' | 'android' | 'ios';

const root = process.cwd();

/** A reason to stop, told in one line; the steps before it have said what they had to. */
export class Stop extends Error {
  readonly exitCode: number;
  constructor(message: string, exitCode = 1) {
    super(message);
    this.exitCode = exitCode;
  }
}

/** Runs a step with its output shown as it comes; gives what it wrote, for the steps that fail without saying so. */
function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [command, ...args], { cwd: root, stdio: ['inherit', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stderr.write(chunk);
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(output);
      else reject(new Stop(`${args[0] ?? command} failed; see above.`, code ?? 1));
    });
  });
}

const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const capacitor = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const assets = join(root, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets');

export async function openNative(platform: 'android' | 'ios'): Promise<void> {
  if (platform === 'ios' && process.platform !== 'darwin') {
    throw new Stop('Xcode runs on macOS only: ios/ is synced; open ios/App/App.xcodeproj in Xcode on a Mac.');
  }
  // `cap open` reports an editor it cannot start and still exits with 0.
  const output = await run(capacitor, ['open', platform]);
  if (/\[error\]/.test(output)) {
    throw new Stop(
      platform === 'android'
        ? 'Android Studio did not start: set CAPACITOR_ANDROID_STUDIO_PATH to its launcher, or open android/ in it.'
        : 'Xcode did not start: open ios/App/App.xcodeproj in it.',
    );
  }
}

/** The hosts whose https links both native projects open: Android's App Links and iOS's Associated Domains. */
function declaredLinkHosts(): string[] {
  const manifest = readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const entitlements = readFileSync(join(root, 'ios/App/App/App.entitlements'), 'utf8');
  const android = [...manifest.matchAll(/android:host="([^"]+)"/g)].map((match) => match[1]);
  const ios = new Set([...entitlements.matchAll(/<string>applinks:([^<]+)<\/string>/g)].map((match) => match[1]));
  return android.filter((host) => ios.has(host));
}

export async function phoneBuild(target: Target): Promise<void> {
  const settings = loadEnv('production', root, 'VITE_');
  const problem =
    phoneApiProblem(settings.VITE_API_BASE_URL) ??
    phoneLinkProblem(settings.VITE_REFERRAL_LINK_BASE, declaredLinkHosts());
  if (problem !== null) throw new Stop(problem);
  await run(vite, ['build']);
  await run(assets, ['generate', '--assetPath', 'assets/native', '--android', '--ios']);
  await run(capacitor, target === 'sync' ? ['sync'] : ['sync', target]);
  if (target !== 'sync') await openNative(target);
}
