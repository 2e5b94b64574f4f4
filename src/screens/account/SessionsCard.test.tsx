/*
 * Renders the signed-in devices card against a mocked server and checks both what the client reads
 * and what the server is sent. A test first registers its handlers, for the list and for any POST
 * it will cause, and only then renders, because the card reads the list as soon as it mounts. The
 * list handler closes over a mutable object, so a POST reply that swaps the sessions in it makes
 * the card's next read return the shorter list. The rows are then compared with that list, and the
 * captured request bodies with what the press should send.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../../contract/records';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { SessionsCard } from './SessionsCard';

const MINUTE = 60_000;
/**
 * Gives the ISO time that lies the given number of milliseconds before the call. The shared
 * records call it once, when the module loads, so by the time a test renders them they are
 * slightly older than written.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * The one record marked current, so its row gets the badge and "Active now" instead of a relative
 * time, and no Sign out button.
 */
const thisPhone: SessionRecord = {
  id: 'this-phone',
  device: 'Chrome on Android',
  address: '203.0.113.*',
  signedInAt: ago(3 * 24 * 60 * MINUTE),
  lastActiveAt: ago(0),
  current: true,
};
/**
 * Signed in 26 hours ago but active 5 minutes ago: a row that mixed up the two times would fail
 * the "5m ago" check.
 */
const iPhone: SessionRecord = {
  id: 'the-iphone',
  device: 'Safari on iPhone',
  address: '2001:db8:85a3:*',
  signedInAt: ago(26 * 60 * MINUTE),
  lastActiveAt: ago(5 * MINUTE),
  current: false,
};
/**
 * Last active 3 * 60 minutes ago, which has to read as 3h and not as 180m.
 */
const laptop: SessionRecord = {
  id: 'the-laptop',
  device: 'Firefox on Windows',
  address: '',
  signedInAt: ago(9 * 24 * 60 * MINUTE),
  lastActiveAt: ago(3 * 60 * MINUTE),
  current: false,
};

/** The server's list, which the tests change as the server would; each read counted. */
function listed(initial: SessionRecord[]) {
  const held = { sessions: initial, reads: 0 };
  server.use(
    http.get(api('/portal/sessions'), () => {
      // Counting the reads lets a test tell a list that was fetched again from one the card merely
      // edited itself.
      held.reads += 1;
      // Looks up held.sessions at the time of the request, so a list assigned after rendering is
      // what the next read gets.
      return HttpResponse.json({ success: true, data: { sessions: held.sessions } });
    }),
  );
  // The same object the handler uses, not a copy; assigning to its sessions is how a test changes
  // the server's state.
  return held;
}

/**
 * Stores each parsed body before it builds the reply, and returns the live array, which fills as
 * requests arrive. The reply is a function so that a test can change the held list at the moment
 * the server would.
 */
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

/**
 * Renders the card and waits for the list, which replaces the skeleton once the read has
 * succeeded. A test whose first read fails cannot use it, as the search for the list would time
 * out.
 */
async function shown() {
  const user = userEvent.setup();
  renderWithProviders(<SessionsCard />, { path: '/settings' });
  const list = await screen.findByRole('list', { name: 'Signed-in devices' });
  // Searches again at each call, since rows go away after a sign-out. The list element itself is
  // looked up once, so it has to stay mounted while its rows change.
  const rows = () => within(list).getAllByRole('listitem');
  return { user, list, rows };
}

describe('the signed-in devices', () => {
  it('lists this device first, then each other one with where from, when it signed in and when last active', async () => {
    // This phone stands in the middle on purpose: only the card's own sort can bring it to the
    // front, while the other two keep the server's order.
    listed([iPhone, thisPhone, laptop]);
    const { rows } = await shown();
    const [first, second, third] = rows();
    // The text of neighbouring spans joins without spaces, hence "AndroidThis deviceFrom".
    // Anchoring both ends also rules out a Sign out text in this row.
    expect(first).toHaveTextContent(/^Chrome on AndroidThis deviceFrom 203\.0\.113\.\*Signed in .+Active now$/);
    expect(within(first).queryByRole('button')).not.toBeInTheDocument();
    expect(second).toHaveTextContent(/^Safari on iPhoneFrom 2001:db8:85a3:\*Signed in .+Last active 5m ago/);
    expect(third).toHaveTextContent(/^Firefox on WindowsAddress unknownSigned in .+Last active 3h ago/);
    // Only the shape of the sign-in time can be checked, for instance "Jan 5, 3:07 PM", because
    // the records' times move with the clock.
    for (const row of rows()) {
      expect(within(row).getByText(/^Signed in /).textContent).toMatch(
        /^Signed in [A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d\d [AP]M$/,
      );
    }
    // Each Sign out says which device it signs out.
    expect(screen.getByRole('button', { name: 'Sign out Safari on iPhone' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sign out Firefox on Windows' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sign out of all other devices' })).toBeInTheDocument();
  });

  it('says a device was last active just now within the minute', async () => {
    // Ten seconds is well under a minute, so no count of minutes may be shown.
    listed([thisPhone, { ...iPhone, lastActiveAt: ago(10_000) }]);
    const { rows } = await shown();
    expect(rows()[1]).toHaveTextContent(/Last active just now/);
  });

  it('offers no "Sign out of all other devices" when this is the only one', async () => {
    listed([thisPhone]);
    const { rows } = await shown();
    expect(rows()).toHaveLength(1);
    // The loose pattern covers both kinds of button, the one in a row and the one for all others.
    expect(screen.queryByRole('button', { name: /Sign out/ })).not.toBeInTheDocument();
  });

  it('signs one device out: sends its id, says so, and reads the list again', async () => {
    const held = listed([thisPhone, iPhone, laptop]);
    // The list shrinks inside the reply, so a card that did not read again would go on showing the
    // iPhone.
    const sent = posts('/portal/sessions/end', () => {
      held.sessions = [thisPhone, laptop];
      return HttpResponse.json({ success: true, data: { ended: true } });
    });
    const { user, rows } = await shown();
    await user.click(screen.getByRole('button', { name: 'Sign out Safari on iPhone' }));

    expect(await screen.findByText('Safari on iPhone has been signed out.')).toHaveAttribute('role', 'status');
    expect(sent).toEqual([{ sessionId: 'the-iphone' }]);
    // The message may be there before the second read has come back, so the row count is waited
    // for.
    await waitFor(() => expect(rows()).toHaveLength(2));
    // One read on mounting and one after the sign-out.
    expect(held.reads).toBe(2);
    expect(screen.queryByText('Safari on iPhone')).not.toBeInTheDocument();
  });

  // The words follow the count the server answers, not the rows on screen: two other devices are
  // listed in each case, even where 1 or 0 is reported as ended.
  it.each([
    [2, '2 other devices have been signed out.'],
    [1, '1 other device has been signed out.'],
    [0, 'No other device is signed in.'],
  ])('signs out of all other devices: %i ended says "%s"', async (ended, words) => {
    const held = listed([thisPhone, iPhone, laptop]);
    const sent = posts('/portal/sessions/end-others', () => {
      held.sessions = [thisPhone];
      return HttpResponse.json({ success: true, data: { ended } });
    });
    const { user, rows } = await shown();
    await user.click(screen.getByRole('button', { name: 'Sign out of all other devices' }));

    expect(await screen.findByText(words)).toHaveAttribute('role', 'status');
    // The body is an empty object: no ids are sent, so it is left to the server which sessions are
    // the others.
    expect(sent).toEqual([{}]);
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.queryByRole('button', { name: 'Sign out of all other devices' })).not.toBeInTheDocument();
  });

  it('says why a device could not be signed out, and keeps it listed', async () => {
    listed([thisPhone, iPhone]);
    posts('/portal/sessions/end', () =>
      HttpResponse.json({ success: false, error: { message: 'Service unavailable' } }, { status: 503 }),
    );
    const { user, rows } = await shown();
    await user.click(screen.getByRole('button', { name: 'Sign out Safari on iPhone' }));
    expect(await screen.findByText('Service unavailable')).toHaveAttribute('role', 'status');
    expect(rows()).toHaveLength(2);
    // Enabled again after the failure, so the same device can be tried once more.
    expect(screen.getByRole('button', { name: 'Sign out Safari on iPhone' })).toBeEnabled();
  });

  it('offers another try when the list cannot be read, and shows it then', async () => {
    // Read by the handler at each request, so setting it to false lets the next read succeed
    // without a new handler.
    let fail = true;
    server.use(
      http.get(api('/portal/sessions'), () =>
        fail
          ? HttpResponse.json({ success: false, error: { message: 'Service unavailable' } }, { status: 503 })
          : HttpResponse.json({ success: true, data: { sessions: [thisPhone, iPhone] } }),
      ),
    );
    const user = userEvent.setup();
    // Rendered directly because shown() waits for a list, which a failed read does not bring.
    renderWithProviders(<SessionsCard />, { path: '/settings' });
    expect(await screen.findByText("Couldn't load your signed-in devices.")).toBeInTheDocument();
    expect(screen.queryByRole('list')).not.toBeInTheDocument();
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    const list = await screen.findByRole('list', { name: 'Signed-in devices' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(2);
  });

  it('reads a list whose entries lack members without breaking, and leaves out one it could not end', async () => {
    // The casts let incomplete records past the type check. The entry without an id is left out,
    // as there would be nothing to send to end it, so three entries make two rows.
    listed([
      { current: true, id: 'mine' } as SessionRecord,
      { device: 'No id at all' } as SessionRecord,
      { id: 'other' } as SessionRecord,
    ]);
    const { rows } = await shown();
    expect(rows()).toHaveLength(2);
    expect(rows()[0]).toHaveTextContent(/^Unknown deviceThis deviceAddress unknownSigned in —Active now$/);
    expect(rows()[1]).toHaveTextContent(/^Unknown deviceAddress unknownSigned in —Last active —Sign out$/);
    expect(screen.queryByText('No id at all')).not.toBeInTheDocument();
  });
});
