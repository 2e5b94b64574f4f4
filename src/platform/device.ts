import { isNativePlatform } from './native';

// Thin wrappers over the native bridge. Each is a property of an object so that
// tests can replace it with vi.spyOn. A plugin that the first screen does not
// need is fetched on its first use, so it adds nothing to the app's start.

export const splash = {
  async hide(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  },
};

export const statusBar = {
  async setDarkStyle(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Dark });
  },
  async setBackgroundColor(color: string): Promise<void> {
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.setBackgroundColor({ color });
  },
};

export const clipboard = {
  async write(text: string): Promise<void> {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  },
};

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

export const shareSheet = {
  /** Whether the device offers a share sheet at all (headless browsers do not). */
  async available(): Promise<boolean> {
    if (isNativePlatform()) {
      const { Share } = await import('@capacitor/share');
      return (await Share.canShare()).value;
    }
    return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  },
  async open(content: ShareContent): Promise<void> {
    const { Share } = await import('@capacitor/share');
    await Share.share(content);
  },
};

/** What the app may open outside itself: secure web pages, calls and e-mails; nothing that runs code. */
const openable = new Set(['https:', 'tel:', 'mailto:']);

export const external = {
  /**
   * Opens a web page in the device's browser, or hands tel:/mailto: links to
   * the system. Any other kind of address (javascript:, data:, plain http:) is
   * refused.
   */
  async open(url: string): Promise<void> {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      throw new Error(`Not an address: ${url}`);
    }
    if (!openable.has(scheme)) throw new Error(`Addresses of the kind ${scheme} are not opened`);
    if (scheme === 'https:') {
      if (isNativePlatform()) {
        const { Browser } = await import('@capacitor/browser');
        await Browser.open({ url });
      } else window.open(url, '_blank', 'noopener,noreferrer');
      return;
    }
    window.location.href = url;
  },
};

export const systemAlert = {
  async show(message: string): Promise<void> {
    const { Dialog } = await import('@capacitor/dialog');
    await Dialog.alert({ message });
  },
};

export const diagnostics = {
  log(...parts: unknown[]): void {
    console.log(...parts);
  },
};

export const network = {
  async connected(): Promise<boolean> {
    if (!isNativePlatform()) return navigator.onLine;
    const { Network } = await import('@capacitor/network');
    return (await Network.getStatus()).connected;
  },
  /** Calls the listener on every change of the connection; gives the call that stops listening. */
  onChange(listener: (connected: boolean) => void): () => void {
    if (!isNativePlatform()) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    }
    return listenOnDevice(async () => {
      const { Network } = await import('@capacitor/network');
      return Network.addListener('networkStatusChange', (status) => listener(status.connected));
    });
  },
};

export const idle = {
  /** Runs `task` when the browser has nothing better to do (soon after, where it cannot tell). */
  run(task: () => void): () => void {
    if (typeof window.requestIdleCallback === 'function') {
      const handle = window.requestIdleCallback(task, { timeout: 3000 });
      return () => window.cancelIdleCallback(handle);
    }
    const handle = window.setTimeout(task, 1000);
    return () => window.clearTimeout(handle);
  },
};

export const motion = {
  /** Whether the user asked the system for less motion. */
  reduced(): boolean {
    return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  },
};

/** A random identifier (a UUID), for keys the server must never see twice by chance. */
export function randomKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The app as the phone's system sees it: its back button, its links and leaving it. Native only. */
export const nativeApp = {
  /** Calls `listener` on each press of the hardware back button (Android); gives the call that stops it. */
  onBackButton(listener: () => void): () => void {
    if (!isNativePlatform()) return () => undefined;
    return listenOnDevice(async () => (await import('@capacitor/app')).App.addListener('backButton', listener));
  },
  /** Calls `listener` with each address the system opens the app with (its own scheme, its web links). */
  onUrlOpen(listener: (url: string) => void): () => void {
    if (!isNativePlatform()) return () => undefined;
    return listenOnDevice(async () =>
      (await import('@capacitor/app')).App.addListener('appUrlOpen', (event) => listener(event.url)),
    );
  },
  async exit(): Promise<void> {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  },
};

/** Whether the app is in front of the user: the app's state on a phone, the page's visibility on the web. */
export const appFocus = {
  /** Whether the app is in front now, as far as the page can tell (a phone reports a change only). */
  isActive(): boolean {
    return document.visibilityState !== 'hidden';
  },
  /**
   * Calls `listener` with true when the app comes to the foreground and false when it leaves it
   * (on a phone: for the background and for the app switcher); gives the call that stops it.
   */
  onChange(listener: (active: boolean) => void): () => void {
    if (!isNativePlatform()) {
      const changed = () => listener(document.visibilityState !== 'hidden');
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    }
    return listenOnDevice(async () =>
      (await import('@capacitor/app')).App.addListener('appStateChange', (state) => listener(state.isActive)),
    );
  },
};

/** Listens through a plugin fetched on first use; gives the call that stops, at once even while the plugin loads. */
function listenOnDevice(add: () => Promise<{ remove: () => Promise<void> }>): () => void {
  let stopped = false;
  let remove: (() => Promise<void>) | undefined;
  add()
    .then((handle) => {
      if (stopped) void handle.remove();
      else remove = () => handle.remove();
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    void remove?.();
  };
}
