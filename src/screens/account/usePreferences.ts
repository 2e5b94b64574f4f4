import { useEffect, useRef, useState } from 'react';
import type { User } from '../../api/records';
import {
  defaultPreferences,
  loadPreferences,
  savePreferences,
  showAlert,
  type AppPreferences,
  type TradingChoice,
} from './settingsForm';
import { settingsMessages, type NotificationKey } from './settingsTables';

export interface Preferences {
  /** Null until the stored entry has been read. */
  values: AppPreferences | null;
  /** Changes a trading choice on screen only; "Save Preferences" keeps it. */
  choose: (field: TradingChoice, value: string) => void;
  saveTradingChoices: () => Promise<void>;
  saving: boolean;
  /** A notification switch is kept on the device as soon as it is flipped; a failed write flips it back. */
  flipNotification: (key: NotificationKey, value: boolean) => Promise<void>;
}

/** The signed-in user's choices on this device: read once, changed on screen, kept under the user's own entry. */
export function usePreferences(userId: User['id'] | undefined): Preferences {
  const [values, setValues] = useState<AppPreferences | null>(null);
  // What the device holds now: a save of the trading choices keeps the switches as they were last written.
  const stored = useRef<AppPreferences>(defaultPreferences);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  // The choices belong to the signed-in user, not to the device that several may share.
  useEffect(() => {
    if (userId === undefined) return;
    let live = true;
    void loadPreferences(userId).then((loaded) => {
      if (!live) return;
      stored.current = loaded;
      setValues(loaded);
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
      ...stored.current,
      defaultAccount: values.defaultAccount,
      defaultPlatform: values.defaultPlatform,
      preferredCurrency: values.preferredCurrency,
    };
    savingRef.current = true;
    setSaving(true);
    try {
      await savePreferences(userId, entry);
      stored.current = entry;
      await showAlert(settingsMessages.preferencesSaved);
    } catch {
      await showAlert(settingsMessages.preferencesFailed);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }

  async function flipNotification(key: NotificationKey, value: boolean) {
    if (values === null || userId === undefined) return;
    setValues((current) => (current === null ? current : { ...current, [key]: value }));
    const entry = { ...stored.current, [key]: value };
    stored.current = entry;
    try {
      await savePreferences(userId, entry);
    } catch {
      stored.current = { ...stored.current, [key]: !value };
      setValues((current) => (current === null ? current : { ...current, [key]: !value }));
      await showAlert(settingsMessages.preferencesFailed);
    }
  }

  return { values, choose, saveTradingChoices, saving, flipNotification };
}
