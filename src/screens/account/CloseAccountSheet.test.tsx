/*
 * Runs the closing sheet against a mock server and checks what it says, what it sends and what is
 * left of the session afterwards. `open` signs a client in both in storage and in the auth store,
 * then renders the sheet; `closings` sets the server's answer and collects the request bodies. A
 * closing that worked shows as the user going null in the store, while after a refusal the user
 * and the token must still be there.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { getStoredToken, storeToken, storeUser } from '../../api/auth';
import type { User } from '../../api/records';
import { ACCOUNT_CLOSED_MESSAGE, useAuthStore } from '../../state/authStore';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { CloseAccountSheet } from './CloseAccountSheet';

const alex: User = { id: 7, email: 'alex@example.com', name: 'Alex Morgan', role: 'client' };

/** Answers each closing with `reply`, keeping the bodies sent. */
function closings(reply: () => Response) {
  // Filled by the handler as requests come in, so tests read it only after waiting for an effect
  // of the answer.
  const sent: unknown[] = [];
  server.use(
    http.post(api('/portal/close-account'), async ({ request }) => {
      // Recorded before the reply is made, so refused attempts are in the list as well.
      sent.push(await request.json());
      return reply();
    }),
  );
  return sent;
}

const closed = () => HttpResponse.json({ success: true, data: { closed: true } });
/**
 * Gives a function rather than a response: a response body can be read only once, so each request
 * needs a new one.
 */
const refused =
  (status: number, code: string, message: string, field: string | null = null) =>
  () =>
    HttpResponse.json({ success: false, error: { code, message, field } }, { status });

async function open(codeAsked: boolean) {
  // A real stored token is needed for the later checks: "null after closing" and "kept after a
  // refusal" would prove nothing without it.
  await storeToken('the-token');
  await storeUser(alex);
  useAuthStore.setState({ user: alex, loading: false });
  const onClose = vi.fn();
  const user = userEvent.setup();
  renderWithProviders(<CloseAccountSheet visible onClose={onClose} codeAsked={codeAsked} />, { path: '/settings' });
  const sheet = await screen.findByRole('dialog', { name: 'Close my account' });
  // Finds the button anew at each press, so it still works after the form has changed. The sheet
  // bears the same name, hence the search by role.
  const press = () => user.click(within(sheet).getByRole('button', { name: 'Close my account' }));
  return { user, sheet, press, onClose };
}

describe('closing the account', () => {
  it('says what happens to the money, the personal data and the records, and that it cannot be undone', async () => {
    const { sheet } = await open(false);
    for (const words of [
      /withdraw the money in your wallets and trading accounts, and wait until any withdrawal has been paid out/,
      /erases your personal data: your name, e-mail address, phone number and country, your identity documents/,
      /The records the law requires us to keep stay with us: your transactions, trades and statements/,
      /This cannot be undone, and you will no longer be able to sign in\./,
    ]) {
      // `getByText` throws unless exactly one element matches, so each pattern must lie within a
      // single paragraph.
      expect(within(sheet).getByText(words)).toBeInTheDocument();
    }
  });

  it('closes with the password alone: the device is signed out and the sign-in screen is told why', async () => {
    const sent = closings(closed);
    const { user, sheet, press } = await open(false);
    expect(within(sheet).getByText('Enter your password to close your account.')).toBeInTheDocument();
    expect(within(sheet).queryByRole('textbox', { name: 'Authentication code' })).not.toBeInTheDocument();
    // The spaces at both ends must reach the server, since a trimmed password would be a different
    // password.
    await user.type(within(sheet).getByLabelText('Password'), ' my password ');
    await press();

    await waitFor(() => expect(useAuthStore.getState().user).toBeNull());
    // Compares the whole list, which also proves that one request was sent and that it carried no
    // code.
    expect(sent).toEqual([{ password: ' my password ' }]);
    expect(useAuthStore.getState().sessionNotice).toBe(ACCOUNT_CLOSED_MESSAGE);
    await expect(getStoredToken()).resolves.toBeNull();
  });

  it('asks for a code as well while two-factor sign-in is on, or a recovery code in its place', async () => {
    const sent = closings(closed);
    const { user, sheet, press } = await open(true);
    await user.type(within(sheet).getByLabelText('Password'), 'Client#2026');
    await user.click(within(sheet).getByRole('button', { name: 'Use a recovery code' }));
    await user.type(within(sheet).getByRole('textbox', { name: 'Recovery code' }), 'abcd-efgh-ijkm-npqr');
    await press();
    await waitFor(() => expect(useAuthStore.getState().user).toBeNull());
    // A recovery code travels under the same `code` key as one from the authenticator.
    expect(sent).toEqual([{ password: 'Client#2026', code: 'abcd-efgh-ijkm-npqr' }]);
  });

  // A refusal that names the password field is shown at that field; one that names no field
  // becomes the alert. Null in a row means that place is not checked.
  it.each([
    {
      refusal: 'money still held',
      reply: refused(
        409,
        'ACCOUNT_HOLDS_MONEY',
        'Withdraw your money before closing your account: $12.50 is still held in your wallets.',
      ),
      alert: 'Withdraw your money before closing your account: $12.50 is still held in your wallets.',
      atPassword: null,
    },
    {
      refusal: 'a wrong password',
      reply: refused(400, 'VALIDATION_ERROR', 'Password is incorrect', 'password'),
      alert: null,
      atPassword: 'Password is incorrect',
    },
    {
      refusal: 'a lost answer',
      // A network failure, so there is no status and the account may or may not be closed: the
      // sheet adds its "If it went through" advice to the message. The 409 and 400 above are
      // definite answers and get no such addition.
      reply: () => HttpResponse.error(),
      alert:
        'Unable to connect. Please check your network. If it went through, you will be signed out. Otherwise, press Close my account again.',
      atPassword: null,
    },
  ])('after $refusal says so and keeps the client signed in', async ({ reply, alert, atPassword }) => {
    closings(reply);
    const { user, sheet, press } = await open(false);
    const password = within(sheet).getByLabelText('Password');
    await user.type(password, 'Client#2026');
    await press();

    // Waiting for the message comes first: the user is still signed in before the answer too, so
    // the checks below would otherwise pass too early.
    if (alert !== null) expect(await within(sheet).findByRole('alert')).toHaveTextContent(alert);
    if (atPassword !== null) await waitFor(() => expect(password).toHaveAccessibleDescription(atPassword));
    expect(useAuthStore.getState().user).toEqual(alex);
    expect(useAuthStore.getState().sessionNotice).toBeNull();
    await expect(getStoredToken()).resolves.toBe('the-token');
  });

  it('brings the code field when the server asks for a code after all (turned on elsewhere)', async () => {
    // Reassigned further down. The handler calls `answer()` at each request, so the second attempt
    // gets the new reply without another handler.
    let answer = refused(
      400,
      'VALIDATION_ERROR',
      'Enter a code from your authenticator app, or a recovery code',
      'code',
    );
    const sent = closings(() => answer());
    // Opened as if two-factor sign-in were off, so only the server's refusal can bring the code
    // field.
    const { user, sheet, press } = await open(false);
    await user.type(within(sheet).getByLabelText('Password'), 'Client#2026');
    await press();

    const code = await within(sheet).findByRole('textbox', { name: 'Authentication code' });
    expect(code).toHaveAccessibleDescription('Enter a code from your authenticator app, or a recovery code');
    expect(code).toHaveFocus();
    answer = closed;
    await user.type(code, '123456');
    await press();
    await waitFor(() => expect(useAuthStore.getState().user).toBeNull());
    // The password was typed once but is in both bodies: the form keeps it through the refusal.
    expect(sent).toEqual([{ password: 'Client#2026' }, { password: 'Client#2026', code: '123456' }]);
  });
});
