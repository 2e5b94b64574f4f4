import { onlineManager } from '@tanstack/react-query';
import { network } from '../platform';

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
