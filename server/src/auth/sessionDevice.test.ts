/*
 * Feeds tables of sample user agents and client addresses to deviceName and maskedAddress and
 * compares the words a client would be shown. Both functions depend only on their argument, so the
 * rows share no state and can stand in any order. The first entry of a user agent row only titles
 * the test.
 */
import { describe, expect, it } from 'vitest';
import { deviceName, maskedAddress } from './sessionDevice.ts';

describe('deviceName', () => {
  // Several rows hold names of more than one browser or system, so they pin the order of the
  // lookup tables. The Edge row also contains Chrome/ and Safari/, the Android rows also contain
  // Linux, and the iPhone rows contain "Mac OS X"; moving a general pattern ahead of a specific
  // one fails here.
  it.each([
    [
      'Chrome on a Pixel',
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
      'Chrome on Android',
    ],
    [
      'Safari on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      'Safari on iPhone',
    ],
    [
      'Chrome on an iPhone, which names Safari too',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0.6367.88 Mobile/15E148 Safari/604.1',
      'Chrome on iPhone',
    ],
    [
      'Firefox on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:125.0) Gecko/20100101 Firefox/125.0',
      'Firefox on Windows',
    ],
    [
      'Edge, which names Chrome too',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.2478.67',
      'Edge on Windows',
    ],
    [
      'Samsung Internet',
      'Mozilla/5.0 (Linux; Android 14; SM-S921B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/24.0 Chrome/117.0.0.0 Mobile Safari/537.36',
      'Samsung Internet on Android',
    ],
    [
      'Safari on a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4_1) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4.1 Safari/605.1.15',
      'Safari on Mac',
    ],
    [
      'the app on Android, whose web view names Chrome',
      'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/AP1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/124.0.0.0 Mobile Safari/537.36 ZROrvastaMarkets',
      'ZROrvasta Markets app on Android',
    ],
    [
      'the app on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 ZROrvastaMarkets',
      'ZROrvasta Markets app on iPhone',
    ],
    ['a system without a browser named', 'Mozilla/5.0 (X11; Linux x86_64) Gecko/20100101', 'Unknown browser on Linux'],
    ['a browser without a system named', 'Mozilla/5.0 Firefox/125.0', 'Firefox'],
    ['a script', 'curl/8.5.0', 'Unknown device'],
    ['no user agent', undefined, 'Unknown device'],
  ])('names %s', (_case, userAgent, name) => {
    expect(deviceName(userAgent)).toBe(name);
  });
});

describe('maskedAddress', () => {
  // Short forms are filled out before masking: 2001:db8::1 has two groups before the gap and one
  // after, so five zeros go between and the third group shown is 0. Leading zeros vanish because
  // groups are parsed as numbers, 0db8 becoming db8.
  it.each([
    ['203.0.113.77', '203.0.113.*'],
    ['127.0.0.1', '127.0.0.*'],
    ['::ffff:198.51.100.9', '198.51.100.*'],
    ['2001:db8:85a3:8d3:1319:8a2e:370:7348', '2001:db8:85a3:*'],
    ['2001:0db8:0001:0000:0000:0000:0000:0001', '2001:db8:1:*'],
    ['2001:db8::1', '2001:db8:0:*'],
    ['::1', '0:0:0:*'],
    ['fe80::1%eth0', 'fe80:0:0:*'],
    ['not an address', ''],
    [undefined, ''],
  ])('shows %s as %j', (address, shown) => {
    expect(maskedAddress(address)).toBe(shown);
  });
});
