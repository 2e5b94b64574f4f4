import { afterEach, describe, expect, it, vi } from 'vitest';

// Whether the app offers passkeys: the browser's WebAuthn, and in a native shell the build's word
// that its associated domains are in place.

const browser = vi.hoisted(() => ({ webAuthn: true }));
vi.mock('@simplewebauthn/browser', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@simplewebauthn/browser')>()),
  browserSupportsWebAuthn: () => browser.webAuthn,
}));
const shell = vi.hoisted(() => ({ native: false, passkeysInShell: false }));
vi.mock('./native', () => ({ isNativePlatform: () => shell.native }));
vi.mock('../config', () => ({
  get passkeysInNativeShell() {
    return shell.passkeysInShell;
  },
}));

const { passkeysAvailable } = await import('./passkeys');

afterEach(() => {
  Object.assign(browser, { webAuthn: true });
  Object.assign(shell, { native: false, passkeysInShell: false });
});

describe('passkeysAvailable', () => {
  it.each([
    { native: false, passkeysInShell: false, webAuthn: true, available: true },
    { native: false, passkeysInShell: false, webAuthn: false, available: false },
    { native: true, passkeysInShell: false, webAuthn: true, available: false },
    { native: true, passkeysInShell: true, webAuthn: true, available: true },
    { native: true, passkeysInShell: true, webAuthn: false, available: false },
  ])('native $native, set up in the shell $passkeysInShell, WebAuthn $webAuthn: $available', (the) => {
    Object.assign(shell, { native: the.native, passkeysInShell: the.passkeysInShell });
    browser.webAuthn = the.webAuthn;
    expect(passkeysAvailable()).toBe(the.available);
  });
});
