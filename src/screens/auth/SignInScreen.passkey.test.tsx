import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { Route } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../../state/authStore';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { SignInScreen } from './SignInScreen';

// The device's side of the ceremony is the browser's: here it answers as the test says.
const device = vi.hoisted(() => ({ available: true, sign: vi.fn() }));
vi.mock('../../platform/passkeys', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../platform/passkeys')>();
  return { ...original, passkeysAvailable: () => device.available, passkeys: { create: vi.fn(), sign: device.sign } };
});

const { PasskeyCancelled } = await import('../../platform/passkeys');

const assertion = { id: 'cred', rawId: 'cred', type: 'public-key', response: {}, clientExtensionResults: {} };
const user = { id: 4, email: 'pat@example.com', name: 'Pat', role: 'client' };

function renderSignIn() {
  useAuthStore.setState({ loading: false, user: null });
  return renderWithProviders(<SignInScreen />, {
    path: '/login',
    extraRoutes: <Route path="/" element={<p>Dashboard</p>} />,
  });
}

function ceremony(verify: () => Response) {
  const sent: unknown[] = [];
  server.use(
    http.post(api('/auth/passkey/options'), () =>
      HttpResponse.json({
        success: true,
        data: { challenge: 'c1', rpId: 'localhost', timeout: 1, userVerification: 'required' },
      }),
    ),
    http.post(api('/auth/passkey/verify'), async ({ request }) => {
      sent.push(await request.json());
      return verify();
    }),
  );
  return sent;
}

beforeEach(() => {
  device.available = true;
  device.sign.mockReset();
});

describe('signing in with a passkey', () => {
  it('is not offered where the web view cannot use passkeys', () => {
    device.available = false;
    renderSignIn();
    expect(screen.getByRole('button', { name: /^Sign in$/ })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Sign in with a passkey' })).not.toBeInTheDocument();
  });

  it('signs in at once with the answer of the device: no e-mail, no code step', async () => {
    const sent = ceremony(() =>
      HttpResponse.json({ success: true, data: { token: 't'.repeat(43), user, deviceToken: 'd'.repeat(43) } }),
    );
    device.sign.mockResolvedValue(assertion);
    renderSignIn();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Sign in with a passkey' }));
    expect(await screen.findByText('Dashboard', {}, { timeout: 3000 })).toBeVisible();
    expect(device.sign).toHaveBeenCalledWith(expect.objectContaining({ challenge: 'c1' }));
    expect(sent).toEqual([{ credential: assertion }]);
    expect(useAuthStore.getState().user).toEqual(user);
  });

  it.each([
    {
      name: 'a refusal of the server',
      answer: () =>
        HttpResponse.json(
          { success: false, error: { message: 'This passkey could not sign you in', code: 'PASSKEY_REFUSED' } },
          { status: 401 },
        ),
      prompt: () => device.sign.mockResolvedValue(assertion),
      shown: 'This passkey could not sign you in',
    },
    {
      name: 'a failure of the device',
      answer: () => HttpResponse.json({ success: true }),
      prompt: () => device.sign.mockRejectedValue(new Error('no authenticator')),
      shown: 'This passkey could not sign you in',
    },
  ])('stays on the sign-in screen after $name, saying so', async ({ answer, prompt, shown }) => {
    ceremony(answer);
    prompt();
    renderSignIn();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Sign in with a passkey' }));
    expect(await screen.findByText(shown)).toBeVisible();
    expect(useAuthStore.getState().user).toBeNull();
  });

  it('says nothing when the person closes the prompt', async () => {
    const sent = ceremony(() => HttpResponse.json({ success: true }));
    device.sign.mockRejectedValue(new PasskeyCancelled());
    renderSignIn();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Sign in with a passkey' }));
    await vi.waitFor(() => expect(device.sign).toHaveBeenCalled());
    expect(screen.getByRole('button', { name: 'Sign in with a passkey' })).toBeEnabled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(sent).toEqual([]);
  });
});
