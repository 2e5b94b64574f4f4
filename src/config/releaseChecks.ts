// Checks a shipped build must pass. Kept free of build-time variables so that
// vite.config.ts can run them before it builds anything.

/**
 * Why `apiBaseUrl` cannot go into a shipped build, or null when it can: the
 * same-origin "/api", or an HTTPS address. Anything else would send the bearer
 * token in the clear.
 */
export function releaseApiProblem(apiBaseUrl: string | undefined): string | null {
  const value = apiBaseUrl?.trim() ?? '';
  if (value === '' || value === '/api') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `VITE_API_BASE_URL must be "/api" or an https:// address, not "${value}"`;
  }
  if (url.protocol !== 'https:') return `VITE_API_BASE_URL must use https:// in a release build, not ${url.protocol}//`;
  return null;
}

/**
 * Why `apiBaseUrl` cannot go into a phone build, or null when it can: the app in
 * the native shell is served by the device itself, so a same-origin "/api" reaches
 * nothing; only a full https:// address of the portal API will do.
 */
export function phoneApiProblem(apiBaseUrl: string | undefined): string | null {
  const value = apiBaseUrl?.trim() ?? '';
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) {
    return 'VITE_API_BASE_URL must be the https:// address of the portal API for a phone build (the device has no /api of its own), e.g. VITE_API_BASE_URL=https://portal.example.com/api';
  }
  return releaseApiProblem(value);
}

/**
 * Why the app's web links cannot go into a phone build, or null when they can: a
 * phone opens https links of `referralLinkBase`'s host in the app only when the
 * native projects declare that host (Android App Links, iOS Associated Domains).
 * Unset, the app keeps its default host, which the native projects are tested against.
 */
export function phoneLinkProblem(
  referralLinkBase: string | undefined,
  declaredHosts: readonly string[],
): string | null {
  const value = referralLinkBase?.trim() ?? '';
  if (value === '') return null;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // told below
  }
  if (url?.protocol !== 'https:') {
    return `VITE_REFERRAL_LINK_BASE must be an https:// address such as https://zrorvasta.com, not "${value}"`;
  }
  const host = url.host;
  if (declaredHosts.includes(host)) return null;
  return `VITE_REFERRAL_LINK_BASE names ${host}, but the phone projects open links of ${declaredHosts.join(', ')}: change android/app/src/main/AndroidManifest.xml and ios/App/App/App.entitlements with it`;
}
