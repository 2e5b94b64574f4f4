import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { APP_USER_AGENT_TOKEN } from '../../contract/headers';
import { androidIntentFilters, androidVerifiedLinkFilters, iosLinkDomains } from '../test/nativeProjects';
import { referralLinkBase } from '.';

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

  it('name the app in the user agent, as the server reads it to name the device of a session', () => {
    expect(config.appendUserAgent).toBe(APP_USER_AGENT_TOKEN);
    expect(config.android?.appendUserAgent ?? config.appendUserAgent).toBe(APP_USER_AGENT_TOKEN);
    expect(config.ios?.appendUserAgent ?? config.appendUserAgent).toBe(APP_USER_AGENT_TOKEN);
  });

  it('keep the app clear of the system bars edge to edge, and the bars in the launch screen colour before', () => {
    // Edge to edge (Android 15+), the app's own env(safe-area-inset-*) padding keeps it clear of the bars.
    expect(config.plugins?.SystemBars).toMatchObject({ insetsHandling: 'native', style: 'DARK' });
    expect(read('index.html')).toMatch(/<meta name="viewport" content="[^"]*viewport-fit=cover/);
    expect(config.plugins?.StatusBar).toMatchObject({ backgroundColor: '#0d1117', overlaysWebView: false });
  });
});

/** The host of the broker's web links that the app opens (https://zrorvasta.com/markets). */
const webLinkHost = new URL(referralLinkBase).host;

/** The app's own link scheme, as the app reads its links (zrorvasta://markets). */
const appScheme = /const appLinkScheme = '([a-z][a-z0-9+.-]*)'/.exec(read('src/shell/appLinks.ts'))?.[1];

describe('the Android project', () => {
  const gradleNumber = (name: string) =>
    Number(new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(read('android/variables.gradle'))?.[1]);

  it('targets Android 16 (API 36) or newer, as a store release must, and compiles against it', () => {
    expect(gradleNumber('targetSdkVersion')).toBeGreaterThanOrEqual(36);
    expect(gradleNumber('compileSdkVersion')).toBeGreaterThanOrEqual(gradleNumber('targetSdkVersion'));
    expect(gradleNumber('minSdkVersion')).toBeGreaterThanOrEqual(24);
  });

  it("opens the app's own links", () => {
    expect(appScheme).toBe('zrorvasta');
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const filters = [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map((match) => match[1]);
    const linkFilter = filters.find((filter) => filter.includes(`android:scheme="${appScheme}"`));
    expect(linkFilter).toContain('android.intent.action.VIEW');
    expect(linkFilter).toContain('android.intent.category.BROWSABLE');
  });

  it("opens the broker's https links as verified App Links, and only the app's own screens", () => {
    const filters = androidVerifiedLinkFilters();
    expect(filters).toHaveLength(1);
    const [filter] = filters;
    expect(filter.autoVerify).toBe(true);
    expect(filter.actions).toEqual(['android.intent.action.VIEW']);
    expect(filter.categories).toEqual(
      expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']),
    );
    expect(filter.schemes).toEqual(['https']);
    expect(filter.hosts).toEqual([webLinkHost]);
    // The rest of the site (its home, referral and sign-up pages) stays in the browser.
    expect(filter.pathPrefixes.length).toBeGreaterThan(0);
    expect(filter.pathPrefixes).not.toContain('/');
    expect(filter.paths).toEqual([]);
    expect(filter.pathPatterns).toEqual([]);
    // A plain http link proves nothing about who sent it: no filter takes one.
    expect(androidIntentFilters().filter((each) => each.schemes.includes('http'))).toEqual([]);
  });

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

describe('the iOS project', () => {
  it("opens the app's own links", () => {
    const plist = read('ios/App/App/Info.plist');
    const schemes = /<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    expect(schemes).toContain(`<string>${appScheme}</string>`);
  });

  it("opens the broker's https links as universal links, on the host Android verifies", () => {
    expect(iosLinkDomains()).toEqual([webLinkHost]);
    expect(iosLinkDomains()).toEqual(androidVerifiedLinkFilters().flatMap((filter) => filter.hosts));
    // Every configuration of the app target (those naming its Info.plist) signs the entitlements in.
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const count = (text: string) => project.split(text).length - 1;
    expect(count('INFOPLIST_FILE = App/Info.plist;')).toBeGreaterThan(0);
    expect(count('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;')).toBe(count('INFOPLIST_FILE = App/Info.plist;'));
  });

  it('allows no cleartext loads: no App Transport Security exceptions', () => {
    expect(read('ios/App/App/Info.plist')).not.toContain('NSAppTransportSecurity');
  });

  it('builds for iOS 15 or newer, with the plugins as Swift packages', () => {
    const targets = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g),
    ];
    expect(targets.length).toBeGreaterThan(0);
    for (const [, version] of targets) expect(Number(version)).toBeGreaterThanOrEqual(15);
    const packages = read('ios/App/CapApp-SPM/Package.swift');
    expect(packages).toContain('@aparajita/capacitor-secure-storage');
    expect(existsSync(projectFile('ios/App/Podfile'))).toBe(false);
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
