import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestQueryClient, renderWithProviders } from '../../test/render';
import { demoInstruments } from '../../../contract/demoInstruments';
import { MarketsScreen } from './MarketsScreen';
import { http, HttpResponse } from 'msw';
import { api, server } from '../../test/server';
import { answer, refuse } from '../../test/portalHandlers';
import { liveStream } from '../../test/priceStream';

const renderMarkets = (queryClient = createTestQueryClient()) =>
  renderWithProviders(<MarketsScreen />, { path: '/markets', queryClient });

const footer = () => screen.getByText(/^\d+ instruments/);
const list = () => screen.findByTestId('instrument-list');
const symbolsIn = (element: HTMLElement) =>
  within(element)
    .queryAllByRole('button', { name: /^Favourite / })
    .map((star) => star.getAttribute('aria-label')!.replace('Favourite ', ''));
const star = (symbol: string) => screen.getByRole('button', { name: `Favourite ${symbol}` });
/** The drawn list as its headings, each with the symbols of the rows that follow it. */
const groupsIn = (element: HTMLElement) => {
  const groups: Record<string, string[]> = {};
  let heading = '';
  for (const item of within(element).getAllByRole('listitem')) {
    const title = within(item).queryByRole('heading');
    if (title) groups[(heading = title.textContent ?? '')] = [];
    else groups[heading].push(symbolsIn(item)[0]);
  }
  return groups;
};

const quote = (symbol: string, category: string) => {
  const { isFavorite: _starred, ...fields } = demoInstruments.find((entry) => entry.symbol === symbol) ?? {
    ...demoInstruments[0],
    name: symbol,
  };
  return { ...fields, symbol, category };
};

describe('MarketsScreen over the built-in list', () => {
  beforeEach(() => {
    refuse('/portal/market-prices');
  });

  it('shows six placeholder rows and no count before the first read, then counts the list it got', async () => {
    renderMarkets();
    expect(screen.getAllByTestId('instrument-placeholder')).toHaveLength(6);
    expect(screen.queryByText(/instruments/)).not.toBeInTheDocument();
    expect(await screen.findByText('Demo data')).toBeInTheDocument();
    // The built-in list is no reading of the market: not "live", and no time of an update that never came.
    expect(screen.getByText('Demo prices')).toBeInTheDocument();
    expect(screen.queryByText('Live pricing')).not.toBeInTheDocument();
    expect(footer()).toHaveTextContent(/^12 instruments$/);
    expect(screen.queryByTestId('instrument-placeholder')).not.toBeInTheDocument();
  });

  it('groups the matches of "usd" in the All view and counts nine', async () => {
    renderMarkets();
    await list();
    await userEvent.type(screen.getByPlaceholderText('Search instruments...'), 'usd');
    expect(footer()).toHaveTextContent(/^9 instruments/);

    // The old rows leave first; the groups of the new list follow.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Indices' })).not.toBeInTheDocument());
    expect(groupsIn(await list())).toEqual({
      Forex: ['EUR/USD', 'GBP/USD', 'USD/JPY', 'AUD/USD', 'USD/CHF'],
      Commodities: ['XAU/USD', 'XAG/USD'],
      Crypto: ['BTC/USD', 'ETH/USD'],
    });
    // Each row says its place among the nine.
    const rows = within(await list())
      .getAllByRole('listitem')
      .filter((item) => item.hasAttribute('aria-posinset'));
    expect(rows.map((row) => row.getAttribute('aria-posinset'))).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(rows.every((row) => row.getAttribute('aria-setsize') === '9')).toBe(true);
  });

  it('finds EUR/USD by its name with blanks around the search text', async () => {
    renderMarkets();
    await list();
    await userEvent.type(screen.getByPlaceholderText('Search instruments...'), ' Euro ');
    expect(footer()).toHaveTextContent(/^1 instruments/);
    await waitFor(async () => expect(symbolsIn(await list())).toEqual(['EUR/USD']));
  });

  it('lists a category flat, without headings', async () => {
    renderMarkets();
    await list();
    await userEvent.click(screen.getByRole('button', { name: 'Indices' }));
    expect(screen.getByRole('button', { name: 'Indices' })).toHaveAttribute('aria-pressed', 'true');
    await waitFor(async () => expect(symbolsIn(await list())).toEqual(['US500', 'UK100', 'DE40']));
    expect(screen.queryByRole('heading', { level: 2 })).not.toBeInTheDocument();
    expect(footer()).toHaveTextContent(/^3 instruments/);
  });

  it('says "No instruments found" when nothing matches', async () => {
    renderMarkets();
    await list();
    await userEvent.type(screen.getByPlaceholderText('Search instruments...'), 'zzz');
    expect(await screen.findByText('No instruments found')).toBeInTheDocument();
    expect(footer()).toHaveTextContent(/^0 instruments/);
  });

  it('prints a falling and a rising row with their own decimals, sign and colours', async () => {
    renderMarkets();
    await list();

    const yen = star('USD/JPY').parentElement!;
    expect(within(yen).getByText('149.823')).toBeInTheDocument();
    expect(within(yen).getByText('/ 149.827')).toBeInTheDocument();
    expect(within(yen).getByText('-0.30%')).toHaveStyle({ color: 'var(--danger)' });
    expect(within(yen).getByText('0.4')).toBeInTheDocument();

    const bitcoin = star('BTC/USD').parentElement!;
    expect(within(bitcoin).getByText('68423.45')).toBeInTheDocument();
    expect(within(bitcoin).getByText('/ 68453.45')).toBeInTheDocument();
    expect(within(bitcoin).getByText('+1.84%')).toHaveStyle({ color: 'var(--success)' });
    expect(within(bitcoin).getByText('30.0')).toBeInTheDocument();
  });

  it('toggles a star for this visit only; a new visit starts from the four starred symbols', async () => {
    const queryClient = createTestQueryClient();
    const first = renderMarkets(queryClient);
    await list();
    expect(star('EUR/USD')).toHaveAttribute('aria-pressed', 'true');
    expect(star('GBP/USD')).toHaveAttribute('aria-pressed', 'false');

    await userEvent.click(star('EUR/USD'));
    await userEvent.click(star('GBP/USD'));
    expect(star('EUR/USD')).toHaveAttribute('aria-pressed', 'false');
    expect(star('GBP/USD')).toHaveAttribute('aria-pressed', 'true');
    first.unmount();

    renderMarkets(queryClient);
    await list();
    expect(star('EUR/USD')).toHaveAttribute('aria-pressed', 'true');
    expect(star('GBP/USD')).toHaveAttribute('aria-pressed', 'false');
  });
});

describe('MarketsScreen over a server list', () => {
  it('counts an instrument of a fifth category but shows it under no heading or tab', async () => {
    answer('/portal/market-prices', [quote('EUR/USD', 'forex'), quote('AAPL', 'stocks'), quote('US500', 'indices')]);
    renderMarkets();

    expect(symbolsIn(await list())).toEqual(['EUR/USD', 'US500']);
    expect(footer()).toHaveTextContent(/^3 instruments/);
    expect(star('EUR/USD')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByText('Demo data')).not.toBeInTheDocument();

    for (const tab of ['Forex', 'Commodities', 'Indices', 'Crypto']) {
      await userEvent.click(screen.getByRole('button', { name: tab }));
      await waitFor(async () => expect(symbolsIn(await list())).not.toContain('AAPL'));
    }
  });

  it('counts nothing while a slow first read is out, then the list the server gave', async () => {
    let release = () => {};
    const answered = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.get(api('/portal/market-prices'), async () => {
        await answered;
        return HttpResponse.json({ success: true, data: [quote('EUR/USD', 'forex'), quote('US500', 'indices')] });
      }),
    );
    renderMarkets();
    expect(await screen.findAllByTestId('instrument-placeholder')).toHaveLength(6);
    expect(screen.queryByText(/instruments/)).not.toBeInTheDocument();

    release();
    expect(await screen.findByText(/^2 instruments · Updated /)).toBeInTheDocument();
    expect(screen.queryByText(/^12 instruments/)).not.toBeInTheDocument();
  });

  it('survives prices in unexpected shapes', async () => {
    answer('/portal/market-prices', [{ symbol: 'ODD', category: 'forex', bid: 'x', decimals: null, history: 'x' }, 5]);
    renderMarkets();
    // A list holding a non-record is no list at all: the built-in one stands in.
    expect(await screen.findByText('Demo data')).toBeInTheDocument();
  });

  it('prints a dash for figures a server instrument lacks', async () => {
    answer('/portal/market-prices', [{ symbol: 'ODD', name: 'Odd', category: 'forex', bid: 'x', history: {} }]);
    renderMarkets();
    const row = (await screen.findByRole('button', { name: 'Favourite ODD' })).parentElement!;
    expect(within(row).getAllByText(/—/).length).toBeGreaterThan(0);
    expect(row).not.toHaveTextContent(/NaN|undefined/);
  });
});

describe('MarketsScreen refresh', () => {
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    vi.setSystemTime(new Date(2026, 2, 5, 15, 7, 9));
  });
  afterEach(() => vi.useRealTimers());

  it('reads again every 30 s; a good read replaces the fallback and its badge', async () => {
    const failing = refuse('/portal/market-prices');
    renderMarkets();
    expect(await screen.findByText('Demo data')).toBeInTheDocument();
    expect(footer()).toHaveTextContent(/^12 instruments$/);

    const good = answer('/portal/market-prices', [quote('EUR/USD', 'forex'), quote('XAU/USD', 'commodities')]);
    await act(() => vi.advanceTimersByTimeAsync(29_000));
    expect(good.calls()).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1_000));

    await waitFor(() => expect(screen.queryByText('Demo data')).not.toBeInTheDocument());
    expect(footer()).toHaveTextContent(/^2 instruments · Updated 03:07:39 PM/);
    expect(screen.getByText('Live pricing')).toBeInTheDocument();
    expect([failing.calls(), good.calls()]).toEqual([1, 1]);
  });

  it('a fallback after live prices says "Demo prices" and keeps the time of the last live read', async () => {
    answer('/portal/market-prices', [quote('EUR/USD', 'forex')]);
    renderMarkets();
    expect(await screen.findByText('Live pricing')).toBeInTheDocument();

    refuse('/portal/market-prices');
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(await screen.findByText('Demo data')).toBeInTheDocument();
    expect(screen.getByText('Demo prices')).toBeInTheDocument();
    expect(footer()).toHaveTextContent('12 instruments · Updated 03:07:09 PM');
  });

  it('shows the list of an earlier visit at once and reads it again only after 10 s', async () => {
    const prices = answer('/portal/market-prices', [quote('EUR/USD', 'forex')]);
    const queryClient = createTestQueryClient();
    const first = renderMarkets(queryClient);
    await list();
    first.unmount();

    await act(() => vi.advanceTimersByTimeAsync(5_000));
    const second = renderMarkets(queryClient);
    expect(symbolsIn(await list())).toEqual(['EUR/USD']);
    expect(footer()).toHaveTextContent('Updated 03:07:09 PM');
    expect(prices.calls()).toBe(1);
    second.unmount();

    await act(() => vi.advanceTimersByTimeAsync(6_000));
    renderMarkets(queryClient);
    await waitFor(() => expect(prices.calls()).toBe(2));
  });
});

describe('MarketsScreen live', () => {
  const euro = quote('EUR/USD', 'forex');
  const yen = quote('USD/JPY', 'forex');
  /** EUR/USD fallen below its start, as a tick brings it. */
  const euroFallen = { ...euro, bid: 1.07001, ask: 1.07005, change: -0.01422, changePercent: -1.31 };

  let visibility: DocumentVisibilityState = 'visible';
  const showApp = (state: DocumentVisibilityState) => {
    visibility = state;
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
  };

  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    vi.setSystemTime(new Date(2026, 2, 5, 15, 7, 9));
    visibility = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('moves a row’s prices and colour as the stream sends them, without another read', async () => {
    const prices = answer('/portal/market-prices', [euro, yen]);
    const stream = liveStream();
    renderMarkets();
    await list();
    await waitFor(() => expect(stream.opened).toHaveLength(1));
    // Every instrument: no list of symbols.
    expect(stream.opened[0].url.search).toBe('');

    await act(() => vi.advanceTimersByTimeAsync(2_000));
    stream.send([euroFallen], '1000');
    const row = () => star('EUR/USD').parentElement!;
    expect(await within(row()).findByText('1.07001')).toBeInTheDocument();
    expect(within(row()).getByText('/ 1.07005')).toBeInTheDocument();
    expect(within(row()).getByText('-1.31%')).toHaveStyle({ color: 'var(--danger)' });
    expect(within(star('USD/JPY').parentElement!).getByText('149.823')).toBeInTheDocument();
    expect(footer()).toHaveTextContent('2 instruments · Updated 03:07:11 PM');
    expect(screen.getByText('Live pricing')).toBeInTheDocument();
    expect(prices.calls()).toBe(1);
  });

  it('holds the 30-second read back while prices arrive, and falls back to it, saying nothing, once the stream fails', async () => {
    const prices = answer('/portal/market-prices', [euro, yen]);
    const stream = liveStream();
    renderMarkets();
    await list();
    await waitFor(() => expect(stream.opened).toHaveLength(1));
    for (let second = 1; second <= 45; second += 1) {
      stream.send([{ ...euro, bid: 1.08 + second / 100_000 }], String(second * 1_000));
      await act(() => vi.advanceTimersByTimeAsync(1_000));
    }
    expect(await within(star('EUR/USD').parentElement!).findByText('1.08045')).toBeInTheDocument();
    expect(prices.calls()).toBe(1);

    // The stream breaks off and cannot be opened again.
    server.use(http.get(api('/portal/prices/stream'), () => new HttpResponse(null, { status: 503 })));
    stream.end();
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    await waitFor(() => expect(prices.calls()).toBe(2));
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    await waitFor(() => expect(prices.calls()).toBe(3));
    expect(screen.getByText('Live pricing')).toBeInTheDocument();
    expect(screen.queryByText('Demo data')).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('stops the stream in the background and, back in front, resumes it from the last event it had', async () => {
    answer('/portal/market-prices', [euro, yen]);
    const stream = liveStream();
    renderMarkets();
    await list();
    await waitFor(() => expect(stream.opened).toHaveLength(1));
    stream.send([euroFallen], '61000');
    await within(star('EUR/USD').parentElement!).findByText('1.07001');

    showApp('hidden');
    await waitFor(() => expect(stream.opened[0].closed()).toBe(true));
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(stream.opened).toHaveLength(1);

    showApp('visible');
    await waitFor(() => expect(stream.opened).toHaveLength(2));
    expect(stream.opened[1].headers.get('last-event-id')).toBe('61000');
  });

  it('lets go of the stream when the screen is left', async () => {
    answer('/portal/market-prices', [euro]);
    const stream = liveStream();
    const view = renderMarkets();
    await list();
    await waitFor(() => expect(stream.opened).toHaveLength(1));
    view.unmount();
    await waitFor(() => expect(stream.opened[0].closed()).toBe(true));
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(stream.opened).toHaveLength(1);
  });
});
