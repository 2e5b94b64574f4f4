/*
 * Tests the Funds screen through what a client sees and what reaches a mocked server, from the
 * form over the review to the outcome. The helpers answer the endpoints and keep the requests in
 * arrays, and `setup` renders the screen and returns actions that follow the real order: fill in,
 * submit, confirm. A deposit or transfer is sent on Confirm, while a withdrawal is first asked for
 * and then confirmed, so asks and movements are recorded apart. The last group covers requests
 * whose answer is lost: the app asks the server under the request's key, or sends the same request
 * again, until it knows how it ended.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { Route, useNavigate } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { queryKeys } from '../../api/queries';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { closeTopModal, hasOpenModal } from '../../ui/modalStack';
import { FundsScreen } from './FundsScreen';

/**
 * Keys the three maps below, so a new movement does not compile until its tab, submit button and
 * path are given.
 */
type Movement = 'deposit' | 'withdraw' | 'transfer';

const tabLabel: Record<Movement, string> = { deposit: 'Deposit', withdraw: 'Withdraw', transfer: 'Transfer' };
/**
 * These names differ from the tab names on purpose of lookup: a string name in `getByRole` has to
 * match in full, so 'Withdraw' finds the tab and 'Withdraw Funds' the submit button.
 */
const submitLabel: Record<Movement, string> = {
  deposit: 'Deposit Funds',
  withdraw: 'Withdraw Funds',
  transfer: 'Transfer Funds',
};

/**
 * A function rather than one shared response, because the body of a response can be read only once
 * and several requests may get this reply.
 */
const ok = () => HttpResponse.json({ success: true, data: {} });
/**
 * Curried: the first call fixes status and words, and the function it returns builds a new
 * response for each request. `field` is null, so the refusal belongs to no input.
 */
const refused =
  (status: number, message: string, code = 'REFUSED') =>
  () =>
    HttpResponse.json({ success: false, error: { message, code, field: null } }, { status });

/** Where each movement is sent to move the money: a withdrawal is its confirmation. */
const movementPaths: Record<Movement, string> = {
  deposit: '/portal/deposit',
  withdraw: '/portal/withdraw/confirm',
  transfer: '/portal/transfer',
};

/**
 * Typed by `confirm` unless a test passes something else. Some expected bodies below spell it out,
 * so a change here has to be made there as well.
 */
const PASSWORD = 'Client#2026';

/**
 * The destination that `send` picks, found in the list by the holder's name.
 */
const bank = {
  id: 'd1',
  kind: 'bank',
  label: 'GB33 BUKB 2020 1555 5555 55',
  holderName: 'Alex Morgan',
  network: null,
  available: true,
  availableFrom: '2026-02-01T10:00:00.000Z',
};
/**
 * The list is expected to shorten this label to its first and last six characters, while the
 * review has to show it whole.
 */
const bitcoin = {
  id: 'd3',
  kind: 'crypto',
  label: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
  holderName: null,
  network: 'BTC',
  available: true,
  availableFrom: '2026-02-02T10:00:00.000Z',
};
/**
 * The one fixture on hold: the tests expect it below the field with its date and not among the
 * options.
 */
const heldAddress = {
  id: 'd2',
  kind: 'crypto',
  label: '0x52908400098527886e0f7030069857d2e4169ee7',
  holderName: null,
  network: 'ETH',
  available: false,
  availableFrom: '2026-03-16T14:30:00.000Z',
};

/** Answers the list of saved destinations; by default two that can receive money and one on hold. */
function answerDestinations(destinations: object[] = [bank, bitcoin, heldAddress], factor = 'password') {
  // Handlers added with `server.use` are tried before those already there. A later call, or a
  // handler a test adds after `setup`, therefore wins over this one.
  server.use(
    http.get(api('/portal/withdrawal-destinations'), () =>
      HttpResponse.json({ success: true, data: { destinations, factor, holdHours: 24 } }),
    ),
  );
}

/** Answers each withdrawal asked for with a confirmation of exactly it (or as `reply` says), and keeps each body. */
function answerAsks(options: { factor?: string; reply?: () => Response } = {}) {
  // The caller gets this same array at once and the handler fills it later, so it shows a request
  // only after that request has arrived.
  const asked: string[] = [];
  server.use(
    http.post(api('/portal/withdraw'), async ({ request }) => {
      // Kept as raw text, so that a test can compare the exact JSON, with the order of the fields
      // and without extra ones.
      const text = await request.text();
      asked.push(text);
      if (options.reply) return options.reply();
      const body = JSON.parse(text) as { amount: number; destinationId: string };
      // Looks among the three fixtures, whatever list the test has answered with. For another id
      // `destination` is undefined, and JSON leaves it out.
      const destination = [bank, bitcoin, heldAddress].find((entry) => entry.id === body.destinationId);
      // The body was pushed before this point, so the ids count from c1: a second ask gets c2,
      // which then shows in the body of its confirmation. The fee is 0, hence the total equals the
      // amount.
      return HttpResponse.json({
        success: true,
        data: {
          confirmation: {
            id: `c${asked.length}`,
            amount: body.amount,
            fee: 0,
            total: body.amount,
            wallet: 'cash',
            destination,
            expiresAt: '2026-03-15T12:05:00.000Z',
            factor: options.factor ?? 'password',
          },
        },
      });
    }),
  );
  return asked;
}

/** Answers the three movements in turn with `replies` (the last one for every further request) and keeps each request. */
function recordMovements(...replies: (() => Response | Promise<Response>)[]) {
  const sent: { path: Movement; body: string; key: string | null }[] = [];
  // Without replies, each movement succeeds.
  const queue = replies.length > 0 ? replies : [ok];
  // The three endpoints share one queue and one record, so replies are used up in the order
  // requests arrive, whichever movement they belong to.
  for (const movement of ['deposit', 'withdraw', 'transfer'] as const) {
    server.use(
      http.post(api(movementPaths[movement]), async ({ request }) => {
        // The key is kept next to the body because the tests tell a resend from a new movement by
        // it: a resend repeats the key, a new movement brings another.
        sent.push({ path: movement, body: await request.text(), key: request.headers.get('idempotency-key') });
        // Given an error and then `ok`, the first request fails, the second takes the one reply
        // left, and so does a third. The reply is called per request, so a gated one can hold its
        // answer back.
        return (queue.length > 1 ? queue.shift()! : queue[0])();
      }),
    );
  }
  return sent;
}

/** Answers the questions about a lost submission in turn (the last answer for every further one); keeps the keys asked about. */
function answerOutcomes(...replies: (() => Response | Promise<Response>)[]) {
  const asked: string[] = [];
  server.use(
    http.post(api('/portal/submissions/settle'), async ({ request }) => {
      // Recorded before the reply is made, so a question already counts as asked while a gated
      // answer is still being held.
      asked.push(((await request.json()) as { key: string }).key);
      return (replies.length > 1 ? replies.shift()! : replies[0])();
    }),
  );
  return asked;
}

/**
 * This reply and the next settle a lost submission: the screen then says that it went through or
 * that it did not. A network error in their place settles nothing, and the app asks again later.
 */
const applied = () => HttpResponse.json({ success: true, data: { applied: true, answer: { success: true } } });
const notApplied = () => HttpResponse.json({ success: true, data: { applied: false } });

/** A reply that waits until the test lets it go. */
function gatedReply(reply: () => Response = ok) {
  // A promise runs its executor at once, so `release` is already the real resolver when the object
  // below is built. The empty function only gives the variable a value for the type checker.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    release,
    reply: async () => {
      // Once released, the gate stays open: later calls pass without waiting.
      await gate;
      return reply();
    },
  };
}

/** History as far as these tests need it: a way back to Funds, as the tab bar gives. */
function HistoryStandIn() {
  // Going to its route takes FundsScreen off the page, and the button brings it back within the
  // same router, so what the app keeps outside the screen can be seen to survive.
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => void navigate('/funds')}>
      Back to Funds
    </button>
  );
}

function setup(
  path = '/funds',
  options: { advanceTimers?: (ms: number) => Promise<void>; factor?: string; destinations?: object[] } = {},
) {
  // The answers are in place before the render, because the screen may ask for the destinations as
  // soon as it is mounted.
  answerDestinations(options.destinations);
  const asked = answerAsks({ factor: options.factor });
  const user = userEvent.setup(options.advanceTimers ? { advanceTimers: options.advanceTimers } : {});
  // `route` is the pattern the screen is mounted under, `path` the starting address, which may
  // carry a query such as ?tab=withdraw.
  const view = renderWithProviders(<FundsScreen />, {
    path,
    route: '/funds',
    extraRoutes: <Route path="/history" element={<HistoryStandIn />} />,
  });
  // The lookups are functions and not elements, since the form leaves the page during the review
  // and a field found earlier would no longer be the one on screen.
  const amount = () => screen.getByLabelText('Amount (USD)');
  const submit = (movement: Movement) => screen.getByRole('button', { name: submitLabel[movement] });
  const openTab = (movement: Movement) => user.click(screen.getByRole('button', { name: tabLabel[movement] }));
  const setAmount = async (text: string) => {
    // Typing adds to what is in the field, so the old amount goes first.
    await user.clear(amount());
    await user.type(amount(), text);
  };
  const review = () => screen.getByRole('region', { name: /^Review your / });
  const destination = () => screen.getByLabelText<HTMLSelectElement>('Destination');
  /** Picks a saved destination on Withdraw, once the list has come. */
  const choose = async (label: RegExp) => {
    // While the list loads, the select is disabled and holds only its loading text, so there would
    // be no option to pick.
    await waitFor(() => expect(destination()).toBeEnabled());
    await user.selectOptions(destination(), screen.getByRole('option', { name: label }));
  };
  /** Confirms the review, with the password first on a withdrawal's. */
  const confirm = async (secret = PASSWORD) => {
    // Waits, because the review of a withdrawal opens only after the server has answered the ask.
    // For a deposit or a transfer it is there at once.
    const button = await screen.findByRole('button', { name: 'Confirm' });
    // A query that may find nothing: deposits and transfers have no such field, nor has a
    // withdrawal confirmed with a code.
    const password = screen.queryByLabelText('Password');
    // An empty `secret` leaves the field as it is, which lets a test press Confirm with no
    // password. A second try has to clear the field first, as this adds to its content.
    if (password !== null && secret !== '') await user.type(password, secret);
    await user.click(button);
  };
  /** Fills the amount (and picks the bank account on Withdraw), goes to the review and confirms it. */
  const send = async (movement: Movement, text: string) => {
    await openTab(movement);
    await setAmount(text);
    if (movement === 'withdraw') await choose(/^Alex Morgan/);
    await user.click(submit(movement));
    await screen.findByRole('region', { name: /^Review your / });
    // Ends with the press of Confirm and does not wait for the answer, so each test awaits the
    // outcome it expects.
    await confirm();
  };
  return { ...view, user, amount, submit, openTab, setAmount, review, destination, choose, confirm, send, asked };
}

/** The label and value rows of a summary. */
function rowsOf(region: HTMLElement) {
  // Pairs each `dt` with the element right after it, so the summary has to keep label and value
  // next to each other. The order of the rows counts in the comparisons.
  return within(region)
    .getAllByRole('term')
    .map((term) => [term.textContent, term.nextElementSibling?.textContent]);
}

describe('FundsScreen form', () => {
  // The query value has to match exactly: 'Withdraw' with a capital falls back to Deposit just as
  // the unknown 'refund' does.
  it.each([
    ['/funds', 'Deposit'],
    ['/funds?tab=deposit', 'Deposit'],
    ['/funds?tab=withdraw', 'Withdraw'],
    ['/funds?tab=transfer', 'Transfer'],
    ['/funds?tab=Withdraw', 'Deposit'],
    ['/funds?tab=refund', 'Deposit'],
  ])('opened at %s shows the %s tab', (path, tab) => {
    setup(path);
    expect(screen.getByRole('button', { name: tab })).toHaveAttribute('aria-pressed', 'true');
    // Exactly one pressed button also rules out that the fallback marks Deposit while another tab
    // stays pressed.
    expect(screen.getAllByRole('button', { pressed: true })).toHaveLength(1);
  });

  it('keeps one form across the tabs, while a tab switch removes the message', async () => {
    const { user, amount, submit, openTab } = setup();
    // The comma is expected back untouched after each switch, so changing tabs must not reformat
    // the text.
    await user.type(amount(), '125,5');
    await openTab('withdraw');
    expect(amount()).toHaveValue('125,5');
    // The list has to be there first, so that the missing destination is the client's omission and
    // not a read still under way.
    await waitFor(() => expect(screen.getByLabelText('Destination')).toBeEnabled());
    await user.click(submit('withdraw'));
    expect(screen.getByRole('alert')).toHaveTextContent('Please choose a destination.');

    await openTab('transfer');
    expect(amount()).toHaveValue('125,5');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('takes the amount as text, keeping every character typed, on a decimal keypad', async () => {
    const { user, amount } = setup();
    // An input of type number would drop text such as '0,5' or '1.250,00', which it does not take
    // for a valid number. The inputmode alone brings up the keypad.
    expect(amount()).toHaveAttribute('type', 'text');
    expect(amount()).toHaveAttribute('inputmode', 'decimal');
    expect(amount()).toHaveAttribute('placeholder', '0.00');
    await user.type(amount(), '0,5');
    expect(amount()).toHaveValue('0,5');
    await user.clear(amount());
    await user.type(amount(), '1.250,00');
    expect(amount()).toHaveValue('1.250,00');
  });

  // Seven texts on each of three tabs, 21 cases, expect the same words everywhere. '12.345' could
  // mean twelve thousand or twelve and a fraction, so the form asks instead of choosing, and
  // '1000000.01' lies one cent above the limit.
  it.each(
    (['deposit', 'withdraw', 'transfer'] as const).flatMap((movement) =>
      [
        ['', 'Please enter a valid amount.'],
        ['0', 'Please enter a valid amount.'],
        ['-5', 'Please enter a valid amount.'],
        ['1e3', 'Enter the amount in digits, with a point or a comma before the cents (12.50 or 12,50).'],
        ['1,2,3', 'Enter the amount in digits, with a point or a comma before the cents (12.50 or 12,50).'],
        ['12.345', 'Did you mean 12345? Write thousands without a separator, and cents with one or two digits.'],
        ['1000000.01', 'The most one movement can move is $1,000,000.00.'],
      ].map(([text, message]) => [movement, text, message] as const),
    ),
  )(
    'on %s refuses the amount "%s" before anything else, with "%s", and sends nothing',
    async (movement, text, message) => {
      const sent = recordMovements();
      const { user, submit, openTab } = setup();
      await openTab(movement);
      // Sets the text in one step; for the empty case the field simply stays blank.
      fireEvent.change(screen.getByLabelText('Amount (USD)'), { target: { value: text } });

      await user.click(submit(movement));

      // On Withdraw the destination is empty as well: only the amount is reported.
      expect(screen.getByRole('alert')).toHaveTextContent(
        new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
      );
      // An amount that is refused must not open the review either.
      expect(screen.queryByRole('region', { name: /^Review/ })).not.toBeInTheDocument();
      expect(sent).toEqual([]);
    },
  );

  it('offers only the saved destinations past their hold, and names the held ones with when they can receive money', async () => {
    const { destination } = setup('/funds?tab=withdraw');
    // The options are compared below, and until the list has come there is only the loading text.
    await waitFor(() => expect(destination()).toBeEnabled());
    // Compares the complete list in order, so the held address turning up as an option would fail
    // here.
    expect(
      within(destination())
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['Choose a destination', 'Alex Morgan · ••••5555', 'Bitcoin (BTC) · bc1qw5…v8f3t4']);
    expect(screen.getByText('Saved recently, so not offered yet:')).toBeInTheDocument();
    // The pattern ends after the date, which leaves the printed time of day open.
    expect(screen.getByText(/^Ethereum \(ETH, ERC-20\) · 0x5290…169ee7, available from Mar 16, /)).toBeInTheDocument();
    // No text field: a destination is picked, never typed.
    expect(screen.queryByRole('textbox', { name: /destination/i })).not.toBeInTheDocument();
  });

  it('takes the one destination that can receive money when there is only one', async () => {
    const { user, amount, submit, asked } = setup('/funds?tab=withdraw', { destinations: [bank, heldAddress] });
    // Nothing was picked here. The held address does not count as a choice, so the bank account is
    // the only one and is filled in; with two available, the field starts empty.
    await waitFor(() => expect(screen.getByLabelText('Destination')).toHaveValue('d1'));
    await user.type(amount(), '40');
    await user.click(submit('withdraw'));
    await screen.findByRole('region', { name: 'Review your withdrawal' });
    // The amount leaves as the number 40, and the destination as its id alone, without account
    // details.
    expect(asked).toEqual(['{"amount":40,"destinationId":"d1"}']);
  });

  it('with no saved destination, says where to save one and opens Settings there', async () => {
    const { user } = setup('/funds?tab=withdraw', { destinations: [] });
    // Has to wait: until the list has come the button reads 'Manage destinations', because an
    // unfinished read does not count as nothing saved.
    await user.click(await screen.findByRole('button', { name: 'Add a destination' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/settings');
    expect(screen.getByTestId('location')).toHaveAttribute('data-search', '?tab=security');
  });

  it('shows a failed read of the destinations with a retry, and no figure made up', async () => {
    server.use(
      http.get(api('/portal/withdrawal-destinations'), () =>
        HttpResponse.json({ success: false, error: { message: 'Busy' } }, { status: 503 }),
      ),
    );
    // Renders directly and not through `setup`, whose own answer for the destinations would be
    // placed in front of the failing one.
    renderWithProviders(<FundsScreen />, { path: '/funds?tab=withdraw', route: '/funds' });
    const failure = await screen.findByRole('alert');
    expect(failure).toHaveTextContent("Couldn't load your withdrawal destinations.");
    expect(within(failure).getByRole('button', { name: 'Try again' })).toBeInTheDocument();
  });
});

describe('FundsScreen review', () => {
  // `typed` is the client's spelling, `rows` what the review prints and `body` the exact JSON:
  // '12,50' is shown as $12.50 and sent as 12.5.
  it.each([
    {
      movement: 'deposit' as const,
      typed: '12,50',
      // Options are picked by their visible text, while the body carries their value: 'Credit
      // Card' becomes credit_card.
      fill: (user: ReturnType<typeof userEvent.setup>) =>
        user.selectOptions(screen.getByLabelText('Payment Method'), 'Credit Card'),
      rows: [
        ['Amount', '$12.50'],
        ['Payment Method', 'Credit Card'],
      ],
      body: '{"amount":12.5,"method":"credit_card"}',
      success: 'Deposit submitted successfully!',
    },
    {
      movement: 'transfer' as const,
      typed: '0,5',
      fill: async (user: ReturnType<typeof userEvent.setup>) => {
        await user.selectOptions(screen.getByLabelText('From Wallet'), 'Rebate Wallet');
        await user.selectOptions(screen.getByLabelText('To Wallet'), 'Cash Wallet');
      },
      rows: [
        ['Amount', '$0.50'],
        ['From', 'Rebate Wallet'],
        ['To', 'Cash Wallet'],
      ],
      body: '{"amount":0.5,"from":"rebate","to":"cash"}',
      success: 'Transfer completed successfully!',
    },
    {
      // The server, not the app, decides whether a wallet may pay itself; the review shows it plainly.
      movement: 'transfer' as const,
      typed: '1,250.00',
      // The source is left as it starts, on the cash wallet, so choosing cash as the target makes
      // both the same.
      fill: (user: ReturnType<typeof userEvent.setup>) =>
        user.selectOptions(screen.getByLabelText('To Wallet'), 'Cash Wallet'),
      rows: [
        ['Amount', '$1,250.00'],
        ['From', 'Cash Wallet'],
        ['To', 'Cash Wallet'],
      ],
      body: '{"amount":1250,"from":"cash","to":"cash"}',
      success: 'Transfer completed successfully!',
    },
  ])(
    '$movement of "$typed": shows what will move, sends nothing before Confirm, then sends $body',
    async ({ movement, typed, fill, rows, body, success }) => {
      const sent = recordMovements();
      const { user, submit, openTab, setAmount, review, confirm } = setup();
      await openTab(movement);
      await setAmount(typed);
      await fill(user);

      await user.click(submit(movement));
      // Read without waiting: the review of these movements needs no answer from the server.
      expect(rowsOf(review())).toEqual(rows);
      // Focus has to move to the heading, because the button that had it is gone with the form.
      expect(within(review()).getByRole('heading')).toHaveFocus();
      // Opening the review must not send anything; the request belongs to Confirm.
      expect(sent).toEqual([]);

      await confirm();
      expect(await screen.findByText(success)).toHaveAttribute('role', 'status');
      expect(sent.map((request) => [request.path, request.body])).toEqual([[movement, body]]);
    },
  );

  // Each case has two bodies. The ask carries only amount and destination id; the confirmation
  // repeats both and adds the id the server gave, here c1, and the password. '1.250,00' is read
  // with the comma before the cents and gives 1250.
  it.each([
    [
      'a bank account',
      /^Alex Morgan/,
      '1.250,00',
      [
        ['Amount', '$1,250.00'],
        ['From', 'Cash Wallet'],
        ['To', 'Bank account'],
        ['Account holder', 'Alex Morgan'],
        ['Account', 'GB33 BUKB 2020 1555 5555 55'],
        ['Fee', '$0.00'],
        ['Taken from your wallet', '$1,250.00'],
      ],
      '{"amount":1250,"destinationId":"d1"}',
      '{"confirmation":"c1","amount":1250,"destinationId":"d1","password":"Client#2026"}',
    ],
    [
      'a crypto address',
      /^Bitcoin/,
      '0,5',
      [
        ['Amount', '$0.50'],
        ['From', 'Cash Wallet'],
        ['To', 'Bitcoin (BTC)'],
        ['Address', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'],
        ['Fee', '$0.00'],
        ['Taken from your wallet', '$0.50'],
      ],
      '{"amount":0.5,"destinationId":"d3"}',
      '{"confirmation":"c1","amount":0.5,"destinationId":"d3","password":"Client#2026"}',
    ],
  ])(
    'a withdrawal to %s is asked for, shows what the server will move, and moves only with the password',
    async (_case, pick, typed, rows, askBody, confirmBody) => {
      const sent = recordMovements();
      const { user, submit, openTab, setAmount, review, choose, confirm, asked } = setup();
      await openTab('withdraw');
      await setAmount(typed);
      await choose(pick);

      await user.click(submit('withdraw'));
      // Waits for the server's answer, since the rows come from the confirmation it returns, with
      // fee and total.
      await screen.findByRole('region', { name: 'Review your withdrawal' });
      expect(rowsOf(review())).toEqual(rows);
      expect(review()).toHaveTextContent(/Nothing moves until you confirm\. Confirm by Mar 15, /);
      expect(within(review()).getByRole('heading')).toHaveFocus();
      expect(within(review()).getByLabelText('Password')).toHaveAttribute('autocomplete', 'current-password');
      expect(asked).toEqual([askBody]);
      // `sent` records the confirm path for withdrawals, so it is still empty although the server
      // has been asked: asking moves nothing.
      expect(sent).toEqual([]);

      await confirm();
      expect(await screen.findByText('Withdrawal submitted successfully!')).toHaveAttribute('role', 'status');
      expect(sent.map((request) => [request.path, request.body])).toEqual([['withdraw', confirmBody]]);
      // 36 characters of lower-case hex digits and hyphens, the length and form of a UUID.
      expect(sent[0].key).toMatch(/^[0-9a-f-]{36}$/);
    },
  );

  it('asks for the code of the authenticator app when two-factor sign-in is on, and sends it in place of the password', async () => {
    const sent = recordMovements();
    // The factor goes only into the confirmation here; the list of destinations still says
    // password. The field shown on the review therefore has to follow the confirmation.
    const { user, submit, openTab, setAmount, choose } = setup('/funds', { factor: 'code' });
    await openTab('withdraw');
    await setAmount('5');
    await choose(/^Alex Morgan/);
    await user.click(submit('withdraw'));
    const code = await screen.findByLabelText('Code from your authenticator app');
    expect(screen.queryByLabelText('Password')).not.toBeInTheDocument();
    expect(code).toHaveAttribute('autocomplete', 'one-time-code');
    // Typed with a gap, as such codes are often displayed; the body below has to hold the six
    // digits without it.
    await user.type(code, '123 456');
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    await screen.findByText('Withdrawal submitted successfully!');
    expect(sent.map(({ body }) => body)).toEqual([
      '{"confirmation":"c1","amount":5,"destinationId":"d1","code":"123456"}',
    ]);
  });

  it('asks for the password before sending, and keeps the review after a wrong one, saying so at the field', async () => {
    // Unlike `refused`, the first reply names a field. The message is then expected at that input,
    // with the review still open and the same confirmation usable for the next try.
    const sent = recordMovements(
      () =>
        HttpResponse.json(
          {
            success: false,
            error: {
              message: 'The password is not correct. 4 tries left.',
              code: 'VALIDATION_ERROR',
              field: 'password',
            },
          },
          { status: 400 },
        ),
      ok,
    );
    const { user, submit, openTab, setAmount, choose, confirm } = setup();
    await openTab('withdraw');
    await setAmount('5');
    await choose(/^Alex Morgan/);
    await user.click(submit('withdraw'));
    await screen.findByRole('region', { name: 'Review your withdrawal' });

    // Presses Confirm with the field blank, which the app has to catch before any request leaves.
    await confirm('');
    expect(screen.getByLabelText('Password')).toHaveAccessibleDescription('Enter your password');
    expect(sent).toEqual([]);

    await confirm('wrong one');
    await waitFor(() =>
      expect(screen.getByLabelText('Password')).toHaveAccessibleDescription(
        'The password is not correct. 4 tries left.',
      ),
    );
    expect(screen.getByRole('region', { name: 'Review your withdrawal' })).toBeInTheDocument();
    // The wrong password is still in the field, and the next one would be added to it.
    await user.clear(screen.getByLabelText('Password'));
    await confirm();
    await screen.findByText('Withdrawal submitted successfully!');
    expect(sent).toHaveLength(2);
    // The refusal was an answer: the right one is a new request.
    expect(sent[1].key).not.toBe(sent[0].key);
  });

  // In contrast to a wrong password, each of these refusals closes the review. The words shown are
  // the server's own.
  it.each([
    ['CONFIRMATION_EXPIRED', 409, 'This confirmation has expired, and nothing was moved. Please start again.'],
    [
      'CONFIRMATION_VOID',
      409,
      'Too many wrong attempts: this confirmation no longer works, and nothing was moved. Please start again.',
    ],
    ['INSUFFICIENT_FUNDS', 422, 'Insufficient funds in your cash wallet'],
  ])(
    'a confirmation refused with %s goes back to the form, saying why, with every field kept',
    async (code, status, message) => {
      recordMovements(refused(status, message, code));
      const { amount, destination, send } = setup();
      await send('withdraw', '900');
      expect(await screen.findByRole('alert')).toHaveTextContent(message);
      expect(amount()).toHaveValue('900');
      // The choice has to survive as well as the amount, so that starting again takes one press
      // and a new confirmation.
      expect(destination()).toHaveValue('d1');
      expect(screen.queryByRole('region', { name: 'Review your withdrawal' })).not.toBeInTheDocument();
    },
  );

  it('a withdrawal the server will not ask for (a destination on hold) stays on the form with its words, and moves nothing', async () => {
    const message = 'This destination was saved recently and can receive money from Mar 16, 2026, 14:30 UTC.';
    const sent = recordMovements();
    const { user, submit, openTab, setAmount, choose } = setup();
    // Added after `setup` so that it comes before the ask answer installed there; earlier, it
    // would be covered by that one.
    server.use(http.post(api('/portal/withdraw'), refused(409, message, 'DESTINATION_ON_HOLD')));
    await openTab('withdraw');
    await setAmount('5');
    await choose(/^Alex Morgan/);
    await user.click(submit('withdraw'));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.queryByRole('region', { name: /^Review/ })).not.toBeInTheDocument();
    // No confirmation was given, so there is nothing the app could confirm.
    expect(sent).toEqual([]);
  });

  it('goes back to the form with every value kept on Edit, and confirms nothing', async () => {
    const sent = recordMovements();
    const { user, amount, submit, openTab, setAmount, choose, destination } = setup();
    await openTab('withdraw');
    await setAmount('2,22');
    await choose(/^Bitcoin/);
    await user.click(submit('withdraw'));
    await screen.findByRole('region', { name: 'Review your withdrawal' });
    // The tabs are gone during the review, so the movement cannot be switched while it is being
    // confirmed.
    expect(screen.queryByRole('group', { name: 'Money movement' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Edit' }));
    expect(amount()).toHaveValue('2,22');
    // The select is drawn anew after Edit, so the chosen id has to be kept outside it.
    expect(destination()).toHaveValue('d3');
    expect(screen.getByRole('button', { name: 'Withdraw' })).toHaveAttribute('aria-pressed', 'true');
    expect(sent).toEqual([]);
  });

  it("takes the device's back button for Edit on the review, and ignores it while the movement is on its way", async () => {
    // Holds the answer back, so that the second back press below falls while the movement is on
    // its way.
    const gated = gatedReply();
    const sent = recordMovements(gated.reply);
    const { user, amount, submit, setAmount, review, confirm } = setup();
    await setAmount('12,50');
    await user.click(submit('deposit'));
    expect(review()).toBeInTheDocument();

    // Stands for the device's back button. It changes React state from outside an event, hence
    // `act`, and `void` keeps the callback from returning a value.
    act(() => void closeTopModal());
    expect(amount()).toHaveValue('12,50');
    expect(screen.queryByRole('button', { name: 'Confirm' })).not.toBeInTheDocument();
    // Leaving the review must also take its entry off the stack, or the next back press would be
    // spent on a step no longer shown.
    expect(hasOpenModal()).toBe(false);

    await user.click(submit('deposit'));
    await confirm();
    // Same press, but the deposit has been sent and not answered: the review has to stay, as going
    // back would suggest that it was called off.
    act(() => void closeTopModal());
    expect(review()).toBeInTheDocument();
    gated.release();
    expect(await screen.findByText('Deposit submitted successfully!')).toBeInTheDocument();
    expect(sent).toHaveLength(1);
  });

  it.each([
    {
      movement: 'deposit' as const,
      message: 'Deposit submitted successfully!',
      after: () => expect(screen.getByLabelText('Payment Method')).toHaveValue('skrill'),
    },
    {
      movement: 'withdraw' as const,
      message: 'Withdrawal submitted successfully!',
      // Two destinations are available, so a cleared field really is empty and no single one is
      // filled in for the client.
      after: () => expect(screen.getByLabelText('Destination')).toHaveValue(''),
    },
    {
      movement: 'transfer' as const,
      message: 'Transfer completed successfully!',
      after: () => expect(screen.getByLabelText('From Wallet')).toHaveValue('rebate'),
    },
  ])(
    'after a successful $movement shows "$message" and clears only its own fields',
    async ({ movement, message, after }) => {
      recordMovements();
      const { user, amount, submit, openTab, setAmount, confirm, choose } = setup();
      // Fields on all three tabs are changed first, so that a success clearing more than it should
      // would show. The amount comes last, on the tab under test, because the tabs share it.
      await user.selectOptions(screen.getByLabelText('Payment Method'), 'Skrill');
      await openTab('withdraw');
      await choose(/^Alex Morgan/);
      await openTab('transfer');
      await user.selectOptions(screen.getByLabelText('From Wallet'), 'Rebate Wallet');
      await openTab(movement);
      await setAmount('30');

      await user.click(submit(movement));
      await confirm();

      expect(await screen.findByText(message)).toHaveAttribute('role', 'status');
      expect(amount()).toHaveValue('');
      after();
      // Only a withdrawal empties the destination. After a deposit or transfer, the bank account
      // picked earlier has to be there still.
      if (movement !== 'withdraw') {
        await openTab('withdraw');
        expect(screen.getByLabelText('Destination')).toHaveValue('d1');
      }
    },
  );

  // The server's words are shown as they come. Without an error object the status is named
  // instead, and a message of blanks counts as none, so the movement's own sentence takes its
  // place.
  it.each([
    [
      refused(422, 'Insufficient funds in your cash wallet', 'INSUFFICIENT_FUNDS'),
      'Insufficient funds in your cash wallet',
    ],
    [refused(400, 'Amount must not exceed 1,000,000', 'VALIDATION_ERROR'), 'Amount must not exceed 1,000,000'],
    [() => HttpResponse.json({ success: false }, { status: 409 }), 'Request failed with status 409'],
    [refused(422, '  ', 'INSUFFICIENT_FUNDS'), 'Withdrawal failed. Please try again.'],
  ])('a refusal goes back to the form with its words and every field kept (%#)', async (reply, shown) => {
    const sent = recordMovements(reply);
    // Installed although it must not be called: had the app asked, the key would turn up in
    // `asked`.
    const asked = answerOutcomes(applied);
    const { amount, submit, send } = setup();
    await send('withdraw', '900');

    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(amount()).toHaveValue('900');
    expect(screen.getByLabelText('Destination')).toHaveValue('d1');
    // The form has to be usable again at once, with no wait for a further answer.
    expect(submit('withdraw')).toBeEnabled();
    // A refusal is an answer: nothing to ask after.
    expect(asked).toEqual([]);
    expect(sent).toHaveLength(1);
  });

  it('sends one request for two quick presses of Confirm', async () => {
    // The held answer keeps the first request open, so a second one would have time to arrive.
    const gated = gatedReply();
    const sent = recordMovements(gated.reply);
    const { user, submit, setAmount } = setup();
    await setAmount('20');
    await user.click(submit('deposit'));

    const confirm = screen.getByRole('button', { name: 'Confirm' });
    // Two presses with no await between them, both on the element found before the first one.
    fireEvent.click(confirm);
    fireEvent.click(confirm);

    await waitFor(() => expect(sent).toHaveLength(1));
    // While the request is open, Confirm shows itself as busy and Edit is disabled, so the amount
    // cannot be changed under a movement already sent.
    expect(screen.getByRole('button', { name: 'Confirm' })).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('button', { name: 'Edit' })).toBeDisabled();
    gated.release();
    await screen.findByText('Deposit submitted successfully!');
    expect(sent).toHaveLength(1);
  });

  it('starts each confirmed movement under a new key', async () => {
    const sent = recordMovements(refused(422, 'Insufficient funds'), ok, ok);
    const { send } = setup();
    // Three sends with the same amount: equal content does not make them the same request, because
    // each was confirmed separately.
    await send('deposit', '50');
    await screen.findByRole('alert');
    await send('deposit', '50');
    await screen.findByText('Deposit submitted successfully!');
    await send('deposit', '50');
    // Counts requests, since the success message of the second send reads just like that of the
    // third and could not tell them apart.
    await waitFor(() => expect(sent).toHaveLength(3));
    expect(sent.every(({ key }) => key !== null && /^[0-9a-f-]{36}$/.test(key))).toBe(true);
    expect(new Set(sent.map(({ key }) => key)).size).toBe(3);
  });

  it('makes the wallets and the transaction list stale, whatever the answer', async () => {
    recordMovements(refused(422, 'Insufficient funds'));
    const { queryClient, send } = setup();
    // An entry has to be in the cache before it can be marked stale. Trades serve as the control:
    // a movement of money must leave them alone.
    for (const key of [queryKeys.portalState, queryKeys.transactions, queryKeys.trades])
      queryClient.setQueryData(key, {});
    // A refused movement is used because it is the less obvious case: the server may know a
    // balance the app does not.
    await send('withdraw', '5');
    await screen.findByRole('alert');
    const stale = (key: readonly string[]) => queryClient.getQueryState(key)?.isInvalidated;
    expect([stale(queryKeys.portalState), stale(queryKeys.transactions), stale(queryKeys.trades)]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('FundsScreen after a lost answer', () => {
  // One test below fakes timers. Restoring them here also covers a run that stops halfway, which
  // would leave the next test with a clock that stands still.
  afterEach(() => vi.useRealTimers());

  // Three answers that do not tell what became of the money: none at all, a server error in JSON,
  // and a page that is not JSON. They contrast with the 4xx refusals above, which count as final.
  const lostAnswers = [
    ['no connection', () => HttpResponse.error()],
    ['a server fault (500)', refused(500, 'Something went wrong. Please try again later.', 'INTERNAL_ERROR')],
    ['a page that is not JSON (502)', () => new HttpResponse('<html>Bad gateway</html>', { status: 502 })],
  ] as const;

  it.each(lostAnswers)(
    'after %s says it may have gone through, asks under its key, and tells that it did',
    async (_case, reply) => {
      const sent = recordMovements(reply);
      // Holding back the outcome keeps the checking state on screen long enough to look at it.
      const gated = gatedReply(applied);
      const asked = answerOutcomes(gated.reply);
      const { user, amount, send } = setup();
      await send('withdraw', '2,22');

      const step = await screen.findByRole('region', { name: 'Not confirmed' });
      expect(step).toHaveTextContent('No answer came for your withdrawal of $2.22. It may have gone through');
      expect(within(step).getByRole('status')).toHaveTextContent('Checking whether it arrived…');
      // Resending is closed while a question is under way and opens when the question fails.
      // History stays open throughout, as looking there sends nothing.
      expect(within(step).getByRole('button', { name: 'Send again (same request)' })).toBeDisabled();
      expect(within(step).getByRole('button', { name: 'Check History' })).toBeEnabled();
      // Nothing else can be sent meanwhile: the form is not there.
      expect(screen.queryByLabelText('Amount (USD)')).not.toBeInTheDocument();
      // The question carries the key of the lost request, which is how the server can tell which
      // one is meant.
      await waitFor(() => expect(asked).toEqual([sent[0].key]));

      gated.release();
      const done = await screen.findByRole('region', { name: 'It went through' });
      expect(within(done).getByRole('status')).toHaveTextContent('Withdrawal submitted successfully!');
      // The summary is the one that was confirmed, fee and total included, so the client sees
      // exactly what moved.
      expect(rowsOf(done)).toEqual([
        ['Amount', '$2.22'],
        ['From', 'Cash Wallet'],
        ['To', 'Bank account'],
        ['Account holder', 'Alex Morgan'],
        ['Account', 'GB33 BUKB 2020 1555 5555 55'],
        ['Fee', '$0.00'],
        ['Taken from your wallet', '$2.22'],
      ]);
      await user.click(within(done).getByRole('button', { name: 'Done' }));

      // Done leads to a cleared form with the success message, the same end as for a withdrawal
      // answered at once.
      expect(amount()).toHaveValue('');
      expect(screen.getByLabelText('Destination')).toHaveValue('');
      expect(screen.getByText('Withdrawal submitted successfully!')).toHaveAttribute('role', 'status');
      // Asking for the outcome must not send the withdrawal a second time.
      expect(sent).toHaveLength(1);
    },
  );

  it('tells when the earlier one never arrived; Edit gives the form back, and a new send goes under a new key', async () => {
    // The first confirmation gets no answer, the second succeeds.
    const sent = recordMovements(() => HttpResponse.error(), ok);
    // The server knows of no such movement, which settles the matter as surely as a success would.
    answerOutcomes(notApplied);
    const { user, amount, submit, setAmount, confirm, send } = setup();
    await send('withdraw', '2,22');

    const failed = await screen.findByRole('region', { name: 'It did not go through' });
    expect(within(failed).getByRole('alert')).toHaveTextContent(
      'Your withdrawal did not arrive, and no money was moved.',
    );
    await user.click(within(failed).getByRole('button', { name: 'Edit' }));
    expect(amount()).toHaveValue('2,22');
    expect(screen.getByRole('button', { name: 'Withdraw' })).toHaveAttribute('aria-pressed', 'true');

    // A changed amount makes it visible in the bodies below that the second request is built anew
    // from the form and not repeated.
    await setAmount('2,23');
    await user.click(submit('withdraw'));
    await confirm();
    await screen.findByText('Withdrawal submitted successfully!');
    // A new withdrawal is asked for, with a confirmation of its own.
    expect(sent.map(({ body }) => body)).toEqual([
      `{"confirmation":"c1","amount":2.22,"destinationId":"d1","password":"${PASSWORD}"}`,
      `{"confirmation":"c2","amount":2.23,"destinationId":"d1","password":"${PASSWORD}"}`,
    ]);
    expect(sent[1].key).not.toBe(sent[0].key);
  });

  it('sends again the very same request under its key while the server cannot be asked', async () => {
    const sent = recordMovements(() => HttpResponse.error(), ok);
    // The question fails as well, so the state stays open and only a resend or a later question
    // can settle it.
    const asked = answerOutcomes(() => HttpResponse.error());
    const { user, send } = setup();
    await send('deposit', '50');

    const step = await screen.findByRole('region', { name: 'Not confirmed' });
    await waitFor(() =>
      expect(within(step).getByRole('status')).toHaveTextContent(
        'The server cannot be reached yet. The app will ask again in a moment.',
      ),
    );
    await user.click(within(step).getByRole('button', { name: 'Send again (same request)' }));

    expect(await screen.findByRole('region', { name: 'It went through' })).toHaveTextContent(
      'Deposit submitted successfully!',
    );
    expect(sent).toHaveLength(2);
    // Compares path, body and key together. The same key is what lets a server recognise a repeat
    // of a request it has already carried out.
    expect(sent[1]).toEqual(sent[0]);
    // Only one question went out: the answer to the resend settled the matter before the next was
    // due.
    expect(asked).toEqual([sent[0].key]);
  });

  it('shows the refusal of a resend, such as a request the server cancelled after the lost answer', async () => {
    const message =
      'This request was cancelled after its answer was lost, and nothing was applied. Please send it again.';
    // First no answer, then a refusal. To the resend this is an answer like any other, so it ends
    // the uncertainty.
    const sent = recordMovements(() => HttpResponse.error(), refused(422, message, 'SUBMISSION_CANCELLED'));
    answerOutcomes(() => HttpResponse.error());
    const { user, amount, send } = setup();
    await send('deposit', '50');
    await user.click(await screen.findByRole('button', { name: 'Send again (same request)' }));

    const failed = await screen.findByRole('region', { name: 'It did not go through' });
    expect(within(failed).getByRole('alert')).toHaveTextContent(message);
    await user.click(within(failed).getByRole('button', { name: 'Edit' }));
    expect(amount()).toHaveValue('50');
    // The reason goes along to the form after Edit, next to the amount that is kept.
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(sent[1].key).toBe(sent[0].key);
  });

  it('asks again after a pause while the server cannot be asked, and stops once it knows', async () => {
    recordMovements(() => HttpResponse.error());
    // The first question is held back so that the timers can be faked before it fails; the pause
    // that follows then runs on the fake clock.
    const first = gatedReply(() => HttpResponse.error());
    // The questions are answered in turn with an error, another error and then success, so exactly
    // three are expected.
    const asked = answerOutcomes(first.reply, () => HttpResponse.error(), applied);
    const { send } = setup();
    await send('deposit', '50');
    await screen.findByText('Checking whether it arrived…');

    // From the first failed question on, the pauses are the app's own timers; answers still come as they come.
    const answered = setImmediate;
    // Must come after the last `findBy`, which polls with timers itself. Only these two functions
    // are faked: `setImmediate` stays real, and `flush` needs it to let network answers through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    /** Lets answers come and the screen draw them, moving the clock by a few milliseconds at most. */
    const flush = async () => {
      // Ten rounds of one millisecond each, so a flush moves the fake clock by 10 ms. Several
      // rounds are needed because an answer passes through more than one asynchronous step before
      // it is drawn.
      for (let round = 0; round < 10; round += 1) {
        await act(async () => {
          await vi.advanceTimersByTimeAsync(1);
          await new Promise((resolve) => answered(resolve));
        });
      }
    };
    // Moves the clock by `ms` plus the 10 ms of the flush, which counts in the sums below.
    const wait = async (ms: number) => {
      await act(() => vi.advanceTimersByTimeAsync(ms));
      await flush();
    };
    const unreachable = /^The server cannot be reached yet\./;

    first.release();
    await flush();
    expect(screen.getByText(unreachable)).toBeInTheDocument();
    // The flush above took 10 ms, and this adds 1,950 and 10: at 1,970 ms there is still one
    // question. The next wait leads to 2,040 ms, where the second has gone out, so the first pause
    // is about two seconds.
    await wait(1_950);
    expect(asked).toHaveLength(1);
    await wait(60);
    expect(asked).toHaveLength(2);
    expect(screen.getByText(unreachable)).toBeInTheDocument();

    // The pause grows.
    await wait(3_900);
    // The clock stands at 2,040 + 3,910 = 5,950 ms here and at 6,080 ms after the next wait, when
    // the third question is out. The second pause is thus about four seconds, twice the first.
    expect(asked).toHaveLength(2);
    await wait(120);
    expect(asked).toHaveLength(3);
    expect(screen.getByRole('region', { name: 'It went through' })).toBeInTheDocument();

    // A minute is far longer than the pauses so far, so a timer left running after the answer
    // would show as a fourth question.
    await wait(60_000);
    expect(asked).toHaveLength(3);
    // The set holds one entry, as the three questions were asked under the same key.
    expect(new Set(asked).size).toBe(1);
  });

  it('is still not confirmed after leaving Funds and coming back, and sends nothing new meanwhile', async () => {
    const sent = recordMovements(() => HttpResponse.error());
    const asked = answerOutcomes(() => HttpResponse.error());
    const { user, send } = setup();
    await send('withdraw', '2,22');
    await screen.findByText('The server cannot be reached yet. The app will ask again in a moment.');

    // Leaves for another route and comes back in the same app, so the screen is taken down and
    // built again.
    await user.click(screen.getByRole('button', { name: 'Check History' }));
    await user.click(screen.getByRole('button', { name: 'Back to Funds' }));

    const step = await screen.findByRole('region', { name: 'Not confirmed' });
    expect(step).toHaveTextContent('No answer came for your withdrawal of $2.22.');
    expect(screen.queryByLabelText('Amount (USD)')).not.toBeInTheDocument();
    expect(sent).toHaveLength(1);
    // Coming back shows the kept state, and by this point it has caused no new question and no
    // second withdrawal.
    expect(asked).toEqual([sent[0].key]);
  });

  it('keeps a movement still on its way when Funds is left, and shows how it ended once back', async () => {
    const gated = gatedReply();
    const sent = recordMovements(gated.reply);
    const { user, submit, setAmount, confirm, unmount, queryClient } = setup();
    await setAmount('75');
    await user.click(submit('deposit'));
    await confirm();
    // The request has to be out before the screen goes; otherwise the test would not show one that
    // is on its way.
    await waitFor(() => expect(sent).toHaveLength(1));

    unmount();
    // A completely new tree, given the query client of the first one, so that what is kept there
    // carries over.
    renderWithProviders(<FundsScreen />, { path: '/funds', queryClient });
    // On its way: the review as confirmed, busy, and no form to send anything else from.
    expect(await screen.findByRole('region', { name: 'Review your deposit' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Confirm' })).toHaveAttribute('aria-busy', 'true');
    expect(screen.queryByLabelText('Amount (USD)')).not.toBeInTheDocument();

    gated.release();
    // After coming back, a success has a step of its own. A client who stayed gets the message on
    // the form instead, as in the tests above.
    const done = await screen.findByRole('region', { name: 'It went through' });
    expect(done).toHaveTextContent('Deposit submitted successfully!');
    // Mounting the screen again must not send the deposit again.
    expect(sent).toHaveLength(1);
  });

  it('shows a confirmation still on its way after leaving, without the password it went with', async () => {
    const gated = gatedReply();
    const sent = recordMovements(gated.reply);
    const { send, unmount, queryClient } = setup();
    await send('withdraw', '12');
    await waitFor(() => expect(sent).toHaveLength(1));

    unmount();
    answerDestinations();
    renderWithProviders(<FundsScreen />, { path: '/funds', queryClient });
    const step = await screen.findByRole('region', { name: 'Review your withdrawal' });
    expect(within(step).getByRole('button', { name: 'Confirm' })).toHaveAttribute('aria-busy', 'true');
    // The password lived in the field and is not kept with the movement, so the step drawn after
    // coming back has neither field nor value.
    expect(within(step).queryByLabelText('Password')).not.toBeInTheDocument();
    // The summary, by contrast, is kept: the amount typed as '12' is there without asking the
    // server again.
    expect(rowsOf(step)[0]).toEqual(['Amount', '$12.00']);

    gated.release();
    expect(await screen.findByRole('region', { name: 'It went through' })).toHaveTextContent(
      'Withdrawal submitted successfully!',
    );
  });

  it('shows a refusal that came while the client was away, with the form it came from', async () => {
    const gated = gatedReply(refused(422, 'Insufficient funds in your cash wallet', 'INSUFFICIENT_FUNDS'));
    recordMovements(gated.reply);
    const { user, send, unmount, queryClient } = setup();
    await send('withdraw', '900');
    unmount();
    // Released only after the unmount, so the screen that sent the withdrawal is no longer there
    // to take the refusal.
    gated.release();

    renderWithProviders(<FundsScreen />, { path: '/funds', queryClient });
    // A client who stayed would be taken straight back to the form. Here the refusal gets a step
    // of its own first, since the screen was opened afresh and the form would not explain itself.
    const failed = await screen.findByRole('region', { name: 'It did not go through' });
    expect(failed).toHaveTextContent('Insufficient funds in your cash wallet');
    await user.click(within(failed).getByRole('button', { name: 'Edit' }));
    // The values come from the kept movement: the fields of the first render went with it, and the
    // new screen has had nothing typed into it.
    expect(screen.getByLabelText('Amount (USD)')).toHaveValue('900');
    expect(screen.getByLabelText('Destination')).toHaveValue('d1');
  });
});
