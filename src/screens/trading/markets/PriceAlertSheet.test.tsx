/*
 * Drives the price alert sheet through clicks and typing, with the server mocked at the HTTP
 * level, and tests checkAlertPrice separately in a table. In the sheet tests, capture first
 * installs the reply, then setup renders the sheet and returns functions for finding its parts.
 * Input the form turns down must leave the record of requests empty, while a server refusal comes
 * back after a request has gone out.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../../test/render';
import { api, server } from '../../../test/server';
import { checkAlertPrice } from './alertForm';
import { PriceAlertSheet } from './PriceAlertSheet';

/** Records what is posted to the alerts, answering each with `reply`. */
function capture(reply: () => Response) {
  // Returned while still empty and filled by the handler as requests arrive, so tests read it
  // after the interaction.
  const sent: { body: unknown; key: string | null }[] = [];
  server.use(
    http.post(api('/portal/price-alerts'), async ({ request }) => {
      sent.push({ body: await request.json(), key: request.headers.get('idempotency-key') });
      return reply();
    }),
  );
  return sent;
}

/**
 * A function, so each request gets a new response: a response body can be read only once.
 */
const setAnswer = () =>
  HttpResponse.json({
    success: true,
    data: {
      alert: {
        id: 'a1',
        symbol: 'EUR/USD',
        direction: 'below',
        price: 1.08,
        frequency: 'every_time',
        status: 'active',
        createdAt: '2026-03-15T12:00:00.000Z',
        lastTriggeredAt: null,
        lastTriggeredPrice: null,
      },
    },
  });

/**
 * The lookups search again on each call, since the sheet's content changes between form and
 * confirmation. closed is a function too, as a plain number would stay at 0.
 */
function setup(bid: number | null = 1.08423) {
  const user = userEvent.setup();
  let closed = 0;
  renderWithProviders(<PriceAlertSheet symbol="EUR/USD" bid={bid} decimals={5} onClose={() => (closed += 1)} />);
  const sheet = () => screen.getByRole('dialog', { name: 'Price alert · EUR/USD' });
  const price = () => within(sheet()).getByLabelText('Price');
  return { user, sheet, price, closed: () => closed };
}

describe('the price alert sheet', () => {
  it('starts from the bid, and sends the side, the price and how often as chosen', async () => {
    const sent = capture(setAnswer);
    const { user, sheet, price } = setup();
    expect(price()).toHaveValue('1.08423');
    await user.click(within(sheet()).getByRole('button', { name: 'Falls below' }));
    await user.clear(price());
    await user.type(price(), '1.08');
    await user.click(within(sheet()).getByRole('button', { name: 'Every time' }));
    await user.click(within(sheet()).getByRole('button', { name: 'Set alert' }));

    expect(await within(sheet()).findByRole('status')).toHaveTextContent(
      'Alert set. You will be told when EUR/USD falls below 1.08.',
    );
    // Exactly one request is expected, with the typed price sent as a number. Of the idempotency
    // key, only its being a string is checked.
    expect(sent).toEqual([
      {
        body: { symbol: 'EUR/USD', direction: 'below', price: 1.08, frequency: 'every_time' },
        key: expect.any(String) as string,
      },
    ]);
  });

  // The sheet is set up with 5 decimals, so 1.084231, which has six, is one too many.
  it.each([
    ['nothing', '', 'Enter a price'],
    ['words', 'soon', 'Enter a price in figures, such as 1.0900'],
    ['zero', '0', 'Enter a price above zero'],
    ['more decimals than the quote', '1.084231', 'Use at most 5 decimals'],
  ])('says what is wrong with %s on the field, and sends nothing', async (_case, typed, message) => {
    const sent = capture(setAnswer);
    const { user, sheet, price } = setup();
    await user.clear(price());
    if (typed !== '') await user.type(price(), typed);
    await user.click(within(sheet()).getByRole('button', { name: 'Set alert' }));
    expect(price()).toHaveAccessibleDescription(message);
    expect(sent).toEqual([]);
  });

  // The field named in the error decides where the message goes: price has an input to carry it,
  // while symbol has none in this form and ends up as a general alert.
  it.each([
    [
      'the fifty-first alert',
      409,
      'symbol',
      'You can keep at most 50 price alerts. Delete one you no longer need first.',
      'alert',
    ],
    ['a price the server takes otherwise', 400, 'price', 'EUR/USD is quoted with 5 decimals at most.', 'field'],
  ] as const)('shows the refusal of %s where it belongs', async (_case, status, field, message, where) => {
    capture(() => HttpResponse.json({ success: false, error: { message, code: 'REFUSED', field } }, { status }));
    const { user, sheet, price } = setup();
    // The starting price 1.08423 is sent untouched and passes the form's own check, so the message
    // that follows is the server's.
    await user.click(within(sheet()).getByRole('button', { name: 'Set alert' }));
    if (where === 'alert') expect(await within(sheet()).findByRole('alert')).toHaveTextContent(message);
    else await expect.poll(() => price()).toHaveAccessibleDescription(message);
    // No status means the form has not given way to the confirmation.
    expect(within(sheet()).queryByRole('status')).toBeNull();
  });
});

describe('checking an alert price', () => {
  // The comma in ' 1,085 ' is read as a decimal point, giving 1.085 and not 1085, and outer spaces
  // are ignored. A minus sign fails as not being figures, before the above-zero rule matters. With
  // null decimals there is no limit, so nine of them pass.
  it.each([
    ['1.0900', 5, { ok: true, price: 1.09 }],
    [' 1,085 ', 5, { ok: true, price: 1.085 }],
    ['65000', 2, { ok: true, price: 65000 }],
    ['65000.125', 2, { ok: false, message: 'Use at most 2 decimals' }],
    ['1.2.3', 5, { ok: false, message: 'Enter a price in figures, such as 1.0900' }],
    ['-1', 5, { ok: false, message: 'Enter a price in figures, such as 1.0900' }],
    ['1.123456789', null, { ok: true, price: 1.123456789 }],
  ])('"%s" with %s decimals', (text, decimals, expected) => {
    expect(checkAlertPrice(text, decimals)).toEqual(expected);
  });
});
