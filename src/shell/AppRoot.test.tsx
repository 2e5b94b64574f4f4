import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QueryClientProvider } from '@tanstack/react-query';
import { http, HttpResponse } from 'msw';
import { MemoryRouter, useNavigate, useNavigationType } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../api/records';
import { preferences } from '../platform';
import { useAuthStore } from '../state/authStore';
import { createTestQueryClient, LocationProbe } from '../test/render';
import { api, server } from '../test/server';
import { AppRoot } from './AppRoot';

// Stand-ins for the signed-in screens: the shell is under test here, not them.
vi.mock('../screens/trading/DashboardScreen', () => ({ default: () => 'Dashboard screen' }));
vi.mock('../screens/trading/AccountsScreen', () => ({ default: () => 'Accounts screen' }));
vi.mock('../screens/trading/AccountDetailScreen', () => ({ default: () => 'Account detail screen' }));
vi.mock('../screens/trading/MarketsScreen', () => ({
  default: () => {
    throw new Error('markets broke');
  },
}));
vi.mock('../screens/trading/PerformanceScreen', () => ({ default: () => 'Performance screen' }));
vi.mock('../screens/money/FundsScreen', () => ({ default: () => 'Funds screen' }));
vi.mock('../screens/money/HistoryScreen', () => ({ default: () => 'History screen' }));
vi.mock('../screens/money/KycScreen', () => ({ default: () => 'KYC screen' }));

const client: User = { id: 7, email: 'client@example.com', name: 'Ada Client', role: 'client' };

function NavigationTypeProbe() {
  return <output data-testid="navigation">{useNavigationType()}</output>;
}

/** An address opened from outside, as a link does. */
function LinkOpener() {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => void navigate('/performance')}>
      Open a link
    </button>
  );
}

interface Start {
  path: string;
  user: User | null;
  loading?: boolean;
  welcomeSeen?: boolean;
}

/** Mounts the root and lets the launch minimum pass. */
async function startApp({ path, user, loading = false, welcomeSeen = true }: Start) {
  useAuthStore.setState({ user, loading });
  vi.spyOn(preferences, 'get').mockImplementation((key) =>
    Promise.resolve(key === 'has-seen-welcome' && welcomeSeen ? 'true' : null),
  );
  server.use(
    http.get(api('/portal/portal-state'), () => HttpResponse.json({ success: true, data: {} })),
    http.get(api('/portal/notifications/latest'), () =>
      HttpResponse.json({ success: true, data: { latestId: null, unreadCount: 0 } }),
    ),
  );

  vi.useFakeTimers();
  render(
    <QueryClientProvider client={createTestQueryClient()}>
      <MemoryRouter initialEntries={[path]}>
        <AppRoot />
        <LocationProbe />
        <NavigationTypeProbe />
        <LinkOpener />
      </MemoryRouter>
    </QueryClientProvider>,
  );
  await act(() => vi.advanceTimersByTimeAsync(1400));
  vi.useRealTimers();
}

const location = () => screen.getByTestId('location');

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AppRoot', () => {
  it('keeps the launch screen while the restore runs, even with a user present', async () => {
    await startApp({ path: '/', user: client, loading: true });
    expect(screen.getByRole('status', { name: 'Loading ZROrvasta Markets' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Main' })).not.toBeInTheDocument();
  });

  it('shows the carousel on a first launch, then the sign-in screen', async () => {
    const set = vi.spyOn(preferences, 'set').mockResolvedValue();
    await startApp({ path: '/', user: null, welcomeSeen: false });
    await userEvent.click(await screen.findByRole('button', { name: 'Skip' }));

    expect(await screen.findByText('Sign in to your account')).toBeInTheDocument();
    expect(set).toHaveBeenCalledWith('has-seen-welcome', 'true');
    expect(location()).toHaveTextContent('/login');
  });

  it('starts, shows the carousel once and reaches sign-in with a store that fails on every call', async () => {
    for (const call of ['get', 'set', 'remove'] as const) {
      vi.spyOn(preferences, call).mockRejectedValue(new Error('store unavailable'));
    }
    await act(() => useAuthStore.getState().restore());
    expect(useAuthStore.getState()).toMatchObject({ loading: false, user: null });

    const launch = async () => {
      vi.useFakeTimers();
      const view = render(
        <MemoryRouter initialEntries={['/']}>
          <AppRoot />
          <LocationProbe />
        </MemoryRouter>,
      );
      await act(() => vi.advanceTimersByTimeAsync(1400));
      vi.useRealTimers();
      return view;
    };

    const first = await launch();
    await userEvent.click(await screen.findByRole('button', { name: 'Skip' }));
    expect(await screen.findByText('Sign in to your account')).toBeInTheDocument();
    first.unmount();

    await launch();
    expect(await screen.findByText('Sign in to your account')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Skip' })).not.toBeInTheDocument();
  });

  it.each([
    ['an unknown path while signed in', '/no-such-screen', client, '/', 'Dashboard screen'],
    ['"/register" while signed in', '/register', client, '/', 'Dashboard screen'],
    ['"/login" right after signing in', '/login', client, '/', 'Dashboard screen'],
    ['an unknown path while signed out', '/no-such-screen', null, '/login', 'Sign in to your account'],
    ['a shell path while signed out', '/markets', null, '/login', 'Sign in to your account'],
    ['a path with a line break while signed in', '/markets\nx', client, '/', 'Dashboard screen'],
    ['a path with a carriage return while signed out', '/login\r', null, '/login', 'Sign in to your account'],
  ])('replaces %s with its fallback', async (_case, path, user, target, text) => {
    await startApp({ path, user });
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(location()).toHaveTextContent(target);
    // Replaced, not pushed: Back does not lead to the dead path again.
    expect(screen.getByTestId('navigation')).toHaveTextContent('REPLACE');
  });

  it('moves between the two signed-out screens by their links', async () => {
    await startApp({ path: '/login', user: null });
    await userEvent.click(await screen.findByRole('link', { name: 'Register' }));
    expect(await screen.findByText('Create your account')).toBeInTheDocument();
    expect(screen.queryByText('Sign in to your account')).not.toBeInTheDocument();
    expect(location()).toHaveTextContent('/register');
  });

  it('opens the screen of each route with the matching tab marked', async () => {
    await startApp({ path: '/accounts/7', user: client });
    expect(await screen.findByText('Account detail screen')).toBeInTheDocument();
    const tabs = within(screen.getByRole('navigation', { name: 'Main' }));
    expect(tabs.getByRole('button', { name: 'Accounts' })).toHaveAttribute('aria-current', 'page');
    expect(tabs.getAllByRole('button').filter((tab) => tab.hasAttribute('aria-current'))).toHaveLength(1);

    await userEvent.click(tabs.getByRole('button', { name: 'History' }));
    expect(await screen.findByText('History screen')).toBeInTheDocument();
    expect(location()).toHaveTextContent('/history');
    expect(tabs.getByRole('button', { name: 'History' })).toHaveAttribute('aria-current', 'page');
    expect(tabs.getByRole('button', { name: 'Accounts' })).not.toHaveAttribute('aria-current');
  });

  it('contains a failing screen and recovers when the user moves on', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await startApp({ path: '/markets', user: client });

    expect(await screen.findByText('Something went wrong')).toBeInTheDocument();
    const tabs = within(screen.getByRole('navigation', { name: 'Main' }));
    expect(tabs.getByRole('button', { name: 'Markets' })).toHaveAttribute('aria-current', 'page');

    await userEvent.click(screen.getByRole('button', { name: 'Back to Overview' }));
    expect(await screen.findByText('Dashboard screen')).toBeInTheDocument();
    expect(screen.queryByText('Something went wrong')).not.toBeInTheDocument();

    // The tab bar keeps working after a failure, and leaving the broken screen clears it.
    await userEvent.click(tabs.getByRole('button', { name: 'Markets' }));
    expect(await screen.findByText('Something went wrong')).toBeInTheDocument();
    await userEvent.click(tabs.getByRole('button', { name: 'Accounts' }));
    expect(await screen.findByText('Accounts screen')).toBeInTheDocument();
  });

  describe('the sign-in after a session ended', () => {
    const signInAgain = () => act(() => Promise.resolve(useAuthStore.setState({ user: client })));

    it.each([
      ['a Logout of their own opens the dashboard', () => useAuthStore.getState().logout(), '/', 'Dashboard screen'],
      [
        'the server ending the session returns to the screen it ended on',
        () => useAuthStore.getState().expireSession('refused'),
        '/history',
        'History screen',
      ],
    ])('%s', async (_case, end, target, text) => {
      await startApp({ path: '/history', user: client });
      expect(await screen.findByText('History screen')).toBeInTheDocument();
      await act(end);
      expect(await screen.findByText('Sign in to your account')).toBeInTheDocument();
      expect(location()).toHaveTextContent('/login');

      await signInAgain();
      expect(await screen.findByText(text)).toBeInTheDocument();
      expect(location()).toHaveTextContent(target);
    });

    it('after a Logout, still returns to a screen a link opened while signed out', async () => {
      await startApp({ path: '/more', user: client });
      await act(() => useAuthStore.getState().logout());
      expect(await screen.findByText('Sign in to your account')).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Open a link' }));
      expect(location()).toHaveTextContent('/login');

      await signInAgain();
      expect(await screen.findByText('Performance screen')).toBeInTheDocument();
      expect(location()).toHaveTextContent('/performance');
    });
  });
});
