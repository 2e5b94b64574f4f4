/*
 * Drives the screen as a person would, by roles and labels, while msw handlers play the portal.
 * One helper answers and counts state reads, another holds link requests open so that the moment
 * between send and answer can be examined, and setup renders the screen and returns lookups.
 * Handlers go in before setup, because the screen reads the portal state when it mounts. A handler
 * added later is asked before the earlier ones, which is how a test changes what the next read
 * returns.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mt4DownloadUrl, mt5DownloadUrl, webTraderUrl } from '../../config';
import { external } from '../../platform';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { PlatformsScreen } from './PlatformsScreen';
import { linkAccountBody, platformCatalog } from './platformCatalog';

/**
 * The second id contains a slash, a question mark and a hash, which would split the path or start
 * a query or fragment if they reached the address unencoded.
 */
const accounts = [
  { id: '50213847', platform: 'MT5', accountType: 'Standard', equity: 100, currency: 'USD', leverage: 500, openPL: 1 },
  { id: 'MT4/7?x#1', platform: 'MT4', accountType: 'Pro', equity: 50, currency: 'USD', leverage: 100, openPL: -1 },
];

/** Answers the portal state and counts its reads. */
function portalState(data: unknown = { tradingAccounts: accounts }) {
  // An object and not a bare number, so that the caller sees the count grow after this function
  // has returned.
  const reads = { count: 0 };
  server.use(
    http.get(api('/portal/portal-state'), () => {
      reads.count += 1;
      return HttpResponse.json({ success: true, data });
    }),
  );
  return reads;
}

/**
 * A function and not a finished response, because a response body can be read once; each answer
 * builds its own. The constants below can also be compared by reference, as the closed-sheet test
 * does.
 */
type Reply = () => Response;
const linked: Reply = () =>
  HttpResponse.json({ success: true, data: { status: 'pending', platform: 'MT5', accountNumber: '77777778' } });
/**
 * Expected word for word in the sheet's alert, so the server's own message has to come through.
 */
const REFUSAL = 'You have 10 link requests waiting for review. Withdraw one, or wait until they are reviewed.';
const refused: Reply = () =>
  HttpResponse.json(
    { success: false, error: { message: REFUSAL, code: 'TOO_MANY_LINK_REQUESTS', field: 'accountNumber' } },
    { status: 409 },
  );

/**
 * The first number begins with zeros, which a conversion to a number would drop; the second id
 * needs encoding to stay one path segment.
 */
const pending = [
  { id: '7', platform: 'MT5', accountNumber: '0071234567', status: 'pending', requestedAt: '2026-03-15T12:00:00.000Z' },
  {
    id: 'a/b?c',
    platform: 'MT4',
    accountNumber: '40404040',
    status: 'pending',
    requestedAt: '2026-03-02T09:00:00.000Z',
  },
];

/** Link requests wait until the test answers them, one by one in order; their raw bodies are kept. */
function gatedLinks() {
  // Raw text and not parsed JSON, so a test can see whether the account number travelled in
  // quotes.
  const bodies: string[] = [];
  // One resolver for each request on hold, the oldest at the front.
  const waiting: ((reply: Reply) => void)[] = [];
  server.use(
    http.post(api('/portal/link-account'), async ({ request }) => {
      bodies.push(await request.text());
      // The handler stops here until answer calls the resolver; up to then the screen has a
      // request under way.
      const reply = await new Promise<Reply>((resolve) => waiting.push(resolve));
      return reply();
    }),
  );
  return {
    bodies,
    // Waits until a request has arrived, so it may be called straight after a click. It is done
    // once the reply is handed over, not once the screen shows it; callers wait for the visible
    // effect themselves.
    answer: async (reply: Reply) => {
      await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      waiting.shift()?.(reply);
    },
  };
}

/**
 * The lookups are functions, so each call finds the element that is on screen now; one kept from
 * before the sheet closed would be stale. The submit button is sought inside the dialog because
 * the cards have buttons with the same name.
 */
function setup() {
  const user = userEvent.setup();
  const view = renderWithProviders(<PlatformsScreen />, { path: '/platforms' });
  const card = (name: string) => screen.getByRole('group', { name });
  const openSheet = (name: string) => user.click(within(card(name)).getByRole('button', { name: 'Link account' }));
  const sheet = () => screen.getByRole('dialog');
  const number = () => within(sheet()).getByLabelText('Account number');
  const submit = () => within(sheet()).getByRole('button', { name: 'Link account' });
  return { ...view, user, card, openSheet, sheet, number, submit };
}

// Gives external.open back its real implementation after the test that spies on it.
afterEach(() => vi.restoreAllMocks());

describe('PlatformsScreen cards', () => {
  it('lists the catalogue in order, and WebTrader has only "Open"', async () => {
    portalState();
    const { card } = setup();
    // The section heading has the same level as the card titles, so it appears as the fourth
    // entry.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'MetaTrader 5',
      'MetaTrader 4',
      'WebTrader',
      'Linked accounts',
    ]);
    const buttons = (name: string) =>
      within(card(name))
        .getAllByRole('button')
        .map((b) => b.textContent);
    expect(buttons('MetaTrader 5')).toEqual(['Download', 'Open', 'Link account']);
    expect(buttons('MetaTrader 4')).toEqual(['Download', 'Open', 'Link account']);
    expect(buttons('WebTrader')).toEqual(['Open']);
    // Both MetaTrader entries share the web terminal's address, and the WebTrader entry has no
    // download, in line with its single button.
    expect(platformCatalog.map((entry) => [entry.id, entry.downloadUrl, entry.webUrl])).toEqual([
      ['mt5', mt5DownloadUrl, webTraderUrl],
      ['mt4', mt4DownloadUrl, webTraderUrl],
      ['webtrader', undefined, webTraderUrl],
    ]);
    // Lets the portal read finish inside the test, so that its update does not arrive after the
    // end.
    await screen.findByText('MT5 · Standard');
  });

  it('opens the addresses outside the app; "Open" on MetaTrader 5 is the same web terminal as WebTrader', async () => {
    portalState();
    // The stub keeps the clicks from opening anything and records them; the four calls are
    // compared in click order.
    const open = vi.spyOn(external, 'open').mockResolvedValue();
    const { user, card } = setup();
    await user.click(within(card('MetaTrader 5')).getByRole('button', { name: 'Download' }));
    await user.click(within(card('MetaTrader 4')).getByRole('button', { name: 'Download' }));
    await user.click(within(card('MetaTrader 5')).getByRole('button', { name: 'Open' }));
    await user.click(within(card('WebTrader')).getByRole('button', { name: 'Open' }));
    expect(open.mock.calls).toEqual([[mt5DownloadUrl], [mt4DownloadUrl], [webTraderUrl], [webTraderUrl]]);
  });
});

describe('PlatformsScreen linked accounts', () => {
  it('shows "{platform} · {accountType}", the id and "Active", and opens the detail with the id as one segment', async () => {
    portalState();
    const { user } = setup();
    // Looked up without waiting, since the text is there only until the portal state is answered.
    expect(screen.getByText('Loading accounts…')).toBeInTheDocument();
    const cards = await screen.findAllByRole('listitem');
    // The text of nested elements is joined without spaces, which is why the id and the status run
    // together.
    expect(cards.map((item) => item.textContent)).toEqual(['MT5 · Standard50213847Active', 'MT4 · ProMT4/7?x#1Active']);
    await user.click(within(cards[1]).getByRole('button'));
    // The slash becomes %2F, the question mark %3F and the hash %23, so the whole id stays one
    // segment after /accounts/.
    expect(screen.getByTestId('location')).toHaveTextContent('/accounts/MT4%2F7%3Fx%231');
  });

  it('says so when the portal knows no account, also when the list is missing', async () => {
    // The answer succeeds but has no tradingAccounts member at all, which has to read the same as
    // an empty list.
    portalState({});
    setup();
    expect(await screen.findByText('No trading accounts linked yet. Link an MT4/MT5 account above.')).toBeVisible();
  });

  it('shows a failed read as a failure with a retry, not as "no accounts"', async () => {
    server.use(http.get(api('/portal/portal-state'), () => HttpResponse.json({}, { status: 500 })));
    const { user } = setup();
    expect(await screen.findByText("Couldn't load your trading accounts.")).toBeVisible();
    expect(screen.queryByText(/No trading accounts linked yet/)).not.toBeInTheDocument();
    // Put in front of the failing handler, so the retry gets a good answer from the same address.
    portalState();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('MT5 · Standard')).toBeVisible();
  });
});

describe('PlatformsScreen link requests', () => {
  it('lists them after the accounts as pending verification, with nothing to open and no figures', async () => {
    portalState({ tradingAccounts: accounts, linkRequests: pending });
    setup();
    const cards = await screen.findAllByRole('listitem');
    expect(cards.map((item) => item.textContent)).toEqual([
      'MT5 · Standard50213847Active',
      'MT4 · ProMT4/7?x#1Active',
      'MT5 · Link request0071234567 · Requested Mar 15Pending verificationWithdraw',
      'MT4 · Link request40404040 · Requested Mar 2Pending verificationWithdraw',
    ]);
    // The only control of a request is its withdrawal: it has no detail screen.
    expect(
      within(cards[2])
        .getAllByRole('button')
        .map((button) => button.getAttribute('aria-label')),
    ).toEqual(['Withdraw the request for 0071234567']);
  });

  // The last column counts buttons. An empty request shows dashes and has none, while the two rows
  // built on the first pending request keep their one; under_review is shown as "Under review",
  // and a missing status reads as pending.
  it.each([
    ['its members are missing', {}, '— · Link request— · Requested —Pending verification', 0],
    ['its status is one the app does not know', { ...pending[0], status: 'under_review' }, 'Under review', 1],
    ['it has no status', { ...pending[0], status: undefined }, 'Pending verification', 1],
  ])('reads a request whose %s without failing', async (_case, request, text, buttons) => {
    portalState({ linkRequests: [request] });
    setup();
    const [card] = await screen.findAllByRole('listitem');
    expect(card).toHaveTextContent(text);
    expect(within(card).queryAllByRole('button')).toHaveLength(buttons);
    // There are no accounts in this state, yet one request is enough to keep the empty text away.
    expect(screen.queryByText(/No trading accounts linked yet/)).not.toBeInTheDocument();
  });

  it('withdraws one with its id as one segment under an Idempotency-Key, then reads the list again', async () => {
    portalState({ tradingAccounts: accounts, linkRequests: pending });
    const sent: { path: string; body: string; key: string | null }[] = [];
    server.use(
      http.post(api('/portal/link-requests/:id/withdraw'), async ({ request }) => {
        sent.push({
          path: new URL(request.url).pathname,
          body: await request.text(),
          key: request.headers.get('idempotency-key'),
        });
        // Swapped in before the withdrawal is answered, so the read that follows it already lacks
        // the second request. Done any later, that read could still return both.
        portalState({ tradingAccounts: accounts, linkRequests: [pending[0]] });
        return HttpResponse.json({ success: true, data: { withdrawn: true } });
      }),
    );
    const { user } = setup();
    await user.click(await screen.findByRole('button', { name: 'Withdraw the request for 40404040' }));
    await waitFor(() => expect(screen.queryByText('40404040')).not.toBeInTheDocument());
    // The id a/b?c arrives as a%2Fb%3Fc; unencoded, its question mark would have cut the path
    // short. The key just has to be present, as its value differs from send to send.
    expect(sent).toEqual([
      { path: '/api/portal/link-requests/a%2Fb%3Fc/withdraw', body: '{}', key: expect.any(String) as string },
    ]);
    // The list comes from the server's copy, read again: the screen does not drop the row itself.
    expect(screen.getByText('0071234567')).toBeVisible();
  });

  it('shows a refused withdrawal on that request alone, and keeps the others pressable', async () => {
    portalState({ linkRequests: pending });
    server.use(
      http.post(api('/portal/link-requests/:id/withdraw'), () =>
        HttpResponse.json(
          { success: false, error: { message: 'Link request not found', code: 'NOT_FOUND', field: null } },
          { status: 404 },
        ),
      ),
    );
    const { user } = setup();
    await user.click(await screen.findByRole('button', { name: 'Withdraw the request for 0071234567' }));
    // This state has no accounts, so the two list items are the two requests in the order given.
    const [first, second] = screen.getAllByRole('listitem');
    // Searching inside the first item ties the alert to the request that was pressed; an alert
    // elsewhere on the page would not satisfy it.
    expect(await within(first).findByRole('alert')).toHaveTextContent('Link request not found');
    expect(within(second).queryByRole('alert')).not.toBeInTheDocument();
    expect(within(second).getByRole('button', { name: 'Withdraw the request for 40404040' })).toBeEnabled();
  });
});

describe('PlatformsScreen link sheet', () => {
  it('keeps the button disabled for blanks and sends the trimmed number as text with "MT4" from the MT4 card', async () => {
    portalState();
    const links = gatedLinks();
    const { user, openSheet, number, submit } = setup();
    await openSheet('MetaTrader 4');
    expect(screen.getByRole('heading', { name: 'Link MT4 account' })).toBeVisible();
    // The sheet asks for one thing, so the keyboard comes up for it at once.
    expect(number()).toHaveFocus();
    expect(number()).toHaveAttribute('placeholder', 'Enter your account number');
    expect(submit()).toBeDisabled();
    await user.type(number(), '   ');
    expect(submit()).toBeDisabled();
    // Typing adds to the three blanks already there, so the field holds four blanks, 000123456 and
    // one more blank. The request must carry the nine digits alone, zeros included.
    await user.type(number(), ' 000123456 ');
    expect(submit()).toBeEnabled();
    await user.click(submit());
    // Compared as raw text: the quotes around the number show that it was sent as a string.
    await waitFor(() => expect(links.bodies).toEqual(['{"platform":"MT4","accountNumber":"000123456"}']));
    // The gate still holds the request, so the busy button can be observed for as long as needed.
    expect(submit()).toBeDisabled();
    expect(submit()).toHaveAttribute('aria-busy', 'true');
    // Releases the request, so that it does not stay open past the end of the test.
    await links.answer(linked);
  });

  it('keeps the error while the number is edited and while the next request runs; success closes and invalidates', async () => {
    const reads = portalState();
    const links = gatedLinks();
    const { user, openSheet, number, submit } = setup();
    // The first read has to be over before reads are counted, or it could be mistaken for the one
    // that follows the success.
    await screen.findByText('MT5 · Standard');
    await openSheet('MetaTrader 5');
    await user.type(number(), '7777777');
    await user.click(submit());
    await links.answer(refused);
    expect(await screen.findByRole('alert')).toHaveTextContent(REFUSAL);
    expect(number()).toHaveValue('7777777');

    // Appended to the refused 7777777, this makes 77777778, the number that the second body is
    // checked for.
    await user.type(number(), '8');
    expect(screen.getByRole('alert')).toHaveTextContent(REFUSAL);
    await user.click(submit());
    // The second request is now on hold, so the next line sees the old error during the send and
    // not after its answer.
    await waitFor(() => expect(links.bodies).toHaveLength(2));
    expect(screen.getByRole('alert')).toHaveTextContent(REFUSAL);

    // Taken before the answer is released; the success must then bring the count up by one.
    const readsBefore = reads.count;
    await links.answer(linked);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await waitFor(() => expect(reads.count).toBe(readsBefore + 1));
    expect(JSON.parse(links.bodies[1])).toEqual(linkAccountBody('mt5', '77777778'));

    // Opening the sheet once more shows that neither the sent number nor the earlier refusal was
    // carried over.
    await openSheet('MetaTrader 5');
    expect(number()).toHaveValue('');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // The closers are functions because the table is built before any sheet exists; each looks up
  // its element when the test calls it.
  it.each([
    ['✕', () => screen.getByRole('button', { name: 'Close modal' })],
    ['the backdrop', () => screen.getByTestId('bottom-sheet-backdrop')],
  ])('closing by %s empties the number and the error, also while a request runs', async (_, closer) => {
    portalState();
    const links = gatedLinks();
    const { user, openSheet, number, submit } = setup();
    await openSheet('MetaTrader 5');
    await user.type(number(), '123');
    await user.click(submit());
    await links.answer(refused);
    await screen.findByRole('alert');
    // Sends the same number again and leaves it unanswered, so the sheet is closed with an error
    // on show and a request still running.
    await user.click(submit());
    await waitFor(() => expect(links.bodies).toHaveLength(2));

    await user.click(closer());
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await openSheet('MetaTrader 5');
    expect(number()).toHaveValue('');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // The held request is let go after the checks, so it does not outlive the test unanswered.
    await links.answer(linked);
  });

  // Mend 2: a slow answer belongs to the opening of the sheet that sent it.
  it.each([
    ['a refusal', refused],
    ['a success', linked],
  ])('%s for a closed sheet leaves the reopened sheet alone, and the button waits for it', async (_, reply) => {
    const reads = portalState();
    const links = gatedLinks();
    const { user, openSheet, number, submit } = setup();
    await screen.findByText('MT5 · Standard');
    await openSheet('MetaTrader 5');
    await user.type(number(), '11111');
    await user.click(submit());
    // The first request must have reached the handler before the sheet closes; otherwise there
    // would be no late answer to test.
    await waitFor(() => expect(links.bodies).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Close modal' }));

    // Another platform and another number than in the first opening, so an answer that reached the
    // wrong sheet would show in the heading or in the field.
    await openSheet('MetaTrader 4');
    await user.type(number(), '22222');
    // One link request at a time: the earlier send still runs.
    expect(submit()).toBeDisabled();
    const readsBefore = reads.count;
    await links.answer(reply);

    // The button turning enabled is the sign that the late answer has been dealt with. Without
    // this wait, the checks below could pass before the answer had any chance to disturb the
    // sheet.
    await waitFor(() => expect(submit()).toBeEnabled());
    expect(screen.getByRole('heading', { name: 'Link MT4 account' })).toBeVisible();
    expect(number()).toHaveValue('22222');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // A success refreshes the portal state even though its sheet is gone. For the refusal nothing
    // is claimed about reads.
    if (reply === linked) await waitFor(() => expect(reads.count).toBe(readsBefore + 1));
    // Still the first request alone: the waiting 22222 is not sent by itself once the button is
    // free.
    expect(links.bodies).toHaveLength(1);
  });

  it('shows a connection failure in readable words', async () => {
    portalState();
    // This makes the request fail at network level, with no status and no body, so the text shown
    // cannot come from the server.
    server.use(http.post(api('/portal/link-account'), () => HttpResponse.error()));
    const { user, openSheet, number, submit } = setup();
    await openSheet('MetaTrader 5');
    await user.type(number(), '12345');
    await user.click(submit());
    expect(await screen.findByRole('alert')).toHaveTextContent('Unable to connect. Please check your network.');
  });
});
