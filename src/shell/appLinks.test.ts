import { describe, expect, it } from 'vitest';
import { androidVerifiedLinkFilters, iosLinkDomains } from '../test/nativeProjects';
import { allowedReturnPath, appLinkPath, backStep, rememberReturnPath, returnPathAfterSignIn } from './appLinks';
import { signedInRoutes } from './routes';

describe('the path a sign-in returns to', () => {
  it.each([
    ['/markets', '/markets'],
    ['/accounts/7', '/accounts/7'],
    ['/legal/privacy?x=1', '/legal/privacy?x=1'],
    ['/login', '/'],
    ['/register', '/'],
    ['/nowhere', '/'],
    ['/accounts/7/more', '/'],
  ])('%s → %s', (path, destination) => {
    expect(allowedReturnPath(path)).toBe(destination);
    rememberReturnPath(path);
    expect(returnPathAfterSignIn()).toBe(destination);
  });
});

describe('links that open the app', () => {
  it.each([
    ['zrorvasta://markets', '/markets'],
    ['zrorvasta:///markets', '/markets'],
    ['zrorvasta://accounts/7', '/accounts/7'],
    ['zrorvasta://', '/'],
    ['https://zrorvasta.com/referrals?code=ALEX', '/referrals?code=ALEX'],
    ['https://zrorvasta.com//evil.example/x', '/evil.example/x'],
    ['https://zrorvasta.com///evil.example//x?y=1', '/evil.example/x?y=1'],
    ['zrorvasta:////evil.example/x', '/evil.example/x'],
    ['https://elsewhere.example.com/markets', null],
    ['http://zrorvasta.com/markets', null],
    ['javascript:alert(1)', null],
    ['not a link', null],
  ])('%s → %s', (url, path) => {
    expect(appLinkPath(url, 'https://zrorvasta.com')).toBe(path);
  });
});

describe('the verified web links the native projects declare', () => {
  // Each signed-in screen by the first part of its path: /accounts/:id is under /accounts.
  const screens = [...new Set(signedInRoutes.map((route) => `/${route.path.split('/')[1]}`))]
    .filter((path) => path !== '/')
    .sort();
  const hosts = [...androidVerifiedLinkFilters().flatMap((filter) => filter.hosts), ...iosLinkDomains()];
  const prefixes = androidVerifiedLinkFilters().flatMap((filter) => filter.pathPrefixes);

  it("are the signed-in screens' paths, no more and no fewer", () => {
    expect([...prefixes].sort()).toEqual(screens);
  });

  it('each open their screen here, on every declared host', () => {
    expect(hosts.length).toBeGreaterThan(0);
    for (const host of hosts) {
      for (const prefix of prefixes) {
        expect(appLinkPath(`https://${host}${prefix}`)).toBe(prefix);
        expect(allowedReturnPath(prefix)).toBe(prefix);
      }
    }
  });
});

describe("the device's back button", () => {
  const roots = ['/', '/login'];
  it.each([
    [{ dialogOpen: true, path: '/', hasHistory: true }, 'close-dialog'],
    [{ dialogOpen: false, path: '/', hasHistory: true }, 'leave-app'],
    [{ dialogOpen: false, path: '/login', hasHistory: false }, 'leave-app'],
    [{ dialogOpen: false, path: '/markets', hasHistory: true }, 'go-back'],
    [{ dialogOpen: false, path: '/kyc', hasHistory: false }, 'go-home'],
  ] as const)('%o → %s', (state, step) => {
    expect(backStep({ ...state, roots })).toBe(step);
  });
});
