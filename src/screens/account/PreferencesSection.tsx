import { Button, Card, SelectField } from '../../ui';
import { FormPlaceholder } from './FormPlaceholder';
import { currencyOptions, defaultAccountOptions, platformOptions } from './settingsTables';
import type { Preferences } from './usePreferences';
import styles from './SettingsScreen.module.css';

/** The trading choices, kept on the device by "Save Preferences". */
export function PreferencesSection({ preferences }: { preferences: Preferences }) {
  const { values, choose } = preferences;
  if (values === null) return <FormPlaceholder rows={3} />;
  return (
    <>
      <Card className={styles.fields}>
        <h2 className={styles.heading}>Trading Preferences</h2>
        <SelectField
          label="Default Account"
          options={defaultAccountOptions}
          value={values.defaultAccount}
          onChange={(event) => choose('defaultAccount', event.target.value)}
        />
        <SelectField
          label="Default Platform"
          options={platformOptions}
          value={values.defaultPlatform}
          onChange={(event) => choose('defaultPlatform', event.target.value)}
        />
        <SelectField
          label="Preferred Currency"
          options={currencyOptions}
          value={values.preferredCurrency}
          onChange={(event) => choose('preferredCurrency', event.target.value)}
        />
      </Card>
      <Button
        variant="primary"
        size="lg"
        fullWidth
        loading={preferences.saving}
        onClick={() => void preferences.saveTradingChoices()}
      >
        Save Preferences
      </Button>
    </>
  );
}
