import { useSyncExternalStore } from 'react';
import { onlineManager } from '@tanstack/react-query';
import { WifiOff } from 'lucide-react';
import { connectivity } from '../api/connectivity';
import styles from './OfflineBanner.module.css';

const isDeviceOnline = () => onlineManager.isOnline();
// One function for the whole run: a new one on each render would subscribe anew each time.
const subscribeDevice = (listener: (online: boolean) => void) => onlineManager.subscribe(listener);

/** A slim line over the screen while the device is offline or the server stopped answering. */
export function OfflineBanner() {
  const deviceOnline = useSyncExternalStore(subscribeDevice, isDeviceOnline);
  const serverReachable = useSyncExternalStore(connectivity.subscribe, connectivity.isServerReachable);
  if (deviceOnline && serverReachable) return null;
  return (
    <p className={styles.banner} role="status">
      <WifiOff size={14} aria-hidden="true" />
      You&apos;re offline — figures may be out of date
    </p>
  );
}
