import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { PortalNotification } from '../../api/records';
import { usePortalStore } from '../../state/portalStore';
import { renderWithProviders } from '../../test/render';
import { NotificationsScreen } from './NotificationsScreen';

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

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

function renderNotifications(notifications?: PortalNotification[]) {
  if (notifications !== undefined) usePortalStore.setState({ notifications, loadStatus: 'ready' });
  const user = userEvent.setup();
  renderWithProviders(<NotificationsScreen />, { path: '/notifications' });
  const filter = screen.getByRole('group', { name: 'Show notifications' });
  const unreadButton = () => within(filter).getByRole('button', { name: /^Unread/ });
  const markAll = () => screen.queryByRole('button', { name: 'Mark all read' });
  const titles = () =>
    screen
      .queryAllByRole('listitem')
      .map((item) => item.querySelector('button span span span:not(.sr-only)')?.textContent);
  const stored = () => usePortalStore.getState().notifications;
  return { user, filter, unreadButton, markAll, titles, stored };
}

describe('NotificationsScreen', () => {
  it('counts the unread, and under "Unread" marks them all read down to the empty state', async () => {
    const { user, unreadButton, markAll, titles, stored } = renderNotifications([
      note(1, 'Order filled', false),
      note(2, 'Deposit received', true),
      note(3, 'New sign-in', undefined),
    ]);

    expect(titles()).toEqual(['Order filled', 'Deposit received', 'New sign-in']);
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
    expect(stored().map((entry) => entry.read)).toEqual([true, true, true]);
    expect(stored().map((entry) => entry.title)).toEqual(['Order filled', 'Deposit received', 'New sign-in']);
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

    expect(titles()).toEqual(['Order filled', 'Margin level low']);
    expect(unreadButton()).toHaveTextContent(/^Unread2$/);
    expect(stored().map((entry) => entry.read)).toEqual([false, true, false]);
  });

  it.each([
    ['without ids', [undefined, undefined, undefined]],
    ['sharing one id', [7, 7, 7]],
  ])('marks only the tapped one of entries %s', async (_case, ids) => {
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

    const icon = within(screen.getByRole('listitem')).queryByRole('button')?.querySelector('svg');
    if (iconClass === null) {
      expect(icon).toBeNull();
    } else {
      expect(icon).toHaveClass(iconClass);
      expect(icon).toHaveAttribute('stroke', colour);
    }
  });

  it.each([
    [minutesAgo(-0.5), 'Just now'],
    [minutesAgo(125), '2h ago'],
    ['not a time', '—'],
    [undefined, '—'],
  ])('shows the time %s as "%s"', (timestamp, text) => {
    renderNotifications([note(1, 'Note', false, { timestamp: timestamp as string })]);
    expect(within(screen.getByRole('listitem')).getByText(text)).toBeInTheDocument();
  });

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
    expect(usePortalStore.getState().loadRequest).toBe(1);
  });
});
