/*
 * Tests the price alerts screen against a mocked server, going through what the client sees and
 * presses. Each test first lays out the answers to the list read, adds a delete handler where it
 * needs one, and only then renders, because the screen reads the list as soon as it mounts. Text,
 * roles and the number of reads are what is checked.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { PriceAlertsScreen } from './PriceAlertsScreen';

/**
 * An alert that has not fired: both lastTriggered fields are null, which leads to the "waiting"
 * wording.
 */
const waiting = {
  id: 'a1',
  symbol: 'EUR/USD',
  direction: 'above',
  price: 1.09,
  frequency: 'once',
  status: 'active',
  createdAt: '2026-03-15T12:00:00.000Z',
  lastTriggeredAt: null,
  lastTriggeredPrice: null,
};
/**
 * Same shape, but fired, at 149.987 against a set price of 150, so the two prices in the row can
 * be told apart.
 */
const fired = {
  ...waiting,
  id: 'a2',
  symbol: 'USD/JPY',
  direction: 'below',
  price: 150,
  status: 'triggered',
  lastTriggeredAt: '2026-03-15T12:05:00.000Z',
  lastTriggeredPrice: 149.987,
};

/** Answers the list with what `lists` holds at each read (the last one again once they run out). */
function answerList(lists: object[][]) {
  // An object and not a plain number, so the caller sees the count go on rising after this
  // function has returned.
  const reads = { count: 0 };
  server.use(
    http.get(api('/portal/price-alerts'), () => {
      // With two lists, reads 0, 1 and 2 get indexes 0, 1 and 1, so an extra read does not run
      // past the end.
      const alerts = lists[Math.min(reads.count, lists.length - 1)];
      reads.count += 1;
      return HttpResponse.json({ success: true, data: { alerts, maxAlerts: 50 } });
    }),
  );
  return reads;
}

function setup() {
  const user = userEvent.setup();
  renderWithProviders(<PriceAlertsScreen />, { path: '/notifications/price-alerts' });
  return { user };
}

describe('PriceAlertsScreen', () => {
  it('lists each alert with its price in the quote’s decimals, how often, and whether it has fired', async () => {
    answerList([[waiting, fired]]);
    setup();
    const items = within(await screen.findByRole('list', { name: 'Price alerts' })).getAllByRole('listitem');
    // textContent joins neighbouring elements without spaces, hence "1.09000Once" and
    // "waitingDelete". The second row is a pattern so that the time of day can be left open.
    expect(items.map((item) => item.textContent)).toEqual([
      'EUR/USD rises above 1.09000Once · waitingDelete',
      expect.stringMatching(
        /^USD\/JPY falls below 150\.000TriggeredOnce · last fired Mar 15, .+ at 149\.987Delete$/,
      ) as string,
    ]);
  });

  it('says how to set one when there is none', async () => {
    answerList([[]]);
    setup();
    expect(await screen.findByText('No price alerts')).toBeVisible();
    expect(screen.getByText(/Tap the bell beside an instrument on Markets/)).toBeVisible();
  });

  it('deletes an alert and reads the list again without it', async () => {
    // The second list lacks a1, so the row can vanish only if the screen really reads again after
    // deleting.
    const reads = answerList([[waiting, fired], [fired]]);
    const deleted: string[] = [];
    server.use(
      http.delete(api('/portal/price-alerts/:id'), ({ params }) => {
        deleted.push(String(params.id));
        return HttpResponse.json({ success: true, data: { deleted: true } });
      }),
    );
    const { user } = setup();
    await user.click(await screen.findByRole('button', { name: 'Delete the alert EUR/USD rises above 1.09000' }));
    expect(await screen.findByText('Deleted the alert EUR/USD rises above 1.09000.')).toHaveAttribute('role', 'status');
    expect(deleted).toEqual(['a1']);
    // Polled, because the notice may appear before the second read has come back.
    await expect.poll(() => screen.queryAllByRole('listitem').length).toBe(1);
    expect(reads.count).toBe(2);
  });

  it('keeps the alert and says so when it could not be deleted', async () => {
    answerList([[waiting]]);
    server.use(
      http.delete(api('/portal/price-alerts/:id'), () =>
        HttpResponse.json(
          {
            success: false,
            error: { message: 'This price alert is not among yours', code: 'PRICE_ALERT_NOT_FOUND', field: null },
          },
          { status: 404 },
        ),
      ),
    );
    const { user } = setup();
    await user.click(await screen.findByRole('button', { name: /^Delete the alert/ }));
    // A failure is announced with the role alert, where a success has status, and carries the
    // server's own message instead of the screen's fallback.
    expect(await screen.findByRole('alert')).toHaveTextContent('This price alert is not among yours');
  });
});
