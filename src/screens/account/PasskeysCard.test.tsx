import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PasskeyRecord } from '../../../contract/passkeys';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { PasskeysCard } from './PasskeysCard';

// The device's side of a ceremony is the browser's: here it answers as the test says.
const device = vi.hoisted(() => ({ available: true, create: vi.fn() }));
vi.mock('../../platform/passkeys', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../platform/passkeys')>();
  return {
    ...original,
    passkeysAvailable: () => device.available,
    passkeys: { create: device.create, sign: vi.fn() },
  };
});

const { PasskeyCancelled } = await import('../../platform/passkeys');

const phone: PasskeyRecord = {
  id: '7',
  name: 'Chrome on Android',
  createdAt: '2026-03-01T10:00:00.000Z',
  lastUsedAt: null,
};
const laptop: PasskeyRecord = {
  id: '9',
  name: 'Work laptop',
  createdAt: '2026-02-01T10:00:00.000Z',
  lastUsedAt: new Date(Date.now() - 5 * 60_000).toISOString(),
};
const credential = { id: 'cred', rawId: 'cred', type: 'public-key', response: {}, clientExtensionResults: {} };

function listed(initial: PasskeyRecord[]) {
  const held = { passkeys: initial };
  server.use(
    http.get(api('/portal/passkeys'), () => HttpResponse.json({ success: true, data: { passkeys: held.passkeys } })),
  );
  return held;
}

function posts(path: string, reply: (body: unknown) => Response) {
  const bodies: unknown[] = [];
  server.use(
    http.post(api(path), async ({ request }) => {
      const body = await request.json();
      bodies.push(body);
      return reply(body);
    }),
  );
  return bodies;
}

const options = () =>
  HttpResponse.json({ success: true, data: { challenge: 'abc', rp: { id: 'localhost', name: 'x' }, user: {} } });

async function shown(codeAsked = false) {
  const user = userEvent.setup();
  renderWithProviders(<PasskeysCard codeAsked={codeAsked} />, { path: '/settings' });
  await screen.findByRole('heading', { name: 'Passkeys' });
  return user;
}

beforeEach(() => {
  device.available = true;
  device.create.mockReset();
});

describe('the passkeys card', () => {
  it('lists each passkey with its name, when it was added and when it last signed in', async () => {
    listed([phone, laptop]);
    await shown();
    const rows = within(await screen.findByRole('list', { name: 'Your passkeys' })).getAllByRole('listitem');
    expect(rows[0]).toHaveTextContent(/^Chrome on AndroidAdded Mar 1, 2026Not used yet/);
    expect(rows[1]).toHaveTextContent(/^Work laptopAdded Feb 1, 2026Last used 5m ago/);
  });

  it.each([
    { codeAsked: false, typed: { password: 'pw-1' }, sent: { password: 'pw-1' } },
    { codeAsked: true, typed: { password: 'pw-1', code: '123456' }, sent: { password: 'pw-1', code: '123456' } },
  ])('adds one with the password (code asked: $codeAsked), and lists it', async ({ codeAsked, typed, sent }) => {
    const held = listed([]);
    const optionBodies = posts('/portal/passkeys/options', options);
    const added = posts('/portal/passkeys', () => {
      held.passkeys = [phone];
      return HttpResponse.json({ success: true, data: { passkey: phone } });
    });
    device.create.mockResolvedValue(credential);
    const user = await shown(codeAsked);
    await screen.findByText('No passkeys yet.');
    await user.click(screen.getByRole('button', { name: 'Add a passkey' }));
    const sheet = await screen.findByRole('dialog', { name: 'Add a passkey' });
    await user.type(within(sheet).getByLabelText('Password'), typed.password);
    if (typed.code !== undefined) await user.type(within(sheet).getByLabelText('Authentication code'), typed.code);
    await user.click(within(sheet).getByRole('button', { name: 'Continue' }));

    expect(await screen.findByText('Passkey “Chrome on Android” added. You can now sign in with it.')).toBeVisible();
    expect(optionBodies).toEqual([sent]);
    expect(device.create).toHaveBeenCalledWith(expect.objectContaining({ challenge: 'abc' }));
    expect(added).toEqual([{ credential }]);
    expect(await screen.findByText('Chrome on Android')).toBeVisible();
  });

  it.each([
    {
      name: 'a closed prompt',
      answer: options,
      device: () => device.create.mockRejectedValue(new PasskeyCancelled()),
      shown: 'No passkey was added: the prompt was closed. Press Continue to try again.',
    },
    {
      name: 'a wrong password',
      answer: () =>
        HttpResponse.json(
          {
            success: false,
            error: { message: 'The password is not correct', code: 'VALIDATION_ERROR', field: 'password' },
          },
          { status: 400 },
        ),
      device: () => undefined,
      shown: 'The password is not correct',
    },
  ])('keeps the sheet open after $name, saying so', async ({ answer, device: setUp, shown: text }) => {
    listed([]);
    posts('/portal/passkeys/options', answer);
    const added = posts('/portal/passkeys', () => HttpResponse.json({ success: true, data: { passkey: phone } }));
    setUp();
    const user = await shown();
    await user.click(await screen.findByRole('button', { name: 'Add a passkey' }));
    const sheet = await screen.findByRole('dialog', { name: 'Add a passkey' });
    await user.type(within(sheet).getByLabelText('Password'), 'pw-1');
    await user.click(within(sheet).getByRole('button', { name: 'Continue' }));
    expect(await within(sheet).findByText(text)).toBeVisible();
    expect(added).toEqual([]);
  });

  it('offers no adding where the device cannot make passkeys, and still renames and removes', async () => {
    device.available = false;
    const held = listed([phone]);
    const renames = posts('/portal/passkeys/7/rename', (body) => {
      held.passkeys = [{ ...phone, name: (body as { name: string }).name }];
      return HttpResponse.json({ success: true, data: { passkey: held.passkeys[0] } });
    });
    const removes = posts('/portal/passkeys/7/remove', () => {
      held.passkeys = [];
      return HttpResponse.json({ success: true, data: { removed: true } });
    });
    const user = await shown();
    expect(await screen.findByText(/This device cannot make passkeys\./)).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Add a passkey' })).not.toBeInTheDocument();

    await user.click(await screen.findByRole('button', { name: 'Rename passkey Chrome on Android' }));
    const field = screen.getByLabelText('Passkey name');
    await user.clear(field);
    await user.type(field, 'My phone');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Renamed to “My phone”.')).toBeVisible();
    expect(renames).toEqual([{ name: 'My phone' }]);

    await user.click(await screen.findByRole('button', { name: 'Remove passkey My phone' }));
    expect(await screen.findByText('Passkey “My phone” removed. It can no longer sign in.')).toBeVisible();
    expect(removes).toEqual([{}]);
    await waitFor(() => expect(screen.getByText('No passkeys yet.')).toBeVisible());
  });
});
