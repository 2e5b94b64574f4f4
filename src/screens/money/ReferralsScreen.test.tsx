/*
 * Tests the referrals screen, which draws on two independent sources: the portal store for the
 * totals and the referral code, and a portal request for the list of rows. Each test fills the
 * store and installs an answer before rendering, and can put either source into a loading or
 * failed state while the other works. Clipboard and share sheet are replaced by spies where a test
 * uses them. Many tests end by waiting for a row, which lets the list request finish before the
 * test does.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { referralLinkBase } from '../../config';
import { clipboard, shareSheet } from '../../platform';
import { usePortalStore, type PortalLoadStatus } from '../../state/portalStore';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { ReferralsScreen } from './ReferralsScreen';
import { COPY_FEEDBACK_MS, NO_CODE_TEXT, referralShare } from './referralTables';

/**
 * Chosen for the edge cases: two of the four rows are pending, one date is not a date, one
 * cancelled row has earnings, and the earnings include 0 and a negative amount.
 */
const rows = [
  {
    id: '1',
    referredName: 'Liam Turner',
    referredEmail: 'liam@example.com',
    status: 'active',
    joinedAt: '2026-03-01',
    earned: 12.5,
  },
  {
    id: '2',
    referredName: 'Emma Schneider',
    referredEmail: 'emma@example.com',
    status: 'pending',
    joinedAt: 'yesterday',
    earned: 0,
  },
  {
    id: '3',
    referredName: 'Noah Fischer',
    referredEmail: 'noah@example.com',
    status: 'cancelled',
    joinedAt: '2026-02-01',
    earned: 40,
  },
  {
    id: '4',
    referredName: 'Mia Rossi',
    referredEmail: 'mia@example.com',
    status: 'pending',
    joinedAt: '2026-01-20',
    earned: -1,
  },
];

/**
 * Sets only the load status and the metrics; setState merges, so other fields such as loadRequest
 * keep their value. The default count of 6 differs from the four rows on purpose of the checks: it
 * shows which source a figure came from.
 */
function store(
  metrics: { referralCode?: string; referralCount?: number; commissionEarned?: number } = {},
  loadStatus: PortalLoadStatus = 'ready',
) {
  usePortalStore.setState({
    loadStatus,
    referralMetrics: {
      referralCode: 'ALEX2026',
      referralCount: 6,
      commissionEarned: 1234.5,
      rewardsHistory: [],
      ...metrics,
    },
  });
}

/**
 * Passing an empty object gives a successful answer without a list. A later call takes over from
 * an earlier handler for the same address, which the retry test relies on.
 */
function referrals(data: unknown = { referrals: rows }) {
  const seen: Request[] = [];
  server.use(
    http.get(api('/portal/referrals'), ({ request }) => {
      seen.push(request);
      return HttpResponse.json({ success: true, data });
    }),
  );
  return seen;
}

function total(caption: string) {
  // "Referrals" is also the page heading, so the match is limited to elements with a caption
  // class. The parent then holds both the caption and its figure.
  return screen.getByText(caption, { selector: '[class*="caption"]' }).parentElement as HTMLElement;
}

/**
 * Found by its accessible name, which stays the same while the visible sign changes between "📋"
 * and "✓".
 */
const copyButton = () => screen.getByRole('button', { name: 'Copy referral link' });
const shareButton = () => screen.getByRole('button', { name: 'Share Link' });
const linkBox = () => screen.getByTestId('referral-link');

function render() {
  return renderWithProviders(<ReferralsScreen />, { path: '/referrals' });
}

// Runs even when a test fails halfway, so fake timers and spies do not carry over into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ReferralsScreen figures and rows', () => {
  it('prints the totals without a comma, counts only "pending" rows and takes the count from the store', async () => {
    store();
    referrals();
    render();
    expect(screen.getByRole('heading', { name: 'Referrals', level: 1 })).toBeVisible();
    expect(total('Total Earned')).toHaveTextContent('$1234.50');
    // 6 is the store's figure; counting the rows would give 4.
    expect(total('Referrals')).toHaveTextContent('6');
    // The pending total is counted from the list, so it can be checked only after the rows have
    // arrived.
    await screen.findByText('Liam Turner');
    expect(total('Pending')).toHaveTextContent('2');
  });

  it('goes back to the More menu when opened straight from an address', async () => {
    store();
    referrals();
    render();
    // The test renders this address directly, so there is no earlier page to return to.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/more');
  });

  it('shows "$0.00" for no commission', () => {
    store({ commissionEarned: 0 });
    referrals();
    render();
    // A total of 0 is still printed as an amount, unlike the earnings in a row, where 0 becomes a
    // dash.
    expect(total('Total Earned')).toHaveTextContent('$0.00');
  });

  it('lists the rows in order with badges, "Joined" as received, and "—" for earnings of 0 or less', async () => {
    store();
    referrals();
    render();
    const items = await screen.findAllByRole('listitem');
    // Each string is name, badge, email, date and earnings run together. Both 0 and -1 end in a
    // dash, while the cancelled row still shows its $40.00.
    expect(items.map((item) => item.textContent)).toEqual([
      'Liam TurnerActiveliam@example.comJoined 2026-03-01$12.50',
      'Emma SchneiderPendingemma@example.comJoined yesterday—',
      'Noah FischerCancellednoah@example.comJoined 2026-02-01$40.00',
      'Mia RossiPendingmia@example.comJoined 2026-01-20—',
    ]);
    expect(within(items[0]).getByText('Active')).toHaveClass(/success/);
    expect(within(items[1]).getByText('Pending')).toHaveClass(/warning/);
    // Cancelled shares the warning look with pending; only the label tells them apart.
    expect(within(items[2]).getByText('Cancelled')).toHaveClass(/warning/);
    expect(within(items[0]).getByText('$12.50')).toHaveClass(/success/);
    expect(within(items[1]).getByText('—')).toHaveClass(/muted/);
  });

  it('shows the empty state for an answer without referrals', async () => {
    store();
    referrals({});
    render();
    expect(await screen.findByText('No referrals yet')).toBeVisible();
    expect(screen.getByText('Share your link to start earning rewards.')).toBeVisible();
    // A list that was read and is empty counts as 0; the dash is kept for a list that could not be
    // read.
    expect(total('Pending')).toHaveTextContent('0');
  });

  it('draws each total as one figure that never wraps', async () => {
    store({ commissionEarned: 12345.67 });
    referrals();
    render();
    await screen.findByText('Liam Turner');
    for (const caption of ['Total Earned', 'Pending', 'Referrals']) {
      // The data-figure attribute marks the element that holds the figure; no layout is measured
      // here.
      expect(total(caption).querySelector('[data-figure]')).not.toBeNull();
    }
    // Anchored at both ends, so the sign, digits and decimals must all be inside that one element
    // with nothing else.
    expect(total('Total Earned').querySelector('[data-figure]')).toHaveTextContent(/^\$12345\.67$/);
  });

  it('shows a failed list read as a failure with a retry, and no pending count', async () => {
    store();
    server.use(http.get(api('/portal/referrals'), () => HttpResponse.json({}, { status: 500 })));
    render();
    expect(await screen.findByText("Couldn't load your referrals.")).toBeVisible();
    expect(screen.queryByText('No referrals yet')).not.toBeInTheDocument();
    // A 0 here would claim that nothing is pending although the list is unknown.
    expect(total('Pending')).toHaveTextContent('—');
    // Must be installed before the retry is clicked, so that the second read succeeds.
    referrals();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Liam Turner')).toBeVisible();
  });

  it('reads the list once per visit, and drops an answer that comes after leaving', async () => {
    store();
    const seen: Request[] = [];
    server.use(
      http.get(api('/portal/referrals'), async ({ request }) => {
        seen.push(request);
        // Keeps the answer open long enough for the screen to be left while the request is still
        // running.
        await delay(50);
        return HttpResponse.json({ success: true, data: { referrals: rows } });
      }),
    );
    const { unmount } = render();
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    unmount();
    // Leaving the screen must cancel the request itself, which the handler sees through the signal
    // of the request it received.
    expect(seen[0].signal.aborted).toBe(true);
  });

  it('shows no figures and no link while the store loads, and a retry when its load failed', async () => {
    store({}, 'loading');
    referrals();
    const { unmount } = render();
    expect(total('Total Earned')).not.toHaveTextContent('$');
    // The caption alone: while the store loads, the box holds no text in place of the figure.
    expect(total('Referrals').textContent).toBe('Referrals');
    expect(linkBox()).not.toHaveTextContent('http');
    expect(copyButton()).toBeDisabled();
    expect(shareButton()).toBeDisabled();
    // The rows arrive although the store is still loading, since the two sources do not wait for
    // each other.
    await screen.findByText('Liam Turner');
    // Without this, the second render would put a second screen into the same document and the
    // single-element lookups would fail.
    unmount();

    store({}, 'failed');
    render();
    expect(screen.getByText("Couldn't load your referral figures.")).toBeVisible();
    // The retry for the figures does not fetch here; it raises this counter in the store by one.
    // The value is compared with the one before because the store outlives a single test.
    const before = usePortalStore.getState().loadRequest;
    await userEvent.setup().click(screen.getByRole('button', { name: 'Try again' }));
    expect(usePortalStore.getState().loadRequest).toBe(before + 1);
    await screen.findByText('Liam Turner');
  });
});

describe('ReferralsScreen link', () => {
  it('builds the link from the setting and the code as one encoded segment', async () => {
    store({ referralCode: 'A B/?#&' });
    referrals();
    const write = vi.spyOn(clipboard, 'write').mockResolvedValue();
    render();
    // Trailing slashes are cut from the setting so that none is doubled before "ref". In the code
    // "A B/?#&" each special character is encoded: the blank as %20, then %2F, %3F, %23 and %26.
    const link = `${referralLinkBase.replace(/\/+$/, '')}/ref/A%20B%2F%3F%23%26`;
    expect(linkBox()).toHaveTextContent(link);
    await userEvent.setup().click(copyButton());
    // The copied text must be the same link that the box shows.
    expect(write).toHaveBeenCalledWith(link);
    await screen.findByText('Liam Turner');
  });

  it('prints "ALEX2026" unchanged in the link', async () => {
    store();
    referrals();
    render();
    // Letters and digits pass through the encoding untouched.
    expect(linkBox()).toHaveTextContent(`${referralLinkBase.replace(/\/+$/, '')}/ref/ALEX2026`);
    await screen.findByText('Liam Turner');
  });

  it('without a code says why there is no link, offers support instead of copy and share', async () => {
    store({ referralCode: '' });
    // No rows either, so the empty state shows as well; without a link it must not ask the user to
    // share one.
    referrals({});
    const write = vi.spyOn(clipboard, 'write').mockResolvedValue();
    const open = vi.spyOn(shareSheet, 'open').mockResolvedValue();
    const user = userEvent.setup();
    render();
    expect(screen.getByText(NO_CODE_TEXT)).toBeVisible();
    expect(screen.queryByTestId('referral-link')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Copy referral link' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Share Link' })).not.toBeInTheDocument();
    expect(await screen.findByText('No referrals yet')).toBeVisible();
    expect(screen.getByText('People you refer will be listed here.')).toBeVisible();
    expect(screen.queryByText('Share your link to start earning rewards.')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Contact support' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/support');
    // Neither device feature may be touched on the way to support.
    expect(write).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it('keeps "/ref/" and the code whole in the box, apart from the address that may be cut', async () => {
    store({ referralCode: 'HANNAHSCHULTZ2026' });
    referrals();
    render();
    const base = referralLinkBase.replace(/\/+$/, '');
    // The box holds the address and the code as two elements, so the style can shorten the first
    // without hiding the part that identifies the referrer.
    const [address, code] = Array.from(linkBox().children);
    expect(address).toHaveTextContent(base);
    expect(address).toHaveClass(/linkAddress/);
    expect(code).toHaveTextContent(/^\/ref\/HANNAHSCHULTZ2026$/);
    expect(code).toHaveClass(/linkCode/);
    await screen.findByText('Liam Turner');
  });

  it('says the link is waiting for the figures when their load failed, with no dead buttons', async () => {
    store({}, 'failed');
    referrals();
    render();
    expect(screen.getByText('Your referral link shows here once your referral figures have loaded.')).toBeVisible();
    // After a failure the button is gone, whereas during loading it is present but disabled.
    expect(screen.queryByRole('button', { name: 'Share Link' })).not.toBeInTheDocument();
    await screen.findByText('Liam Turner');
  });

  it('marks a copy with "✓" for 2000 ms from the first copy; a second copy does not restart it', async () => {
    store();
    referrals();
    const write = vi.spyOn(clipboard, 'write').mockResolvedValue();
    render();
    await screen.findByText('Liam Turner');
    // Switched on only after the rows have loaded, because the waiting lookups need running
    // timers. Only the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    // fireEvent is used because userEvent waits on timers between its steps, and those now stand
    // still. The awaited act lets the resolved clipboard write settle, so the sign is already on
    // screen at the next line.
    await act(() => Promise.resolve(fireEvent.click(copyButton())));
    expect(copyButton()).toHaveTextContent('✓');
    expect(screen.getByText('Referral link copied')).toHaveAttribute('role', 'status');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    // A second copy halfway through. If it restarted the time, the sign would last until 3000 ms.
    await act(() => Promise.resolve(fireEvent.click(copyButton())));
    expect(write).toHaveBeenCalledTimes(2);
    act(() => {
      // 1000 ms have passed; 999 more make 1999, the last moment at which the sign must still be
      // there.
      vi.advanceTimersByTime(COPY_FEEDBACK_MS - 1000 - 1);
    });
    expect(copyButton()).toHaveTextContent('✓');
    act(() => {
      // Reaches 2000 ms from the first copy, when the sign has to change back.
      vi.advanceTimersByTime(1);
    });
    expect(copyButton()).toHaveTextContent('📋');
  });

  it('shows no "✓" when the clipboard write fails', async () => {
    store();
    referrals();
    vi.spyOn(clipboard, 'write').mockRejectedValue(new Error('denied'));
    render();
    await screen.findByText('Liam Turner');
    // The awaited act gives the rejection time to arrive; checking straight after the click would
    // pass even if the sign came later.
    await act(() => Promise.resolve(fireEvent.click(copyButton())));
    expect(copyButton()).toHaveTextContent('📋');
  });

  it('shares the fixed title and text with the link, and does nothing without a share sheet', async () => {
    store();
    referrals();
    const available = vi.spyOn(shareSheet, 'available').mockResolvedValue(false);
    const open = vi.spyOn(shareSheet, 'open').mockResolvedValue();
    const user = userEvent.setup();
    render();
    await screen.findByText('Liam Turner');
    await user.click(shareButton());
    // Waits until the screen has asked for a share sheet; otherwise the check that nothing was
    // opened could pass too early.
    await vi.waitFor(() => expect(available).toHaveBeenCalled());
    expect(open).not.toHaveBeenCalled();

    // The same spy now answers yes, so the next click goes on to open the sheet.
    available.mockResolvedValue(true);
    await user.click(shareButton());
    await vi.waitFor(() =>
      expect(open).toHaveBeenCalledWith({
        title: 'Join Orvasta Markets',
        text: 'Join me on Orvasta Markets — trade forex and CFDs with industry-leading conditions.',
        url: `${referralLinkBase.replace(/\/+$/, '')}/ref/ALEX2026`,
      }),
    );
    // Checks the shared constant as well, so the table and the text passed to the sheet cannot
    // drift apart.
    expect(referralShare.title).toBe('Join Orvasta Markets');

    // A cancelled share shows nothing.
    open.mockRejectedValue(new Error('AbortError'));
    // The rejection has to be swallowed by the screen; it must not turn into an alert.
    await user.click(shareButton());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
