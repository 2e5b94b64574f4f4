import { act, fireEvent, screen, within } from '@testing-library/react';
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
  password: 'secret1',
  confirmPassword: 'secret1',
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
      'a short password before the comparison',
      { password: '12345', confirmPassword: 'other', agreed: false },
      'Password must be at least 6 characters',
    ],
    ['passwords that differ', { confirmPassword: 'secret2', agreed: false }, 'Passwords do not match'],
    ['terms not accepted', { agreed: false }, 'Please accept the Terms & Conditions'],
    ['a six-character password with the rest in order', { password: '123456', confirmPassword: '123456' }, null],
  ])('reports %s', (_case, change, message) => {
    expect(registrationError({ ...valid, ...change })).toBe(message);
  });
});

const signedInUser: User = {
  id: 2,
  email: valid.email,
  name: 'Ada',
  role: 'client',
};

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

afterEach(() => {
  vi.useRealTimers();
});

describe('RegisterScreen', () => {
  it.each<[string, Partial<RegistrationForm>, string]>([
    ['a name of blanks', { ...valid, name: '   ' }, 'Please enter your name'],
    [
      'a five-character password',
      { ...valid, password: '12345', confirmPassword: '54321' },
      'Password must be at least 6 characters',
    ],
    ['passwords that differ', { ...valid, confirmPassword: 'secret2' }, 'Passwords do not match'],
    ['terms not accepted', { ...valid, agreed: false }, 'Please accept the Terms & Conditions'],
  ])('refuses %s on the device and keeps the fields', async (_case, form, message) => {
    const signIn = vi.fn(() => Promise.resolve({ user: signedInUser }));
    useAuthStore.setState({ signIn });
    renderRegister();
    const user = await fill(form);
    await user.click(submitButton());

    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(signIn).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Full name')).toHaveValue(form.name);
    expect(screen.getByLabelText('Password')).toHaveValue(form.password);
  });

  it('signs in with the address and password given and shows the server refusal', async () => {
    const bodies: unknown[] = [];
    server.use(
      http.post(api('/auth/signin'), async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json({ success: false, error: { message: 'No such account' } }, { status: 401 });
      }),
    );
    renderRegister();
    const user = await fill(valid);
    await user.type(screen.getByLabelText('Phone number (optional)'), '+44 20 7946 0000');
    await user.click(submitButton());

    expect(await screen.findByRole('alert')).toHaveTextContent('No such account');
    // Name, phone and country stay on the device.
    expect(bodies).toEqual([{ email: valid.email, password: valid.password }]);
    expect(screen.getByLabelText('Phone number (optional)')).toHaveValue('+44 20 7946 0000');
  });

  it('offers the Client and Partner / IB demo entries and fills every required field from one', async () => {
    const signIn = vi.fn(() => Promise.resolve({ user: signedInUser }));
    useAuthStore.setState({ signIn });
    renderRegister();
    const entries = screen.getAllByRole('listitem').map((item) => item.textContent);
    expect(entries).toEqual(defaultDemoAccounts.slice(0, 2).map((account) => `${account.role}${account.email}`));

    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Phone number (optional)'), '555');
    await user.click(submitButton());
    await user.click(screen.getByRole('button', { name: /Partner \/ IB/ }));

    const partner = defaultDemoAccounts[1];
    expect(screen.getByLabelText('Full name')).toHaveValue('Demo User');
    expect(screen.getByLabelText('Email address')).toHaveValue(partner.email);
    expect(screen.getByLabelText('Password')).toHaveValue(partner.password);
    expect(screen.getByLabelText('Confirm password')).toHaveValue(partner.password);
    expect(screen.getByLabelText('Country')).toHaveValue('United States');
    expect(screen.getByLabelText('Phone number (optional)')).toHaveValue('555');
    expect(screen.getByRole('checkbox')).toBeChecked();
    expect(signIn).not.toHaveBeenCalled();

    await user.click(submitButton());
    expect(signIn).toHaveBeenCalledWith(partner.email, partner.password);
  });

  it('shows the success line and opens the dashboard 500 ms later', async () => {
    useAuthStore.setState({
      signIn: vi.fn(() => Promise.resolve({ user: signedInUser })),
    });
    renderRegister();
    await userEvent.click(screen.getByRole('button', { name: /Client/ }));

    vi.useFakeTimers();
    fireEvent.submit(submitButton().closest('form') as HTMLFormElement);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Account created! Redirecting...')).toBeInTheDocument();

    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(screen.getByTestId('location')).toHaveTextContent('/register');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText('Dashboard')).toBeInTheDocument();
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
