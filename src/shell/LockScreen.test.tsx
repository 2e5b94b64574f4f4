/*
 * Drives the rendered lock screen through both ways of unlocking, with a scripted biometric in
 * place of the phone's and a mocked identity endpoint in place of the server. Each test sets up
 * the phone before rendering, because the screen checks and prompts as soon as it mounts. The
 * result is read from the shared app lock store, while the words on screen show which step the
 * owner has reached. Prompt counts and recorded request bodies prove what was asked for and what
 * was sent.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { biometrics, type BiometryOutcome } from '../platform';
import { useAppLock } from '../state/appLock';
import { api, server } from '../test/server';
import { LockScreen } from './LockScreen';

/** The phone's biometric answers each prompt with the next outcome; what it was asked for is counted. */
function phoneAnswers(available: boolean, ...outcomes: BiometryOutcome[]) {
  // The kind decides the button's words, so the tests can look for "Unlock with Face ID".
  vi.spyOn(biometrics, 'check').mockResolvedValue({ available, kind: 'faceId' });
  // Outcomes are used up in order. Once the list is empty a prompt answers "failed", so one the
  // test did not expect can never unlock.
  return vi.spyOn(biometrics, 'prove').mockImplementation(() => Promise.resolve(outcomes.shift() ?? 'failed'));
}

/** The server's check: it takes `password`, and `code` too when one is set. */
function serverTakes(password: string, code?: string) {
  // The handler fills this same array as requests arrive, so a test can take it before rendering
  // and read it at the end.
  const sent: unknown[] = [];
  server.use(
    http.post(api('/auth/confirm-identity'), async ({ request }) => {
      const body = (await request.json()) as { password?: string; code?: string };
      sent.push(body);
      // The field matters as much as the message: the form uses it to choose which input shows the
      // refusal.
      const refuse = (field: string, message: string) =>
        HttpResponse.json({ success: false, error: { code: 'VALIDATION_ERROR', message, field } }, { status: 400 });
      // The password is judged before the code, so a refusal on the code means the password was
      // right.
      if (body.password !== password) return refuse('password', 'Password is incorrect');
      // A missing code and a wrong one are refused on the same field and differ only in message.
      // The form has to tell them apart by whether it was already showing the code field.
      if (code !== undefined && body.code === undefined)
        return refuse('code', 'Enter the 6-digit code from your authenticator app');
      if (code !== undefined && body.code !== code) return refuse('code', 'This code is not correct');
      return HttpResponse.json({ success: true, data: { confirmed: true } });
    }),
  );
  return sent;
}

// The store outlives each test. Without this, a test that ended "open" would let the next one's
// check for "open" pass before anything was proved.
beforeEach(() => useAppLock.setState({ status: 'locked' }));
afterEach(() => vi.restoreAllMocks());

const status = () => useAppLock.getState().status;

describe('unlocking with the biometric', () => {
  it('asks at once and opens when it passes', async () => {
    const prove = phoneAnswers(true, 'passed');
    render(<LockScreen />);
    // The check and the prompt are both promises, so the store changes some time after render
    // returns.
    await waitFor(() => expect(status()).toBe('open'));
    expect(prove).toHaveBeenCalledTimes(1);
  });

  // One failure out of three tries leaves 3 - 1 = 2, and the lock holds until the second prompt
  // passes.
  it('asks again on the button after a failure, and says how many tries are left', async () => {
    const prove = phoneAnswers(true, 'failed', 'passed');
    render(<LockScreen />);
    expect(await screen.findByText('Not recognised. 2 tries left.')).toBeInTheDocument();
    expect(status()).toBe('locked');
    await userEvent.click(screen.getByRole('button', { name: 'Unlock with Face ID' }));
    await waitFor(() => expect(status()).toBe('open'));
    expect(prove).toHaveBeenCalledTimes(2);
  });

  it('gives way to the password after three failures, and asks no more', async () => {
    const prove = phoneAnswers(true, 'failed', 'failed', 'failed');
    render(<LockScreen />);
    await screen.findByText('Not recognised. 2 tries left.');
    await userEvent.click(screen.getByRole('button', { name: 'Unlock with Face ID' }));
    await screen.findByText('Not recognised. 1 try left.');
    await userEvent.click(screen.getByRole('button', { name: 'Unlock with Face ID' }));
    expect(
      await screen.findByText('Face ID did not recognise you 3 times. Enter your password instead.'),
    ).toBeVisible();
    expect(screen.getByLabelText('Password')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Unlock with Face ID' })).not.toBeInTheDocument();
    // One prompt came from mounting and two from the button. The third failure takes the button
    // away, so there is no fourth.
    expect(prove).toHaveBeenCalledTimes(3);
    expect(status()).toBe('locked');
  });

  // The first prompt is closed, so the next failure is still number one and leaves 2 tries. Had
  // the closed prompt counted, the note would already say 1.
  it('does not count a prompt the owner closed as a failure', async () => {
    phoneAnswers(true, 'cancelled', 'failed', 'failed');
    render(<LockScreen />);
    const button = await screen.findByRole('button', { name: 'Unlock with Face ID' });
    // The prompt made on mounting has to settle before the button can start another.
    await waitFor(() => expect(button).toBeEnabled());
    await userEvent.click(button);
    await screen.findByText('Not recognised. 2 tries left.');
    await userEvent.click(button);
    expect(await screen.findByText('Not recognised. 1 try left.')).toBeInTheDocument();
  });

  // Two routes to the same note: in the first the check itself says no and no prompt is made; in
  // the second the check says yes but the prompt answers "unavailable".
  it.each([
    { case: 'a phone with none set up', available: false, outcomes: [] as BiometryOutcome[] },
    { case: 'a biometric removed since', available: true, outcomes: ['unavailable'] as BiometryOutcome[] },
  ])('asks for the password straight away on $case', async ({ available, outcomes }) => {
    phoneAnswers(available, ...outcomes);
    render(<LockScreen />);
    expect(
      await screen.findByText('No Face ID or fingerprint is set up on this phone. Enter your password instead.'),
    ).toBeInTheDocument();
    expect(screen.getByLabelText('Password')).toBeInTheDocument();
  });
});

describe('unlocking with the password', () => {
  it('opens only once the server has taken the password', async () => {
    phoneAnswers(false);
    const sent = serverTakes('right-password');
    render(<LockScreen />);
    // The form is drawn only after the biometric check has answered, so the field has to be waited
    // for.
    await userEvent.type(await screen.findByLabelText('Password'), 'wrong-password');
    await userEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    expect(await screen.findByText('Password is incorrect')).toBeInTheDocument();
    expect(status()).toBe('locked');
    // Typing adds to what a field holds, and the form keeps the refused password, so it is emptied
    // first.
    await userEvent.clear(screen.getByLabelText('Password'));
    await userEvent.type(screen.getByLabelText('Password'), 'right-password');
    await userEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    await waitFor(() => expect(status()).toBe('open'));
    expect(sent).toEqual([{ password: 'wrong-password' }, { password: 'right-password' }]);
  });

  it('asks for the code too when two-factor sign-in is on, and opens with both', async () => {
    phoneAnswers(false);
    const sent = serverTakes('right-password', '123456');
    render(<LockScreen />);
    await userEvent.type(await screen.findByLabelText('Password'), 'right-password');
    await userEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    const code = await screen.findByLabelText('Authentication code');
    // The right password alone brings the code field and must not open the lock.
    expect(status()).toBe('locked');
    await userEvent.type(code, '654321');
    await userEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    expect(await screen.findByText('This code is not correct')).toBeInTheDocument();
    // The field stays mounted after a refusal, so the element found earlier can be used again.
    await userEvent.clear(code);
    await userEvent.type(code, '123456');
    await userEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    await waitFor(() => expect(status()).toBe('open'));
    // Three requests go out: one without a code, one with 654321 and one with 123456. Only the
    // last has to carry both right values.
    expect(sent.at(-1)).toEqual({ password: 'right-password', code: '123456' });
  });

  it('stays locked and says so when the server cannot be reached', async () => {
    phoneAnswers(false);
    // A network failure rather than an answer, so there is no field to pin the message on and it
    // appears as the form's alert.
    server.use(http.post(api('/auth/confirm-identity'), () => HttpResponse.error()));
    render(<LockScreen />);
    await userEvent.type(await screen.findByLabelText('Password'), 'any-password');
    await userEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not check your password');
    expect(status()).toBe('locked');
  });
});
