import { http, HttpResponse, type JsonBodyType } from 'msw';
import { describe, expect, it } from 'vitest';
import { api, server } from '../test/server';
import { demoInstruments } from '../../contract/demoInstruments';
import { loadMarketPrices } from './marketPrices';

const answer = (body: JsonBodyType, status = 200) =>
  server.use(http.get(api('/portal/market-prices'), () => HttpResponse.json(body, { status })));

const serverQuote = {
  symbol: 'EUR/USD',
  name: 'Euro / US Dollar',
  bid: 1.1,
  ask: 1.2,
  change: 0.01,
  changePercent: 0.5,
  category: 'forex',
  decimals: 5,
  spread: 0.4,
  history: [1, 2],
  isFavorite: true,
  volume: 123,
};

describe('loadMarketPrices', () => {
  it('copies exactly the ten quote fields of each entry, in the order delivered', async () => {
    answer({ success: true, data: [serverQuote, { ...serverQuote, symbol: 'GBP/USD' }] });
    const { instruments, fallback } = await loadMarketPrices();
    expect(fallback).toBe(false);
    expect(instruments.map((quote) => quote.symbol)).toEqual(['EUR/USD', 'GBP/USD']);
    const { isFavorite: _starred, volume: _extra, ...copied } = serverQuote;
    expect(instruments[0]).toStrictEqual(copied);
  });

  it.each([
    ['a refused read', { success: false, error: { message: 'Down' } }, 503],
    ['data that is not a list', { success: true, data: { prices: [] } }, 200],
    ['an entry that is not a record', { success: true, data: [serverQuote, 'EUR/USD'] }, 200],
  ])('answers %s with the whole built-in list, marked as the fallback', async (_case, body, status) => {
    answer(body, status);
    const { instruments, fallback } = await loadMarketPrices();
    expect(fallback).toBe(true);
    expect(instruments.map((quote) => quote.symbol)).toEqual(demoInstruments.map((entry) => entry.symbol));
    expect(instruments.every((quote) => !('isFavorite' in quote))).toBe(true);
  });

  it('answers a connection failure with the fallback as well', async () => {
    server.use(http.get(api('/portal/market-prices'), () => HttpResponse.error()));
    await expect(loadMarketPrices()).resolves.toMatchObject({ fallback: true });
  });
});
