/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_PASSKEYS_IN_SHELL?: string;
  readonly VITE_DEMO_ACCOUNTS?: string;
  readonly VITE_REFERRAL_LINK_BASE?: string;
  readonly VITE_WEB_TRADER_URL?: string;
  readonly VITE_MT5_DOWNLOAD_URL?: string;
  readonly VITE_MT4_DOWNLOAD_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_SUPPORT_PHONE?: string;
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  /** Set by the build from package.json. */
  readonly VITE_APP_VERSION?: string;
}
