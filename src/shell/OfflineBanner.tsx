import { useSyncExternalStore } from 'react';
import { onlineManager } from '@tanstack/react-query';
import { WifiOff } from 'lucide-react';
import { connectivity } from '../api/connectivity';
import styles from './OfflineBanner.module.css';

const isDeviceOnline = () => onlineManager.isOnline();

/** A slim line over the screen while the device is offline or the server stopped answering. */
export function OfflineBanner() {
  const deviceOnline = useSyncExternalStore(onlineManager.subscribe.bind(onlineManager), isDeviceOnline);
  const serverReachable = useSyncExternalStore(connectivity.subscribe, connectivity.isServerReachable);
  if (deviceOnline && serverReachable) return null;
  return (
    <p className={styles.banner} role="status">
      <WifiOff size={14} aria-hidden="true" />
      You&apos;re offline — figures may be out of date
    </p>
  );
}
