import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { textOf } from '../../api/wire';
import { clipboard, shareSheet } from '../../platform';
import { useAuthStore } from '../../state/authStore';
import { kycStatusVariant } from '../../state/kycStatus';
import { usePortalLoad, usePortalStore } from '../../state/portalStore';
import { Badge, Button, Card, ReadFailure, ScreenFrame, Skeleton, Stack, useGoBack } from '../../ui';
import { cx } from '../../ui/cx';
import { Avatar } from './Avatar';
import { contactDetails } from './contact';
import { displayName, emailLine, roleLabel } from './identity';
import {
  COPIED_FEEDBACK_MS,
  commissionText,
  contactValue,
  emailValue,
  invitationText,
  kycBadgeText,
  shareTitle,
} from './profile';
import styles from './ProfileScreen.module.css';

export function ProfileScreen() {
  const navigate = useNavigate();
  const goBack = useGoBack('/more');
  const user = useAuthStore((state) => state.user);
  const portalUser = usePortalStore((state) => state.user);
  const kycStatus = usePortalStore((state) => state.kycStatus);
  const referral = usePortalStore((state) => state.referralMetrics);
  const load = usePortalLoad();

  const loading = load.status === 'idle' || load.status === 'loading';
  const loaded = load.status === 'ready';
  const contact = contactDetails(user, portalUser, load.status);
  const code = typeof referral.referralCode === 'string' ? referral.referralCode : '';

  return (
    <ScreenFrame title="Profile" showBack onBack={goBack}>
      <Stack gap="lg">
        <Card className={styles.identity}>
          <Avatar name={user?.name} large />
          <h2 className={styles.name}>{displayName(user?.name)}</h2>
          <p className={styles.email}>{emailLine(user?.email)}</p>
          <div className={styles.badges}>
            {loading && <Skeleton width={112} height={20} borderRadius="var(--radius-full)" />}
            {loaded && (
              <Badge variant={kycStatusVariant(String(kycStatus))} data-testid="kyc-badge">
                {kycBadgeText(String(kycStatus))}
              </Badge>
            )}
            <Badge variant="brand" className={styles.role} data-testid="role-badge">
              {roleLabel(user?.role)}
            </Badge>
          </div>
          <Button variant="secondary" size="sm" onClick={() => void navigate('/settings')}>
            Edit Profile
          </Button>
        </Card>

        {load.status === 'failed' && (
          <ReadFailure
            what="your verification status and referral programme"
            onRetry={load.onRetry}
            retrying={load.retrying}
            reason={load.reason}
          />
        )}

        <Card>
          <h2 className={styles.heading}>Contact Information</h2>
          <dl className={styles.rows}>
            <ContactRow label="Email">{emailValue(user?.email)}</ContactRow>
            <ContactRow label="Phone">
              {contact.status === 'loading' ? (
                <ValuePlaceholder />
              ) : (
                contactValue(contact.status === 'known' ? contact.phone : null)
              )}
            </ContactRow>
            <ContactRow label="Country">
              {contact.status === 'loading' ? (
                <ValuePlaceholder />
              ) : (
                contactValue(contact.status === 'known' ? contact.country : null)
              )}
            </ContactRow>
          </dl>
        </Card>

        {loading && (
          <Card data-testid="referral-placeholder">
            <Skeleton width="45%" height={12} />
            <Skeleton height={40} style={{ marginTop: 12 }} />
            <Skeleton height={36} style={{ marginTop: 12 }} />
          </Card>
        )}
        {loaded && code !== '' && (
          <ReferralCard code={code} count={referral.referralCount} commission={referral.commissionEarned} />
        )}
      </Stack>
    </ScreenFrame>
  );
}

function ContactRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={styles.row}>
      <dt className={styles.rowLabel}>{label}</dt>
      <dd className={styles.rowValue}>{children}</dd>
    </div>
  );
}

function ValuePlaceholder() {
  return <Skeleton width={96} height={14} className={styles.valuePlaceholder} />;
}

interface ReferralCardProps {
  code: string;
  count: unknown;
  commission: unknown;
}

function ReferralCard({ code, count, commission }: ReferralCardProps) {
  const [copied, setCopied] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  async function copy() {
    if (code === '') return;
    try {
      await clipboard.write(code);
    } catch {
      return;
    }
    setCopied(true);
    // Each copy has its own switch-off; an earlier one is not cancelled.
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setCopied(false);
    }, COPIED_FEEDBACK_MS);
    timers.current.add(timer);
  }

  async function share() {
    if (code === '') return;
    const text = invitationText(code);
    try {
      if (await shareSheet.available()) await shareSheet.open({ title: shareTitle, text });
      else await clipboard.write(text);
    } catch {
      // A cancelled or failed share shows nothing.
    }
  }

  return (
    <Card>
      <h2 className={styles.heading}>Referral Program</h2>
      <div className={styles.codeRow}>
        <span className={styles.code} data-testid="referral-code">
          {code}
        </span>
        <Button variant="outline" size="sm" aria-live="polite" onClick={() => void copy()}>
          {/* Both labels hold their place, so the button keeps one width and the code box beside it never narrows. */}
          <span className={styles.copyLabels}>
            <span className={cx(copied && styles.hiddenLabel)} aria-hidden={copied || undefined}>
              Copy
            </span>
            <span className={cx(!copied && styles.hiddenLabel)} aria-hidden={!copied || undefined}>
              Copied!
            </span>
          </span>
        </Button>
      </div>
      <Button variant="primary" size="sm" fullWidth className={styles.share} onClick={() => void share()}>
        Share Code
      </Button>
      <div className={styles.figures}>
        <div>
          <p className={styles.figureLabel}>Referrals</p>
          <p className={cx('num', styles.figure)}>{textOf(count) ?? '0'}</p>
        </div>
        <div className={styles.figureEnd}>
          <p className={styles.figureLabel}>Commission Earned</p>
          <p className={cx('num', styles.figure)}>{commissionText(commission)}</p>
        </div>
      </div>
    </Card>
  );
}

export default ProfileScreen;
