import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { Route } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../api/records';
import { defaultDemoAccounts } from '../../../contract/demoAccounts';
import { useAuthStore } from '../../state/authStore';
import { answer, refuse } from '../../test/portalHandlers';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { registrationError, type RegistrationForm } from './registration';
import { RegisterScreen } from './RegisterScreen';

const valid: RegistrationForm = {
  name: 'Ada Lovelace',
  email: 'ada@example.com',
  password: 'secret12',
  confirmPassword: 'secret12',
  agreed: true,
};

describe('registrationError', () => {
  it.each<[string, Partial<RegistrationForm>, string | null]>([
    [
      'a blank name first, whatever else is wrong',
      { name: '   ', email: ' ', password: '1', agreed: false },
      'Please enter your name',
    ],
    ['a blank e-mail address next', { email: '  ', password: '1', agreed: false }, 'Please enter your email'],
    [
      'a password shorter than a password change takes, before the comparison',
      { password: '1234567', confirmPassword: 'other', agreed: false },
      'Password must be at least 8 characters',
    ],
    ['passwords that differ', { confirmPassword: 'secret13', agreed: false }, 'Passwords do not match'],
    ['terms not accepted', { agreed: false }, 'Please accept the Terms & Conditions'],
    ['an eight-character password with the rest in order', { password: '12345678', confirmPassword: '12345678' }, null],
  ])('reports %s', (_case, change, message) => {
    expect(registrationError({ ...valid, ...change })).toBe(message);
  });
});

const TERMS = '2026-04-05';
const PRIVACY = '2026-03-01';

/** The legal list as the server gives it: the versions a registration accepts unless a document was opened. */
function legalList(terms = TERMS, privacy = PRIVACY) {
  return answer('/legal-documents', {
    documents: [
      { slug: 'terms-and-conditions', title: 'Terms and Conditions', lastUpdated: terms },
      { slug: 'privacy-policy', title: 'Privacy Policy', lastUpdated: privacy },
    ],
  });
}

const refusalOf = (status: number, error: { message: string; code: string; field?: string | null }) =>
  HttpResponse.json({ success: false, error: { field: null, ...error } }, { status });

const codeSent = (registration = 'registration-1') =>
  HttpResponse.json({ success: true, data: { codeSent: true, registration, codeExpiresInMinutes: 15 } });

const newUser: User = { id: 7, email: valid.email, name: valid.name, role: 'client' };

/**
 * The server's registration routes, each answered by its function (by default: a code is sent,
 * and the code opens the account); what each was sent is kept.
 */
function registrationServer(
  answers: Partial<Record<'register' | 'verify' | 'resend', (body: Record<string, unknown>) => Response>> = {},
) {
  const sent: Record<'register' | 'verify' | 'resend', Record<string, unknown>[]> = {
    register: [],
    verify: [],
    resend: [],
  };
  const route = (name: 'register' | 'verify' | 'resend', path: string, fallback: () => Response) =>
    http.post(api(path), async ({ request }) => {
      const body = (await request.json()) as Record<string, unknown>;
      sent[name].push(body);
      return (answers[name] ?? fallback)(body);
    });
  server.use(
    route('register', '/auth/register', () => codeSent()),
    route('resend', '/auth/register/resend', () => codeSent()),
    route('verify', '/auth/register/verify', () =>
      HttpResponse.json({ success: true, data: { token: 'token-7', user: newUser, deviceToken: 'device-7' } }),
    ),
  );
  return sent;
}

function renderRegister() {
  useAuthStore.setState({ loading: false });
  return renderWithProviders(<RegisterScreen />, {
    path: '/register',
    extraRoutes: <Route path="/" element={<p>Dashboard</p>} />,
  });
}

async function fill(form: Partial<RegistrationForm>) {
  const user = userEvent.setup();
  const fields: [string, string | undefined][] = [
    ['Full name', form.name],
    ['Email address', form.email],
    ['Password', form.password],
    ['Confirm password', form.confirmPassword],
  ];
  for (const [label, value] of fields) {
    if (value !== undefined) await user.type(screen.getByLabelText(label), value);
  }
  if (form.agreed) await user.click(screen.getByRole('checkbox'));
  return user;
}

const submitButton = () => screen.getByRole('button', { name: 'Create Account' });
const codeField = () => screen.getByLabelText('Verification code');

/** Fills the form, sends it and waits for the code step. */
async function toCodeStep() {
  legalList();
  renderRegister();
  const user = await fill(valid);
  await user.click(submitButton());
  expect(await screen.findByText(/We sent a 6-digit code to/)).toHaveTextContent(
    `We sent a 6-digit code to ${valid.email}`,
  );
  return user;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('RegisterScreen', () => {
  it.each<[string, Partial<RegistrationForm>, string]>([
    ['a name of blanks', { ...valid, name: '   ' }, 'Please enter your name'],
    [
      'a seven-character password',
      { ...valid, password: '1234567', confirmPassword: '7654321' },
      'Password must be at least 8 characters',
    ],
    ['passwords that differ', { ...valid, confirmPassword: 'secret13' }, 'Passwords do not match'],
    ['terms not accepted', { ...valid, agreed: false }, 'Please accept the Terms & Conditions'],
  ])('refuses %s on the device, sends nothing and keeps the fields', async (_case, form, message) => {
    const sent = registrationServer();
    renderRegister();
    const user = await fill(form);
    await user.click(submitButton());

    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(sent.register).toEqual([]);
    expect(screen.getByLabelText('Full name')).toHaveValue(form.name);
    expect(screen.getByLabelText('Password')).toHaveValue(form.password);
  });

  it('asks for at least the characters a password change takes', () => {
    renderRegister();
    expect(screen.getByLabelText('Password')).toHaveAttribute('placeholder', 'At least 8 characters');
  });

  it('sends the details with the current versions of the documents, and then asks for the code of the e-mail', async () => {
    const sent = registrationServer();
    legalList();
    renderRegister();
    const user = await fill(valid);
    await user.type(screen.getByLabelText('Phone number (optional)'), '+44 20 7946 0000');
    await user.type(screen.getByLabelText('Country'), 'United Kingdom');
    await user.click(submitButton());

    expect(await screen.findByText(/We sent a 6-digit code to/)).toHaveTextContent(
      'We sent a 6-digit code to ada@example.com',
    );
    // The confirmation is compared only, never sent.
    expect(sent.register).toEqual([
      {
        name: valid.name,
        email: valid.email,
        password: valid.password,
        phone: '+44 20 7946 0000',
        country: 'United Kingdom',
        termsVersion: TERMS,
        privacyVersion: PRIVACY,
      },
    ]);
    expect(codeField()).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Send the code again' })).toBeInTheDocument();
    // Nobody is signed in yet.
    expect(useAuthStore.getState().user).toBeNull();
  });

  it('accepts the version of a document the person opened and read, though the list names a newer one', async () => {
    const sent = registrationServer();
    answer('/legal-documents/terms-and-conditions', {
      document: { slug: 'terms-and-conditions', title: 'Terms', lastUpdated: '2026-01-02', sections: [] },
    });
    legalList('2026-05-01');
    renderRegister();
    const user = await fill(valid);
    await user.click(screen.getByRole('link', { name: 'Terms & Conditions' }));
    const sheet = screen.getByRole('dialog', { name: 'Terms & Conditions' });
    await within(sheet).findByText('Updated January 2, 2026');
    await user.click(within(sheet).getByRole('button', { name: 'Back to registration' }));
    await user.click(submitButton());

    await screen.findByText(/We sent a 6-digit code to/);
    expect(sent.register[0]).toMatchObject({ termsVersion: '2026-01-02', privacyVersion: PRIVACY });
  });

  it('unticks the agreement when the documents changed since, and stays on the form as it was', async () => {
    const sent = registrationServer({
      register: () =>
        refusalOf(409, {
          code: 'TERMS_CHANGED',
          field: 'termsVersion',
          message: 'The Terms & Conditions have changed since you read them. Please read and accept the new version.',
        }),
    });
    legalList();
    renderRegister();
    const user = await fill(valid);
    await user.click(submitButton());

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The Terms & Conditions have changed since you read them.',
    );
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    expect(screen.getByLabelText('Email address')).toHaveValue(valid.email);
    expect(screen.getByLabelText('Confirm password')).toHaveValue(valid.confirmPassword);
    // Ticked again, it sends again.
    await user.click(screen.getByRole('checkbox'));
    await user.click(submitButton());
    await waitFor(() => expect(sent.register).toHaveLength(2));
  });

  it.each([
    [
      "the server's refusal of a member",
      () => refusalOf(400, { code: 'VALIDATION_ERROR', field: 'email', message: 'Please enter a valid email address' }),
      'Please enter a valid email address',
    ],
    [
      'a wait the server asks for',
      () =>
        refusalOf(429, {
          code: 'RATE_LIMITED',
          message: 'Too many registrations from this network. Please try again in 60 minutes.',
        }),
      'Too many registrations from this network. Please try again in 60 minutes.',
    ],
    ['no connection', () => HttpResponse.error(), 'Unable to connect. Please check your network.'],
  ])('shows %s on the form and keeps every field', async (_case, refusal, message) => {
    registrationServer({ register: refusal });
    legalList();
    renderRegister();
    const user = await fill(valid);
    await user.click(submitButton());

    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByLabelText('Full name')).toHaveValue(valid.name);
    expect(screen.getByRole('checkbox')).toBeChecked();
  });

  it('says so when the documents to accept cannot be read, and sends nothing', async () => {
    const sent = registrationServer();
    refuse('/legal-documents');
    renderRegister();
    const user = await fill(valid);
    await user.click(submitButton());

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The Terms & Conditions and the Privacy Policy could not be read just now.',
    );
    expect(sent.register).toEqual([]);
  });

  it('opens the account with the code, signs in and opens the dashboard 500 ms later', async () => {
    const sent = registrationServer();
    const user = await toCodeStep();
    await user.type(codeField(), '123456');

    vi.useFakeTimers();
    fireEvent.submit(codeField().closest('form') as HTMLFormElement);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Account created! Redirecting...')).toBeInTheDocument();
    expect(sent.verify).toEqual([{ registration: 'registration-1', code: '123456' }]);
    expect(useAuthStore.getState().user).toEqual(newUser);
    expect(localStorage.getItem('CapacitorStorage.auth-token')).toBe('token-7');

    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(screen.getByTestId('location')).toHaveTextContent('/register');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText('Dashboard')).toBeInTheDocument();
  });

  it.each([
    ['a wrong code', 'VALIDATION_ERROR', 'The code is not correct. 4 tries left.'],
    ['a code past its time', 'CODE_EXPIRED', 'This code has expired. Ask for a new code and try again.'],
    ['a code whose tries are used up', 'TOO_MANY_CODES', 'Too many wrong codes. Ask for a new code and try again.'],
  ])('refuses %s with its reason, and empties the field for the next one', async (_case, code, message) => {
    registrationServer({ verify: () => refusalOf(400, { code, field: 'code', message }) });
    const user = await toCodeStep();
    await user.type(codeField(), '654321');
    await user.click(screen.getByRole('button', { name: 'Verify' }));

    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(codeField()).toHaveValue('');
    expect(codeField()).toHaveFocus();
    expect(useAuthStore.getState().user).toBeNull();
  });

  it('sends the code again for the same registration and says so', async () => {
    const sent = registrationServer();
    const user = await toCodeStep();
    await user.type(codeField(), '12');
    await user.click(screen.getByRole('button', { name: 'Send the code again' }));

    expect(await screen.findByText(`We sent a new code to ${valid.email}`)).toBeInTheDocument();
    expect(sent.resend).toEqual([{ registration: 'registration-1' }]);
    expect(codeField()).toHaveValue('');
  });

  it('shows why a new code was not sent', async () => {
    registrationServer({
      resend: () =>
        refusalOf(429, {
          code: 'RATE_LIMITED',
          message: 'Too many codes were sent to this address. Please try again in 60 minutes.',
        }),
    });
    const user = await toCodeStep();
    await user.click(screen.getByRole('button', { name: 'Send the code again' }));

    expect(await screen.findByRole('alert')).toHaveTextContent('Too many codes were sent to this address.');
    expect(codeField()).toBeInTheDocument();
  });

  it.each([
    ['the code', 'verify'],
    ['a new code', 'resend'],
  ] as const)('returns to the form, as typed, when the registration has expired on %s', async (_case, route) => {
    const message = 'This registration has expired. Please fill in the form again.';
    registrationServer({
      [route]: () => refusalOf(400, { code: 'REGISTRATION_EXPIRED', field: 'registration', message }),
    });
    const user = await toCodeStep();
    if (route === 'verify') {
      await user.type(codeField(), '123456');
      await user.click(screen.getByRole('button', { name: 'Verify' }));
    } else {
      await user.click(screen.getByRole('button', { name: 'Send the code again' }));
    }

    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByLabelText('Email address')).toHaveValue(valid.email);
    expect(screen.getByLabelText('Password')).toHaveValue(valid.password);
  });

  it('goes back from the code to the form, which stays as typed', async () => {
    registrationServer();
    const user = await toCodeStep();
    await user.click(screen.getByRole('button', { name: 'Back' }));

    expect(screen.getByLabelText('Full name')).toHaveValue(valid.name);
    expect(screen.getByRole('checkbox')).toBeChecked();
    expect(screen.queryByLabelText('Verification code')).not.toBeInTheDocument();
  });

  it('offers no demo accounts: they exist already, and sign in on the sign-in screen', () => {
    renderRegister();
    expect(screen.queryByText('Demo accounts — tap to fill')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: new RegExp(defaultDemoAccounts[0].email) })).not.toBeInTheDocument();
  });

  it('links to the sign-in with a plain link that reloads the app', () => {
    renderRegister();
    expect(screen.getByRole('link', { name: 'Sign in' })).toHaveAttribute('href', '/login');
  });

  it.each([
    ['Terms & Conditions', 'terms-and-conditions', 'We earn the spread on every trade.'],
    ['Privacy Policy', 'privacy-policy', 'We never sell your details.'],
  ])('opens the %s over the form, which is as it was once the sheet is closed', async (link, slug, paragraph) => {
    const reads = answer(`/legal-documents/${slug}`, {
      document: {
        slug,
        title: link,
        lastUpdated: '2026-04-05',
        sections: [{ heading: 'What applies', paragraphs: [paragraph] }],
      },
    });
    renderRegister();
    const user = await fill(valid);
    await user.type(screen.getByLabelText('Phone number (optional)'), '+44 20 7946 0000');
    await user.type(screen.getByLabelText('Country'), 'United Kingdom');

    await user.click(screen.getByRole('link', { name: link }));

    const sheet = screen.getByRole('dialog', { name: link });
    expect(await within(sheet).findByText(paragraph)).toBeInTheDocument();
    expect(within(sheet).getByText('Updated April 5, 2026')).toBeInTheDocument();
    expect(reads.calls()).toBe(1);
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/register$/);
    // Opening it left the check box alone, though the link stands in its label.
    expect(screen.getByRole('checkbox')).toBeChecked();

    await user.click(within(sheet).getByRole('button', { name: 'Close modal' }));

    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/register$/);
    for (const [label, value] of [
      ['Full name', valid.name],
      ['Email address', valid.email],
      ['Password', valid.password],
      ['Confirm password', valid.confirmPassword],
      ['Phone number (optional)', '+44 20 7946 0000'],
      ['Country', 'United Kingdom'],
    ] as const) {
      expect(screen.getByLabelText(label)).toHaveValue(value);
    }
    expect(screen.getByRole('checkbox')).toBeChecked();
    expect(screen.getByRole('link', { name: link })).toHaveFocus();
  });

  it('a document that cannot be read says so in the sheet, and Try again reads it again', async () => {
    refuse('/legal-documents/terms-and-conditions');
    renderRegister();
    const user = userEvent.setup();
    await user.click(screen.getByRole('link', { name: 'Terms & Conditions' }));

    const sheet = screen.getByRole('dialog', { name: 'Terms & Conditions' });
    expect(await within(sheet).findByRole('alert')).toHaveTextContent("Couldn't load the Terms & Conditions.");

    answer('/legal-documents/terms-and-conditions', {
      document: {
        slug: 'terms-and-conditions',
        title: 'Terms and Conditions',
        lastUpdated: '2026-04-05',
        sections: [],
      },
    });
    await user.click(within(sheet).getByRole('button', { name: 'Try again' }));
    expect(await within(sheet).findByText('Updated April 5, 2026')).toBeInTheDocument();
  });
});
