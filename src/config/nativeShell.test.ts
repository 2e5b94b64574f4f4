import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

const projectFile = (path: string) => join(import.meta.dirname, '../..', path);
const read = (path: string) => readFileSync(projectFile(path), 'utf8');

// What the phone builds may never do: load the app from elsewhere, or talk without TLS.
describe('the native shells', () => {
  it('load the built app itself, not a development server', () => {
    expect(config.webDir).toBe('dist');
    expect(config.server?.url).toBeUndefined();
  });

  it('allow no cleartext traffic and no mixed content', () => {
    expect(config.server?.cleartext ?? false).toBe(false);
    expect(config.android?.allowMixedContent ?? false).toBe(false);
    expect(config.server?.androidScheme ?? 'https').toBe('https');
  });

  it('draw the status bar in the launch screen colour on Android 15 too', () => {
    expect(config.android?.adjustMarginsForEdgeToEdge).toBe('auto');
    expect(config.plugins?.StatusBar).toMatchObject({ backgroundColor: '#0d1117', overlaysWebView: false });
  });
});

describe('the Android project', () => {
  it('keeps every connection of a release build on TLS', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).not.toContain('android:usesCleartextTraffic="true"');
    // A network security config overrides the attribute above, so only debug builds may have one.
    expect(manifest).not.toContain('android:networkSecurityConfig');
  });

  it('lets a debug build reach nothing but the development machine without TLS', () => {
    const debugConfig = read('android/app/src/debug/res/xml/network_security_config.xml');
    expect(debugConfig).toContain('<base-config cleartextTrafficPermitted="false"');
    const cleartextDomains = [...debugConfig.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((match) => match[1]);
    expect(cleartextDomains).toEqual(['localhost']);
  });
});

// `cap sync` copies capacitor.config.ts into each project; a live-reload run writes its
// development server's address into those copies.
describe.each([
  { platform: 'android', ignoreFile: 'android/.gitignore', copy: 'app/src/main/assets/capacitor.config.json' },
  { platform: 'ios', ignoreFile: 'ios/.gitignore', copy: 'App/App/capacitor.config.json' },
])('the $platform copy of the Capacitor config', ({ ignoreFile, copy }) => {
  it('is never committed', () => {
    expect(read(ignoreFile).split('\n')).toContain(copy);
  });

  it('points at no server when a sync has made it', () => {
    const path = `${ignoreFile.split('/')[0]}/${copy}`;
    if (!existsSync(projectFile(path))) return;
    const synced = JSON.parse(read(path)) as { server?: { url?: string; cleartext?: boolean } };
    expect(synced.server?.url).toBeUndefined();
    expect(synced.server?.cleartext ?? false).toBe(false);
  });
});
