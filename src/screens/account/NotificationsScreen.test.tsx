/*
 * Exercises the notifications screen against the real portal store and a mocked endpoint for read
 * marks. Most tests seed the store through renderNotifications, act as a user, and then compare
 * three things: what is drawn, what the store holds and what was sent. The loading and failure
 * tests set the load status themselves and pass no list, so that the helper leaves it alone. The
 * refusal test also holds back the server's answer, to look at the marks before and after it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { queryKeys } from '../../api/queries';
import type { PortalNotification } from '../../api/records';
import { usePortalStore } from '../../state/portalStore';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { NotificationsScreen } from './NotificationsScreen';

/**
 * A negative argument gives a time ahead of now: -0.5 is 30 seconds in the future.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/**
 * Builds an entry whose id or read flag may be missing, which the cast at the end lets through.
 * Fields in extra are spread last and so replace the defaults, even with an explicit undefined.
 */
function note(
  id: PortalNotification['id'] | undefined,
  title: string,
  read: boolean | undefined,
  extra: Partial<PortalNotification> = {},
) {
  return {
    id,
    type: 'trade',
    title,
    message: `${title} message`,
    timestamp: minutesAgo(90),
    read,
    ...extra,
  } as PortalNotification;
}

/** Answers the marks sent to the server, or refuses them with `status`; keeps what was sent. */
function markAnswers(status = 200, answerWhen: Promise<void> = Promise.resolve()) {
  // The same array is returned to the test and filled later, so it has to be read after the
  // request has arrived.
  const sent: unknown[] = [];
  server.use(
    http.post(api('/portal/notifications/read'), async ({ request }) => {
      // Recorded before the wait below, so a test can see that the request has arrived while its
      // answer is still held back.
      sent.push(await request.json());
      await answerWhen;
      if (status !== 200) return HttpResponse.json({ success: false, error: { message: 'Down' } }, { status });
      return HttpResponse.json({ success: true, data: { latestId: '1', unreadCount: 0 } });
    }),
  );
  return sent;
}

/**
 * Seeds the store, registers the mark handler and renders, in that order, so the first render
 * already shows the given list. The queries come back as functions because the buttons and titles
 * change with each action.
 */
function renderNotifications(
  notifications?: PortalNotification[],
  markStatus = 200,
  answerWhen: Promise<void> = Promise.resolve(),
) {
  // Without a list the store stays as the test set it, including a load status of 'loading' or
  // 'failed'. An empty list is different: it counts as loaded.
  if (notifications !== undefined) usePortalStore.setState({ notifications, loadStatus: 'ready' });
  const sent = markAnswers(markStatus, answerWhen);
  const user = userEvent.setup();
  const { queryClient } = renderWithProviders(<NotificationsScreen />, { path: '/notifications' });
  const filter = screen.getByRole('group', { name: 'Show notifications' });
  // Matched by its beginning, because the count in the badge follows the label within the same
  // button.
  const unreadButton = () => within(filter).getByRole('button', { name: /^Unread/ });
  // A query that may find nothing, so that tests can also assert the button's absence.
  const markAll = () => screen.queryByRole('button', { name: 'Mark all read' });
  // Reads the titles in drawn order. The selector takes the first span three levels deep that is
  // not the screen-reader "Unread:" text, which is the title for read and unread entries alike.
  const titles = () =>
    screen
      .queryAllByRole('listitem')
      .map((item) => item.querySelector('button span span span:not(.sr-only)')?.textContent);
  const stored = () => usePortalStore.getState().notifications;
  return { user, filter, unreadButton, markAll, titles, stored, sent, queryClient };
}

describe('NotificationsScreen', () => {
  it('counts the unread, and under "Unread" marks them all read down to the empty state', async () => {
    const { user, unreadButton, markAll, titles, stored } = renderNotifications([
      note(1, 'Order filled', false),
      note(2, 'Deposit received', true),
      note(3, 'New sign-in', undefined),
    ]);

    expect(titles()).toEqual(['Order filled', 'Deposit received', 'New sign-in']);
    // Two of the three count: the first has read false, and the third has no read flag, which is
    // treated as unread. The anchored pattern expects the label and the count with nothing else.
    expect(unreadButton()).toHaveTextContent(/^Unread2$/);
    await user.click(unreadButton());
    expect(unreadButton()).toHaveAttribute('aria-pressed', 'true');
    expect(titles()).toEqual(['Order filled', 'New sign-in']);

    await user.click(markAll() as HTMLElement);

    expect(titles()).toEqual([]);
    expect(screen.getByText('No unread notifications')).toBeInTheDocument();
    expect(screen.getByText('Check back later for updates')).toBeInTheDocument();
    expect(unreadButton()).toHaveTextContent(/^Unread$/);
    expect(markAll()).not.toBeInTheDocument();
    // Emptying the "Unread" view only changes flags: the store still holds all three entries in
    // their order.
    expect(stored().map((entry) => entry.read)).toEqual([true, true, true]);
    expect(stored().map((entry) => entry.title)).toEqual(['Order filled', 'Deposit received', 'New sign-in']);
  });

  // Each press is a function because its button can be looked up only after the render inside the
  // test.
  it.each([
    {
      action: 'Mark all read',
      press: () => screen.getByRole('button', { name: 'Mark all read' }),
      // Only what was unread and shown: one that arrived since the list was read stays unread.
      expected: { ids: ['11', '13'] },
    },
    { action: 'a tap', press: () => screen.getByRole('button', { name: /New sign-in/ }), expected: { ids: ['13'] } },
  ])('keeps the marks of $action on the server', async ({ press, expected }) => {
    // Of these four, 12 is already read and 'local' is no id the server knows, so "Mark all read"
    // sends 11 and 13. The numbers go out as strings.
    const { user, sent } = renderNotifications([
      note(11, 'Order filled', false),
      note(12, 'Deposit received', true),
      note(13, 'New sign-in', undefined),
      note('local', 'Kept here', false),
    ]);
    await user.click(press());
    // Comparing the whole array also proves that one action makes one request, not one per entry.
    await waitFor(() => expect(sent).toEqual([expected]));
  });

  it('sends nothing for entries the server cannot name', async () => {
    const { user, sent, stored } = renderNotifications([note(undefined, 'No id', false), note('x1', 'Odd id', false)]);
    await user.click(screen.getByRole('button', { name: 'Mark all read' }));
    expect(stored().map((entry) => entry.read)).toEqual([true, true]);
    // An absence cannot be waited for, so a short real pause gives a stray request time to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sent).toEqual([]);
  });

  it('shows the marks on the dashboard’s copy at once, and puts back only its own when the server refuses', async () => {
    let answer = () => undefined as void;
    // The promise runs its callback at once, so answer is already the resolver when the test calls
    // it further down.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const { user, sent, stored, queryClient, unreadButton } = renderNotifications(
      [note(21, 'Order filled', false), note(22, 'Deposit received', false), note(23, 'Old one', true)],
      503,
      answered,
    );
    // The cached copy has its own shape: isRead in place of read, and string ids where the store
    // here has numbers. The marks must match across both.
    const cachedFlags = () =>
      (queryClient.getQueryData(queryKeys.portalState) as { notifications: { isRead: boolean }[] }).notifications.map(
        (entry) => entry.isRead,
      );
    // Filled only after the render, because the query client comes from it.
    queryClient.setQueryData(queryKeys.portalState, {
      notifications: [
        { id: '21', isRead: false },
        { id: '22', isRead: false },
        { id: '23', isRead: true },
      ],
    });

    await user.click(screen.getByRole('button', { name: /Order filled/ }));
    // The server has not answered yet, so these flags show the mark being applied ahead of the
    // reply, in the store and in the cache.
    expect(stored().map((entry) => entry.read)).toEqual([true, false, true]);
    expect(cachedFlags()).toEqual([true, false, true]);
    // Marked meanwhile on this device, by something else: the refusal of the first mark leaves it.
    usePortalStore.setState({
      notifications: stored().map((entry) => (entry.id === 22 ? { ...entry, read: true } : entry)),
    });

    // Waits until the request has arrived before the refusal is let go.
    await waitFor(() => expect(sent).toHaveLength(1));
    answer();
    // Entry 21 falls back to unread, while 22 keeps the mark it got in between. Restoring a full
    // snapshot of the old list would give false, false, true here and fail.
    await waitFor(() => expect(stored().map((entry) => entry.read)).toEqual([false, true, true]));
    // Entry 22 was marked in the store alone, so its cached flag was false all along and stays so.
    expect(cachedFlags()).toEqual([false, false, true]);
    expect(unreadButton()).toHaveTextContent(/^Unread1$/);
  });

  it('marks a tapped entry read: under "Unread" it leaves the list at once', async () => {
    const { user, unreadButton, titles, stored } = renderNotifications([
      note('a', 'Order filled', false),
      note('b', 'Price alert', false),
      note('c', 'Margin level low', false),
    ]);
    await user.click(unreadButton());

    // The notification, not the entry of the price alerts above the list.
    await user.click(screen.getByRole('button', { name: /Price alert(?!s)/ }));

    // The tapped entry sat in the middle, so a mark on the wrong position would show in the
    // remaining titles.
    expect(titles()).toEqual(['Order filled', 'Margin level low']);
    expect(unreadButton()).toHaveTextContent(/^Unread2$/);
    expect(stored().map((entry) => entry.read)).toEqual([false, true, false]);
  });

  // Ids that are missing or shared cannot tell entries apart, so the mark has to follow the
  // position in the list.
  it.each([
    ['without ids', [undefined, undefined, undefined]],
    ['sharing one id', [7, 7, 7]],
  ])('marks only the tapped one of entries %s', async (_case, ids) => {
    // The titles carry the index, which gives the test a way to pick the middle entry although the
    // ids are no help.
    const { user, stored } = renderNotifications(ids.map((id, index) => note(id, `Note ${index}`, false)));

    await user.click(screen.getByRole('button', { name: /Note 1/ }));

    expect(stored().map((entry) => entry.read)).toEqual([false, true, false]);
  });

  it('drops the badge and "Mark all read" once the only unread entry is tapped; a read one stays as it is', async () => {
    const notifications = [note(1, 'Deposit received', true), note(2, 'Order filled', false)];
    const { user, unreadButton, markAll, stored } = renderNotifications(notifications);
    expect(unreadButton()).toHaveTextContent(/^Unread1$/);
    expect(markAll()).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: /Deposit received/ }));
    // Compares identity, not content: tapping a read entry must not even replace the array in the
    // store.
    expect(stored()).toBe(notifications);

    await user.click(screen.getByRole('button', { name: /Order filled/ }));
    expect(unreadButton()).toHaveTextContent(/^Unread$/);
    expect(markAll()).not.toBeInTheDocument();
  });

  it('tells unread from read by the bar, the dot and the screen-reader text', () => {
    renderNotifications([note(1, 'Order filled', false), note(2, 'Deposit received', true)]);

    const [unread, read] = screen.getAllByRole('listitem').map((item) => within(item).getByRole('button'));
    expect(unread).toHaveAccessibleName(/^Unread: Order filled/);
    expect(unread.className).toMatch(/unread/);
    expect(read).toHaveAccessibleName(/^Deposit received/);
    expect(read.className).toMatch(/read/);
    // Needed beside the check above, because "unread" contains "read" and would satisfy that
    // pattern too.
    expect(read.className).not.toMatch(/unread/);
  });

  it.each([
    ['security', 'lucide-triangle-alert', 'var(--danger)'],
    ['warning', 'lucide-triangle-alert', 'var(--warning)'],
    ['info', 'lucide-info', '#38bdf8'],
    ['trade', 'lucide-bell', 'var(--brand-text)'],
    ['promotion', null, null],
  ])('draws the %s type with its icon and colour', (type, iconClass, colour) => {
    renderNotifications([note(1, 'Note', false, { type })]);

    // A button without an icon gives null, as the unknown type expects; a missing button would
    // give undefined and fail that check.
    const icon = within(screen.getByRole('listitem')).queryByRole('button')?.querySelector('svg');
    if (iconClass === null) {
      expect(icon).toBeNull();
    } else {
      expect(icon).toHaveClass(iconClass);
      expect(icon).toHaveAttribute('stroke', colour);
    }
  });

  // The cases cover a time 30 seconds ahead, 125 minutes rounded down to 2 hours, a text that is
  // no date, and no time at all.
  it.each([
    [minutesAgo(-0.5), 'Just now'],
    [minutesAgo(125), '2h ago'],
    ['not a time', '—'],
    [undefined, '—'],
  ])('shows the time %s as "%s"', (timestamp, text) => {
    renderNotifications([note(1, 'Note', false, { timestamp: timestamp as string })]);
    expect(within(screen.getByRole('listitem')).getByText(text)).toBeInTheDocument();
  });

  // The screen is the first one in this test, so there is no earlier page and the fallback route
  // is used.
  it('goes back to the More menu when opened straight from an address', async () => {
    const { user } = renderNotifications([]);
    await user.click(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/more');
  });

  it('shows the empty state for a loaded empty list', () => {
    const { unreadButton, markAll } = renderNotifications([]);

    expect(screen.getByText('No notifications yet')).toBeInTheDocument();
    expect(screen.getByText("You're all caught up!")).toBeInTheDocument();
    expect(unreadButton()).toHaveTextContent(/^Unread$/);
    expect(markAll()).not.toBeInTheDocument();
  });

  it('shows placeholders, never "No notifications yet", before the portal state has arrived', () => {
    usePortalStore.setState({ loadStatus: 'loading' });
    // Called without a list, so the 'loading' status set above survives.
    renderNotifications();

    expect(screen.getByLabelText('Loading notifications')).toHaveAttribute('aria-busy', 'true');
    expect(screen.queryByText('No notifications yet')).not.toBeInTheDocument();
  });

  it('offers a retry when the portal state failed to load', async () => {
    usePortalStore.setState({ loadStatus: 'failed' });
    const { user } = renderNotifications();

    expect(screen.getByRole('alert')).toHaveTextContent("Couldn't load your notifications.");
    expect(screen.queryByText('No notifications yet')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    // The retry shows as a request counter in the store, which one press brings to 1.
    expect(usePortalStore.getState().loadRequest).toBe(1);
  });
});
