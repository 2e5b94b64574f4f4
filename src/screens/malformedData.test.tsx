/*
 * Property tests that mount six screens against a mock portal whose read endpoints answer with
 * generated junk. The generators grow from odd single values to records, then to a state object,
 * then to one payload per endpoint. Each run installs its payloads as handlers, mounts a screen
 * inside a wrapper that reports errors, waits for the queries to settle and inspects the text.
 * Runs share one document and one server, so a run ends by resetting both.
 */
import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { cleanup, waitFor } from '@testing-library/react';
import fc from 'fast-check';
import { Catch, oddValue } from '../test/malformed';
import { http, HttpResponse } from 'msw';
import { api, server } from '../test/server';
import { renderWithProviders } from '../test/render';
import { DashboardScreen } from './trading/DashboardScreen';
import { AccountsScreen } from './trading/AccountsScreen';
import { AccountDetailScreen } from './trading/AccountDetailScreen';
import { MarketsScreen } from './trading/MarketsScreen';
import { PerformanceScreen } from './trading/PerformanceScreen';
import { HistoryScreen } from './money/HistoryScreen';

// Whatever the portal answers, a screen shows something and never throws.

const readPaths = [
  '/portal/portal-state',
  '/portal/equity-curve',
  '/portal/trades',
  '/portal/market-prices',
  '/portal/history',
  '/portal/transactions',
];

// Wire-shaped records with members of the wrong kind, next to plain junk.
const oddRecord = fc.record(
  {
    id: oddValue,
    symbol: oddValue,
    name: oddValue,
    method: oddValue,
    direction: oddValue,
    equity: oddValue,
    openPL: oddValue,
    leverage: oddValue,
    platform: oddValue,
    accountType: oddValue,
    bid: oddValue,
    ask: oddValue,
    change: oddValue,
    changePercent: oddValue,
    decimals: oddValue,
    spread: oddValue,
    history: fc.oneof(oddValue, fc.array(oddValue, { maxLength: 4 })),
    category: fc.oneof(oddValue, fc.constantFrom('forex', 'crypto', 'stocks')),
    profit: oddValue,
    t: oddValue,
    createdAt: oddValue,
    title: oddValue,
    message: oddValue,
  },
  { requiredKeys: [] },
);
/**
 * With no required keys, a member may be absent as well as of the wrong kind. The lists mix
 * records with plain junk, so one bad row can stand next to others.
 */
const oddState = fc.record(
  {
    tradingAccounts: fc.oneof(oddValue, fc.array(fc.oneof(oddRecord, oddValue), { maxLength: 3 })),
    notifications: fc.oneof(oddValue, fc.array(fc.oneof(oddRecord, oddValue), { maxLength: 3 })),
    cashWallet: fc.oneof(oddValue, fc.record({ balance: oddValue }, { requiredKeys: [] })),
    rebateWallet: oddValue,
  },
  { requiredKeys: [] },
);
/**
 * The shape is drawn independently of the endpoint, so a path that should answer a list may get a
 * state object or a bare value.
 */
const oddData = fc.oneof(oddValue, oddState, fc.array(fc.oneof(oddRecord, oddValue), { maxLength: 4 }));

/**
 * Each row is the test name, the component, the opened path and the route pattern. The last two
 * differ only for the detail screen, where "/accounts/1" fills ":id" with "1".
 */
const screens: Array<[string, ComponentType, string, string]> = [
  ['DashboardScreen', DashboardScreen, '/', '/'],
  ['AccountsScreen', AccountsScreen, '/accounts', '/accounts'],
  ['AccountDetailScreen', AccountDetailScreen, '/accounts/1', '/accounts/:id'],
  ['MarketsScreen', MarketsScreen, '/markets', '/markets'],
  ['PerformanceScreen', PerformanceScreen, '/performance', '/performance'],
  ['HistoryScreen', HistoryScreen, '/history', '/history'],
];

describe('screens over malformed portal data', () => {
  it.each(screens)('%s never throws', async (_name, Screen, path, route) => {
    await fc.assert(
      fc.asyncProperty(fc.tuple(...readPaths.map(() => oddData)), async (answers) => {
        // The position in the tuple ties an answer to its path. The envelope stays well formed;
        // only its data is odd.
        readPaths.forEach((readPath, index) =>
          server.use(http.get(api(readPath), () => HttpResponse.json({ success: true, data: answers[index] }))),
        );
        const errors: unknown[] = [];
        const { queryClient, container } = renderWithProviders(
          <Catch onError={(error) => errors.push(error)}>
            <Screen />
          </Catch>,
          { path, route },
        );
        // Without this wait the checks could pass on the loading state, before an odd answer was
        // drawn.
        await waitFor(() => expect(queryClient.isFetching()).toBe(0));
        expect(errors).toEqual([]);
        expect(container.textContent).not.toMatch(/NaN|Infinity|Invalid Date|undefined|null|\[object Object\]/);
        cleanup();
        server.resetHandlers();
      }),
      { numRuns: 25 },
    );
  });
});
