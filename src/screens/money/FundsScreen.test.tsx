/*
 * Tests the deposit, withdraw and transfer form from the typed text to the exact request body and
 * the message that comes back. A test first installs a recording mock server, then mounts the
 * screen and works it through a few small helpers; replies can be held back to look at the form
 * while a request is under way. The groups cover the form itself, the requests with their
 * outcomes, the amount parser alone, and the request keys that tie a retry to its first try.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { FundsScreen } from './FundsScreen';
import { parseAmount } from './fundsForm';

/**
 * These names double as the last part of the request path, so they must match the endpoints.
 */
type Movement = 'deposit' | 'withdraw' | 'transfer';

/**
 * Tab and submit button have different names, and a lookup by a plain string matches the whole
 * name, so "Deposit" never finds "Deposit Funds".
 */
const tabLabel: Record<Movement, string> = { deposit: 'Deposit', withdraw: 'Withdraw', transfer: 'Transfer' };
const submitLabel: Record<Movement, string> = {
  deposit: 'Deposit Funds',
  withdraw: 'Withdraw Funds',
  transfer: 'Transfer Funds',
};

/** Answers the three movements and keeps the raw body of every request, in order. */
function recordMovements(
  reply: () => Response | Promise<Response> = () => HttpResponse.json({ success: true, data: {} }),
) {
  // Handed to the test while still empty and filled as requests arrive, so one reference is enough
  // to check it before and after.
  const sent: { path: string; body: string }[] = [];
  for (const movement of ['deposit', 'withdraw', 'transfer'] as const) {
    server.use(
      http.post(api(`/portal/${movement}`), async ({ request }) => {
        // Kept as raw text, so the tests also fix the order of the members and how a number is
        // written. It is recorded before the reply, which makes a request visible while its answer
        // is still held back.
        sent.push({ path: movement, body: await request.text() });
        // Called anew for each request, because the body of a response can be read only once.
        return reply();
      }),
    );
  }
  return sent;
}

/** A reply that waits until the test lets it go. */
function gatedReply() {
  // The empty function only satisfies the type checker until the promise below sets the real one,
  // which happens at once: a promise runs its executor synchronously.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    release,
    // Once released, the gate stays open, so later requests are answered without waiting.
    reply: async () => {
      await gate;
      return HttpResponse.json({ success: true, data: {} });
    },
  };
}

/**
 * Mounts the screen and returns helpers that look their element up on each call. A submit button
 * has another name on each tab, so an element kept from before a switch could be out of date.
 */
function setup() {
  const user = userEvent.setup();
  renderWithProviders(<FundsScreen />, { path: '/funds' });
  const amount = () => screen.getByLabelText('Amount (USD)');
  const submit = (movement: Movement) => screen.getByRole('button', { name: submitLabel[movement] });
  // Resolves after the click has been handled; tests await it before they touch a field that
  // exists on one tab only.
  const openTab = (movement: Movement) => user.click(screen.getByRole('button', { name: tabLabel[movement] }));
  // A number input may hold texts that typing could not produce character by character ("1e999").
  const setAmount = (text: string) => fireEvent.change(amount(), { target: { value: text } });
  return { user, amount, submit, openTab, setAmount };
}

describe('FundsScreen form', () => {
  it('opens on Deposit and keeps one form across the tabs, while a tab switch removes the message', async () => {
    const { user, amount, submit, openTab } = setup();
    expect(screen.getByRole('button', { name: 'Deposit' })).toHaveAttribute('aria-pressed', 'true');

    await user.type(amount(), '125.5');
    // The amount was typed on Deposit. Finding it here and again on Transfer shows that the tabs
    // share one value.
    await openTab('withdraw');
    expect(amount()).toHaveValue(125.5);
    // The destination is still empty, which is the simplest way to get a message that the next
    // switch can remove.
    await user.click(submit('withdraw'));
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter a destination.');

    await openTab('transfer');
    expect(amount()).toHaveValue(125.5);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('offers the amount as a decimal number field', () => {
    const { amount } = setup();
    expect(amount()).toHaveAttribute('type', 'number');
    expect(amount()).toHaveAttribute('inputmode', 'decimal');
    expect(amount()).toHaveAttribute('step', '0.01');
    expect(amount()).toHaveAttribute('min', '0');
    expect(amount()).toHaveAttribute('placeholder', '0.00');
  });

  it.each(
    (['deposit', 'withdraw', 'transfer'] as const).flatMap((movement) =>
      ['', '0', '-5', '1e999'].map((text) => [movement, text] as const),
    ),
  )('on %s refuses the amount "%s" before anything else and sends nothing', async (movement, text) => {
    // Installed even though nothing should be sent, so that a request slipping through would be
    // recorded and fail the test.
    const sent = recordMovements();
    const { user, submit, openTab, setAmount } = setup();
    await openTab(movement);
    // "1e999" is well-formed number text but too large for a double, so it turns into Infinity and
    // has to be refused like 0 or -5.
    setAmount(text);

    await user.click(submit(movement));

    // On Withdraw the destination is empty as well: only the amount is reported.
    expect(screen.getByRole('alert')).toHaveTextContent(/^Please enter a valid amount\.$/);
    expect(sent).toEqual([]);
  });

  it('refuses a destination of blanks only but sends one with blanks around it as typed', async () => {
    const sent = recordMovements();
    const { user, submit, openTab, setAmount } = setup();
    await openTab('withdraw');
    setAmount('40');
    const destination = screen.getByLabelText('Destination Account / Address');

    await user.type(destination, '   ');
    await user.click(submit('withdraw'));
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter a destination.');
    expect(sent).toEqual([]);

    // Typing adds to the three blanks already there, so the field holds three blanks, the text and
    // two more blanks. Trimming decides only whether a destination was given; it does not change
    // what is sent.
    await user.type(destination, 'GB29 NWBK 6016  ');
    await user.click(submit('withdraw'));
    await screen.findByText('Withdrawal submitted successfully!');
    expect(sent).toEqual([{ path: 'withdraw', body: '{"amount":40,"destination":"   GB29 NWBK 6016  "}' }]);
  });
});

describe('FundsScreen requests', () => {
  it.each([
    {
      movement: 'deposit' as const,
      // Chosen by its visible label, while the body carries the option's value: "Credit Card" is
      // sent as "credit_card".
      fill: async (user: ReturnType<typeof userEvent.setup>) =>
        user.selectOptions(screen.getByLabelText('Payment Method'), 'Credit Card'),
      body: '{"amount":250.75,"method":"credit_card"}',
    },
    {
      movement: 'withdraw' as const,
      fill: async (user: ReturnType<typeof userEvent.setup>) =>
        user.type(screen.getByLabelText('Destination Account / Address'), 'TRX-wallet-9'),
      body: '{"amount":250.75,"destination":"TRX-wallet-9"}',
    },
    {
      movement: 'transfer' as const,
      // Both wallets are changed from their starting values, so the body shows that each select
      // feeds its own member.
      fill: async (user: ReturnType<typeof userEvent.setup>) => {
        await user.selectOptions(screen.getByLabelText('From Wallet'), 'Rebate Wallet');
        await user.selectOptions(screen.getByLabelText('To Wallet'), 'Cash Wallet');
      },
      body: '{"amount":250.75,"from":"rebate","to":"cash"}',
    },
    {
      // The server, not the app, decides whether a wallet may pay itself.
      movement: 'transfer' as const,
      // Only the target is changed; the source stays at the cash wallet it starts with, which
      // makes both the same.
      fill: async (user: ReturnType<typeof userEvent.setup>) =>
        user.selectOptions(screen.getByLabelText('To Wallet'), 'Cash Wallet'),
      body: '{"amount":250.75,"from":"cash","to":"cash"}',
    },
  ])('sends $movement as $body', async ({ movement, fill, body }) => {
    const sent = recordMovements();
    const { user, submit, openTab, setAmount } = setup();
    await openTab(movement);
    setAmount('250.75');
    // Runs after the tab is open, as the fields it fills belong to that movement.
    await fill(user);

    await user.click(submit(movement));

    // Compares the whole record, so a second request or one to another path fails as well.
    await waitFor(() => expect(sent).toEqual([{ path: movement, body }]));
  });

  it('sends more than two decimals as typed and lets the server answer', async () => {
    const sent = recordMovements(() =>
      HttpResponse.json(
        {
          success: false,
          error: { message: 'Amount must have at most 2 decimals', code: 'invalid_amount', field: 'amount' },
        },
        { status: 400 },
      ),
    );
    const { user, submit, setAmount } = setup();
    setAmount('10.005');

    await user.click(submit('deposit'));

    expect(await screen.findByRole('alert')).toHaveTextContent('Amount must have at most 2 decimals');
    // The amount goes out as 10.005, neither rounded nor cut, and the payment method is the one
    // the form starts with.
    expect(sent).toEqual([{ path: 'deposit', body: '{"amount":10.005,"method":"bank_transfer"}' }]);
  });

  it.each([
    {
      movement: 'deposit' as const,
      message: 'Deposit submitted successfully!',
      // A chosen option survives the success; only the amount is emptied for a deposit.
      after: () => expect(screen.getByLabelText('Payment Method')).toHaveValue('skrill'),
    },
    {
      movement: 'withdraw' as const,
      message: 'Withdrawal submitted successfully!',
      // The destination belongs to the withdrawal just made, so it goes together with the amount.
      after: () => expect(screen.getByLabelText('Destination Account / Address')).toHaveValue(''),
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
      const { user, amount, submit, openTab, setAmount } = setup();
      // Gives all three tabs a value of their own before the movement under test, so that clearing
      // too much would show. The form opens on Deposit, so no switch is needed for this first one.
      await user.selectOptions(screen.getByLabelText('Payment Method'), 'Skrill');
      await openTab('withdraw');
      await user.type(screen.getByLabelText('Destination Account / Address'), 'ACC-1');
      await openTab('transfer');
      await user.selectOptions(screen.getByLabelText('From Wallet'), 'Rebate Wallet');
      await openTab(movement);
      setAmount('30');

      await user.click(submit(movement));

      expect(await screen.findByText(message)).toHaveAttribute('role', 'status');
      // An empty number field reports null here, not an empty string.
      expect(amount()).toHaveValue(null);
      after();
      // A deposit or transfer must leave the destination typed earlier alone; for a withdrawal the
      // check above has already seen it emptied.
      if (movement !== 'withdraw') {
        await openTab('withdraw');
        expect(screen.getByLabelText('Destination Account / Address')).toHaveValue('ACC-1');
      }
    },
  );

  it.each([
    {
      // A refusal with a message of its own is shown word for word. The cases after it have none:
      // an error without details, a broken connection and a body that is not JSON, and each gets a
      // text from the app.
      reply: () =>
        HttpResponse.json(
          { success: false, error: { message: 'Insufficient funds in cash wallet', code: 'insufficient_funds' } },
          { status: 422 },
        ),
      shown: 'Insufficient funds in cash wallet',
    },
    { reply: () => HttpResponse.json({ success: false }, { status: 500 }), shown: 'Request failed with status 500' },
    { reply: () => HttpResponse.error(), shown: 'Unable to connect. Please check your network.' },
    {
      reply: () => new HttpResponse('<html>Bad gateway</html>', { status: 502 }),
      shown: 'The server sent an unexpected answer (status 502). Please try again.',
    },
  ])('shows "$shown" when the request fails and keeps every field', async ({ reply, shown }) => {
    recordMovements(reply);
    const { user, amount, submit, openTab, setAmount } = setup();
    await openTab('withdraw');
    setAmount('900');
    await user.type(screen.getByLabelText('Destination Account / Address'), 'ACC-1');

    await user.click(submit('withdraw'));

    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    // Nothing is cleared on a failure, so the user can press again without retyping; the button
    // has to be usable for that.
    expect(amount()).toHaveValue(900);
    expect(screen.getByLabelText('Destination Account / Address')).toHaveValue('ACC-1');
    expect(submit('withdraw')).toBeEnabled();
  });

  it('sends one request for two quick presses', async () => {
    const gated = gatedReply();
    const sent = recordMovements(gated.reply);
    const { submit, setAmount } = setup();
    setAmount('20');

    // Two submissions in the same instant, before the busy button can be drawn in between.
    const form = submit('deposit').closest('form');
    if (!form) throw new Error('the submit button sits outside its form');
    // Submits the form directly, since a click on the button would depend on whether it is already
    // blocked.
    fireEvent.submit(form);
    fireEvent.submit(form);

    // At this point the reply is still held, so the form is busy. The count is checked again at
    // the end, when a late second request would have had time to arrive.
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(submit('deposit')).toHaveAttribute('aria-busy', 'true');
    // The success text and the enabled button can follow only from here, as the reply was waiting
    // on this.
    gated.release();
    await screen.findByText('Deposit submitted successfully!');
    expect(submit('deposit')).toBeEnabled();
    expect(sent).toHaveLength(1);
  });

  it('applies a deposit that ends after a switch to Withdraw to the shared form', async () => {
    const gated = gatedReply();
    const sent = recordMovements(gated.reply);
    const { user, amount, submit, openTab, setAmount } = setup();
    setAmount('75');
    await user.click(submit('deposit'));
    await waitFor(() => expect(sent).toHaveLength(1));

    await openTab('withdraw');
    // The busy state belongs to the form and not to a tab: Withdraw is blocked too while the
    // deposit is under way.
    expect(submit('withdraw')).toHaveAttribute('aria-busy', 'true');
    await user.type(screen.getByLabelText('Destination Account / Address'), 'ACC-7');
    // The deposit ends while another tab is open. It still reports its own success and empties the
    // shared amount, but leaves the destination typed in the meantime.
    gated.release();

    expect(await screen.findByText('Deposit submitted successfully!')).toHaveAttribute('role', 'status');
    expect(submit('withdraw')).toBeEnabled();
    expect(amount()).toHaveValue(null);
    expect(screen.getByLabelText('Destination Account / Address')).toHaveValue('ACC-7');
  });
});

describe('parseAmount', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['abc', null],
    ['0', null],
    ['-0', null],
    ['-12.5', null],
    ['1e999', null],
    ['-1e999', null],
    ['1e308', 1e308],
    ['0.01', 0.01],
    ['10.005', 10.005],
  ])('reads "%s" as %s', (text, expected) => {
    // Null stands for every refusal: blank, not a number, zero, negative or beyond the range of a
    // double. "1e308" still fits and passes, and "10.005" keeps its third decimal, as the parser
    // sets no limit on decimals.
    expect(parseAmount(text)).toBe(expected);
  });
});

describe('FundsScreen retries', () => {
  /** The request keys of the deposits sent, in order. */
  function recordDepositKeys(reply: () => Response) {
    const keys: (string | null)[] = [];
    server.use(
      http.post(api('/portal/deposit'), ({ request }) => {
        // Read from the header and kept even when absent, as null, so that a missing key fails the
        // test and is not skipped.
        keys.push(request.headers.get('idempotency-key'));
        return reply();
      }),
    );
    return keys;
  }

  it('sends a retried movement with the key of its first try, and a new movement with a new key', async () => {
    const answers = [
      () => HttpResponse.error(),
      () => HttpResponse.json({ success: true, data: {} }),
      () => HttpResponse.json({ success: false, error: { message: 'Insufficient funds' } }, { status: 422 }),
      () => HttpResponse.json({ success: true, data: {} }),
    ];
    // Hands out one answer per request in the order written above; a fifth request would find the
    // list empty and throw.
    const keys = recordDepositKeys(() => answers.shift()!());
    const { user, submit, setAmount } = setup();

    setAmount('50');
    await user.click(submit('deposit'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Unable to connect.');
    await user.click(submit('deposit'));
    expect(await screen.findByText('Deposit submitted successfully!')).toBeInTheDocument();

    // The success before has emptied the amount, so it is entered again. It is the same 50 on
    // purpose: an equal form after a success still counts as a new movement.
    setAmount('50');
    await user.click(submit('deposit'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Insufficient funds');
    // No amount is entered before this press, because the refusal left the form as it was.
    await user.click(submit('deposit'));
    await screen.findByText('Deposit submitted successfully!');

    expect(keys).toHaveLength(4);
    // The pattern asks for 36 characters of lowercase hex digits and dashes, the length of a UUID
    // in its usual text form.
    expect(keys.every((key) => key !== null && /^[0-9a-f-]{36}$/.test(key))).toBe(true);
    // The lost answer is retried under its key; after a success, and after a refusal, a new one.
    expect(keys[1]).toBe(keys[0]);
    // Four requests carry three keys: the first two share one, the refused third has its own, and
    // the fourth has another.
    expect(new Set(keys).size).toBe(3);
  });

  it('a changed form after a failure is a new movement with a new key', async () => {
    // Each request fails without an answer, the case in which an unchanged form would keep its
    // key; the new key can therefore come only from the changed amount.
    const keys = recordDepositKeys(() => HttpResponse.error());
    const { user, submit, setAmount } = setup();
    setAmount('50');
    await user.click(submit('deposit'));
    await screen.findByRole('alert');
    // From 50 to 60: reusing the key here would present a different movement as a repeat of the
    // first.
    setAmount('60');
    await user.click(submit('deposit'));
    await waitFor(() => expect(keys).toHaveLength(2));
    expect(keys[1]).not.toBe(keys[0]);
  });
});
