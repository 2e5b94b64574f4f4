import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { Route } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultDemoAccounts } from '../../../contract/demoAccounts';
import type { User } from '../../api/records';
import { useAuthStore } from '../../state/authStore';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { SignInScreen } from './SignInScreen';

const client: User = { id: 1, email: 'client@zrorvasta.demo', name: 'Demo Client', role: 'client' };

function renderSignIn() {
  useAuthStore.setState({ loading: false });
  return renderWithProviders(<SignInScreen />, {
    path: '/login',
    extraRoutes: (
      <>
        <Route path="/" element={<p>Dashboard</p>} />
        <Route path="/register" element={<p>Registration</p>} />
      </>
    ),
  });
}

const emailField = () => screen.getByLabelText('Email address');
const passwordField = () => screen.getByLabelText('Password');

async function fillAndSubmit(email: string, password: string) {
  const user = userEvent.setup();
  await user.clear(emailField());
  await user.type(emailField(), email);
  await user.clear(passwordField());
  await user.type(passwordField(), password);
  await user.click(screen.getByRole('button', { name: 'Sign in' }));
  return user;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('SignInScreen', () => {
  it.each([
    [
      'a 401 envelope',
      () => HttpResponse.json({ success: false, error: { message: 'Wrong password, try again' } }, { status: 401 }),
      'Wrong password, try again',
    ],
    ['a refusal without a message', () => HttpResponse.json({ success: false }), 'Invalid email or password'],
    [
      'an error page that is not JSON',
      () =>
        new HttpResponse('<html>Bad gateway</html>', {
          status: 502,
          headers: { 'Content-Type': 'text/html' },
        }),
      'Unable to connect. Please check your network.',
    ],
    ['no connection', () => HttpResponse.error(), 'Unable to connect. Please check your network.'],
  ])('shows the text for %s and keeps both fields', async (_case, answer, message) => {
    server.use(http.post(api('/auth/signin'), answer));
    renderSignIn();
    await fillAndSubmit('someone@example.com', 'secret-1');

    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(emailField()).toHaveValue('someone@example.com');
    expect(passwordField()).toHaveValue('secret-1');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect(useAuthStore.getState().user).toBeNull();
  });

  it('clears the old error as soon as the next sign-in starts', async () => {
    let release: () => void = () => undefined;
    const calls: unknown[] = [];
    server.use(
      http.post(api('/auth/signin'), async ({ request }) => {
        calls.push(await request.json());
        if (calls.length === 1) {
          return HttpResponse.json({ success: false, error: { message: 'Account locked' } }, { status: 401 });
        }
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ success: false }, { status: 401 });
      }),
    );
    renderSignIn();
    const user = await fillAndSubmit('someone@example.com', 'secret-1');
    expect(await screen.findByRole('alert')).toHaveTextContent('Account locked');

    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    const pending = await screen.findByRole('button', { name: 'Signing in...' });
    expect(pending).toBeDisabled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    release();
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid email or password');
    expect(calls).toEqual([
      { email: 'someone@example.com', password: 'secret-1' },
      { email: 'someone@example.com', password: 'secret-1' },
    ]);
  });

  it('fills both fields from a demo entry and clears the error, without signing in', async () => {
    const signIn = vi.fn(() => Promise.resolve({ error: 'Invalid email or password' }));
    useAuthStore.setState({ signIn });
    renderSignIn();
    await fillAndSubmit('wrong@example.com', 'nope');
    expect(await screen.findByRole('alert')).toBeInTheDocument();

    const partner = defaultDemoAccounts[1];
    await userEvent.click(screen.getByRole('button', { name: new RegExp(partner.role) }));

    expect(emailField()).toHaveValue(partner.email);
    expect(passwordField()).toHaveValue(partner.password);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it('lists the demo accounts in their order', () => {
    renderSignIn();
    const entries = screen.getAllByRole('listitem').map((item) => item.textContent);
    expect(entries).toEqual(defaultDemoAccounts.map((account) => `${account.role}${account.email}`));
  });

  it('lets the platform stop a form with an empty field', async () => {
    const signIn = vi.fn(() => Promise.resolve({ user: client }));
    useAuthStore.setState({ signIn });
    renderSignIn();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    await user.type(emailField(), 'someone@example.com');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));

    expect(signIn).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('passes the texts as typed and shows the fixed text when the store call raises', async () => {
    const signIn = vi.fn(() => Promise.reject(new Error('storage exploded')));
    useAuthStore.setState({ signIn });
    renderSignIn();
    await fillAndSubmit('someone@example.com', '  spaced  ');

    expect(await screen.findByRole('alert')).toHaveTextContent('Unable to connect. Please check your network.');
    expect(signIn).toHaveBeenCalledWith('someone@example.com', '  spaced  ');
  });

  it('signs in against the server and shows the success line', async () => {
    server.use(
      http.post(api('/auth/signin'), () =>
        HttpResponse.json({ success: true, data: { token: 'token-1', user: client } }),
      ),
    );
    renderSignIn();
    await fillAndSubmit(client.email, 'Client#2026');
    expect(await screen.findByText('Login successful! Redirecting...')).toBeInTheDocument();
    expect(useAuthStore.getState().user).toEqual(client);
  });

  it('waits 500 ms before it navigates', async () => {
    useAuthStore.setState({ signIn: vi.fn(() => Promise.resolve({ user: client })) });
    renderSignIn();
    fireEvent.change(emailField(), { target: { value: client.email } });
    fireEvent.change(passwordField(), { target: { value: 'Client#2026' } });

    vi.useFakeTimers();
    fireEvent.submit(emailField().closest('form') as HTMLFormElement);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Login successful! Redirecting...')).toBeInTheDocument();

    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(screen.getByTestId('location')).toHaveTextContent('/login');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/);
  });

  it('does not navigate once the signed-in shell has replaced it', async () => {
    useAuthStore.setState({
      signIn: vi.fn(() => {
        useAuthStore.setState({ user: client });
        return Promise.resolve({ user: client });
      }),
    });
    function SignedOutOnly() {
      return useAuthStore((state) => state.user) === null ? <SignInScreen /> : <p>Shell</p>;
    }
    renderWithProviders(<SignedOutOnly />, {
      path: '/login',
      extraRoutes: <Route path="/" element={<p>Dashboard</p>} />,
    });
    fireEvent.change(emailField(), { target: { value: client.email } });
    fireEvent.change(passwordField(), { target: { value: 'Client#2026' } });

    vi.useFakeTimers();
    fireEvent.submit(emailField().closest('form') as HTMLFormElement);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('Shell')).toBeInTheDocument();
    expect(screen.getByTestId('location')).toHaveTextContent('/login');
  });

  it('opens the registration screen inside the app', async () => {
    renderSignIn();
    await userEvent.click(screen.getByRole('link', { name: 'Register' }));
    expect(screen.getByText('Registration')).toBeInTheDocument();
    expect(screen.getByTestId('location')).toHaveTextContent('/register');
  });
});

describe('SignInScreen second step', () => {
  const codeRefused = (message: string) => ({
    success: false,
    error: { code: 'VALIDATION_ERROR', message, field: 'code' },
  });

  /**
   * The password step answers with a challenge; the second step answers with `verify`.
   * Gives each body the second step was sent.
   */
  function twoFactorAccount(verify: (body: Record<string, unknown>) => Response) {
    const verified: Record<string, unknown>[] = [];
    server.use(
      http.post(api('/auth/signin'), () =>
        HttpResponse.json({ success: true, data: { twoFactorRequired: true, challenge: 'challenge-1' } }),
      ),
      http.post(api('/auth/signin/verify'), async ({ request }) => {
        const body = (await request.json()) as Record<string, unknown>;
        verified.push(body);
        return verify(body);
      }),
    );
    return verified;
  }

  const signedIn = () =>
    HttpResponse.json({ success: true, data: { token: 'token-2', user: client, deviceToken: 'd' } });
  const codeField = () => screen.getByRole('textbox', { name: 'Authentication code' });

  async function toSecondStep(verify: (body: Record<string, unknown>) => Response) {
    const verified = twoFactorAccount(verify);
    renderSignIn();
    const user = await fillAndSubmit(client.email, 'Client#2026');
    await screen.findByText('Enter the 6-digit code from your authenticator app');
    return { user, verified };
  }

  it('asks for the code after a right password, with the keyboard and offer of a one-time code', async () => {
    await toSecondStep(signedIn);
    expect(screen.queryByLabelText('Password')).not.toBeInTheDocument();
    expect(codeField()).toHaveFocus();
    expect(codeField()).toHaveAttribute('inputmode', 'numeric');
    expect(codeField()).toHaveAttribute('autocomplete', 'one-time-code');
    expect(codeField()).toHaveAccessibleDescription(/Enter the 6-digit code from your authenticator app/);
    expect(useAuthStore.getState().user).toBeNull();
  });

  it('signs in with the code for its challenge', async () => {
    const { user, verified } = await toSecondStep(signedIn);
    await user.type(codeField(), '123 456');
    expect(codeField()).toHaveValue('123456');
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByText('Login successful! Redirecting...')).toBeInTheDocument();
    expect(verified).toEqual([{ challenge: 'challenge-1', code: '123456' }]);
    expect(useAuthStore.getState().user).toEqual(client);
  });

  it('waits 500 ms after an accepted code before it navigates', async () => {
    const verifySignIn = vi.fn(() => Promise.resolve({ user: client }));
    useAuthStore.setState({ signIn: vi.fn(() => Promise.resolve({ challenge: 'challenge-1' })), verifySignIn });
    renderSignIn();
    fireEvent.change(emailField(), { target: { value: client.email } });
    fireEvent.change(passwordField(), { target: { value: 'Client#2026' } });
    fireEvent.submit(emailField().closest('form') as HTMLFormElement);
    fireEvent.change(await screen.findByRole('textbox', { name: 'Authentication code' }), {
      target: { value: '123456' },
    });

    vi.useFakeTimers();
    fireEvent.submit(codeField().closest('form') as HTMLFormElement);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Login successful! Redirecting...')).toBeInTheDocument();
    expect(verifySignIn).toHaveBeenCalledWith('challenge-1', '123456');
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(screen.getByTestId('location')).toHaveTextContent('/login');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/);
  });

  it('shows a refused code in its message place with the tries left, and empties the field for the next one', async () => {
    const { user, verified } = await toSecondStep((body) =>
      body.code === '654321'
        ? signedIn()
        : HttpResponse.json(codeRefused('The code is not correct. 4 tries left.'), { status: 400 }),
    );
    await user.type(codeField(), '111111');
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(/^The code is not correct\. 4 tries left\.$/);
    expect(codeField()).toHaveValue('');
    expect(codeField()).toHaveFocus();

    await user.type(codeField(), '654321');
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByText('Login successful! Redirecting...')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(verified.map((body) => body.code)).toEqual(['111111', '654321']);
  });

  it.each([
    ['no connection', () => HttpResponse.error(), 'Unable to connect. Please check your network.'],
    [
      'a held-back attempt',
      () =>
        HttpResponse.json(
          { success: false, error: { code: 'RATE_LIMITED', message: 'Too many attempts. Try again in 4 seconds.' } },
          { status: 429 },
        ),
      'Too many attempts. Try again in 4 seconds.',
    ],
  ])('keeps a code that was never judged (%s) for another try', async (_case, answer, message) => {
    const { user } = await toSecondStep(answer);
    await user.type(codeField(), '123456');
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(codeField()).toHaveValue('123456');
    expect(screen.getByText('Enter the 6-digit code from your authenticator app')).toBeInTheDocument();
  });

  it('takes a recovery code as typed once switched, and can switch back', async () => {
    const { user, verified } = await toSecondStep(signedIn);
    await user.type(codeField(), '12');
    await user.click(screen.getByRole('button', { name: 'Use a recovery code' }));
    const recovery = screen.getByRole('textbox', { name: 'Recovery code' });
    expect(recovery).toHaveValue('');
    expect(recovery).toHaveFocus();
    expect(recovery).toHaveAttribute('inputmode', 'text');
    expect(recovery).not.toHaveAttribute('autocomplete', 'one-time-code');

    await user.click(screen.getByRole('button', { name: 'Use the authenticator app' }));
    expect(codeField()).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Use a recovery code' }));
    await user.type(screen.getByRole('textbox', { name: 'Recovery code' }), 'abcd-efgh-ijkl-mnop');
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByText('Login successful! Redirecting...')).toBeInTheDocument();
    expect(verified).toEqual([{ challenge: 'challenge-1', code: 'abcd-efgh-ijkl-mnop' }]);
  });

  it('does not send fewer than six digits', async () => {
    const { user, verified } = await toSecondStep(signedIn);
    await user.type(codeField(), '12345');
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    expect(codeField()).toBeInvalid();
    expect(verified).toEqual([]);
  });

  it('goes back to the password step with both fields as typed', async () => {
    const { user, verified } = await toSecondStep(signedIn);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(emailField()).toHaveValue(client.email);
    expect(passwordField()).toHaveValue('Client#2026');
    expect(screen.queryByText('Enter the 6-digit code from your authenticator app')).not.toBeInTheDocument();
    expect(verified).toEqual([]);
  });

  it.each([
    ['a code used before', 'This code has just been used. Wait for the next one. 3 tries left.'],
    ['a recovery code used before', 'This recovery code has already been used. 2 tries left.'],
  ])('says why %s is refused and stays at the code step', async (_case, message) => {
    const { user } = await toSecondStep(() => HttpResponse.json(codeRefused(message), { status: 400 }));
    await user.type(codeField(), '123456');
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(codeField()).toHaveValue('');
    expect(screen.queryByLabelText('Password')).not.toBeInTheDocument();
  });

  it.each([
    ['a challenge that timed out', 'CHALLENGE_EXPIRED', 'The sign-in has expired. Please sign in again.'],
    ['a challenge whose codes are used up', 'TOO_MANY_CODES', 'Too many wrong codes: sign in again'],
  ])('%s goes back to the password step with the reason', async (_case, code, message) => {
    const { user } = await toSecondStep(() =>
      HttpResponse.json({ success: false, error: { code, message, field: 'challenge' } }, { status: 400 }),
    );
    await user.type(codeField(), '123456');
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(emailField()).toHaveValue(client.email);
    expect(passwordField()).toHaveValue('Client#2026');
    expect(useAuthStore.getState().user).toBeNull();

    // The next password starts a new challenge; the reason goes with the new attempt.
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    await screen.findByText('Enter the 6-digit code from your authenticator app');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('SignInScreen after a session ended on its own', () => {
  it('says why, and forgets it once the user acts', async () => {
    useAuthStore.setState({ sessionNotice: 'Your session has expired. Please sign in again.' });
    renderSignIn();
    expect(screen.getByRole('alert')).toHaveTextContent('Your session has expired. Please sign in again.');

    await userEvent.click(screen.getByRole('button', { name: new RegExp(defaultDemoAccounts[0].email) }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(useAuthStore.getState().sessionNotice).toBeNull();
  });
});
