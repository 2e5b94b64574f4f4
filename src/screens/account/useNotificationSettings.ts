import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { NotificationSettings, NotificationSwitch } from '../../../contract/push';
import { NotificationSettingsApi } from '../../api/notificationSettings';
import { notificationSettingsQuery, queryKeys } from '../../api/queries';
import { askToNotify } from '../../platform';
import { showAlert } from './settingsForm';
import { settingsMessages } from './settingsTables';

/** The switches that push: turning one on is when the phone first needs the permission to notify. */
const pushingSwitches: readonly NotificationSwitch[] = ['pushNotifications', 'accountUpdates', 'marketNews'];

/**
 * The notification switches as the server keeps them. A flip shows at once and is sent alone (a
 * switch flipped on another device meanwhile is kept); a failed one flips back with an alert.
 */
export function useNotificationSettings() {
  const queryClient = useQueryClient();
  const settings = useQuery(notificationSettingsQuery);
  const { mutate } = useMutation({
    mutationKey: queryKeys.notificationSettings,
    mutationFn: ({ key, value }: { key: NotificationSwitch; value: boolean }) =>
      NotificationSettingsApi.change({ [key]: value }),
    onMutate: async ({ key, value }) => {
      await queryClient.cancelQueries({ queryKey: queryKeys.notificationSettings });
      setSwitch(key, value);
    },
    onError: (_error, { key, value }) => {
      // Only this switch goes back: another flip of the moment may have been kept.
      setSwitch(key, !value);
      void showAlert(settingsMessages.preferencesFailed);
    },
    onSuccess: (saved) => {
      // Another flip still on its way would be undone by this answer, which came before it.
      if (queryClient.isMutating({ mutationKey: queryKeys.notificationSettings }) <= 1) {
        queryClient.setQueryData(queryKeys.notificationSettings, saved);
      }
    },
  });

  function setSwitch(key: NotificationSwitch, value: boolean) {
    queryClient.setQueryData<NotificationSettings>(queryKeys.notificationSettings, (current) =>
      current === undefined ? current : { ...current, [key]: value },
    );
  }

  function flip(key: NotificationSwitch, value: boolean) {
    if (value && pushingSwitches.includes(key)) void askToNotify();
    mutate({ key, value });
  }

  return { settings, flip };
}
