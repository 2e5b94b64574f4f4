import { listenOnDevice } from './device';
import { isNativePlatform } from './native';

// Apart from device.ts, which the first screen loads: only the screens that stream prices need it.

/**
 * Whether the app is in the foreground: on a phone as the system tells the app (its state
 * changes as it goes to the background and comes back), in a browser as the page's visibility.
 */
export const appState = {
  isActive(): boolean {
    return document.visibilityState !== 'hidden';
  },
  /** Calls `listener` on each change; gives the call that stops listening. */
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
