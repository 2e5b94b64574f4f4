import { describe, expect, it } from 'vitest';
import { phoneApiProblem, releaseApiProblem } from './releaseChecks';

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
