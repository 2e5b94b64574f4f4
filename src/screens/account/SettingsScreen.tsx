import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { useQuery } from '@tanstack/react-query';
import { apiPost } from '../../api/client';
import { portalStateQuery, retryOf } from '../../api/queries';
import { SubmissionKeys } from '../../api/submissionKey';
import { isRecord } from '../../api/wire';
import { systemAlert } from '../../platform';
import { useAuthStore } from '../../state/authStore';
import {
  Button,
  Card,
  ReadFailure,
  ScreenFrame,
  SegmentedTabs,
  SelectField,
  Skeleton,
  TextField,
  useGoBack,
} from '../../ui';
import { Switch } from '../../ui/Switch';
import { serverProfile } from './contact';
import {
  defaultPreferences,
  emptyPasswordForm,
  failureAlert,
  loadPreferences,
  passwordBody,
  passwordProblem,
  savePreferences,
  type AppPreferences,
  type PasswordForm,
  type PersonalForm,
} from './settingsForm';
import {
  currencyOptions,
  defaultAccountOptions,
  notificationRows,
  phonePlaceholder,
  platformOptions,
  settingsMessages,
  settingsTabs,
  type NotificationKey,
  type SettingsTabKey,
} from './settingsTables';
import styles from './SettingsScreen.module.css';

function alert(message: string): Promise<void> {
  return systemAlert.show(message).catch(() => undefined);
}

/** What the server stored (it trims), member by member, else what was sent. */
function savedProfile(data: unknown, sent: PersonalForm): PersonalForm {
  const user = isRecord(data) && isRecord(data.user) ? data.user : {};
  const pick = (key: keyof PersonalForm) => (typeof user[key] === 'string' ? user[key] : sent[key]);
  return { name: pick('name'), phone: pick('phone'), country: pick('country') };
}

export function SettingsScreen() {
  const goBack = useGoBack('/more');
  const user = useAuthStore((state) => state.user);
  const [tab, setTab] = useState<SettingsTabKey>('personal');

  // Personal: each visit reads the profile anew, and until the client types the form shows that
  // answer. A form filled from what this device saw earlier would send a name changed on another
  // device back to its old value. No form before the answer, so a save cannot erase anything.
  const portalState = useQuery(portalStateQuery);
  const [personalEdits, setPersonalEdits] = useState<PersonalForm | null>(null);
  const answered = portalState.isFetchedAfterMount && portalState.isSuccess;
  const fresh = answered ? serverProfile(portalState.data, user?.id) : null;
  const personal: PersonalForm | null = personalEdits ?? fresh;
  const profileFailed =
    personal === null &&
    ((portalState.isFetchedAfterMount && (portalState.isError || fresh === null)) ||
      portalState.fetchStatus === 'paused');
  const [savingProfile, setSavingProfile] = useState(false);
  const savingProfileRef = useRef(false);
  // A form sent again unchanged keeps its key: the server answers a resend after a lost answer
  // with the first answer instead of applying it again (and finding the old password wrong).
  const [profileKeys] = useState(() => new SubmissionKeys());
  const [passwordKeys] = useState(() => new SubmissionKeys());

  const [password, setPassword] = useState<PasswordForm>(emptyPasswordForm);
  const [changingPassword, setChangingPassword] = useState(false);
  const changingPasswordRef = useRef(false);

  // Preferences: null until the stored entry has been read.
  const [prefs, setPrefs] = useState<AppPreferences | null>(null);
  const storedPrefs = useRef<AppPreferences>(defaultPreferences);
  const [savingPrefs, setSavingPrefs] = useState(false);
  const savingPrefsRef = useRef(false);

  // The choices belong to the signed-in user, not to the device that several may share.
  const userId = user?.id;
  useEffect(() => {
    if (userId === undefined) return;
    let live = true;
    void loadPreferences(userId).then((loaded) => {
      if (!live) return;
      storedPrefs.current = loaded;
      setPrefs(loaded);
    });
    return () => {
      live = false;
    };
  }, [userId]);

  function editPersonal(field: keyof PersonalForm, value: string) {
    if (personal === null) return;
    setPersonalEdits({ ...personal, [field]: value });
  }

  async function saveProfile(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (personal === null || savingProfileRef.current) return;
    savingProfileRef.current = true;
    setSavingProfile(true);
    // The form keeps what was sent, whatever the sources do meanwhile.
    setPersonalEdits(personal);
    const sent = { name: personal.name, phone: personal.phone, country: personal.country };
    try {
      const path = '/portal/update-profile';
      const data = await apiPost(path, sent, { headers: profileKeys.headersFor(path, sent) });
      profileKeys.settled();
      // The signed-in user carries the saved values from now on: More, Profile, the dashboard
      // and the stored entry a restart reads. A failed write of that entry keeps the change in memory.
      const changes = savedProfile(data, sent);
      await useAuthStore
        .getState()
        .updateUser(changes)
        .catch(() => undefined);
      await alert(settingsMessages.profileSaved);
    } catch (error) {
      profileKeys.failed(error);
      await alert(failureAlert(settingsMessages.profileFailed, error));
    } finally {
      savingProfileRef.current = false;
      setSavingProfile(false);
    }
  }

  async function changePassword(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (changingPasswordRef.current) return;
    const problem = passwordProblem(password);
    if (problem !== null) {
      await alert(problem);
      return;
    }
    changingPasswordRef.current = true;
    setChangingPassword(true);
    try {
      const path = '/portal/change-password';
      const body = passwordBody(password);
      await apiPost(path, body, { headers: passwordKeys.headersFor(path, body) });
      passwordKeys.settled();
      setPassword(emptyPasswordForm);
      await alert(settingsMessages.passwordChanged);
    } catch (error) {
      passwordKeys.failed(error);
      await alert(failureAlert(settingsMessages.passwordFailed, error));
    } finally {
      changingPasswordRef.current = false;
      setChangingPassword(false);
    }
  }

  function choosePreference(field: 'defaultAccount' | 'defaultPlatform' | 'preferredCurrency', value: string) {
    setPrefs((current) => (current === null ? current : { ...current, [field]: value }));
  }

  async function saveTradingPreferences() {
    if (prefs === null || userId === undefined || savingPrefsRef.current) return;
    const entry: AppPreferences = {
      ...storedPrefs.current,
      defaultAccount: prefs.defaultAccount,
      defaultPlatform: prefs.defaultPlatform,
      preferredCurrency: prefs.preferredCurrency,
    };
    savingPrefsRef.current = true;
    setSavingPrefs(true);
    try {
      await savePreferences(userId, entry);
      storedPrefs.current = entry;
      await alert(settingsMessages.preferencesSaved);
    } catch {
      await alert(settingsMessages.preferencesFailed);
    } finally {
      savingPrefsRef.current = false;
      setSavingPrefs(false);
    }
  }

  /** A notification switch is kept on the device as soon as it is flipped; a failed write flips it back. */
  async function flipNotification(key: NotificationKey, value: boolean) {
    if (prefs === null || userId === undefined) return;
    setPrefs((current) => (current === null ? current : { ...current, [key]: value }));
    const entry = { ...storedPrefs.current, [key]: value };
    storedPrefs.current = entry;
    try {
      await savePreferences(userId, entry);
    } catch {
      storedPrefs.current = { ...storedPrefs.current, [key]: !value };
      setPrefs((current) => (current === null ? current : { ...current, [key]: !value }));
      await alert(settingsMessages.preferencesFailed);
    }
  }

  return (
    <ScreenFrame title="Settings" showBack onBack={goBack}>
      <div className={styles.stack}>
        <div className={styles.tabs}>
          <SegmentedTabs tabs={settingsTabs} activeTab={tab} onChange={setTab} aria-label="Settings sections" />
        </div>

        {tab === 'personal' &&
          (personal !== null ? (
            <form className={styles.stack} noValidate onSubmit={(event) => void saveProfile(event)}>
              <Card className={styles.fields}>
                <h2 className={styles.heading}>Personal Information</h2>
                <TextField
                  label="Full Name"
                  placeholder="Enter your name"
                  autoComplete="name"
                  value={personal.name}
                  onChange={(event) => editPersonal('name', event.target.value)}
                />
                <TextField
                  label="Email"
                  type="email"
                  value={user?.email ?? ''}
                  disabled
                  helper="Email cannot be changed"
                />
                <TextField
                  label="Phone"
                  type="tel"
                  autoComplete="tel"
                  placeholder={phonePlaceholder}
                  value={personal.phone}
                  onChange={(event) => editPersonal('phone', event.target.value)}
                />
                <TextField
                  label="Country"
                  placeholder="Enter your country"
                  autoComplete="country-name"
                  value={personal.country}
                  onChange={(event) => editPersonal('country', event.target.value)}
                />
              </Card>
              <Button type="submit" variant="primary" size="lg" fullWidth loading={savingProfile}>
                Save Changes
              </Button>
            </form>
          ) : profileFailed ? (
            <ReadFailure what="your contact details" {...retryOf(portalState)} />
          ) : (
            <FormPlaceholder rows={4} />
          ))}

        {tab === 'security' && (
          <>
            <form className={styles.stack} noValidate onSubmit={(event) => void changePassword(event)}>
              <Card className={styles.fields}>
                <h2 className={styles.heading}>Change Password</h2>
                <TextField
                  label="Current Password"
                  type="password"
                  autoComplete="current-password"
                  placeholder="Enter current password"
                  value={password.currentPassword}
                  onChange={(event) => setPassword({ ...password, currentPassword: event.target.value })}
                />
                <TextField
                  label="New Password"
                  type="password"
                  autoComplete="new-password"
                  placeholder="Enter new password"
                  helper="Minimum 8 characters"
                  value={password.newPassword}
                  onChange={(event) => setPassword({ ...password, newPassword: event.target.value })}
                />
                <TextField
                  label="Confirm New Password"
                  type="password"
                  autoComplete="new-password"
                  placeholder="Confirm new password"
                  value={password.confirmPassword}
                  onChange={(event) => setPassword({ ...password, confirmPassword: event.target.value })}
                />
                <Button type="submit" variant="primary" size="lg" fullWidth loading={changingPassword}>
                  Update Password
                </Button>
              </Card>
            </form>
            <TwoFactorCard />
          </>
        )}

        {tab === 'preferences' &&
          (prefs === null ? (
            <FormPlaceholder rows={3} />
          ) : (
            <>
              <Card className={styles.fields}>
                <h2 className={styles.heading}>Trading Preferences</h2>
                <SelectField
                  label="Default Account"
                  options={defaultAccountOptions}
                  value={prefs.defaultAccount}
                  onChange={(event) => choosePreference('defaultAccount', event.target.value)}
                />
                <SelectField
                  label="Default Platform"
                  options={platformOptions}
                  value={prefs.defaultPlatform}
                  onChange={(event) => choosePreference('defaultPlatform', event.target.value)}
                />
                <SelectField
                  label="Preferred Currency"
                  options={currencyOptions}
                  value={prefs.preferredCurrency}
                  onChange={(event) => choosePreference('preferredCurrency', event.target.value)}
                />
              </Card>
              <Button
                variant="primary"
                size="lg"
                fullWidth
                loading={savingPrefs}
                onClick={() => void saveTradingPreferences()}
              >
                Save Preferences
              </Button>
            </>
          ))}

        {tab === 'notifications' &&
          (prefs === null ? (
            <FormPlaceholder rows={4} />
          ) : (
            <Card>
              <h2 className={styles.heading}>Notification Settings</h2>
              <ul className={styles.switchList}>
                {notificationRows.map((row) => (
                  <SwitchRow
                    key={row.key}
                    label={row.label}
                    description={row.description}
                    checked={prefs[row.key]}
                    onChange={(value) => void flipNotification(row.key, value)}
                  />
                ))}
              </ul>
            </Card>
          ))}
      </div>
    </ScreenFrame>
  );
}

function TwoFactorCard() {
  return (
    <Card>
      <ul className={styles.switchList}>
        {/* Nothing on the server protects a sign-in with a second factor yet: shown off, not operable. */}
        <SwitchRow
          label="Two-Factor Authentication"
          description="Add an extra layer of security (coming soon)"
          checked={false}
          disabled
        />
      </ul>
    </Card>
  );
}

interface SwitchRowProps {
  label: string;
  description: string;
  checked: boolean;
  disabled?: boolean;
  onChange?: (checked: boolean) => void;
}

function SwitchRow({ label, description, checked, disabled = false, onChange }: SwitchRowProps) {
  const id = useId();
  return (
    <li className={styles.switchRow}>
      <div className={styles.switchText}>
        <span id={`${id}-label`} className={styles.switchLabel}>
          {label}
        </span>
        <span id={`${id}-description`} className={styles.switchDescription}>
          {description}
        </span>
      </div>
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={onChange}
        aria-labelledby={`${id}-label`}
        aria-describedby={`${id}-description`}
      />
    </li>
  );
}

function FormPlaceholder({ rows }: { rows: number }) {
  return (
    <Card className={styles.fields} aria-busy="true" data-testid="form-placeholder">
      <Skeleton width="40%" height={12} />
      {Array.from({ length: rows }, (_, index) => (
        <Skeleton key={index} height={44} />
      ))}
    </Card>
  );
}

export default SettingsScreen;
