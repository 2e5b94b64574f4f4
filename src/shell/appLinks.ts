import { matchPath } from 'react-router';
import { referralLinkBase } from '../config';

/** The scheme of the app's own links (zrorvasta://markets). */
const appLinkScheme = 'zrorvasta';

/** The signed-in screens' paths; an address outside them is no place to return to. */
let signedInPaths: readonly string[] = [];

export function setSignedInPaths(paths: readonly string[]): void {
  signedInPaths = paths;
}

/** `path` when it names a signed-in screen, else the dashboard. */
export function allowedReturnPath(path: string): string {
  const pathname = path.split(/[?#]/)[0];
  const known = signedInPaths.some((pattern) => matchPath({ path: pattern, end: true }, pathname) !== null);
  return known ? path : '/';
}

// Where a signed-out visit wanted to go, kept until the sign-in that follows.
let returnPath: string | null = null;

export function rememberReturnPath(path: string): void {
  returnPath = allowedReturnPath(path) === '/' ? null : path;
}

export function returnPathAfterSignIn(): string {
  return returnPath ?? '/';
}

export function forgetReturnPath(): void {
  returnPath = null;
}

/**
 * The path inside the app that a link opens: zrorvasta://markets or
 * zrorvasta:///markets, and web links of the referral host
 * (https://zrorvasta.com/markets). Any other address gives null.
 */
export function appLinkPath(url: string, webBase = referralLinkBase): string | null {
  let link: URL;
  let web: URL;
  try {
    link = new URL(url);
    web = new URL(webBase);
  } catch {
    return null;
  }
  // Runs of slashes are one: "//evil.example/x" would read as another host to whoever resolves it.
  if (link.protocol === `${appLinkScheme}:`) {
    // The first part after the scheme may be read as a host: "zrorvasta://markets".
    const path = `/${link.host}${link.pathname}`.replace(/\/{2,}/g, '/');
    return `${path.length > 1 ? path.replace(/\/$/, '') : path}${link.search}`;
  }
  if (link.protocol === 'https:' && link.host === web.host)
    return `${link.pathname.replace(/\/{2,}/g, '/')}${link.search}`;
  return null;
}

export type BackStep = 'close-dialog' | 'leave-app' | 'go-back' | 'go-home';

/**
 * What the device's back button does: closes an open dialog first; on a tab
 * root it leaves the app; elsewhere it goes one step back, or to the root when
 * the app has no earlier step (a screen opened by a link).
 */
export function backStep({
  dialogOpen,
  path,
  hasHistory,
  roots,
}: {
  dialogOpen: boolean;
  path: string;
  hasHistory: boolean;
  roots: readonly string[];
}): BackStep {
  if (dialogOpen) return 'close-dialog';
  if (roots.includes(path)) return 'leave-app';
  return hasHistory ? 'go-back' : 'go-home';
}
