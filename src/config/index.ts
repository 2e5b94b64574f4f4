import { defaultDemoAccounts, parseDemoAccounts, type DemoAccount } from '../../contract/demoAccounts';

// Build-time settings. This is the one module that reads import.meta.env.

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value : fallback;
}

function positiveWholeNumber(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return value !== undefined && Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
}

export const apiBaseUrl = setting(env.VITE_API_BASE_URL, '/api');
/**
 * The sign-ins the sign-in screen offers to fill. A shipped build offers them only when the build is
 * given a list by name (a demo deployment): their passwords are public, and a release must not carry
 * them, nor suggest that they work. The development server offers the seeded six. Read as
 * `import.meta.env.DEV` itself, so that a shipped build leaves the built-in list out altogether.
 */
export const demoAccounts: readonly DemoAccount[] = parseDemoAccounts(
  env.VITE_DEMO_ACCOUNTS,
  import.meta.env.DEV ? defaultDemoAccounts : [],
);
export const referralLinkBase = setting(env.VITE_REFERRAL_LINK_BASE, 'https://zrorvasta.com');
export const webTraderUrl = setting(env.VITE_WEB_TRADER_URL, 'https://webtrader.zrorvasta.com');
export const mt5DownloadUrl = setting(env.VITE_MT5_DOWNLOAD_URL, 'https://www.metatrader5.com/en/download');
export const mt4DownloadUrl = setting(env.VITE_MT4_DOWNLOAD_URL, 'https://www.metatrader4.com/en/download');
export const supportEmail = setting(env.VITE_SUPPORT_EMAIL, 'support@zrorvasta.com');
export const supportPhone = setting(env.VITE_SUPPORT_PHONE, '+442038000000');
/** How long any one request may take, answer included, before it counts as a connection failure. */
export const requestTimeoutMs = positiveWholeNumber(env.VITE_REQUEST_TIMEOUT_MS, 15_000);

export type { DemoAccount };
/** The app's version, taken from package.json when the app is built. */
export const appVersion = setting(env.VITE_APP_VERSION, '0.0.0');
/** True in `npm run dev`; false in every build that is shipped. */
export const developmentBuild = env.DEV;
/**
 * Whether the native shells offer passkeys: only once the app's Android Digital Asset Links and iOS
 * Associated Domains (`webcredentials:`) name the passkeys' domain, which a web view cannot find out
 * for itself. Without them the system would refuse every ceremony, so the shells leave passkeys out.
 */
export const passkeysInNativeShell = env.VITE_PASSKEYS_IN_SHELL === 'true';
