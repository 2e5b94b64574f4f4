import { describe, expect, it } from 'vitest';
import { phoneApiProblem, phoneLinkProblem, releaseApiProblem } from './releaseChecks';

describe('the API address of a shipped build', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['/api', null],
    ['https://portal.zrorvasta.com/api', null],
    ['http://portal.zrorvasta.com/api', 'VITE_API_BASE_URL must use https:// in a release build, not http://'],
    ['http://192.168.1.20:8080/api', 'VITE_API_BASE_URL must use https:// in a release build, not http://'],
    ['ws://portal.zrorvasta.com/api', 'VITE_API_BASE_URL must use https:// in a release build, not ws://'],
    ['/other', 'VITE_API_BASE_URL must be "/api" or an https:// address, not "/other"'],
  ])('%j → %j', (value, problem) => {
    expect(releaseApiProblem(value)).toBe(problem);
  });
});

describe('the API address of a phone build', () => {
  const unset: unknown = expect.stringMatching(
    /^VITE_API_BASE_URL must be the https:\/\/ address of the portal API for a phone build/,
  );
  it.each([
    [undefined, unset],
    ['  ', unset],
    ['/api', unset],
    ['https://portal.zrorvasta.com/api', null],
    ['http://portal.zrorvasta.com/api', 'VITE_API_BASE_URL must use https:// in a release build, not http://'],
    ['portal.zrorvasta.com/api', unset],
    ['ws://portal.zrorvasta.com/api', 'VITE_API_BASE_URL must use https:// in a release build, not ws://'],
  ])('%j → %j', (value, problem) => {
    expect(phoneApiProblem(value)).toEqual(problem);
  });
});

describe('the web links of a phone build', () => {
  const declared = ['zrorvasta.com'];
  const notHttps = (value: string) =>
    `VITE_REFERRAL_LINK_BASE must be an https:// address such as https://zrorvasta.com, not "${value}"`;
  it.each([
    [undefined, null],
    [' ', null],
    ['https://zrorvasta.com', null],
    ['https://zrorvasta.com/', null],
    [
      'https://www.zrorvasta.com',
      'VITE_REFERRAL_LINK_BASE names www.zrorvasta.com, but the phone projects open links of zrorvasta.com: ' +
        'change android/app/src/main/AndroidManifest.xml and ios/App/App/App.entitlements with it',
    ],
    ['http://zrorvasta.com', notHttps('http://zrorvasta.com')],
    ['zrorvasta.com', notHttps('zrorvasta.com')],
  ])('%j → %j', (value, problem) => {
    expect(phoneLinkProblem(value, declared)).toBe(problem);
  });
});
