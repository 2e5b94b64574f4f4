import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';

// The native projects are committed with the plugins that `cap sync` writes into them. A plugin
// added to package.json but not synced builds into a shell without it, and the app's call to it
// fails on the phone only: every Capacitor plugin must be in both projects, and nothing else.

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

interface Manifest {
  dependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string }; ios?: { src?: string } };
}

const plugins = (platform: 'android' | 'ios') =>
  Object.keys((JSON.parse(read('package.json')) as Manifest).dependencies ?? {})
    .filter((name) => (JSON.parse(read(`node_modules/${name}/package.json`)) as Manifest).capacitor?.[platform])
    .sort();

it('builds every Capacitor plugin of package.json into the Android project, and no other', () => {
  const settings = read('android/capacitor.settings.gradle');
  const build = read('android/app/capacitor.build.gradle');
  const included = [
    ...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('\.\.\/node_modules\/(.+?)\/android'\)/g),
  ];
  const implemented = new Set([...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((match) => match[1]));
  const inProject = included
    .filter(([, project]) => project !== 'capacitor-android' && implemented.has(project))
    .map(([, , name]) => name)
    .sort();
  expect(inProject).toEqual(plugins('android'));
});

it('builds every Capacitor plugin of package.json into the iOS project, and no other', () => {
  const swift = read('ios/App/CapApp-SPM/Package.swift');
  const packages = new Map(
    [...swift.matchAll(/\.package\(name: "([^"]+)", path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"\)/g)].map(
      (match) => [match[1], match[2]],
    ),
  );
  const used = new Set([...swift.matchAll(/\.product\(name: "[^"]+", package: "([^"]+)"\)/g)].map((match) => match[1]));
  const inProject = [...packages]
    .filter(([packageName]) => used.has(packageName))
    .map(([, name]) => name)
    .sort();
  expect(inProject).toEqual(plugins('ios'));
});

it('lets no device backup or transfer copy the Android app data', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  expect(manifest).toContain('android:allowBackup="false"');
  expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
  const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
  for (const section of ['cloud-backup', 'device-transfer']) {
    expect(rules).toMatch(
      new RegExp(`<${section}>[\\s\\S]*<exclude domain="root" path="\\." />[\\s\\S]*</${section}>`),
    );
  }
});

it('says on iOS why the document picker may use the camera and the photo library', () => {
  const plist = read('ios/App/App/Info.plist');
  for (const key of [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ]) {
    expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]{20,}</string>`));
  }
});

it('says on iOS why the app asks for Face ID, which iOS refuses to an app that does not', () => {
  expect(read('ios/App/App/Info.plist')).toMatch(/<key>NSFaceIDUsageDescription<\/key>\s*<string>[^<]{20,}<\/string>/);
});

it('ships the iOS privacy manifest in the app bundle, with the reasons for the APIs the plugins use', () => {
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
  expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
  const manifest = read('ios/App/App/PrivacyInfo.xcprivacy');
  expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
  expect(manifest).toMatch(/NSPrivacyAccessedAPICategoryUserDefaults<\/string>[\s\S]*?<string>CA92\.1<\/string>/);
  expect(manifest).toMatch(/NSPrivacyAccessedAPICategoryFileTimestamp<\/string>[\s\S]*?<string>C617\.1<\/string>/);
});
