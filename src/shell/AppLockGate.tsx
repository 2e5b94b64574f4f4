import { useEffect } from 'react';
import { appFocus, isNativePlatform } from '../platform';
import { useAppLock } from '../state/appLock';
import { useAuthStore } from '../state/authStore';
import { forgetBalancesHidden, loadBalancesHidden } from '../state/deviceChoices';
import { BrandTile } from '../ui/BrandTile';
import { LockScreen } from './LockScreen';
import styles from './AppLockGate.module.css';

/**
 * The signed-in user's choices for this device: figures hidden or shown, everywhere; and on a
 * phone the lock, with the cover drawn while the app is in the app switcher.
 */
export function AppLockGate() {
  const userId = useAuthStore((state) => state.user?.id);
  const status = useAppLock((state) => state.status);
  const covered = useAppLock((state) => state.covered);
  const onPhone = isNativePlatform();

  useEffect(() => {
    if (userId === undefined) return;
    void loadBalancesHidden(userId);
    return forgetBalancesHidden;
  }, [userId]);

  useEffect(() => {
    if (!onPhone || userId === undefined) return;
    void useAppLock.getState().start(userId);
  }, [onPhone, userId]);

  useEffect(() => {
    if (!onPhone) return;
    return appFocus.onChange((active) => useAppLock.getState().activeChanged(active));
  }, [onPhone]);

  if (!onPhone) return null;
  return (
    <>
      {status === 'locked' && <LockScreen />}
      {(covered || status === 'checking') && (
        <div className={styles.cover} data-testid="privacy-cover" aria-hidden="true">
          <BrandTile size="large" />
        </div>
      )}
    </>
  );
}
