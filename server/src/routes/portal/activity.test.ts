/*
 * Checks the decimals that both trade lists return with each trade, against the decimals the price
 * list gives for the same symbol. The setup reads the price list into a map and adds one closed
 * trade on a symbol outside it, so both cases exist before a test runs. Each test runs once per
 * list and filters on that extra symbol, which keeps the seeded trades and the added one apart.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ClosedTradeRecord, QuoteRecord, TradeRecord } from '../../../../contract/records.ts';
import { client, getData, sharedTestServer } from '../../test/helpers.ts';

const server = sharedTestServer({}, { signInAs: client });

type PricedTrade = Pick<TradeRecord, 'id' | 'symbol' | 'openPrice' | 'closePrice' | 'decimals'>;

/** Both trade lists, by their own paths: the History list and the account detail's. */
const tradeLists = ['trades', 'history'] as const;

async function tradesOf(path: (typeof tradeLists)[number]): Promise<PricedTrade[]> {
  // The same path is fetched in both branches; they differ only in the record type the answer is
  // read as.
  return path === 'trades'
    ? getData<TradeRecord[]>(server.app, server.token, path)
    : getData<ClosedTradeRecord[]>(server.app, server.token, path);
}

describe('the digits of a trade', () => {
  let quotedDecimals: Map<string, number>;

  beforeAll(async () => {
    const quotes = await getData<QuoteRecord[]>(server.app, server.token, 'market-prices');
    quotedDecimals = new Map(quotes.map((quote) => [quote.symbol, quote.decimals]));
    // A trade on an instrument the price list does not hold, at a price with more digits than any it quotes.
    const [{ id: userId }] = await server.database.rows<{ id: number }>('SELECT id FROM users WHERE email = ?', [
      client.email,
    ]);
    const [{ id: accountId }] = await server.database.rows<{ id: string }>(
      'SELECT id FROM trading_accounts WHERE user_id = ? ORDER BY id LIMIT 1',
      [userId],
    );
    // Opened 3,600,000 ms before it closes, so the trade spans exactly one hour.
    const closedAt = server.now() + 60_000;
    await server.database.rows(
      `INSERT INTO trades (user_id, account_id, symbol, direction, volume, open_price, close_price, pnl_cents, opened_at, closed_at)
       VALUES (?, ?, 'NOT/LISTED', 'BUY', 1, 0.1234567, 0.1234568, 10, ?, ?) RETURNING id`,
      [userId, accountId, closedAt - 3_600_000, closedAt],
    );
  });

  it.each(tradeLists)('/portal/%s gives each listed trade the decimals the price list quotes it with', async (path) => {
    const listed = (await tradesOf(path)).filter((trade) => trade.symbol !== 'NOT/LISTED');
    // Without a lower bound the loop below would pass on an empty list.
    expect(listed.length).toBeGreaterThanOrEqual(30);
    for (const trade of listed) {
      expect({ symbol: trade.symbol, decimals: trade.decimals }).toEqual({
        symbol: trade.symbol,
        decimals: quotedDecimals.get(trade.symbol),
      });
    }
    // The seed trades instruments of several precisions: five (EUR/USD), three (USD/JPY) and two (DE40).
    const bySymbol = new Map(listed.map((trade) => [trade.symbol, trade.decimals]));
    // Comparing whole sets fails on a missing precision as well as on an unexpected fourth one.
    expect(new Set(bySymbol.values())).toEqual(new Set([2, 3, 5]));
  });

  it.each(tradeLists)(
    '/portal/%s gives an instrument the price list does not hold no decimals and its prices as kept',
    async (path) => {
      const unlisted = (await tradesOf(path)).filter((trade) => trade.symbol === 'NOT/LISTED');
      // The one-element array also proves that the added trade is listed exactly once.
      expect(unlisted).toEqual([
        expect.objectContaining({ decimals: null, openPrice: 0.1234567, closePrice: 0.1234568 }),
      ]);
    },
  );
});
