import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// What the native projects declare, read from their files as the phone's system reads them.

const projectFile = (path: string) => join(import.meta.dirname, '../..', path);
const readProjectFile = (path: string) => readFileSync(projectFile(path), 'utf8');

const attribute = (element: string, name: string): string | undefined =>
  new RegExp(`\\bandroid:${name}="([^"]*)"`).exec(element)?.[1];

/** The intent filters of the Android app's main activity, each with its attributes and inner elements. */
export function androidIntentFilters() {
  const manifest = readProjectFile('android/app/src/main/AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');
  return [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map(([, attributes, body]) => {
    const data = [...body.matchAll(/<data\b[^>]*\/>/g)].map(([element]) => element);
    const values = (name: string) =>
      data.map((element) => attribute(element, name)).filter((value): value is string => value !== undefined);
    return {
      autoVerify: attribute(attributes, 'autoVerify') === 'true',
      actions: [...body.matchAll(/<action android:name="([^"]*)"/g)].map((match) => match[1]),
      categories: [...body.matchAll(/<category android:name="([^"]*)"/g)].map((match) => match[1]),
      schemes: values('scheme'),
      hosts: values('host'),
      paths: values('path'),
      pathPrefixes: values('pathPrefix'),
      pathPatterns: [...values('pathPattern'), ...values('pathAdvancedPattern'), ...values('pathSuffix')],
    };
  });
}

/** The Android filters of https links that the system verifies against the site (App Links). */
export const androidVerifiedLinkFilters = () =>
  androidIntentFilters().filter((filter) => filter.schemes.includes('https'));

/** The hosts of the iOS app's Associated Domains for universal links ("applinks:host"). */
export function iosLinkDomains(): string[] {
  const entitlements = readProjectFile('ios/App/App/App.entitlements');
  const domains =
    /<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(entitlements)?.[1] ?? '';
  return [...domains.matchAll(/<string>applinks:([^<]+)<\/string>/g)].map((match) => match[1]);
}
