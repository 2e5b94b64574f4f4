import { useState } from 'react';
import { Button, Card, TextButton, TextField } from '../../ui';
import { cx } from '../../ui/cx';
import { AppLockCard } from './AppLockCard';
import { CloseAccountSheet } from './CloseAccountSheet';
import { closeAccountTexts } from './closeAccountTexts';
import { PasskeysCard } from './PasskeysCard';
import { SessionsCard } from './SessionsCard';
import { SwitchRow } from './SwitchRow';
import { TwoFactorSheet, type TwoFactorSheetMode } from './TwoFactorSheet';
import { twoFactorTexts } from './twoFactorTexts';
import type { PasswordChange } from './usePasswordChange';
import { useTwoFactorStatus, type TwoFactorStatus } from './useTwoFactorStatus';
import styles from './SettingsScreen.module.css';

const statusTexts: Record<TwoFactorStatus, string> = {
  on: twoFactorTexts.statusOn,
  off: twoFactorTexts.statusOff,
  loading: twoFactorTexts.statusLoading,
  failed: twoFactorTexts.statusFailed,
};

/**
 * The password change; two-factor sign-in, turned on or off and its recovery codes made anew
 * through its sheet; the passkeys; the devices signed in; and closing the account.
 */
export function SecuritySection({ password }: { password: PasswordChange }) {
  const { values, edit } = password;
  const twoFactor = useTwoFactorStatus();
  const [sheet, setSheet] = useState<TwoFactorSheetMode | null>(null);
  const [closing, setClosing] = useState(false);
  return (
    <>
      <form className={styles.stack} noValidate onSubmit={(event) => void password.change(event)}>
        <Card className={styles.fields}>
          <h2 className={styles.heading}>Change Password</h2>
          <TextField
            label="Current Password"
            type="password"
            autoComplete="current-password"
            placeholder="Enter current password"
            value={values.currentPassword}
            onChange={(event) => edit('currentPassword', event.target.value)}
          />
          <TextField
            label="New Password"
            type="password"
            autoComplete="new-password"
            placeholder="Enter new password"
            helper="Minimum 8 characters"
            value={values.newPassword}
            onChange={(event) => edit('newPassword', event.target.value)}
          />
          <TextField
            label="Confirm New Password"
            type="password"
            autoComplete="new-password"
            placeholder="Confirm new password"
            value={values.confirmPassword}
            onChange={(event) => edit('confirmPassword', event.target.value)}
          />
          <Button type="submit" variant="primary" size="lg" fullWidth loading={password.changing}>
            Update Password
          </Button>
        </Card>
      </form>
      <Card>
        <ul className={styles.switchList}>
          {/* The switch moves only once the server has confirmed: the sheet asks first. */}
          <SwitchRow
            label={twoFactorTexts.label}
            description={twoFactorTexts.description}
            status={
              <span className={cx(twoFactor.status === 'on' && styles.statusOn)}>{statusTexts[twoFactor.status]}</span>
            }
            checked={twoFactor.status === 'on'}
            disabled={twoFactor.status === 'loading' || twoFactor.status === 'failed'}
            onChange={(on) => setSheet(on ? 'enable' : 'disable')}
          />
        </ul>
        {twoFactor.status === 'failed' && (
          <TextButton disabled={twoFactor.retry.retrying} onClick={twoFactor.retry.onRetry}>
            {twoFactorTexts.retry}
          </TextButton>
        )}
        {twoFactor.status === 'on' && (
          <div className={styles.cardAction}>
            <p className={styles.switchDescription}>{twoFactorTexts.renewEntryNote}</p>
            <Button variant="secondary" fullWidth onClick={() => setSheet('renew')}>
              {twoFactorTexts.renewEntry}
            </Button>
          </div>
        )}
      </Card>
      <AppLockCard />
      {/* While the server has not said whether two-factor sign-in is on, its refusal brings the code field. */}
      <PasskeysCard codeAsked={twoFactor.status === 'on'} />
      <SessionsCard />
      <Card className={styles.fields}>
        <h2 className={styles.heading}>{closeAccountTexts.heading}</h2>
        <p className={styles.cardNote}>{closeAccountTexts.entryNote}</p>
        <Button variant="danger" fullWidth onClick={() => setClosing(true)}>
          {closeAccountTexts.entry}
        </Button>
      </Card>
      <TwoFactorSheet
        mode={sheet}
        onClose={() => setSheet(null)}
        onSettled={twoFactor.settled}
        onRenew={() => setSheet('renew')}
      />
      {/* While the server has not said whether it is on, no code is asked for: its refusal would bring the field. */}
      <CloseAccountSheet visible={closing} onClose={() => setClosing(false)} codeAsked={twoFactor.status === 'on'} />
    </>
  );
}
