import type { PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from './native';

// Push notifications on the phone. Permission is asked for only when the client turns on
// something that pushes (a notification switch, a price alert), never at launch; once given,
// each start registers again without asking, as a phone's token may change. The web has no push.

export type PushPlatform = 'android' | 'ios';

type TokenListener = (token: string, platform: PushPlatform) => void;
type OpenListener = (route: string | undefined) => void;

const tokenListeners = new Set<TokenListener>();
const openListeners = new Set<OpenListener>();
let listening: Promise<PluginListenerHandle[]> | undefined;

/** The phone's platform, as the bridge reports it; undefined on the web. */
function phonePlatform(): PushPlatform | undefined {
  if (!isNativePlatform()) return undefined;
  const bridge = window as { CapacitorCustomPlatform?: { name?: unknown }; Capacitor?: { getPlatform?: () => string } };
  const name = bridge.CapacitorCustomPlatform?.name ?? bridge.Capacitor?.getPlatform?.();
  return name === 'android' || name === 'ios' ? name : undefined;
}

/** The screen a tapped push names, from the data it carries; undefined when it names none. */
function routeOf(data: unknown): string | undefined {
  const route = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).route : undefined;
  return typeof route === 'string' ? route : undefined;
}

/** Listens to the plugin once, for every listener of the app, before anything registers. */
function listen(platform: PushPlatform): Promise<PluginListenerHandle[]> {
  listening ??= (async () => {
    const { PushNotifications } = await import('@capacitor/push-notifications');
    return Promise.all([
      PushNotifications.addListener('registration', ({ value }) => {
        for (const listener of tokenListeners) listener(value, platform);
      }),
      PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
        const route = routeOf(notification.data);
        for (const listener of openListeners) listener(route);
      }),
    ]);
  })().catch((error: unknown) => {
    listening = undefined;
    throw error;
  });
  return listening;
}

/** Registers with the phone's push service; the token comes to the `onToken` listeners. */
async function register(platform: PushPlatform): Promise<void> {
  await listen(platform);
  const { PushNotifications } = await import('@capacitor/push-notifications');
  await PushNotifications.register();
}

export const pushes = {
  /**
   * Asks for permission to notify unless the client has answered before, and registers when it
   * is given. True when pushes may be shown; false on the web, when refused, or when the phone
   * cannot say.
   */
  async ask(): Promise<boolean> {
    const platform = phonePlatform();
    if (platform === undefined) return false;
    try {
      const { PushNotifications } = await import('@capacitor/push-notifications');
      let { receive } = await PushNotifications.checkPermissions();
      if (receive === 'prompt' || receive === 'prompt-with-rationale') {
        ({ receive } = await PushNotifications.requestPermissions());
      }
      if (receive !== 'granted') return false;
      await register(platform);
      return true;
    } catch {
      return false;
    }
  },

  /** Registers again where permission was given before; asks nothing. */
  async renew(): Promise<void> {
    const platform = phonePlatform();
    if (platform === undefined) return;
    try {
      const { PushNotifications } = await import('@capacitor/push-notifications');
      if ((await PushNotifications.checkPermissions()).receive === 'granted') await register(platform);
    } catch {
      // No push this time: the next start tries again.
    }
  },

  /** Calls `listener` with each push token the phone is given; gives the call that stops it. */
  onToken(listener: TokenListener): () => void {
    tokenListeners.add(listener);
    return () => tokenListeners.delete(listener);
  },

  /** Calls `listener` with the screen of each push the client taps; gives the call that stops it. */
  onOpen(listener: OpenListener): () => void {
    openListeners.add(listener);
    const platform = phonePlatform();
    // A tap that opened the app is told as soon as someone listens.
    if (platform !== undefined) listen(platform).catch(() => undefined);
    return () => openListeners.delete(listener);
  },
};

/** Asks for permission to notify, at the moment it first matters: see `pushes.ask`. */
export const askToNotify = (): Promise<boolean> => pushes.ask();
