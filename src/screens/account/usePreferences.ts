import { useEffect, useRef, useState } from 'react';
import type { User } from '../../api/records';
import { loadPreferences, savePreferences, showAlert, type AppPreferences, type TradingChoice } from './settingsForm';
import { settingsMessages } from './settingsTables';

export interface Preferences {
  /** Null until the stored entry has been read. */
  values: AppPreferences | null;
  /** Changes a trading choice on screen only; "Save Preferences" keeps it. */
  choose: (field: TradingChoice, value: string) => void;
  saveTradingChoices: () => Promise<void>;
  saving: boolean;
}

/** The signed-in user's choices on this device: read once, changed on screen, kept under the user's own entry. */
export function usePreferences(userId: User['id'] | undefined): Preferences {
  const [values, setValues] = useState<AppPreferences | null>(null);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  // The choices belong to the signed-in user, not to the device that several may share.
  useEffect(() => {
    if (userId === undefined) return;
    let live = true;
    void loadPreferences(userId).then((loaded) => {
      if (live) setValues(loaded);
    });
    return () => {
      live = false;
    };
  }, [userId]);

  function choose(field: TradingChoice, value: string) {
    setValues((current) => (current === null ? current : { ...current, [field]: value }));
  }

  async function saveTradingChoices() {
    if (values === null || userId === undefined || savingRef.current) return;
    const entry: AppPreferences = {
      defaultAccount: values.defaultAccount,
      defaultPlatform: values.defaultPlatform,
      preferredCurrency: values.preferredCurrency,
    };
    savingRef.current = true;
    setSaving(true);
    try {
      await savePreferences(userId, entry);
      await showAlert(settingsMessages.preferencesSaved);
    } catch {
      await showAlert(settingsMessages.preferencesFailed);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }

  return { values, choose, saveTradingChoices, saving };
}
