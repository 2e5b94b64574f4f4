import { useSyncExternalStore } from 'react';
import { onlineManager } from '@tanstack/react-query';
import { WifiOff } from 'lucide-react';
import styles from './OfflineBanner.module.css';

const isDeviceOnline = () => onlineManager.isOnline();
// One function for the whole run: a new one on each render would subscribe anew each time.
const subscribeDevice = (listener: (online: boolean) => void) => onlineManager.subscribe(listener);

/**
 * A slim line over the screen while the device has no network, as the platform reports it.
 * A request that failed on a device that is online says so where it failed, not here: the
 * server not answering is not the device being offline.
 */
export function OfflineBanner() {
  const deviceOnline = useSyncExternalStore(subscribeDevice, isDeviceOnline);
  if (deviceOnline) return null;
  return (
    <p className={styles.banner} role="status" data-top-banner>
      <WifiOff size={14} aria-hidden="true" />
      You&apos;re offline — figures may be out of date
    </p>
  );
}
