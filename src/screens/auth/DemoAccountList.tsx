import { useId } from 'react';
import type { DemoAccount } from '../../config';
import { Stack } from '../../ui';
import { colorsForRole, type RoleColorTable } from './roleColors';
import styles from './DemoAccountList.module.css';

export interface DemoAccountListProps {
  accounts: readonly DemoAccount[];
  colors: RoleColorTable;
  /** The e-mail line's colour; it has to stay readable on the table's entry backgrounds. */
  emailColor: string;
  onPick: (account: DemoAccount) => void;
}

/** The demo sign-ins to fill the form with; nothing at all where the build offers none (a release). */
export function DemoAccountList({ accounts, colors, emailColor, onPick }: DemoAccountListProps) {
  const headingId = useId();
  if (accounts.length === 0) return null;
  return (
    <Stack as="section" gap="sm" className={styles.section} aria-labelledby={headingId}>
      <h2 id={headingId} className={styles.heading}>
        Demo accounts — tap to fill
      </h2>
      <Stack as="ul" gap="xs">
        {accounts.map((account) => {
          const tone = colorsForRole(colors, account.role);
          return (
            <li key={`${account.role} ${account.email}`}>
              <button
                type="button"
                className={styles.entry}
                style={{ background: tone.background }}
                onClick={() => onPick(account)}
              >
                <span className={styles.dot} style={{ background: tone.dot }} aria-hidden="true" />
                <span className={styles.text}>
                  <span className={styles.role} style={{ color: tone.label }}>
                    {account.role}
                  </span>
                  <span className={styles.email} style={{ color: emailColor }}>
                    {account.email}
                  </span>
                </span>
              </button>
            </li>
          );
        })}
      </Stack>
    </Stack>
  );
}
