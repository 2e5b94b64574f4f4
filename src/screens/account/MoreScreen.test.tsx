/*
 * Tests the More menu by writing the signed-in user and the portal state straight into their
 * stores and then rendering the screen. signedIn and portal have to run before the render; the
 * stores live outside the component tree, so each test sets both instead of relying on what an
 * earlier one left. renderMore adds stub target screens, and the "location" element shows where a
 * press led. Entries are found by role and accessible name, which also reveals whether a badge
 * adds text to the label.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, useNavigate } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../api/records';
import * as AuthService from '../../api/auth';
import { systemAlert } from '../../platform';
import { useAuthStore } from '../../state/authStore';
import { usePortalStore, type PortalLoadStatus } from '../../state/portalStore';
import { renderWithProviders } from '../../test/render';
import { LOGOUT_FAILED_MESSAGE } from './moreMenu';
import { MoreScreen } from './MoreScreen';

// Each class lookup returns its own key, so a badge's variant can be checked as plain "brand" or
// "warning" whatever name the stylesheet build would generate. Vitest hoists this call above the
// imports, so the badge picks up the replacement when it loads.
vi.mock('../../ui/Badge.module.css', () => ({
  default: new Proxy({}, { get: (_target, key) => String(key) }),
}));

const alex: User = { id: 7, email: 'alex@zrorvasta.demo', name: 'Alex Morgan', role: 'client' };

/**
 * The loose parameter type and the cast let tests store records that lack a name or role, which
 * the User type would reject. Loading is false so the session counts as settled.
 */
function signedIn(user: Partial<User> | Record<string, unknown> = alex) {
  useAuthStore.setState({ user: user as User, loading: false });
}

/**
 * The default status is "pending" and the default code is empty, so a test about loading or
 * failure can show that these values stay hidden until the load is ready. Store fields not named
 * here keep their values.
 */
function portal(loadStatus: PortalLoadStatus, kycStatus = 'pending', referralCode = '') {
  usePortalStore.setState({
    loadStatus,
    kycStatus,
    referralMetrics: { referralCode, referralCount: 0, commissionEarned: 0, rewardsHistory: [] },
  });
}

/** A target screen whose back button goes one history entry back, as the real ones do. */
function Target({ name }: { name: string }) {
  // Going back exactly one entry is what exposes a wrong history: had the menu pushed a target
  // twice, one step back would not show "/more".
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => void navigate(-1)}>
      Back from {name}
    </button>
  );
}

function renderMore() {
  const user = userEvent.setup();
  renderWithProviders(<MoreScreen />, {
    path: '/more',
    extraRoutes: ['/profile', '/platforms', '/funds', '/settings', '/login'].map((path) => (
      <Route key={path} path={path} element={<Target name={path} />} />
    )),
  });
  const header = () => screen.getByRole('button', { name: /alex@zrorvasta\.demo|User|^\?\?/ });
  // Anchored at the start and open at the end, because a badge's text may follow the label in the
  // accessible name. Slashes and ampersands become ".", which matches any one character:
  // "Verification / KYC" turns into "^Verification . KYC".
  const entry = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label.replace(/[/&]/g, '.')}`) });
  return { user, header, entry };
}

afterEach(() => {
  // This undoes spies, not values that a test wrote into the stores with setState.
  vi.restoreAllMocks();
});

describe('MoreScreen header', () => {
  it('shows initials, name, e-mail and the role badge, and opens the profile', async () => {
    signedIn();
    portal('ready');
    const { user } = renderMore();

    expect(screen.getByRole('heading', { level: 1, name: 'More' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Go back' })).not.toBeInTheDocument();
    expect(screen.getByTestId('avatar')).toHaveTextContent('AM');
    expect(screen.getByText('Alex Morgan')).toBeInTheDocument();
    expect(screen.getByTestId('role-badge')).toHaveTextContent(/^Client$/);
    expect(screen.getByTestId('role-badge')).toHaveClass('brand');

    // The e-mail line is plain text inside the header, so this also shows that a press anywhere on
    // that text activates the whole header.
    await user.click(screen.getByText('alex@zrorvasta.demo'));
    expect(screen.getByTestId('location')).toHaveTextContent('/profile');
  });

  it('shows "??" and "User" for a record without a name, "??" and an empty line for an empty name', () => {
    signedIn({ id: 1, email: 'a@b.c', role: 'client' });
    portal('ready');
    const { unmount } = renderWithProviders(<MoreScreen />, { path: '/more' });
    expect(screen.getByTestId('avatar')).toHaveTextContent('??');
    expect(screen.getByText('User')).toBeInTheDocument();
    // Without the unmount both menus would be in the document, and the single-element lookups
    // below would find two avatars and throw.
    unmount();

    // An empty name is not treated as a missing one: the initials still fall back to "??", but the
    // name line stays empty instead of reading "User".
    signedIn({ id: 1, email: 'a@b.c', name: '', role: 'client' });
    renderWithProviders(<MoreScreen />, { path: '/more' });
    expect(screen.getByTestId('avatar')).toHaveTextContent('??');
    expect(screen.queryByText('User')).not.toBeInTheDocument();
  });

  it('shows an empty role badge for a user without a role', () => {
    // The double space is deliberate: splitting on single spaces gives an empty middle part, which
    // must not disturb the initials "AM".
    signedIn({ id: 1, email: 'a@b.c', name: 'Alex  Morgan' });
    portal('ready');
    renderWithProviders(<MoreScreen />, { path: '/more' });
    // The badge must be present and hold no text; a badge that was left out would make the lookup
    // throw.
    expect(screen.getByTestId('role-badge')).toHaveTextContent(/^$/);
    expect(screen.getByTestId('avatar')).toHaveTextContent('AM');
  });
});

describe('MoreScreen entries', () => {
  it('lists the four sections and fourteen entries in order, then Logout and the version', () => {
    signedIn();
    portal('ready');
    renderWithProviders(<MoreScreen />, { path: '/more' });

    // The screen's own content area is a region too: the menu sections are the ones inside it.
    const sections = within(screen.getByRole('region', { name: 'More' })).getAllByRole('region');
    // getByRole also requires that each section contains exactly one heading.
    expect(sections.map((section) => within(section).getByRole('heading').textContent)).toEqual([
      'Trading',
      'Account',
      'Support',
      'Quick links',
    ]);
    const labels = sections.flatMap((section) =>
      within(section)
        .getAllByRole('button')
        // The label is the first text beside the icon; a badge may follow it.
        .map((button) => button.querySelector('span:not([aria-hidden]) > span')?.textContent),
    );
    // The sections are flattened into one list, so this fixes the overall order of the labels and
    // not where one section ends and the next begins.
    expect(labels).toEqual([
      'Funds',
      'Platforms',
      'Performance',
      'Orvasta Funded',
      'Profile & Security',
      'Verification / KYC',
      'Documents',
      'Refer a friend',
      'Notifications',
      'Support tickets',
      'Help center',
      'Legal',
      'My profile',
      'Deposit funds',
    ]);
    expect(screen.getByRole('button', { name: 'Logout' })).toBeInTheDocument();
    expect(screen.getByText('ZROrvasta Markets v1.0.0')).toBeInTheDocument();
  });

  // A null means the role gets no Back office section at all, as opposed to an empty one. The
  // admin row is the union of the compliance, finance and support rows, so an entry added for one
  // of those roles probably needs a place there too.
  it.each([
    ['compliance', ['Identity reviews', 'Audit log']],
    ['admin', ['Identity reviews', 'Withdrawals', 'Deposits', 'Audit log', 'Account links', 'Tickets']],
    ['finance', ['Withdrawals', 'Deposits']],
    ['support', ['Account links', 'Tickets']],
    ['client', null],
    ['partner', null],
  ])('for the role %s, leads with the Back office entries %j', async (role, backOffice) => {
    signedIn({ ...alex, role });
    portal('ready');
    const { user, entry } = renderMore();
    const sections = within(screen.getByRole('region', { name: 'More' })).getAllByRole('region');
    const headings = sections.map((section) => within(section).getByRole('heading').textContent);
    if (backOffice === null) {
      expect(headings).toEqual(['Trading', 'Account', 'Support', 'Quick links']);
      return;
    }
    expect(headings).toEqual(['Back office', 'Trading', 'Account', 'Support', 'Quick links']);
    expect(
      within(sections[0])
        .getAllByRole('button')
        .map((button) => button.querySelector('span:not([aria-hidden]) > span')?.textContent),
    ).toEqual(backOffice);
    // The test presses just the first entry of each list, so three targets cover the four roles.
    // If another entry comes first in a row above, its path has to be added here.
    const targets: Record<string, string> = {
      'Identity reviews': '/back-office/identity',
      Withdrawals: '/back-office/withdrawals',
      'Account links': '/back-office/account-links',
    };
    // renderMore has no stub route for the back office paths; the location element still reports
    // the address, which is enough for this check.
    await user.click(entry(backOffice[0]));
    expect(screen.getByTestId('location')).toHaveTextContent(targets[backOffice[0]]);
  });

  it('opens each target with one history entry, so its back button returns to the menu', async () => {
    signedIn();
    portal('ready');
    const { user, entry } = renderMore();

    // Each round trip presses an entry and then goes back one step. The stub's button names its
    // path, so finding it proves that the right screen was mounted.
    await user.click(entry('Platforms'));
    expect(screen.getByTestId('location')).toHaveTextContent('/platforms');
    await user.click(screen.getByRole('button', { name: 'Back from /platforms' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/more');

    // "Deposit funds" and "Funds" lead to the same path, so both are tried, each from a freshly
    // mounted menu.
    await user.click(entry('Deposit funds'));
    expect(screen.getByTestId('location')).toHaveTextContent('/funds');
    await user.click(screen.getByRole('button', { name: 'Back from /funds' }));
    await user.click(entry('Funds'));
    expect(screen.getByTestId('location')).toHaveTextContent('/funds');
    await user.click(screen.getByRole('button', { name: 'Back from /funds' }));
    await user.click(entry('My profile'));
    expect(screen.getByTestId('location')).toHaveTextContent('/profile');
    await user.click(screen.getByRole('button', { name: 'Back from /profile' }));
    // This label resembles "My profile" but opens the settings, so the two entries must not be
    // given the same target.
    await user.click(entry('Profile & Security'));
    expect(screen.getByTestId('location')).toHaveTextContent('/settings');
  });
});

describe('MoreScreen badges', () => {
  // The last row is a status without a label of its own: it gets the neutral variant, a capital
  // first letter and a space for its first underscore alone, so "on_hold_long" reads "On
  // hold_long".
  it.each([
    ['pending', 'Pending', 'warning'],
    ['under_review', 'Under review', 'info'],
    ['approved', 'Approved', 'success'],
    ['on_hold_long', 'On hold_long', 'neutral'],
  ])('shows the loaded KYC status %s as "%s" in %s', (status, label, variant) => {
    signedIn();
    portal('ready', status);
    const { entry } = renderMore();
    // The lookup stays inside the KYC entry, so the same word elsewhere in the menu could not
    // satisfy it.
    const badge = within(entry('Verification / KYC')).getByText(label);
    expect(badge).toHaveClass(variant);
  });

  it('shows the referral code in brand colour, and no badge while it is empty', () => {
    signedIn();
    portal('ready', 'approved', 'ZR-ALEX42');
    const { unmount } = renderWithProviders(<MoreScreen />, { path: '/more' });
    const referral = screen.getByRole('button', { name: /^Refer a friend/ });
    expect(within(referral).getByText('ZR-ALEX42')).toHaveClass('brand');
    unmount();

    portal('ready', 'approved', '');
    renderWithProviders(<MoreScreen />, { path: '/more' });
    // A string given to toHaveAccessibleName must equal the whole name, so any badge text after
    // the label would fail here.
    expect(screen.getByRole('button', { name: /^Refer a friend/ })).toHaveAccessibleName('Refer a friend');
  });

  it.each<PortalLoadStatus>(['idle', 'loading'])(
    'while the portal state is %s shows placeholders, never the initial "Pending"',
    (status) => {
      signedIn();
      // The store holds "pending" here as well, so what keeps the badge away is the load status
      // and not a missing value.
      portal(status);
      const { entry } = renderMore();
      expect(screen.queryByText('Pending')).not.toBeInTheDocument();
      // The name is the label alone, so the placeholder adds nothing that a screen reader would
      // announce as part of the entry.
      expect(entry('Verification / KYC')).toHaveAccessibleName('Verification / KYC');
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    },
  );

  it('after a failed load shows no badge and offers a retry', async () => {
    signedIn();
    portal('failed');
    const reload = vi.spyOn(usePortalStore.getState(), 'reload');
    // The spy first replaces reload on the current state object. Setting it again publishes a new
    // state that carries the spy, so the component picks up the watched function.
    usePortalStore.setState({ reload });
    const { user, entry } = renderMore();
    expect(entry('Verification / KYC')).toHaveAccessibleName('Verification / KYC');
    expect(screen.getByRole('alert')).toHaveTextContent("Couldn't load your verification status and referral code.");
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('MoreScreen logout', () => {
  it('signs out and opens the sign-in screen without a message', async () => {
    // Both entries are stored beforehand so that the null checks at the end prove a removal;
    // without them those checks would pass even if logout left storage alone.
    localStorage.setItem('CapacitorStorage.auth-token', 'token-1');
    localStorage.setItem('CapacitorStorage.auth-user', JSON.stringify(alex));
    signedIn();
    portal('ready');
    const alert = vi.spyOn(systemAlert, 'show').mockResolvedValue();
    const { user } = renderMore();

    await user.click(screen.getByRole('button', { name: 'Logout' }));

    // Logout finishes asynchronously, so the path is polled. The checks below rely on this wait.
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/login'));
    expect(useAuthStore.getState().user).toBeNull();
    expect(localStorage.getItem('CapacitorStorage.auth-token')).toBeNull();
    expect(localStorage.getItem('CapacitorStorage.auth-user')).toBeNull();
    // The stubbed alert would record a call, so this shows that an ordinary logout stays silent.
    expect(alert).not.toHaveBeenCalled();
  });

  it('when the stored entries cannot be removed still ends the session, opens sign-in and says so', async () => {
    signedIn();
    portal('ready');
    // Rejecting here imitates storage that refuses the removal. The session in memory must end all
    // the same, which the null user below confirms.
    vi.spyOn(AuthService, 'logout').mockRejectedValue(new Error('storage is locked'));
    const alert = vi.spyOn(systemAlert, 'show').mockResolvedValue();
    const { user } = renderMore();

    await user.click(screen.getByRole('button', { name: 'Logout' }));

    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/login'));
    expect(useAuthStore.getState().user).toBeNull();
    // The message has its own wait because it may appear after the sign-in screen has opened.
    await waitFor(() => expect(alert).toHaveBeenCalledWith(LOGOUT_FAILED_MESSAGE));
  });
});
