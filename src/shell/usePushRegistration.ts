import { useEffect } from 'react';
import { NotificationSettingsApi } from '../api/notificationSettings';
import { pushes } from '../platform';

/**
 * While someone is signed in, each push token the phone is given goes to the server, which keeps
 * it with this session; a phone that allowed notifications before registers again at once.
 */
export function usePushRegistration(): void {
  useEffect(() => {
    const stop = pushes.onToken((token, platform) => {
      // A token that did not arrive is sent again at the next start.
      NotificationSettingsApi.savePushToken(token, platform).catch(() => undefined);
    });
    void pushes.renew();
    return stop;
  }, []);
}
