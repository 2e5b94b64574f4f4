import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openNative, Stop } from './phoneBuild.ts';

afterEach(() => vi.unstubAllEnvs());

/** Runs npm run cap:<target> as a person would, with VITE_API_BASE_URL as given (unset when undefined). */
function capScript(target: string, apiBaseUrl: string | undefined, more: NodeJS.ProcessEnv = {}) {
  const env: NodeJS.ProcessEnv = { ...process.env, ...more };
  delete env.VITE_API_BASE_URL;
  if (apiBaseUrl !== undefined) env.VITE_API_BASE_URL = apiBaseUrl;
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/cap.ts', target], { env, encoding: 'utf8' });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe('a phone build', () => {
  it.each([
    ['sync', undefined, /^VITE_API_BASE_URL must be the https:\/\/ address of the portal API for a phone build/],
    ['android', '/api', /^VITE_API_BASE_URL must be the https:\/\/ address of the portal API for a phone build/],
    [
      'ios',
      'http://192.168.1.20:8080/api',
      /^VITE_API_BASE_URL must use https:\/\/ in a release build, not http:\/\/$/,
    ],
  ])('cap:%s with VITE_API_BASE_URL %j stops before building, in one line', (target, value, line) => {
    const { status, stdout, stderr } = capScript(target, value);
    expect(status).toBe(1);
    expect(stdout).toBe('');
    expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
  });

  it("stops before building, in one line, when the app's web links name a host the phone projects do not open", () => {
    const { status, stdout, stderr } = capScript('sync', 'https://portal.example.com/api', {
      VITE_REFERRAL_LINK_BASE: 'https://links.example.com',
    });
    expect(status).toBe(1);
    expect(stdout).toBe('');
    expect(stderr.trim().split('\n')).toEqual([
      'VITE_REFERRAL_LINK_BASE names links.example.com, but the phone projects open links of zrorvasta.com: ' +
        'change android/app/src/main/AndroidManifest.xml and ios/App/App/App.entitlements with it',
    ]);
  });

  it('fails when Android Studio cannot be started, though the Capacitor CLI exits with 0', async () => {
    vi.stubEnv('CAPACITOR_ANDROID_STUDIO_PATH', '/nonexistent/studio.sh');
    const opened = openNative('android');
    await expect(opened).rejects.toBeInstanceOf(Stop);
    await expect(opened).rejects.toThrow(/^Android Studio did not start: set CAPACITOR_ANDROID_STUDIO_PATH/);
  });
});
