import { focusManager, onlineManager } from '@tanstack/react-query';
import { appFocus, network } from '../platform';

/**
 * Lets the query cache follow the device's connection: reads wait while it is
 * offline and resume when it returns.
 */
export function followNetworkStatus(): void {
  onlineManager.setEventListener((setOnline) => {
    network
      .connected()
      .then(setOnline)
      .catch(() => undefined);
    return network.onChange(setOnline);
  });
}

/**
 * Lets the query cache follow the app's place on screen: on a phone the web view
 * may keep its page visible while the app is behind another, so the app's own
 * state decides. Reads that poll pause in the background; the ones that read again
 * on focus do so when the app comes back.
 */
export function followAppFocus(): void {
  focusManager.setEventListener((setFocused) => appFocus.onChange(setFocused));
}
