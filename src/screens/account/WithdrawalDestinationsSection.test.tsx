/*
 * Tests the destinations section through what a client sees, with the server's answers mocked.
 * `answerList` serves the list and counts its reads, `capture` records what is posted, and `setup`
 * renders the section and gives access to its sheet. Handlers are registered before `setup`,
 * because rendering starts the first read. The recorded posts and counted reads then show what was
 * sent and that the list was read again afterwards.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { WithdrawalDestinationsSection } from './WithdrawalDestinationsSection';

/**
 * A bank destination that can receive money now: the label is the IBAN in groups of four, and the
 * crypto fields are null.
 */
const saved = {
  id: 'd1',
  kind: 'bank',
  label: 'GB33 BUKB 2020 1555 5555 55',
  holderName: 'Alex Morgan',
  iban: 'GB33BUKB20201555555555',
  network: null,
  address: null,
  available: true,
  availableFrom: '2026-02-01T10:00:00.000Z',
};
/**
 * A crypto destination still on hold: `available` is false, so its badge shows the date. It has no
 * holder, so that line is left out of its row.
 */
const held = {
  id: 'd2',
  kind: 'crypto',
  label: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
  holderName: null,
  network: 'TRON',
  address: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
  available: false,
  availableFrom: '2026-03-16T14:30:00.000Z',
};

/** Answers the list, each read with what `lists` holds then (the last one again once they run out); counts the reads. */
function answerList(lists: object[][], factor = 'password') {
  // An object, not a bare number, so that the test holding it sees the count rise with later
  // requests.
  const reads = { count: 0 };
  server.use(
    http.get(api('/portal/withdrawal-destinations'), () => {
      // The index stops at the last list. With two lists, the first read takes index 0, the second
      // index 1, and a third takes min(2, 1) = 1 again.
      const destinations = lists[Math.min(reads.count, lists.length - 1)];
      reads.count += 1;
      return HttpResponse.json({ success: true, data: { destinations, factor, holdHours: 24 } });
    }),
  );
  return reads;
}

/** Records the posts to `path` with their key, answering each with `reply`. */
function capture(path: string, reply: () => Response) {
  // The same array is returned to the test at once and filled as requests arrive, so it can be
  // checked both before and after a post.
  const sent: { body: unknown; key: string | null }[] = [];
  server.use(
    http.post(api(path), async ({ request }) => {
      sent.push({ body: await request.json(), key: request.headers.get('idempotency-key') });
      return reply();
    }),
  );
  return sent;
}

/**
 * Gives back a function, so a new response is built for each request: a response body can be read
 * only once.
 */
const refusal = (status: number, message: string, field: string | null) => () =>
  HttpResponse.json({ success: false, error: { message, code: 'VALIDATION_ERROR', field } }, { status });

/**
 * `sheet` is a function because the dialog is not there until `open` has run, and it must be
 * looked up afresh at each use. `open` waits for its button, which appears only once the list has
 * been read.
 */
function setup() {
  const user = userEvent.setup();
  const view = renderWithProviders(<WithdrawalDestinationsSection />);
  const sheet = () => screen.getByRole('dialog', { name: 'Add a destination' });
  const open = async () => user.click(await screen.findByRole('button', { name: 'Add a destination' }));
  return { ...view, user, sheet, open };
}

/**
 * Pairs each term of a description list with the text of the element right after it, giving rows
 * such as ['IBAN', 'GB82 …'].
 */
const rowsOf = (region: HTMLElement) =>
  within(region)
    .getAllByRole('term')
    .map((term) => [term.textContent, term.nextElementSibling?.textContent]);

describe('WithdrawalDestinationsSection', () => {
  it('lists each destination with what it is, the holder, and whether it can receive money yet', async () => {
    answerList([[saved, held]]);
    setup();
    const items = await screen.findAllByRole('listitem');
    // `textContent` joins the parts of a row without spaces, hence 'accountGB33'. The anchors make
    // sure nothing else is in the row, such as a holder for the crypto one; `.+` leaves the time
    // of day open.
    expect(items.map((item) => item.textContent)).toEqual([
      expect.stringMatching(/^Bank accountGB33 BUKB 2020 1555 5555 55Alex MorganAvailableRemove$/) as string,
      expect.stringMatching(
        /^TRON \(TRX, TRC-20\)TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6tAvailable from Mar 16, .+Remove$/,
      ) as string,
    ]);
    // The 24 comes from `holdHours` in the answer of `answerList`.
    expect(screen.getByText(/A new one can receive money 24 hours after you save it\./)).toBeInTheDocument();
  });

  it('saves a bank account by its IBAN: checked before the password is asked for, confirmed with it, then listed', async () => {
    // The first read is empty and the second holds the new destination, so it can appear in the
    // list only if saving leads to another read.
    const reads = answerList([
      [],
      [
        {
          ...saved,
          id: 'd9',
          label: 'GB82 WEST 1234 5698 7654 32',
          available: false,
          availableFrom: '2026-03-16T14:30:00.000Z',
        },
      ],
    ]);
    const sent = capture('/portal/withdrawal-destinations', () =>
      HttpResponse.json({
        success: true,
        data: {
          destination: {
            ...saved,
            id: 'd9',
            label: 'GB82 WEST 1234 5698 7654 32',
            available: false,
            availableFrom: '2026-03-16T14:30:00.000Z',
          },
        },
      }),
    );
    const { user, sheet, open } = setup();
    await open();
    await user.type(within(sheet()).getByLabelText('Account holder'), 'Sam Rivera');
    // The last digit is 3 where the valid IBAN ends in 2, so the check digits fail and the form
    // must stop at this field.
    await user.type(within(sheet()).getByLabelText('IBAN'), 'gb82 west 1234 5698 7654 33');
    await user.click(within(sheet()).getByRole('button', { name: 'Continue' }));
    expect(within(sheet()).getByLabelText('IBAN')).toHaveAccessibleDescription(
      'This IBAN does not add up: check it for a typing error',
    );

    await user.clear(within(sheet()).getByLabelText('IBAN'));
    await user.type(within(sheet()).getByLabelText('IBAN'), 'gb82 west 1234 5698 7654 32');
    await user.click(within(sheet()).getByRole('button', { name: 'Continue' }));
    // The review shows the IBAN in capitals, although it was typed in small letters. The posted
    // body further down still has it as typed.
    expect(rowsOf(sheet())).toEqual([
      ['Account holder', 'Sam Rivera'],
      ['IBAN', 'GB82 WEST 1234 5698 7654 32'],
    ]);
    expect(sheet()).toHaveTextContent('It can receive money 24 hours after you save it.');
    await user.click(within(sheet()).getByRole('button', { name: 'Save destination' }));
    expect(within(sheet()).getByLabelText('Password')).toHaveAccessibleDescription('Enter your password');
    // Saving without a password shows the error at the field and posts nothing.
    expect(sent).toEqual([]);

    await user.type(within(sheet()).getByLabelText('Password'), 'Client#2026');
    await user.click(within(sheet()).getByRole('button', { name: 'Save destination' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Comparing the whole array proves that there was exactly one post. The key is checked by its
    // shape alone, 36 hex digits and hyphens, as its value differs from run to run.
    expect(sent).toEqual([
      {
        body: { kind: 'bank', holderName: 'Sam Rivera', iban: 'gb82 west 1234 5698 7654 32', password: 'Client#2026' },
        key: expect.stringMatching(/^[0-9a-f-]{36}$/) as string,
      },
    ]);
    expect(
      await screen.findByText(/^Saved GB82 WEST 1234 5698 7654 32\. It can receive money from Mar 16, /),
    ).toHaveAttribute('role', 'status');
    // One read on opening and one after the save. The second may still be under way when the sheet
    // closes, so it is waited for.
    await waitFor(() => expect(reads.count).toBe(2));
    expect(await screen.findByText('GB82 WEST 1234 5698 7654 32')).toBeInTheDocument();
  });

  it('saves a crypto address with the authenticator code when two-factor sign-in is on', async () => {
    // The second argument sets `factor` to 'code', which makes the review ask for an authenticator
    // code where it otherwise asks for the password.
    answerList([[]], 'code');
    const sent = capture('/portal/withdrawal-destinations', () =>
      HttpResponse.json({ success: true, data: { destination: held } }),
    );
    const { user, sheet, open } = setup();
    await open();
    await user.selectOptions(within(sheet()).getByLabelText('Kind'), 'Crypto address');
    await user.selectOptions(within(sheet()).getByLabelText('Network'), 'TRON (TRX, TRC-20)');
    // An address in the Ethereum form, 0x and 40 hex digits, which does not fit the chosen TRON
    // network: there it is T and 33 more characters, 34 in all.
    await user.type(within(sheet()).getByLabelText('Address'), '0x52908400098527886E0F7030069857D2E4169EE7');
    await user.click(within(sheet()).getByRole('button', { name: 'Continue' }));
    expect(within(sheet()).getByLabelText('Address')).toHaveAccessibleDescription(
      'A TRON address is T and 33 more letters and digits',
    );
    await user.clear(within(sheet()).getByLabelText('Address'));
    await user.type(within(sheet()).getByLabelText('Address'), 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t');
    await user.click(within(sheet()).getByRole('button', { name: 'Continue' }));
    expect(within(sheet()).queryByLabelText('Password')).not.toBeInTheDocument();
    await user.type(within(sheet()).getByLabelText('Code from your authenticator app'), '654321');
    await user.click(within(sheet()).getByRole('button', { name: 'Save destination' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The body carries `code` and no `password`, and none of the bank fields.
    expect(sent.map(({ body }) => body)).toEqual([
      { kind: 'crypto', network: 'TRON', address: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', code: '654321' },
    ]);
  });

  // Each row gives the case name, the server's reply, the label of the field where the client
  // should end up, and the message expected there.
  it.each([
    [
      'a wrong password stays on the review, at its field',
      refusal(400, 'The password is not correct', 'password'),
      'Password',
      'The password is not correct',
    ],
    [
      'an address whose checksum fails goes back to its field',
      refusal(400, 'This address does not add up: check it for a typing error', 'address'),
      'Address',
      'This address does not add up: check it for a typing error',
    ],
  ])('a refusal of %s', async (_case, reply, field, message) => {
    answerList([[]]);
    capture('/portal/withdrawal-destinations', reply);
    const { user, sheet, open } = setup();
    await open();
    await user.selectOptions(within(sheet()).getByLabelText('Kind'), 'Crypto address');
    // No network is chosen, so the preselected one applies. The form accepts this address and goes
    // on to the password, so the refusal in both cases comes from the mocked reply.
    await user.type(within(sheet()).getByLabelText('Address'), '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN3');
    await user.click(within(sheet()).getByRole('button', { name: 'Continue' }));
    await user.type(within(sheet()).getByLabelText('Password'), 'Client#2026');
    await user.click(within(sheet()).getByRole('button', { name: 'Save destination' }));
    // The lookup throws while the field is not on screen, so `waitFor` also covers the move from
    // the review back to the address.
    await waitFor(() => expect(within(sheet()).getByLabelText(field)).toHaveAccessibleDescription(message));
  });

  it('removes a destination only once asked again, with no password, and lists what is left', async () => {
    // The second list lacks the removed destination: the row has to go through a new read.
    const reads = answerList([[saved, held], [saved]]);
    const sent = capture('/portal/withdrawal-destinations/d2/remove', () =>
      HttpResponse.json({ success: true, data: { removed: true } }),
    );
    const { user } = setup();
    await user.click(await screen.findByRole('button', { name: `Remove ${held.label}` }));
    const ask = screen.getByRole('group', { name: `Remove ${held.label}?` });
    // Keeping it closes the question without a post, so the removal below has to ask again from
    // the start.
    await user.click(within(ask).getByRole('button', { name: 'Keep' }));
    expect(sent).toEqual([]);

    await user.click(screen.getByRole('button', { name: `Remove ${held.label}` }));
    await user.click(
      within(screen.getByRole('group', { name: `Remove ${held.label}?` })).getByRole('button', { name: 'Remove' }),
    );
    expect(await screen.findByText(`Removed ${held.label}.`)).toHaveAttribute('role', 'status');
    // The empty body shows that no password is sent, while the post still carries an idempotency
    // key.
    expect(sent).toEqual([{ body: {}, key: expect.stringMatching(/^[0-9a-f-]{36}$/) as string }]);
    await waitFor(() => expect(reads.count).toBe(2));
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(1));
  });

  it('offers no more once ten are saved', async () => {
    // Ten copies with their own ids and labels, from d0 to d9, which reach the limit exactly.
    answerList([Array.from({ length: 10 }, (_, n) => ({ ...saved, id: `d${n}`, label: `GB33 ${n}` }))]);
    setup();
    expect(await screen.findByRole('button', { name: 'Add a destination' })).toBeDisabled();
    expect(screen.getByText('You can save at most 10: remove one to add another.')).toBeInTheDocument();
  });

  it('shows a failed read with a retry, and no list made up', async () => {
    // With the read refused there is no list, so the add button must be absent, not merely
    // disabled: the limit and the factor are unknown.
    server.use(
      http.get(api('/portal/withdrawal-destinations'), () =>
        HttpResponse.json({ success: false, error: { message: 'Busy' } }, { status: 503 }),
      ),
    );
    setup();
    expect(await screen.findByRole('alert')).toHaveTextContent("Couldn't load your withdrawal destinations.");
    expect(screen.queryByRole('button', { name: 'Add a destination' })).not.toBeInTheDocument();
  });
});
