/*
 * Runs the whole root through sign-in, restart and sign-out, and through the hardware back button,
 * with the phone's storage in place. Both cases begin with launch, which empties the sign-in state
 * in memory, so whatever a later launch knows has come from storage. The server's answers are
 * faked per case, and the stored entries are read back to see where the token lies.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QueryClientProvider } from '@tanstack/react-query';
import { http, HttpResponse } from 'msw';
import { MemoryRouter } from 'react-router';
import { afterEach, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import type { User } from '../api/records';
import { nativeApp } from '../platform';
import { useAuthStore } from '../state/authStore';
import { phoneKeychainEntries } from '../test/phoneBridge';
import { createTestQueryClient } from '../test/render';
import { api, server } from '../test/server';
import { AppRoot } from './AppRoot';

// Runs with the phone's bridge in place (see the "app-phone" test project): the
// token goes through the secure-store plugin, as it does on a device.

vi.mock('../screens/trading/DashboardScreen', () => ({ default: () => 'Dashboard screen' }));

const client: User = { id: 7, email: 'client@example.com', name: 'Ada Client', role: 'client' };
const token = 'phone-token-1';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Starts the app as the phone does: restore the stored sign-in, then the launch screen's minimum. */
async function launch() {
  // The state outlives an unmounted tree, so it is reset by hand to what a fresh process holds:
  // nobody signed in and the restore still pending.
  useAuthStore.setState({ user: null, loading: true });
  // The fake clock also moves along with real time, so a timer the restore may wait on still fires
  // while it is awaited.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const view = render(
    <QueryClientProvider client={createTestQueryClient()}>
      <MemoryRouter initialEntries={['/']}>
        <AppRoot />
      </MemoryRouter>
    </QueryClientProvider>,
  );
  await act(() => useAuthStore.getState().restore());
  await act(() => vi.advanceTimersByTimeAsync(1400));
  // Typing, clicking and the findBy queries wait on timers, so the real clock must be back before
  // a case goes on.
  vi.useRealTimers();
  return view;
}

// The screens' code loads on demand: on a busy machine that may take a while.
const onDemand = { timeout: 15_000 };

const storedEntries = () => ({ ...window.localStorage }) as Record<string, string>;

it(
  'launches, signs in, restarts signed in and signs out with the token in the secure store',
  { timeout: 30_000 },
  async () => {
    // Without the bridge Capacitor reports 'web', and the storage checks below would prove nothing
    // about a phone.
    expect(Capacitor.getPlatform()).toBe('android');
    // Set before the launch, so that the welcome carousel does not stand in front of the sign-in
    // form.
    localStorage.setItem('CapacitorStorage.has-seen-welcome', 'true');
    // Collects the Authorization header of each session check, null when a request carries none.
    const checked: (string | null)[] = [];
    server.use(
      http.post(api('/auth/signin'), () => HttpResponse.json({ success: true, data: { token, user: client } })),
      http.get(api('/auth/check'), ({ request }) => {
        checked.push(request.headers.get('Authorization'));
        // The answer leaves out the name on purpose: after the restart the name can then come only
        // from the stored user.
        return HttpResponse.json({ success: true, authenticated: true, user: { id: 7, email: client.email } });
      }),
      http.get(api('/portal/portal-state'), () => HttpResponse.json({ success: true, data: {} })),
      http.get(api('/portal/notifications/latest'), () =>
        HttpResponse.json({ success: true, data: { latestId: null, unreadCount: 0 } }),
      ),
    );

    const first = await launch();
    // The sign-in screen's code loads on demand: on a busy machine that may take a while.
    await userEvent.type(await screen.findByLabelText('Email address', undefined, { timeout: 15_000 }), client.email);
    await userEvent.type(screen.getByLabelText('Password'), 'secret-password');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Dashboard screen', undefined, onDemand)).toBeInTheDocument();
    expect(phoneKeychainEntries(storedEntries())).toEqual({ 'auth-token': token });
    // The token is in the Keychain only; the plain store keeps the user, never the secret.
    expect(Object.values(storedEntries()).filter((value) => value.includes(token))).toEqual([token]);
    // The first tree has to go before the second launch, or two roots would share one document and
    // one state.
    first.unmount();

    await launch();
    expect(await screen.findByText('Dashboard screen', undefined, onDemand)).toBeInTheDocument();
    // One entry across both launches: the first had no token to check, and signing in did not
    // trigger a check.
    expect(checked).toEqual([`Bearer ${token}`]);
    expect(useAuthStore.getState().user).toMatchObject({ id: 7, name: 'Ada Client' });

    await userEvent.click(
      within(screen.getByRole('navigation', { name: 'Main' })).getByRole('button', { name: 'More' }),
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Logout' }, onDemand));
    expect(await screen.findByText('Sign in to your account', undefined, onDemand)).toBeInTheDocument();
    // Signing out empties the secure store as well as the plain user entry, so a next launch finds
    // nothing to restore.
    expect(phoneKeychainEntries(storedEntries())).toEqual({});
    expect(localStorage.getItem('CapacitorStorage.auth-user')).toBeNull();
  },
);

it(
  'takes the hardware back button from the code step back to the password step, and only then out of the app',
  { timeout: 30_000 },
  async () => {
    localStorage.setItem('CapacitorStorage.has-seen-welcome', 'true');
    server.use(
      http.post(api('/auth/signin'), () =>
        HttpResponse.json({ success: true, data: { twoFactorRequired: true, challenge: 'challenge-1' } }),
      ),
    );
    // Does nothing until the root registers its listener; the spy below then puts that listener
    // here, and calling press stands for the hardware button.
    let press = () => undefined as void;
    vi.spyOn(nativeApp, 'onBackButton').mockImplementation((listener) => {
      press = listener;
      return () => undefined;
    });
    // Replaced so that leaving the app is merely counted.
    const exit = vi.spyOn(nativeApp, 'exit').mockResolvedValue();

    await launch();
    await userEvent.type(await screen.findByLabelText('Email address', undefined, onDemand), client.email);
    await userEvent.type(screen.getByLabelText('Password'), 'secret-password');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByRole('textbox', { name: 'Authentication code' })).toBeInTheDocument();

    act(() => press());
    expect(screen.queryByRole('textbox', { name: 'Authentication code' })).not.toBeInTheDocument();
    expect(screen.getByLabelText('Email address')).toHaveValue(client.email);
    // Going back keeps both fields filled, so the user can submit again without retyping.
    expect(screen.getByLabelText('Password')).toHaveValue('secret-password');
    expect(exit).not.toHaveBeenCalled();

    act(() => press());
    // The count covers both presses, so the single exit belongs to the second.
    expect(exit).toHaveBeenCalledTimes(1);
  },
);
