/*
 * Draws the account menu: a header card with the user's identity, the menu sections for the user's
 * role, the sign-out entry and the version line. The user comes from the auth store, while the
 * badges come from the portal store and depend on how its load went. A failed load adds a retry
 * panel but leaves the menu in place, because the sections are chosen by role alone. Signing out
 * ends the session first, then goes to the login screen, and reports a failure last.
 */
import { useId, useRef } from 'react';
import { useNavigate } from 'react-router';
import { appVersion } from '../../config';
import { systemAlert } from '../../platform';
import { useAuthStore } from '../../state/authStore';
import { kycStatusLabel, kycStatusVariant } from '../../state/kycStatus';
import { usePortalLoad, usePortalStore } from '../../state/portalStore';
import { Badge, Card, ReadFailure, ScreenFrame, SectionHeader, Skeleton, Stack } from '../../ui';
import { Avatar } from './Avatar';
import { displayName, emailLine, roleLabel } from './identity';
import { MenuEntry } from './MenuEntry';
import { LOGOUT_FAILED_MESSAGE, logoutEntry, menuFor, versionLine, type MenuItem } from './moreMenu';
import styles from './MoreScreen.module.css';

function BadgePlaceholder() {
  return <Skeleton width={64} height={20} borderRadius="var(--radius-full)" className={styles.entryBadge} />;
}

export function MoreScreen() {
  const navigate = useNavigate();
  const user = useAuthStore((state) => state.user);
  const kycStatus = usePortalStore((state) => state.kycStatus);
  const referralCode = usePortalStore((state) => state.referralMetrics.referralCode);
  const load = usePortalLoad();
  // A ref and not state: a second press must see the change at once, before any new render.
  const signingOut = useRef(false);
  // Prefix that ties each section to its heading: the section at index 0 is labelled by this id
  // followed by "-0".
  const sectionId = useId();

  const loaded = load.status === 'ready';
  // Idle counts as loading, so placeholders also stand there before the first request has begun.
  const loading = load.status === 'idle' || load.status === 'loading';

  // Returns the badge props to spread into a MenuEntry; an empty object means the entry gets no
  // badge.
  function badgeOf(item: MenuItem) {
    if (item.badge === undefined) return {};
    // Until the portal state has loaded the store holds its initial values, not the client's.
    if (loading) return { badgeSlot: <BadgePlaceholder /> };
    // After a failed load the store values cannot be shown as the client's, so the entry goes
    // without a badge.
    if (!loaded) return {};
    if (item.badge === 'kyc') {
      return { badge: kycStatusLabel(String(kycStatus)), badgeVariant: kycStatusVariant(String(kycStatus)) };
    }
    // Reached by each badge kind other than 'kyc'. A referral code that is not a string becomes an
    // empty text.
    return { badge: typeof referralCode === 'string' ? referralCode : '', badgeVariant: 'brand' as const };
  }

  async function signOut() {
    if (signingOut.current) return;
    // Set before the first await, so a press made while the logout is still pending returns above.
    signingOut.current = true;
    let storeFailed = false;
    try {
      // Ends the session in memory in every case; it only throws when the stored entries stay behind.
      await useAuthStore.getState().logout();
    } catch {
      storeFailed = true;
    }
    // Runs whether or not the logout threw, since the session in memory has ended either way.
    void navigate('/login');
    // Shown after the navigation, so an open alert does not hold the user on this screen. A
    // rejected alert is swallowed because the caller discards this promise.
    if (storeFailed) await systemAlert.show(LOGOUT_FAILED_MESSAGE).catch(() => undefined);
  }

  return (
    <ScreenFrame title="More">
      <Stack gap="lg">
        <Card onPress={() => void navigate('/profile')} className={styles.header}>
          <Avatar name={user?.name} />
          <span className={styles.identity}>
            <span className={styles.name}>{displayName(user?.name)}</span>
            <span className={styles.email}>{emailLine(user?.email)}</span>
            <Badge variant="brand" className={styles.role} data-testid="role-badge">
              {roleLabel(user?.role)}
            </Badge>
          </span>
        </Card>

        {load.status === 'failed' && (
          <ReadFailure
            what="your verification status and referral code"
            onRetry={load.onRetry}
            retrying={load.retrying}
            reason={load.reason}
          />
        )}

        {menuFor(user?.role).map((section, index) => (
          <Stack as="section" key={section.label} gap="xs" aria-labelledby={`${sectionId}-${index}`}>
            <SectionHeader id={`${sectionId}-${index}`} title={section.label} />
            {section.items.map((item) => (
              <MenuEntry
                key={item.label}
                label={item.label}
                icon={item.icon}
                iconColor={item.iconColor}
                {...badgeOf(item)}
                onPress={() => void navigate(item.target)}
              />
            ))}
          </Stack>
        ))}

        <div className={styles.logout}>
          <MenuEntry label={logoutEntry.label} icon={logoutEntry.icon} danger onPress={() => void signOut()} />
        </div>

        <p className={styles.version}>{versionLine(appVersion)}</p>
      </Stack>
    </ScreenFrame>
  );
}

export default MoreScreen;
