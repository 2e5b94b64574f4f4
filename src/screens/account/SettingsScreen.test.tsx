import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { Route } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { User } from '../../api/records';
import { clipboard, preferences, pushes, systemAlert } from '../../platform';
import { useAuthStore } from '../../state/authStore';
import { answer as answerRead } from '../../test/portalHandlers';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { SettingsScreen } from './SettingsScreen';

const alex: User = { id: 7, email: 'alex@zrorvasta.demo', name: 'Alex Morgan', role: 'client' };
const portalUser = { ...alex, phone: '+1 415 555 0142', country: 'United States', profileRevision: 4 };

let alerts: Mock<(message: string) => Promise<void>>;

beforeEach(() => {
  alerts = vi.fn<(message: string) => Promise<void>>().mockResolvedValue(undefined);
  vi.spyOn(systemAlert, 'show').mockImplementation(alerts);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Answers the screen's read of the portal state with `user` (the server's record), or as `reply` says. */
function portalStateAnswer(reply: () => Response | Promise<Response>) {
  const calls = { count: 0 };
  server.use(
    http.get(api('/portal/portal-state'), () => {
      calls.count += 1;
      return reply();
    }),
  );
  return calls;
}

const answerWith = (user: unknown) => () => HttpResponse.json({ success: true, data: { user } });

/**
 * Renders the screen and lets the read of the stored preferences finish; the
 * portal state answers with the server's record of the user unless told otherwise.
 */
async function setUp(options: { user?: Record<string, unknown>; answered?: boolean } = {}) {
  const signedIn = options.user ?? alex;
  useAuthStore.setState({ user: signedIn as User, loading: false });
  if (options.answered !== false) {
    portalStateAnswer(
      answerWith({
        phone: portalUser.phone,
        country: portalUser.country,
        profileRevision: portalUser.profileRevision,
        twoFactorEnabled: false,
        ...signedIn,
      }),
    );
  }
  // The Security tab lists the signed-in devices: this one alone unless a test says otherwise.
  server.use(http.get(api('/portal/sessions'), () => HttpResponse.json({ success: true, data: { sessions: [] } })));
  // And the passkeys: none unless a test says otherwise (PasskeysCard.test.tsx).
  server.use(http.get(api('/portal/passkeys'), () => HttpResponse.json({ success: true, data: { passkeys: [] } })));
  // The Security tab lists the withdrawal destinations too (WithdrawalDestinationsSection.test.tsx).
  answerRead('/portal/withdrawal-destinations', { destinations: [], factor: 'password', holdHours: 24 });
  const user = userEvent.setup();
  const view = renderWithProviders(<SettingsScreen />, {
    path: '/settings',
    extraRoutes: <Route path="/more" element={<p>More menu</p>} />,
  });
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  if (options.answered !== false) await screen.findByLabelText('Full Name');
  const tab = (name: string) => user.click(screen.getByRole('button', { name }));
  return { user, tab, ...view };
}

/** Records each body sent to a portal POST and answers with `reply`. */
function capture(path: string, reply: () => Response) {
  const bodies: unknown[] = [];
  server.use(
    http.post(api(path), async ({ request }) => {
      bodies.push(await request.json());
      return reply();
    }),
  );
  return bodies;
}

const refusal = (message: string, field: string) =>
  HttpResponse.json({ success: false, error: { message, field, code: 'VALIDATION_ERROR' } }, { status: 400 });

describe('SettingsScreen tabs', () => {
  it('opens on Personal with a back control to More', async () => {
    const { user } = await setUp();
    expect(screen.getByRole('heading', { level: 1, name: 'Settings' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Personal' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('heading', { name: 'Personal Information' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/more');
  });

  it('keeps typed values across tab switches', async () => {
    const { user, tab } = await setUp();
    await user.clear(screen.getByLabelText('Full Name'));
    await user.type(screen.getByLabelText('Full Name'), 'Alex Typed');
    await tab('Security');
    await user.type(screen.getByLabelText('New Password'), 'secret pass');
    await tab('Preferences');
    await user.selectOptions(await screen.findByLabelText('Default Platform'), 'MT4');
    await tab('Personal');
    expect(screen.getByLabelText('Full Name')).toHaveValue('Alex Typed');
    await tab('Security');
    expect(screen.getByLabelText('New Password')).toHaveValue('secret pass');
    await tab('Preferences');
    expect(screen.getByLabelText('Default Platform')).toHaveValue('MT4');
  });
});

describe('SettingsScreen personal data', () => {
  it('opens with the current name, phone and country and an address that cannot be edited', async () => {
    await setUp();
    expect(screen.getByLabelText('Full Name')).toHaveValue('Alex Morgan');
    expect(screen.getByLabelText('Phone')).toHaveValue('+1 415 555 0142');
    expect(screen.getByLabelText('Phone')).toHaveAttribute('type', 'tel');
    expect(screen.getByLabelText('Phone')).toHaveAttribute('placeholder', '+1 555 123 4567');
    expect(screen.getByLabelText('Country')).toHaveValue('United States');
    expect(screen.getByLabelText('Email')).toBeDisabled();
    expect(screen.getByLabelText('Email')).toHaveValue('alex@zrorvasta.demo');
    expect(screen.getByText('Email cannot be changed')).toBeInTheDocument();
  });

  it("opens from the server's record of this visit, not from the name the device signed in with", async () => {
    server.use(
      http.get(api('/portal/portal-state'), answerWith({ ...portalUser, name: 'Alex O. Morgan', country: 'Canada' })),
    );
    useAuthStore.setState({ user: alex, loading: false });
    renderWithProviders(<SettingsScreen />, { path: '/settings' });
    expect(screen.getByTestId('form-placeholder')).toBeInTheDocument();
    expect(await screen.findByLabelText('Full Name')).toHaveValue('Alex O. Morgan');
    expect(screen.getByLabelText('Country')).toHaveValue('Canada');
  });

  it('follows a newer copy in the members the client has not touched, and keeps what they typed', async () => {
    const { user, queryClient } = await setUp();
    const answer = (changes: object) =>
      act(async () => {
        queryClient.setQueryData(['portal-state'], { user: { ...portalUser, ...changes } });
        await new Promise((resolve) => setTimeout(resolve, 10));
      });
    await answer({ name: 'Alex Fresh', phone: '+44 2', profileRevision: 5 });
    expect(screen.getByLabelText('Full Name')).toHaveValue('Alex Fresh');
    expect(screen.getByLabelText('Phone')).toHaveValue('+44 2');

    await user.type(screen.getByLabelText('Country'), ' North');
    await answer({ name: 'Alex Later', country: 'Canada', profileRevision: 6 });
    expect(screen.getByLabelText('Full Name')).toHaveValue('Alex Later');
    expect(screen.getByLabelText('Country')).toHaveValue('United States North');
    // A copy older than the one shown is older news.
    await answer({ name: 'Alex Before', profileRevision: 5 });
    expect(screen.getByLabelText('Full Name')).toHaveValue('Alex Later');
  });

  it.each([
    ['a failed read', () => HttpResponse.json({ success: false }, { status: 500 })],
    ['an answer without phone and country', answerWith({ ...alex, profileRevision: 4 })],
    ['an answer without the revision', answerWith({ ...portalUser, profileRevision: undefined })],
    ['an answer about somebody else', answerWith({ ...portalUser, id: 8 })],
  ])('offers no form after %s, and a retry that brings it', async (_case, reply) => {
    let failing = true;
    portalStateAnswer(() => (failing ? reply() : answerWith(portalUser)()));
    const { user } = await setUp({ answered: false });
    expect(await screen.findByRole('alert')).toHaveTextContent("Couldn't load your contact details.");
    expect(screen.queryByRole('button', { name: 'Save Changes' })).not.toBeInTheDocument();
    failing = false;
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByLabelText('Phone')).toHaveValue('+1 415 555 0142');
  });

  it('sends only the members changed, with the revision they were changed on, then shows and keeps what was stored', async () => {
    const stored = { ...portalUser, name: 'Alex J. Morgan', country: 'Canada', profileRevision: 5 };
    const bodies = capture('/portal/update-profile', () =>
      HttpResponse.json({ success: true, data: { user: stored } }),
    );
    const { user } = await setUp();
    await user.clear(screen.getByLabelText('Full Name'));
    await user.type(screen.getByLabelText('Full Name'), ' Alex J. Morgan ');
    await user.clear(screen.getByLabelText('Country'));
    await user.type(screen.getByLabelText('Country'), 'Canada');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));

    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Profile updated successfully'));
    expect(bodies).toEqual([{ profileRevision: 4, name: ' Alex J. Morgan ', country: 'Canada' }]);
    expect(screen.getByLabelText('Full Name')).toHaveValue('Alex J. Morgan');
    expect(screen.getByLabelText('Phone')).toHaveValue('+1 415 555 0142');
    const signedIn = { id: 7, name: 'Alex J. Morgan', phone: '+1 415 555 0142', country: 'Canada', profileRevision: 5 };
    expect(useAuthStore.getState().user).toMatchObject(signedIn);
    expect(JSON.parse(localStorage.getItem('CapacitorStorage.auth-user') ?? '{}')).toMatchObject(signedIn);

    // The next save is made on the stored copy.
    await user.type(screen.getByLabelText('Phone'), '9');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(bodies).toHaveLength(2));
    expect(bodies[1]).toEqual({ profileRevision: 5, phone: '+1 415 555 01429' });
  });

  it('sends nothing when nothing differs from the profile, also after a member was typed back as it was', async () => {
    const bodies = capture('/portal/update-profile', () => HttpResponse.json({ success: true, data: {} }));
    const { user } = await setUp();
    await user.type(screen.getByLabelText('Full Name'), 'x');
    await user.type(screen.getByLabelText('Full Name'), '{Backspace}');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('There are no changes to save.'));
    expect(bodies).toEqual([]);
  });

  it('takes in the newer copy another device saved, keeps what was typed, says so, and saves it on that copy', async () => {
    const elsewhere = { ...portalUser, name: 'Alexandra Morgan', profileRevision: 5 };
    let saved = false;
    portalStateAnswer(() => answerWith(saved ? elsewhere : portalUser)());
    const bodies = capture('/portal/update-profile', () => {
      if (bodies.length === 1) {
        saved = true;
        return HttpResponse.json(
          { success: false, error: { message: 'Changed elsewhere', code: 'PROFILE_CHANGED', field: null } },
          { status: 409 },
        );
      }
      return HttpResponse.json({
        success: true,
        data: { user: { ...elsewhere, country: 'Portugal', profileRevision: 6 } },
      });
    });
    const { user } = await setUp({ answered: false });
    await user.clear(await screen.findByLabelText('Country'));
    await user.type(screen.getByLabelText('Country'), 'Portugal');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));

    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith(
        'Your profile was changed on another device. Its newest details are shown now, with your changes: check them and save again.',
      ),
    );
    expect(alerts).not.toHaveBeenCalledWith('Profile updated successfully');
    expect(screen.getByLabelText('Full Name')).toHaveValue('Alexandra Morgan');
    expect(screen.getByLabelText('Country')).toHaveValue('Portugal');
    // Said in the form as well, where it stays once the alert is gone.
    const notice = /^Your profile was changed on another device\./;
    expect(screen.getByText(notice)).toHaveAttribute('role', 'status');

    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Profile updated successfully'));
    expect(screen.queryByText(notice)).not.toBeInTheDocument();
    expect(bodies).toEqual([
      { profileRevision: 4, country: 'Portugal' },
      { profileRevision: 5, country: 'Portugal' },
    ]);
    expect(useAuthStore.getState().user).toMatchObject({ name: 'Alexandra Morgan', country: 'Portugal' });
  });

  it('sends the profile again under the key of a save that met a server fault, and a new save under a new one', async () => {
    const keys: (string | null)[] = [];
    const answers = [
      () => HttpResponse.json({ success: false, error: { message: 'Internal error' } }, { status: 500 }),
      () =>
        HttpResponse.json({
          success: true,
          data: { user: { ...portalUser, name: 'Alex Morganx', profileRevision: 5 } },
        }),
      () => HttpResponse.json({ success: true, data: {} }),
    ];
    server.use(
      http.post(api('/portal/update-profile'), ({ request }) => {
        keys.push(request.headers.get('Idempotency-Key'));
        return (answers.shift() ?? (() => HttpResponse.error()))();
      }),
    );
    const { user } = await setUp();
    const save = () => user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await user.type(screen.getByLabelText('Full Name'), 'x');
    await save();
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Failed to update profile\nInternal error'));
    await save();
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Profile updated successfully'));
    await user.type(screen.getByLabelText('Full Name'), 'y');
    await save();
    await waitFor(() => expect(keys).toHaveLength(3));
    expect(keys[0]).toEqual(expect.any(String));
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
  });

  it('alerts the failure with the server reason and keeps the form and the user', async () => {
    capture('/portal/update-profile', () => refusal('Phone may contain only digits, spaces and + ( ) - .', 'phone'));
    const { user } = await setUp();
    await user.clear(screen.getByLabelText('Phone'));
    await user.type(screen.getByLabelText('Phone'), 'call me');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith(
        'Failed to update profile\nPhone may contain only digits, spaces and + ( ) - .',
      ),
    );
    expect(screen.getByLabelText('Phone')).toHaveValue('call me');
    expect(useAuthStore.getState().user).toEqual(alex);
  });
});

describe('SettingsScreen password', () => {
  async function fill(user: ReturnType<typeof userEvent.setup>, current: string, next: string, confirm: string) {
    for (const [label, value] of [
      ['Current Password', current],
      ['New Password', next],
      ['Confirm New Password', confirm],
    ] as const) {
      await user.clear(screen.getByLabelText(label));
      if (value !== '') await user.type(screen.getByLabelText(label), value);
    }
  }

  it.each([
    ['a mismatch before the length', 'old', 'short', 'other', 'Passwords do not match'],
    ['7 characters', 'old', 'abcdefg', 'abcdefg', 'Password must be at least 8 characters'],
    ['all empty', '', '', '', 'Password must be at least 8 characters'],
    [
      'the current password again',
      'Same pass 2026',
      'Same pass 2026',
      'Same pass 2026',
      'The new password must be different from the current one',
    ],
  ])('%s: alerts and sends nothing', async (_case, current, next, confirm, message) => {
    const bodies = capture('/portal/change-password', () => HttpResponse.json({ success: true, data: {} }));
    const { user, tab } = await setUp();
    await tab('Security');
    await fill(user, current, next, confirm);
    await user.click(screen.getByRole('button', { name: 'Update Password' }));
    await waitFor(() => expect(alerts).toHaveBeenCalledWith(message));
    expect(bodies).toEqual([]);
    expect(screen.getByLabelText('New Password')).toHaveValue(next);
  });

  it('keeps the fields after a refusal and shows its reason', async () => {
    capture('/portal/change-password', () => refusal('Current password is incorrect', 'currentPassword'));
    const { user, tab } = await setUp();
    await tab('Security');
    await fill(user, 'wrong one', 'New pass 2026', 'New pass 2026');
    await user.click(screen.getByRole('button', { name: 'Update Password' }));
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith('Failed to change password\nCurrent password is incorrect'),
    );
    expect(screen.getByLabelText('Current Password')).toHaveValue('wrong one');
    expect(screen.getByLabelText('New Password')).toHaveValue('New pass 2026');
    expect(screen.getByLabelText('Confirm New Password')).toHaveValue('New pass 2026');
  });

  it('sends current and new password untrimmed and empties all three fields after success', async () => {
    const bodies = capture('/portal/change-password', () =>
      HttpResponse.json({ success: true, data: { changed: true } }),
    );
    const { user, tab } = await setUp();
    await tab('Security');
    await fill(user, ' old pass ', ' New pass 2026', ' New pass 2026');
    await user.click(screen.getByRole('button', { name: 'Update Password' }));
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Password changed successfully'));
    expect(bodies).toEqual([{ currentPassword: ' old pass ', newPassword: ' New pass 2026' }]);
    for (const label of ['Current Password', 'New Password', 'Confirm New Password']) {
      expect(screen.getByLabelText(label)).toHaveValue('');
    }
  });

  it('sends the change again under the key of one whose answer was lost, so the resend gets the first answer', async () => {
    const keys: (string | null)[] = [];
    const answers = [
      () => HttpResponse.error(),
      () => HttpResponse.json({ success: true, data: { changed: true } }),
      () => refusal('Current password is incorrect', 'currentPassword'),
      () => HttpResponse.json({ success: true, data: { changed: true } }),
    ];
    server.use(
      http.post(api('/portal/change-password'), ({ request }) => {
        keys.push(request.headers.get('Idempotency-Key'));
        return (answers.shift() ?? (() => HttpResponse.error()))();
      }),
    );
    const { user, tab } = await setUp();
    await tab('Security');
    const update = () => user.click(screen.getByRole('button', { name: 'Update Password' }));

    await fill(user, 'Old pass 2026', 'New pass 2026', 'New pass 2026');
    await update();
    await waitFor(() =>
      expect(alerts).toHaveBeenLastCalledWith(
        'Failed to change password\nUnable to connect. Please check your network.',
      ),
    );
    expect(screen.getByLabelText('New Password')).toHaveValue('New pass 2026');
    await update();
    await waitFor(() => expect(alerts).toHaveBeenLastCalledWith('Password changed successfully'));

    // The same texts typed again are a new change; a refused one is not sent again under its key.
    await fill(user, 'Old pass 2026', 'New pass 2026', 'New pass 2026');
    await update();
    await waitFor(() =>
      expect(alerts).toHaveBeenLastCalledWith('Failed to change password\nCurrent password is incorrect'),
    );
    await update();
    await waitFor(() => expect(keys).toHaveLength(4));
    expect(keys[0]).toEqual(expect.any(String));
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(keys[3]).not.toBe(keys[2]);
  });
});

describe('SettingsScreen two-factor authentication', () => {
  const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
  const otpauthUri = `otpauth://totp/ZROrvasta%20Markets:alex%40zrorvasta.demo?secret=${secret}&issuer=ZROrvasta%20Markets`;
  const recoveryCodes = Array.from({ length: 10 }, (_, index) => `code-${index}-abcd-efgh`);
  const switchOf = () => screen.getByRole('switch', { name: 'Two-Factor Authentication' });

  /** What the server holds; its portal-state answers follow each change of it. */
  const held: { twoFactorEnabled: unknown } = { twoFactorEnabled: false };

  async function security(twoFactorEnabled: unknown) {
    held.twoFactorEnabled = twoFactorEnabled;
    const view = await setUp({ user: { ...alex, twoFactorEnabled } });
    portalStateAnswer(() => answerWith({ ...portalUser, twoFactorEnabled: held.twoFactorEnabled })());
    await view.tab('Security');
    return view;
  }

  /** Answers the POSTs to `path` in turn (the last one again after that); records each body with its key. */
  function inTurn(path: string, replies: (() => Response)[]) {
    const sent: { body: unknown; key: string | null }[] = [];
    server.use(
      http.post(api(path), async ({ request }) => {
        sent.push({ body: await request.json(), key: request.headers.get('Idempotency-Key') });
        return (replies[Math.min(sent.length, replies.length) - 1] ?? (() => HttpResponse.error()))();
      }),
    );
    return sent;
  }

  /** The server's "on already": it is on now, whoever turned it on. */
  const alreadyOn = () => {
    held.twoFactorEnabled = true;
    return HttpResponse.json(
      { success: false, error: { code: 'TWO_FACTOR_ALREADY_ON', message: 'Two-factor sign-in is on already' } },
      { status: 409 },
    );
  };
  const codesAnswer = (codes: string[]) => () => HttpResponse.json({ success: true, data: { recoveryCodes: codes } });
  const renewedCodes = Array.from({ length: 10 }, (_, index) => `new-${index}-wxyz-stuv`);
  const listedCodes = async (sheet: HTMLElement) =>
    within(await within(sheet).findByRole('list', { name: 'Recovery codes' }))
      .getAllByRole('listitem')
      .map((item) => item.textContent);

  /** Opens the sheet of new recovery codes from the Security tab, with two-factor sign-in on. */
  async function openRenewal() {
    const view = await security(true);
    await view.user.click(screen.getByRole('button', { name: 'Make new recovery codes' }));
    const sheet = await screen.findByRole('dialog', { name: 'Make new recovery codes' });
    return { ...view, sheet };
  }

  async function fillPasswordAndCode(user: ReturnType<typeof userEvent.setup>, sheet: HTMLElement, code = '123456') {
    await user.type(within(sheet).getByLabelText('Password'), 'Client#2026');
    await user.type(within(sheet).getByRole('textbox', { name: 'Authentication code' }), code);
  }

  /** The server's first setup answer, counted. */
  function setupAnswers(
    reply: () => Response = () => HttpResponse.json({ success: true, data: { secret, otpauthUri } }),
  ) {
    return capture('/auth/two-factor/setup', reply);
  }

  it.each([
    [false, 'false', 'Off'],
    [true, 'true', 'On'],
  ])('reads the status from the server: %s shows the switch %s and "%s"', async (enabled, checked, status) => {
    await security(enabled);
    expect(switchOf()).toHaveAttribute('aria-checked', checked);
    expect(switchOf()).toBeEnabled();
    expect(switchOf()).toHaveAccessibleDescription(`Add an extra layer of security ${status}`);
  });

  it('does not offer the switch while the server has not said whether it is on', async () => {
    const { user } = await security(undefined);
    expect(switchOf()).toBeDisabled();
    expect(switchOf()).toHaveAccessibleDescription(/Couldn't load whether it is on\./);
    held.twoFactorEnabled = true;
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(switchOf()).toHaveAttribute('aria-checked', 'true'));
    expect(switchOf()).toBeEnabled();
  });

  it('turns it on: the key as a QR code and in groups of four, its first code, then the recovery codes once', async () => {
    const write = vi.spyOn(clipboard, 'write').mockResolvedValue();
    const { user } = await security(false);
    const setups = setupAnswers();
    const codes = capture('/auth/two-factor/enable', () => {
      held.twoFactorEnabled = true;
      return HttpResponse.json({ success: true, data: { recoveryCodes } });
    });
    await user.click(switchOf());

    const sheet = await screen.findByRole('dialog', { name: 'Set up two-factor authentication' });
    expect(await within(sheet).findByRole('img', { name: 'QR code of your two-factor key' })).toBeInTheDocument();
    expect(within(sheet).getByTestId('two-factor-key')).toHaveTextContent('JBSW Y3DP EHPK 3PXP JBSW Y3DP EHPK 3PXP');
    await user.click(within(sheet).getByRole('button', { name: 'Copy key' }));
    expect(write).toHaveBeenLastCalledWith(secret);
    expect(await within(sheet).findByRole('status')).toHaveTextContent('Key copied');
    expect(setups).toHaveLength(1);

    // A token alone does not turn it on: the password comes with the first code.
    expect(
      within(sheet).getByText(
        'Enter your password and the code your app now shows. Turning it on signs you out on every other device.',
      ),
    ).toBeInTheDocument();
    await user.type(within(sheet).getByLabelText('Password'), 'Client#2026');
    const code = within(sheet).getByRole('textbox', { name: '6-digit code' });
    expect(code).toHaveAttribute('inputmode', 'numeric');
    expect(code).toHaveAttribute('autocomplete', 'one-time-code');
    await user.type(code, '123456');
    await user.click(within(sheet).getByRole('button', { name: 'Enable' }));

    const saved = await within(sheet).findByRole('list', { name: 'Recovery codes' });
    expect(
      within(saved)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(recoveryCodes);
    expect(sheet).toHaveAccessibleName('Save your recovery codes');
    expect(within(sheet).getByText(/These recovery codes are shown only once\./)).toBeInTheDocument();
    expect(codes).toEqual([{ password: 'Client#2026', code: '123456' }]);
    // On as soon as the server says so, even before the codes are put away.
    expect(switchOf()).toHaveAttribute('aria-checked', 'true');
    expect(switchOf()).toHaveAccessibleDescription('Add an extra layer of security On');

    await user.click(within(sheet).getByRole('button', { name: 'Copy recovery codes' }));
    expect(write).toHaveBeenLastCalledWith(recoveryCodes.join('\n'));
    await user.click(within(sheet).getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(switchOf()).toHaveAttribute('aria-checked', 'true');
  });

  it('keeps the sheet open on a wrong code, says so at the field and empties it', async () => {
    const { user } = await security(false);
    setupAnswers();
    const codes = capture('/auth/two-factor/enable', () => refusal('The code is not correct', 'code'));
    await user.click(switchOf());
    const sheet = await screen.findByRole('dialog', { name: 'Set up two-factor authentication' });
    await user.type(within(sheet).getByLabelText('Password'), 'Client#2026');
    const code = within(sheet).getByRole('textbox', { name: '6-digit code' });
    await user.type(code, '999999');
    await user.click(within(sheet).getByRole('button', { name: 'Enable' }));

    await waitFor(() => expect(code).toHaveAccessibleDescription('The code is not correct'));
    expect(code).toHaveValue('');
    expect(code).toHaveAttribute('aria-invalid', 'true');
    expect(codes).toEqual([{ password: 'Client#2026', code: '999999' }]);
    expect(switchOf()).toHaveAttribute('aria-checked', 'false');
  });

  it('keeps the sheet open on a wrong password, says so at that field and keeps the code', async () => {
    const { user } = await security(false);
    setupAnswers();
    const sent = capture('/auth/two-factor/enable', () => refusal('Password is incorrect', 'password'));
    await user.click(switchOf());
    const sheet = await screen.findByRole('dialog', { name: 'Set up two-factor authentication' });
    const password = within(sheet).getByLabelText('Password');
    await user.type(password, 'not mine');
    await user.type(within(sheet).getByRole('textbox', { name: '6-digit code' }), '123456');
    await user.click(within(sheet).getByRole('button', { name: 'Enable' }));

    await waitFor(() => expect(password).toHaveAccessibleDescription('Password is incorrect'));
    expect(password).toHaveFocus();
    expect(within(sheet).getByRole('textbox', { name: '6-digit code' })).toHaveValue('123456');
    expect(sent).toEqual([{ password: 'not mine', code: '123456' }]);
    expect(switchOf()).toHaveAttribute('aria-checked', 'false');
  });

  it('offers another try when the setup cannot be made, and a closed sheet leaves it off', async () => {
    const { user } = await security(false);
    let answer = () => refusal('Server busy', 'none') as Response;
    const setups = setupAnswers(() => answer());
    await user.click(switchOf());
    const sheet = await screen.findByRole('dialog', { name: 'Set up two-factor authentication' });
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('Server busy');

    answer = () => HttpResponse.json({ success: true, data: { secret, otpauthUri } });
    await user.click(within(sheet).getByRole('button', { name: 'Try again' }));
    expect(await within(sheet).findByRole('textbox', { name: '6-digit code' })).toBeInTheDocument();
    expect(setups).toHaveLength(2);

    await user.click(within(sheet).getByRole('button', { name: 'Close modal' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(switchOf()).toHaveAttribute('aria-checked', 'false');
  });

  it('follows the server when it was turned on elsewhere meanwhile, and offers new recovery codes', async () => {
    const { user } = await security(false);
    setupAnswers(() => {
      held.twoFactorEnabled = true;
      return HttpResponse.json(
        { success: false, error: { code: 'TWO_FACTOR_ALREADY_ON', message: 'Two-factor sign-in is on already' } },
        { status: 409 },
      );
    });
    await user.click(switchOf());
    const sheet = await screen.findByRole('dialog', { name: 'Set up two-factor authentication' });
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('Two-factor sign-in is on already');
    expect(switchOf()).toHaveAttribute('aria-checked', 'true');
    expect(within(sheet).getByText(/Its recovery codes were not shown here\./)).toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: 'Make new recovery codes' }));
    expect(await screen.findByRole('dialog', { name: 'Make new recovery codes' })).toBeInTheDocument();
  });

  it('closes the sheet and shows it off when it was turned off elsewhere meanwhile', async () => {
    const { user } = await security(true);
    capture('/auth/two-factor/disable', () => {
      held.twoFactorEnabled = false;
      return HttpResponse.json(
        { success: false, error: { code: 'TWO_FACTOR_OFF', message: 'Two-factor sign-in is off' } },
        { status: 409 },
      );
    });
    await user.click(switchOf());
    const sheet = await screen.findByRole('dialog', { name: 'Turn off two-factor authentication' });
    await user.type(within(sheet).getByLabelText('Password'), 'Client#2026');
    await user.type(within(sheet).getByRole('textbox', { name: 'Authentication code' }), '123456');
    await user.click(within(sheet).getByRole('button', { name: 'Turn off' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(switchOf()).toHaveAttribute('aria-checked', 'false');
  });

  it.each([
    ['password', 'Password is incorrect', 'Password'],
    ['code', 'The code is not correct', 'Authentication code'],
  ])('keeps it on when the %s is refused, saying so at that field', async (field, message, label) => {
    const { user } = await security(true);
    capture('/auth/two-factor/disable', () => refusal(message, field));
    await user.click(switchOf());
    const sheet = await screen.findByRole('dialog', { name: 'Turn off two-factor authentication' });
    await user.type(within(sheet).getByLabelText('Password'), 'Client#2026');
    await user.type(within(sheet).getByRole('textbox', { name: 'Authentication code' }), '123456');
    await user.click(within(sheet).getByRole('button', { name: 'Turn off' }));

    const refused = within(sheet).getByLabelText(label);
    await waitFor(() => expect(refused).toHaveAccessibleDescription(message));
    expect(refused).toHaveFocus();
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(switchOf()).toHaveAttribute('aria-checked', 'true');
  });

  it.each([
    ['a code of the authenticator app', [], 'Authentication code', '123456'],
    ['a recovery code', ['Use a recovery code'], 'Recovery code', 'abcd-efgh-ijkl-mnop'],
  ])('turns it off with the password and %s', async (_case, switches, label, typed) => {
    const { user } = await security(true);
    const sent = capture('/auth/two-factor/disable', () => {
      held.twoFactorEnabled = false;
      return HttpResponse.json({ success: true, data: { twoFactorEnabled: false } });
    });
    await user.click(switchOf());
    const sheet = await screen.findByRole('dialog', { name: 'Turn off two-factor authentication' });
    for (const name of switches) await user.click(within(sheet).getByRole('button', { name }));
    await user.type(within(sheet).getByLabelText('Password'), 'Client#2026');
    await user.type(within(sheet).getByRole('textbox', { name: label }), typed);
    await user.click(within(sheet).getByRole('button', { name: 'Turn off' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(sent).toEqual([{ password: 'Client#2026', code: typed }]);
    expect(switchOf()).toHaveAttribute('aria-checked', 'false');
    expect(switchOf()).toHaveAccessibleDescription('Add an extra layer of security Off');
  });

  it('shows the codes of a press whose answer was lost once Enable is pressed again: the same code under the same key', async () => {
    const { user } = await security(false);
    setupAnswers();
    const sent = inTurn('/auth/two-factor/enable', [
      () => HttpResponse.error(),
      () => {
        held.twoFactorEnabled = true;
        return codesAnswer(recoveryCodes)();
      },
    ]);
    await user.click(switchOf());
    const sheet = await screen.findByRole('dialog', { name: 'Set up two-factor authentication' });
    const code = await within(sheet).findByRole('textbox', { name: '6-digit code' });
    await user.type(within(sheet).getByLabelText('Password'), 'Client#2026');
    await user.type(code, '123456');
    await user.click(within(sheet).getByRole('button', { name: 'Enable' }));

    expect(await within(sheet).findByRole('alert')).toHaveTextContent(
      'Unable to connect. Please check your network. If it went through, press Enable again with the same password and code to see your recovery codes.',
    );
    expect(code).toHaveValue('123456');
    await user.click(within(sheet).getByRole('button', { name: 'Enable' }));
    expect(await listedCodes(sheet)).toEqual(recoveryCodes);
    const body = { password: 'Client#2026', code: '123456' };
    expect(sent.map((request) => request.body)).toEqual([body, body]);
    expect(sent[0].key).toEqual(expect.any(String));
    expect(sent[1].key).toBe(sent[0].key);
    expect(switchOf()).toHaveAttribute('aria-checked', 'true');
  });

  it('answered "already on" to a code sent anew (after a lost answer), shows it on and offers new recovery codes', async () => {
    const { user } = await security(false);
    setupAnswers();
    capture('/auth/two-factor/enable', alreadyOn);
    await user.click(switchOf());
    const sheet = await screen.findByRole('dialog', { name: 'Set up two-factor authentication' });
    await user.type(await within(sheet).findByRole('textbox', { name: '6-digit code' }), '654321');
    await user.type(within(sheet).getByLabelText('Password'), 'Client#2026');
    await user.click(within(sheet).getByRole('button', { name: 'Enable' }));
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('Two-factor sign-in is on already');
    expect(within(sheet).getByText(/Its recovery codes were not shown here\./)).toBeInTheDocument();
    await waitFor(() => expect(switchOf()).toHaveAttribute('aria-checked', 'true'));

    await user.click(within(sheet).getByRole('button', { name: 'Make new recovery codes' }));
    expect(await screen.findByRole('dialog', { name: 'Make new recovery codes' })).toBeInTheDocument();
    expect(screen.getByLabelText('Password')).toBeInTheDocument();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('offers new recovery codes only while it is on (%s)', async (enabled, count) => {
    await security(enabled);
    expect(screen.queryAllByRole('button', { name: 'Make new recovery codes' })).toHaveLength(count);
  });

  it('makes new recovery codes with the password and a code, and shows them once', async () => {
    const write = vi.spyOn(clipboard, 'write').mockResolvedValue();
    const sent = inTurn('/auth/two-factor/recovery-codes', [codesAnswer(renewedCodes)]);
    const { user, sheet } = await openRenewal();
    expect(
      within(sheet).getByText(
        /Your earlier recovery codes will stop working, and your other devices will be signed out\./,
      ),
    ).toBeInTheDocument();
    await fillPasswordAndCode(user, sheet);
    await user.click(within(sheet).getByRole('button', { name: 'Make new codes' }));

    expect(await listedCodes(sheet)).toEqual(renewedCodes);
    expect(sheet).toHaveAccessibleName('Save your new recovery codes');
    expect(within(sheet).getByText('New recovery codes made. Your earlier ones no longer work.')).toHaveAttribute(
      'role',
      'status',
    );
    expect(sent.map(({ body }) => body)).toEqual([{ password: 'Client#2026', code: '123456' }]);
    expect(sent[0].key).toEqual(expect.any(String));
    await user.click(within(sheet).getByRole('button', { name: 'Copy recovery codes' }));
    expect(write).toHaveBeenLastCalledWith(renewedCodes.join('\n'));
    await user.click(within(sheet).getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(switchOf()).toHaveAttribute('aria-checked', 'true');
  });

  it.each([
    ['password', 'Password is incorrect', 'Password'],
    ['code', 'This recovery code has already been used.', 'Authentication code'],
  ])('keeps the earlier codes when the %s is refused, saying so at that field', async (field, message, label) => {
    inTurn('/auth/two-factor/recovery-codes', [() => refusal(message, field)]);
    const { user, sheet } = await openRenewal();
    await fillPasswordAndCode(user, sheet);
    await user.click(within(sheet).getByRole('button', { name: 'Make new codes' }));
    const refused = within(sheet).getByLabelText(label);
    await waitFor(() => expect(refused).toHaveAccessibleDescription(message));
    expect(refused).toHaveFocus();
    expect(within(sheet).queryByRole('list', { name: 'Recovery codes' })).not.toBeInTheDocument();
  });

  it('sends new recovery codes again under the key of a press whose answer was lost', async () => {
    const sent = inTurn('/auth/two-factor/recovery-codes', [() => HttpResponse.error(), codesAnswer(renewedCodes)]);
    const { user, sheet } = await openRenewal();
    await fillPasswordAndCode(user, sheet);
    await user.click(within(sheet).getByRole('button', { name: 'Make new codes' }));
    expect(await within(sheet).findByRole('alert')).toHaveTextContent(
      'Unable to connect. Please check your network. If it went through, press Make new codes again to see them.',
    );
    await user.click(within(sheet).getByRole('button', { name: 'Make new codes' }));
    expect(await listedCodes(sheet)).toEqual(renewedCodes);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
  });

  it('closes new recovery codes and shows it off when it was turned off elsewhere meanwhile', async () => {
    inTurn('/auth/two-factor/recovery-codes', [
      () => {
        held.twoFactorEnabled = false;
        return HttpResponse.json(
          { success: false, error: { code: 'TWO_FACTOR_OFF', message: 'Two-factor sign-in is not on' } },
          { status: 409 },
        );
      },
    ]);
    const { user, sheet } = await openRenewal();
    await fillPasswordAndCode(user, sheet);
    await user.click(within(sheet).getByRole('button', { name: 'Make new codes' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(switchOf()).toHaveAttribute('aria-checked', 'false');
    expect(screen.queryByRole('button', { name: 'Make new recovery codes' })).not.toBeInTheDocument();
  });
});

describe('SettingsScreen preferences', () => {
  it('starts from the defaults and keeps the saved choices on the device', async () => {
    const { user, tab, unmount } = await setUp();
    await tab('Preferences');
    expect(await screen.findByLabelText('Default Account')).toHaveValue('');
    expect(screen.getByRole('option', { name: 'Select account' })).toBeInTheDocument();
    expect(screen.getByLabelText('Default Platform')).toHaveValue('MT5');
    expect(screen.getByLabelText('Preferred Currency')).toHaveValue('USD');

    await user.selectOptions(screen.getByLabelText('Default Account'), 'live');
    await user.selectOptions(screen.getByLabelText('Preferred Currency'), 'GBP');
    await user.click(screen.getByRole('button', { name: 'Save Preferences' }));
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Preferences saved'));
    unmount();

    const again = await setUp();
    await again.tab('Preferences');
    expect(await screen.findByLabelText('Default Account')).toHaveValue('live');
    expect(screen.getByLabelText('Preferred Currency')).toHaveValue('GBP');
    expect(screen.getByLabelText('Default Platform')).toHaveValue('MT5');
  });

  it("keeps each user's choices apart on a shared device and inherits none from the device", async () => {
    localStorage.setItem('CapacitorStorage.app-preferences', JSON.stringify({ preferredCurrency: 'AUD' }));
    const first = await setUp();
    await first.tab('Preferences');
    expect(await screen.findByLabelText('Preferred Currency')).toHaveValue('USD');
    await first.user.selectOptions(screen.getByLabelText('Preferred Currency'), 'EUR');
    await first.user.click(screen.getByRole('button', { name: 'Save Preferences' }));
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Preferences saved'));
    first.unmount();

    const second = await setUp({ user: { id: 8, email: 'sam@zrorvasta.demo', name: 'Sam Lee', role: 'client' } });
    await second.tab('Preferences');
    expect(await screen.findByLabelText('Preferred Currency')).toHaveValue('USD');
    second.unmount();

    const again = await setUp();
    await again.tab('Preferences');
    expect(await screen.findByLabelText('Preferred Currency')).toHaveValue('EUR');
  });

  it('forgets unsaved choices when the screen is left', async () => {
    const { user, tab, unmount } = await setUp();
    await tab('Preferences');
    await user.selectOptions(await screen.findByLabelText('Default Platform'), 'MT4');
    unmount();
    const again = await setUp();
    await again.tab('Preferences');
    expect(await screen.findByLabelText('Default Platform')).toHaveValue('MT5');
  });

  it('alerts "Failed to save preferences" when the device store refuses the write', async () => {
    vi.spyOn(preferences, 'set').mockRejectedValue(new Error('full'));
    const { user, tab } = await setUp();
    await tab('Preferences');
    await screen.findByLabelText('Default Platform');
    await user.click(screen.getByRole('button', { name: 'Save Preferences' }));
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Failed to save preferences'));
    expect(alerts).not.toHaveBeenCalledWith('Preferences saved');
  });

  it('starts from the defaults when the stored entry cannot be read', async () => {
    vi.spyOn(preferences, 'get').mockRejectedValue(new Error('locked'));
    // The token cannot be read either, so the profile read fails too: only the preferences are looked at.
    const { tab } = await setUp({ answered: false });
    await tab('Preferences');
    expect(await screen.findByLabelText('Default Account')).toHaveValue('');
    expect(screen.getByLabelText('Default Platform')).toHaveValue('MT5');
    expect(screen.getByLabelText('Preferred Currency')).toHaveValue('USD');
  });

  /** The server's switches, as GET answers them; each POST changes them as the server would. */
  function serverSwitches(initial: Record<string, boolean>, reply?: () => Response) {
    const held = { ...initial };
    const sent: unknown[] = [];
    server.use(
      http.get(api('/portal/notification-settings'), () => HttpResponse.json({ success: true, data: held })),
      http.post(api('/portal/notification-settings'), async ({ request }) => {
        const change = (await request.json()) as Record<string, boolean>;
        sent.push(change);
        if (reply !== undefined) return reply();
        Object.assign(held, change);
        return HttpResponse.json({ success: true, data: held });
      }),
    );
    return { held, sent };
  }

  const defaults = { emailAlerts: true, pushNotifications: true, accountUpdates: true, marketNews: false };
  const checked = (name: string) => screen.getByRole('switch', { name }).getAttribute('aria-checked');

  it("shows the server's four switches and sends each flip alone, which a new visit shows", async () => {
    const { sent } = serverSwitches({ ...defaults, accountUpdates: false });
    const { user, tab, unmount } = await setUp();
    await tab('Notifications');
    const rows = await screen.findAllByRole('switch');
    expect(rows.map((row) => row.getAttribute('aria-checked'))).toEqual(['true', 'true', 'false', 'false']);
    expect(screen.getByRole('switch', { name: 'Push Notifications' })).toHaveAccessibleDescription(
      'Receive push notifications on device',
    );

    await user.click(screen.getByRole('switch', { name: 'Market News' }));
    await user.click(screen.getByRole('switch', { name: 'Email Alerts' }));
    expect(checked('Market News')).toBe('true');
    await waitFor(() => expect(sent).toEqual([{ marketNews: true }, { emailAlerts: false }]));
    expect(alerts).not.toHaveBeenCalled();
    unmount();

    const again = await setUp();
    await again.tab('Notifications');
    expect(await screen.findByRole('switch', { name: 'Market News' })).toHaveAttribute('aria-checked', 'true');
    expect(checked('Email Alerts')).toBe('false');
  });

  it.each([
    ['a refusal', () => HttpResponse.json({ success: false, error: { message: 'No' } }, { status: 500 })],
    ['no answer', () => HttpResponse.error()],
  ])('flips a switch back with an alert after %s', async (_case, reply) => {
    serverSwitches(defaults, reply);
    const { user, tab } = await setUp();
    await tab('Notifications');
    await screen.findAllByRole('switch');
    await user.click(screen.getByRole('switch', { name: 'Market News' }));
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Failed to save preferences'));
    expect(checked('Market News')).toBe('false');
    expect(checked('Email Alerts')).toBe('true');
  });

  it.each([
    ['turning on a switch that pushes', 'Market News', defaults, true],
    ['turning on push notifications', 'Push Notifications', { ...defaults, pushNotifications: false }, true],
    ['turning a switch off', 'Account Updates', defaults, false],
    ['turning on e-mail alerts, which push nothing', 'Email Alerts', { ...defaults, emailAlerts: false }, false],
  ])('asks for permission to notify only on %s', async (_case, name, initial, asks) => {
    const ask = vi.spyOn(pushes, 'ask').mockResolvedValue(true);
    serverSwitches(initial);
    const { user, tab } = await setUp();
    await tab('Notifications');
    await screen.findAllByRole('switch');
    expect(ask).not.toHaveBeenCalled();
    await user.click(screen.getByRole('switch', { name }));
    expect(ask).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it('says the switches could not be loaded when the server does not answer, and tries again', async () => {
    let fails = true;
    server.use(
      http.get(api('/portal/notification-settings'), () =>
        fails ? HttpResponse.error() : HttpResponse.json({ success: true, data: defaults }),
      ),
    );
    const { user, tab } = await setUp();
    await tab('Notifications');
    expect(await screen.findByRole('alert')).toHaveTextContent("Couldn't load your notification settings.");
    fails = false;
    await user.click(within(screen.getByRole('alert')).getByRole('button'));
    expect(await screen.findByRole('switch', { name: 'Email Alerts' })).toHaveAttribute('aria-checked', 'true');
  });
});
