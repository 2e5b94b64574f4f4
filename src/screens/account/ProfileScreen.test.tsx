import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../api/records';
import { clipboard, shareSheet } from '../../platform';
import { useAuthStore } from '../../state/authStore';
import { usePortalStore, type PortalLoadStatus } from '../../state/portalStore';
import { renderWithProviders } from '../../test/render';
import { ProfileScreen } from './ProfileScreen';

vi.mock('../../ui/Badge.module.css', () => ({
  default: new Proxy({}, { get: (_target, key) => String(key) }),
}));

const alex: User = { id: 7, email: 'alex@zrorvasta.demo', name: 'Alex Morgan', role: 'client' };
const portalUser = { ...alex, phone: '+1 415 555 0142', country: 'United States' };

function setUp(
  options: {
    user?: Record<string, unknown>;
    loadStatus?: PortalLoadStatus;
    kycStatus?: string;
    referralCode?: string;
    referralCount?: number;
    commissionEarned?: number;
    portalUser?: Record<string, unknown> | null;
  } = {},
) {
  useAuthStore.setState({ user: (options.user ?? alex) as User, loading: false });
  usePortalStore.setState({
    loadStatus: options.loadStatus ?? 'ready',
    kycStatus: options.kycStatus ?? 'pending',
    user: (options.portalUser === undefined ? portalUser : options.portalUser) as User | null,
    referralMetrics: {
      referralCode: options.referralCode ?? '',
      referralCount: options.referralCount ?? 0,
      commissionEarned: options.commissionEarned ?? 0,
      rewardsHistory: [],
    },
  });
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  renderWithProviders(<ProfileScreen />, {
    path: '/profile',
    extraRoutes: [
      <Route key="settings" path="/settings" element={<p>Settings</p>} />,
      <Route key="more" path="/more" element={<p>More menu</p>} />,
    ],
  });
  return { user };
}

function row(label: string) {
  const term = screen.getByText(label, { selector: 'dt' });
  return term.nextElementSibling as HTMLElement;
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ProfileScreen identity card', () => {
  it('shows initials, name, e-mail, KYC and role badges and leads to settings', async () => {
    const { user } = setUp({ kycStatus: 'under_review' });
    expect(screen.getByRole('heading', { level: 1, name: 'Profile' })).toBeInTheDocument();
    expect(screen.getByTestId('avatar')).toHaveTextContent('AM');
    expect(screen.getByRole('heading', { level: 2, name: 'Alex Morgan' })).toBeInTheDocument();
    expect(screen.getByTestId('kyc-badge')).toHaveTextContent('Under Review KYC');
    expect(screen.getByTestId('kyc-badge')).toHaveClass('info');
    expect(screen.getByTestId('role-badge')).toHaveTextContent(/^Client$/);

    await user.click(screen.getByRole('button', { name: 'Edit Profile' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/settings');
  });

  it.each([
    ['pending', 'Pending KYC', 'warning'],
    ['approved', 'Approved KYC', 'success'],
    ['on_hold_long', 'On_hold_long KYC', 'neutral'],
  ])('shows the status %s as "%s" in %s', (kycStatus, text, variant) => {
    setUp({ kycStatus });
    expect(screen.getByTestId('kyc-badge')).toHaveTextContent(text);
    expect(screen.getByTestId('kyc-badge')).toHaveClass(variant);
  });

  it('has a back control that returns to More', async () => {
    const { user } = setUp();
    await user.click(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/more');
  });

  it('shows "User" for a record without a name and an empty role badge without a role', () => {
    setUp({ user: { id: 1, email: 'a@b.c' } });
    expect(screen.getByRole('heading', { level: 2, name: 'User' })).toBeInTheDocument();
    expect(screen.getByTestId('avatar')).toHaveTextContent('??');
    expect(screen.getByTestId('role-badge')).toHaveTextContent(/^$/);
  });
});

describe('ProfileScreen while the portal state is not there', () => {
  it('shows placeholders, never the initial "Pending" or an empty phone', () => {
    setUp({ loadStatus: 'loading', portalUser: null });
    expect(screen.queryByTestId('kyc-badge')).not.toBeInTheDocument();
    expect(screen.queryByText(/Pending/)).not.toBeInTheDocument();
    expect(screen.getByTestId('referral-placeholder')).toBeInTheDocument();
    expect(row('Phone')).not.toHaveTextContent('—');
    expect(row('Email')).toHaveTextContent('alex@zrorvasta.demo');
  });

  it('after a failed load offers a retry and shows the unknown contact data as dashes', async () => {
    const reload = vi.fn();
    const { user } = setUp({ loadStatus: 'failed', portalUser: null });
    act(() => usePortalStore.setState({ reload }));
    expect(screen.queryByTestId('kyc-badge')).not.toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(
      "Couldn't load your verification status and referral programme.",
    );
    expect(row('Phone')).toHaveTextContent('—');
    expect(row('Country')).toHaveTextContent('—');
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(reload).toHaveBeenCalled();
  });
});

describe('ProfileScreen contact card', () => {
  it('shows the e-mail, phone and country of the portal state', () => {
    setUp();
    expect(screen.getByRole('heading', { name: 'Contact Information' })).toBeInTheDocument();
    expect(row('Email')).toHaveTextContent('alex@zrorvasta.demo');
    expect(row('Phone')).toHaveTextContent('+1 415 555 0142');
    expect(row('Country')).toHaveTextContent('United States');
  });

  it('prefers the values the signed-in user carries after a save, dashes for empty ones', () => {
    setUp({ user: { ...alex, phone: '+44 20 7946 0321', country: '' } });
    expect(row('Phone')).toHaveTextContent('+44 20 7946 0321');
    expect(row('Country')).toHaveTextContent('—');
  });

  it('keeps an empty e-mail text empty and shows a missing one as a dash', () => {
    setUp({ user: { ...alex, email: '' } });
    expect(row('Email')).toHaveTextContent(/^$/);
  });

  it('shows a missing e-mail as a dash', () => {
    setUp({ user: { id: 7, name: 'Alex', role: 'client' } });
    expect(row('Email')).toHaveTextContent('—');
  });
});

describe('ProfileScreen referral card', () => {
  it('is absent while the code is empty', () => {
    setUp({ referralCode: '', referralCount: 3, commissionEarned: 12 });
    expect(screen.queryByRole('heading', { name: 'Referral Program' })).not.toBeInTheDocument();
    expect(screen.queryByText('Commission Earned')).not.toBeInTheDocument();
  });

  it('shows the code, the count and the commission without a comma', () => {
    setUp({ referralCode: 'ZR-ALEX42', referralCount: 4, commissionEarned: 1234.5 });
    expect(screen.getByTestId('referral-code')).toHaveTextContent('ZR-ALEX42');
    expect(screen.getByText('4')).toBeInTheDocument();
    expect(screen.getByText('$1234.50')).toBeInTheDocument();
  });

  it('shows a commission of 0 as $0.00', () => {
    setUp({ referralCode: 'ZR-ALEX42' });
    expect(screen.getByText('$0.00')).toBeInTheDocument();
  });

  it('copies the code and reads "Copied!" for 2000 ms after the first of quick taps', async () => {
    const write = vi.spyOn(clipboard, 'write').mockResolvedValue();
    const { user } = setUp({ referralCode: 'ZR-ALEX42' });
    await user.click(screen.getByRole('button', { name: 'Copy' }));
    expect(write).toHaveBeenCalledWith('ZR-ALEX42');
    expect(await screen.findByRole('button', { name: 'Copied!' })).toBeInTheDocument();

    await act(() => vi.advanceTimersByTime(1000));
    await user.click(screen.getByRole('button', { name: 'Copied!' }));
    expect(write).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('button', { name: 'Copy' })).toBeInTheDocument();
    await act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('button', { name: 'Copy' })).toBeInTheDocument();
  });

  it('shows nothing when the clipboard fails', async () => {
    vi.spyOn(clipboard, 'write').mockRejectedValue(new Error('denied'));
    const { user } = setUp({ referralCode: 'ZR-ALEX42' });
    await user.click(screen.getByRole('button', { name: 'Copy' }));
    expect(screen.getByRole('button', { name: 'Copy' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('shares the invitation through the share sheet when there is one', async () => {
    vi.spyOn(shareSheet, 'available').mockResolvedValue(true);
    const open = vi.spyOn(shareSheet, 'open').mockResolvedValue();
    const write = vi.spyOn(clipboard, 'write').mockResolvedValue();
    const { user } = setUp({ referralCode: 'ZR-ALEX42' });
    await user.click(screen.getByRole('button', { name: 'Share Code' }));
    expect(open).toHaveBeenCalledWith({
      title: 'Orvasta Markets',
      text: 'Join Orvasta Markets! Use my referral code: ZR-ALEX42',
    });
    expect(write).not.toHaveBeenCalled();
  });

  it('puts the whole invitation on the clipboard without a share sheet, silently', async () => {
    vi.spyOn(shareSheet, 'available').mockResolvedValue(false);
    const write = vi.spyOn(clipboard, 'write').mockResolvedValue();
    const { user } = setUp({ referralCode: 'ZR-ALEX42' });
    await user.click(screen.getByRole('button', { name: 'Share Code' }));
    expect(write).toHaveBeenCalledWith('Join Orvasta Markets! Use my referral code: ZR-ALEX42');
    expect(screen.getByRole('button', { name: 'Copy' })).toBeInTheDocument();
  });

  it('shows nothing when a share is cancelled', async () => {
    vi.spyOn(shareSheet, 'available').mockResolvedValue(true);
    vi.spyOn(shareSheet, 'open').mockRejectedValue(new DOMException('cancelled', 'AbortError'));
    const { user } = setUp({ referralCode: 'ZR-ALEX42' });
    await user.click(screen.getByRole('button', { name: 'Share Code' }));
    const card = screen.getByRole('heading', { name: 'Referral Program' }).parentElement as HTMLElement;
    expect(within(card).queryByRole('alert')).not.toBeInTheDocument();
  });
});
