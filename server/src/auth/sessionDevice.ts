import { isIP } from 'node:net';
import { APP_USER_AGENT_TOKEN } from '../../../contract/headers.ts';

// What a client is shown of the device behind a session: its browser and system in words, from
// the user agent, and where it signed in from, as a masked address. Both are read once, at
// sign-in; only these words are kept, never the user agent or the full address.

// The first that matches names it: browsers built on Chrome name Chrome too, and Chrome names Safari.
const browsers: readonly (readonly [RegExp, string])[] = [
  [new RegExp(`\\b${APP_USER_AGENT_TOKEN}\\b`), 'ZROrvasta Markets app'],
  [/\bEdg(?:e|A|iOS)?\//, 'Edge'],
  [/\bOPR\/|\bOpera\b/, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\bFirefox\/|\bFxiOS\//, 'Firefox'],
  [/\bChrome\/|\bCriOS\//, 'Chrome'],
  [/\bVersion\/[\d.]+ (?:Mobile\/\S+ )?Safari\//, 'Safari'],
];

const systems: readonly (readonly [RegExp, string])[] = [
  [/\bAndroid\b/, 'Android'],
  [/\biPhone\b/, 'iPhone'],
  [/\biPad\b/, 'iPad'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMacintosh\b|\bMac OS X\b/, 'Mac'],
  [/\bLinux\b/, 'Linux'],
];

const firstMatch = (table: readonly (readonly [RegExp, string])[], text: string): string | undefined =>
  table.find(([pattern]) => pattern.test(text))?.[1];

/** "Chrome on Android", from a user agent; "Unknown device" when it tells neither browser nor system. */
export function deviceName(userAgent: string | undefined): string {
  // A user agent is whatever was sent: only its start is read, and nothing of it is kept.
  const text = (userAgent ?? '').slice(0, 512);
  const browser = firstMatch(browsers, text);
  const system = firstMatch(systems, text);
  if (browser === undefined && system === undefined) return 'Unknown device';
  if (system === undefined) return browser ?? 'Unknown device';
  return `${browser ?? 'Unknown browser'} on ${system}`;
}

/** The eight groups of an IPv6 address, each as a number. */
function ipv6Groups(address: string): number[] {
  const [head, tail] = address.includes('::') ? address.split('::') : [address, undefined];
  const part = (text: string | undefined) => (text === undefined || text === '' ? [] : text.split(':'));
  const front = part(head);
  const back = part(tail);
  const missing = tail === undefined ? [] : Array.from({ length: 8 - front.length - back.length }, () => '0');
  return [...front, ...missing, ...back].map((group) => Number.parseInt(group, 16));
}

/**
 * The client address with what names one line masked: an IPv4 address without its last
 * octet ("203.0.113.*"), an IPv6 address past its /48 ("2001:db8:85a3:*"); empty when there is none.
 */
export function maskedAddress(address: string | undefined): string {
  if (address === undefined) return '';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address)?.[1];
  const plain = mapped ?? address;
  const family = isIP(plain);
  if (family === 4) return `${plain.split('.').slice(0, 3).join('.')}.*`;
  if (family !== 6) return '';
  // A zone ("%eth0") names an interface of this machine, not the client.
  const groups = ipv6Groups(plain.split('%')[0]);
  return `${groups
    .slice(0, 3)
    .map((group) => group.toString(16))
    .join(':')}:*`;
}
