/*
 * Renders the account settings page as a tab strip with one section mounted beneath it. Profile,
 * password and preferences state comes from hooks called on every render and is passed down as
 * props, while the withdrawal destinations and notifications sections receive none.
 */
import { useState } from 'react';
import { useSearchParams } from 'react-router';
import { useAuthStore } from '../../state/authStore';
import { ScreenFrame, SegmentedTabs, useGoBack } from '../../ui';
import { NotificationsSection } from './NotificationsSection';
import { PersonalSection } from './PersonalSection';
import { PreferencesSection } from './PreferencesSection';
import { SecuritySection } from './SecuritySection';
import { settingsTabFrom, settingsTabs, type SettingsTabKey } from './settingsTables';
import { usePasswordChange } from './usePasswordChange';
import { usePreferences } from './usePreferences';
import { useProfileForm } from './useProfileForm';
import { WithdrawalDestinationsSection } from './WithdrawalDestinationsSection';
import styles from './SettingsScreen.module.css';

export function SettingsScreen() {
  const goBack = useGoBack('/more');
  // Selecting just the id keeps other changes to the user from re-rendering the screen; it is
  // undefined when there is no user.
  const userId = useAuthStore((state) => state.user?.id);
  // A link may open a section of its own (Funds opens Security for the withdrawal destinations).
  const [searchParams] = useSearchParams();
  // The initializer runs on mount only: a later change of `?tab=` does not move the selection, and
  // picking a tab leaves the URL as it was. Without the parameter, settingsTabFrom receives null.
  const [tab, setTab] = useState<SettingsTabKey>(() => settingsTabFrom(searchParams.get('tab')));
  // Held here, not in the sections: what was typed or is being sent outlives a switch of tabs.
  const profile = useProfileForm();
  const password = usePasswordChange();
  const preferences = usePreferences(userId);

  // A tab key with no matching branch below would leave the area under the strip empty.
  return (
    <ScreenFrame title="Settings" showBack onBack={goBack}>
      <div className={styles.stack}>
        <div className={styles.tabs}>
          <SegmentedTabs tabs={settingsTabs} activeTab={tab} onChange={setTab} aria-label="Settings sections" />
        </div>
        {tab === 'personal' && <PersonalSection profile={profile} />}
        {tab === 'security' && (
          <>
            <SecuritySection password={password} />
            <WithdrawalDestinationsSection />
          </>
        )}
        {tab === 'preferences' && <PreferencesSection preferences={preferences} />}
        {tab === 'notifications' && <NotificationsSection />}
      </div>
    </ScreenFrame>
  );
}

export default SettingsScreen;
