import { Button, Card, TextField } from '../../ui';
import { SwitchRow } from './SwitchRow';
import type { PasswordChange } from './usePasswordChange';
import styles from './SettingsScreen.module.css';

/** The password change, and two-factor authentication as it will be offered. */
export function SecuritySection({ password }: { password: PasswordChange }) {
  const { values, edit } = password;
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
          {/* Nothing on the server protects a sign-in with a second factor yet: shown off, not operable. */}
          <SwitchRow
            label="Two-Factor Authentication"
            description="Add an extra layer of security (coming soon)"
            checked={false}
            disabled
          />
        </ul>
      </Card>
    </>
  );
}
