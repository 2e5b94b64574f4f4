/*
 * Shows the switch of the app's biometric lock and, while it is on, the choice of minutes in the
 * background. Turning on checks the phone again, prompts for the biometric and saves only after a
 * pass; turning off and changing the minutes save directly. Saves go through `keep` to the
 * app-lock state, and the card shows the choice held there.
 */
import { useEffect, useState } from 'react';
import { biometrics, isNativePlatform, type BiometryCheck } from '../../platform';
import { useAppLock } from '../../state/appLock';
import { biometryName, unlockWith } from '../../state/biometryWords';
import { LOCK_AFTER_MINUTES, type LockAfterMinutes } from '../../state/deviceChoices';
import { Card, SelectField } from '../../ui';
import { appLockTexts } from './appLockTexts';
import { SwitchRow } from './SwitchRow';
import styles from './SettingsScreen.module.css';

const minuteOptions = LOCK_AFTER_MINUTES.map((minutes) => ({
  value: String(minutes),
  label: minutes === 1 ? '1 minute in the background' : `${minutes} minutes in the background`,
}));

/** The phone's own lock for this app. Only a phone has one: elsewhere nothing is shown. */
export function AppLockCard() {
  // This component has no hooks, so the early return is allowed and the biometric check below
  // never runs off a phone.
  if (!isNativePlatform()) return null;
  return <PhoneLockCard />;
}

function PhoneLockCard() {
  const choice = useAppLock((state) => state.choice);
  const [check, setCheck] = useState<BiometryCheck | null>(null);
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState('');

  useEffect(() => {
    // The check may answer after the card has gone; its result is then dropped.
    let live = true;
    void biometrics.check().then((found) => {
      if (live) setCheck(found);
    });
    return () => {
      live = false;
    };
  }, []);

  // Names the switch while the first check is still out.
  const kind = check?.kind ?? 'none';

  // Takes the whole choice, so callers spread the current one and change a single part. A save
  // that works clears an older note.
  const keep = async (next: typeof choice) => {
    try {
      await useAppLock.getState().choose(next);
      setNote('');
    } catch {
      setNote(appLockTexts.saveFailed);
    }
  };

  // On only once the phone has shown that it can ask for the biometric and its owner passes it.
  const turnOn = async () => {
    setBusy(true);
    // Asked again at the click, as a fingerprint may have been set up or removed since the card
    // mounted.
    const found = await biometrics.check();
    setCheck(found);
    if (!found.available) {
      setNote(appLockTexts.notSetUp);
      setBusy(false);
      return;
    }
    const outcome = await biometrics.prove(appLockTexts.reason(biometryName(found.kind)));
    if (outcome === 'passed') await keep({ ...choice, enabled: true });
    else setNote(outcome === 'unavailable' ? appLockTexts.notSetUp : appLockTexts.notProven(biometryName(found.kind)));
    // Reached after a failed save too, because `keep` catches the error and shows it as the note.
    setBusy(false);
  };

  return (
    <Card>
      <ul className={styles.switchList}>
        <SwitchRow
          label={unlockWith(kind)}
          description={appLockTexts.description}
          status={note === '' ? undefined : <span role="status">{note}</span>}
          checked={choice.enabled}
          disabled={busy || check === null}
          onChange={(on) => void (on ? turnOn() : keep({ ...choice, enabled: false }))}
        />
      </ul>
      {choice.enabled && (
        <div className={styles.cardAction}>
          <SelectField
            label={appLockTexts.lockAfter}
            options={minuteOptions}
            value={String(choice.lockAfterMinutes)}
            onChange={(event) => {
              // The select gives text, so the number is looked up in the list: '15' finds 15, and
              // text that matches no entry saves nothing.
              const minutes = LOCK_AFTER_MINUTES.find((entry) => String(entry) === event.target.value);
              if (minutes !== undefined) void keep({ ...choice, lockAfterMinutes: minutes satisfies LockAfterMinutes });
            }}
          />
        </div>
      )}
    </Card>
  );
}
