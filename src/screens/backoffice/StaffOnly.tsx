import type { ReactNode } from 'react';
import { mayDo, type StaffDuty } from '../../../contract/staff';
import { useAuthStore } from '../../state/authStore';
import { Card } from '../../ui';
import styles from './BackOffice.module.css';

/**
 * Shows `children` to a signed-in user whose role may do `duty`, and a plain word to anyone
 * else who reaches the address. The server refuses them either way; this saves the round trip.
 */
export function StaffOnly({ duty, children }: { duty: StaffDuty; children: ReactNode }) {
  const role = useAuthStore((state) => state.user?.role);
  if (mayDo(role, duty)) return children;
  return (
    <Card className={styles.notice}>
      <p className={styles.noticeTitle}>This is for the broker’s staff</p>
      <p className={styles.muted}>Your account’s role does not include this part of the back office.</p>
    </Card>
  );
}
