/*
 * Checks what the portal's routes answer: first that they all demand a live session, then that the
 * seeded demo data has the expected shape and belongs to the user asking. The 401 cases are
 * generated from one table of routes, which is itself compared with the server's OpenAPI document.
 * Most data tests read from one shared server signed in as the Client and look at relations such
 * as order, sums and distinct values more than at fixed rows. Tests that need an expired token or
 * a restart use servers of their own, so the shared session stays usable.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { defaultDemoAccounts } from '../../../../contract/demoAccounts.ts';
import type { TradeRecord } from '../../../../contract/records.ts';
import {
  anyNumber,
  anyString,
  admin,
  bearer,
  client,
  compliance,
  finance,
  getData,
  kindOf,
  partner,
  refusal,
  sharedTestServer,
  signIn,
  startTestServer,
  support,
  type PortalStateView,
  type TransactionView,
} from '../../test/helpers.ts';

/**
 * Each row holds the method, the path as documented and, where that path has parameters, the same
 * path with values filled in. The values need not belong to existing rows, since these addresses
 * are only used for requests that end in 401. `as const` keeps the length of each tuple in its
 * type, and `urlOf` relies on that to know when a third member is there. A new portal route needs
 * a row here.
 */
const portalRoutes = [
  ['GET', 'portal-state'],
  ['GET', 'transactions'],
  ['GET', 'trades'],
  ['GET', 'history'],
  ['GET', 'equity-curve'],
  ['GET', 'notifications'],
  ['GET', 'notifications/latest'],
  ['POST', 'notifications/read'],
  ['GET', 'market-prices'],
  ['GET', 'prices/stream'],
  ['GET', 'price-alerts'],
  ['POST', 'price-alerts'],
  ['DELETE', 'price-alerts/{id}', 'price-alerts/abc'],
  ['GET', 'referrals'],
  ['GET', 'prop/dashboard'],
  ['GET', 'support-ticket'],
  ['POST', 'support-ticket'],
  ['GET', 'support-ticket/{id}', 'support-ticket/0f7c2a9e-5b1d-4c3e-9a8f-1e2d3c4b5a69'],
  ['POST', 'support-ticket/{id}/reply', 'support-ticket/0f7c2a9e-5b1d-4c3e-9a8f-1e2d3c4b5a69/reply'],
  ['POST', 'deposit'],
  ['POST', 'withdraw'],
  ['POST', 'withdraw/confirm'],
  ['GET', 'withdrawal-destinations'],
  ['POST', 'withdrawal-destinations'],
  ['POST', 'withdrawal-destinations/{id}/remove', 'withdrawal-destinations/abc/remove'],
  ['POST', 'withdrawals/{id}/cancel', 'withdrawals/1/cancel'],
  ['POST', 'transfer'],
  ['POST', 'submissions/settle'],
  ['POST', 'kyc-submit'],
  ['POST', 'update-profile'],
  ['POST', 'change-password'],
  ['POST', 'link-account'],
  ['POST', 'link-requests/{id}/withdraw', 'link-requests/1/withdraw'],
  ['GET', 'sessions'],
  ['POST', 'sessions/end'],
  ['POST', 'sessions/end-others'],
  ['GET', 'passkeys'],
  ['POST', 'passkeys'],
  ['POST', 'passkeys/options'],
  ['POST', 'passkeys/{id}/rename', 'passkeys/1/rename'],
  ['POST', 'passkeys/{id}/remove', 'passkeys/1/remove'],
  ['POST', 'close-account'],
  ['POST', 'push-token'],
  ['GET', 'notification-settings'],
  ['POST', 'notification-settings'],
  ['POST', 'kyc-documents/{type}', 'kyc-documents/government_id'],
  ['GET', 'kyc-documents/{id}/file', 'kyc-documents/1/file'],
  ['GET', 'statements'],
  ['GET', 'statements/{accountId}/{month}.pdf', 'statements/50000001/2026-03.pdf'],
  ['GET', 'tax-documents'],
  ['GET', 'tax-documents/{year}.pdf', 'tax-documents/2026.pdf'],
] as const satisfies readonly (readonly [string, string] | readonly [string, string, string])[];

/** The address a request to a route goes to: its documented path, with its parameters filled in where it has any. */
const urlOf = (route: (typeof portalRoutes)[number]): string => (route.length === 3 ? route[2] : route[1]);

/**
 * Compares points in time, not text. Neighbours with equal dates pass, and so does an empty list;
 * among two or more entries, a date that cannot be parsed becomes NaN and fails the comparison.
 */
const isNewestFirst = (dates: string[]) =>
  dates.every((date, i) => i === 0 || Date.parse(dates[i - 1]) >= Date.parse(date));

const server = sharedTestServer({ demoAccounts: defaultDemoAccounts }, { signInAs: client });

describe('authentication of every portal route', () => {
  // A server of its own, because its clock is moved on by the token's whole life of 1,000 ms,
  // while the other blocks need a session that stays valid.
  const guarded = sharedTestServer({ demoAccounts: [client], tokenTtlMs: 1_000 }, { signInAs: client });
  // Its token has expired by the time the tests run.
  beforeAll(() => guarded.advance(1_000));

  it('covers every documented portal route', async () => {
    const doc = (await guarded.app.inject({ url: '/api/openapi.json' })).json<{ paths: Record<string, object> }>();
    // Turns each documented path and its methods into entries like those of the table. `slice(12)`
    // cuts off "/api/portal/", which is 12 characters long, so GET on "/api/portal/trades" becomes
    // "GET trades"; a path with both GET and POST gives two entries.
    const documented = Object.entries(doc.paths)
      .filter(([path]) => path.startsWith('/api/portal/'))
      .flatMap(([path, methods]) => Object.keys(methods).map((method) => `${method.toUpperCase()} ${path.slice(12)}`));
    // The check works both ways: a documented route without a row fails, and so does a row whose
    // route is not documented. Both lists are sorted because their order means nothing.
    expect(documented.sort()).toEqual(portalRoutes.map(([method, path]) => `${method} ${path}`).sort());
  });

  // Makes four cases for each route. The headers are functions because this code runs while tests
  // are being collected, before the guarded server has started; its token can be read only once a
  // test calls them.
  const cases = portalRoutes.flatMap((route) => {
    const [method, path] = route;
    const url = urlOf(route);
    return [
      { method, path, why: 'no token', headers: (): Record<string, string> => ({}) },
      { method, path, why: 'an unknown token', headers: () => bearer('x'.repeat(43)) },
      { method, path, why: 'a malformed header', headers: () => ({ authorization: 'Bearer' }) },
      { method, path, why: 'an expired token', headers: () => bearer(guarded.token) },
    ].map((entry) => ({ ...entry, url }));
  });

  it.each(cases)('$method $path refuses $why with 401 before reading the body', async ({ method, url, headers }) => {
    // Every POST route gets the same body, whatever it expects. An answer of 401 and not 400
    // therefore shows that the session is checked before the body is validated.
    const response = await guarded.app.inject({
      method,
      url: `/api/portal/${url}`,
      headers: headers(),
      ...(method === 'POST' ? { payload: { amount: 10, method: 'credit_card' } } : {}),
    });
    const error = refusal(response, 401);
    // The server may tell an expired session apart from a missing or unknown one, so either code
    // passes in all four cases.
    expect(error.code).toMatch(/^(UNAUTHENTICATED|SESSION_EXPIRED)$/);
    expect(response.headers['www-authenticate']).toBe('Bearer');
  });
});

describe('the Client’s portal state', () => {
  // Read once before the tests of this block, which only look at it; a test that changed it would
  // affect those after it.
  let state: PortalStateView;
  beforeAll(async () => {
    state = await getData<PortalStateView>(server.app, server.token, 'portal-state');
  });

  it('says it runs the demo while its demo accounts are seeded, and is live once they are not', async () => {
    expect(state.runtimeMode).toBe('demo');
    // Starts with the one account seeded, then restarts without seeding. The first start is needed
    // so that the account is already in the database and can still sign in when the mode has
    // become live.
    const live = await startTestServer({ demoAccounts: [client] });
    try {
      const app = await live.restart({ seedDemo: false });
      const liveState = await getData<PortalStateView>(app, await signIn(app, client), 'portal-state');
      expect(liveState.runtimeMode).toBe('live');
    } finally {
      await live.close();
    }
  });

  it('holds the user, pending KYC and two funded wallets', () => {
    expect(state.user).toMatchObject({ email: client.email, name: 'Alex Morgan', role: 'client' });
    expect(state.kycStatus).toBe('pending');
    expect(state.cashWallet).toEqual({ id: anyString, balance: 4825.5, currency: 'USD' });
    expect(state.rebateWallet.balance).toBeGreaterThan(0);
    expect(state.kycDocuments.every((doc) => typeof doc.fileName === 'string')).toBe(true);
  });

  it('lists four MT4/MT5 accounts with numeric ids, varied leverage and types, gains and losses', () => {
    const accounts = state.tradingAccounts;
    expect(accounts).toHaveLength(4);
    // Account ids are strings of exactly eight digits, so a shorter number or one with a prefix
    // fails.
    expect(accounts.every((account) => /^\d{8}$/.test(account.id) && ['MT4', 'MT5'].includes(account.platform))).toBe(
      true,
    );
    // Comparing sets demands that each value occurs and that no other does. Four accounts share
    // three leverages here, so one value is repeated, which the set allows.
    expect(new Set(accounts.map((account) => account.leverage))).toEqual(new Set([100, 200, 500]));
    expect(new Set(accounts.map((account) => account.accountType))).toEqual(new Set(['Standard', 'Raw ECN', 'Pro']));
    expect(accounts.some((account) => account.openPL > 0) && accounts.some((account) => account.openPL < 0)).toBe(true);
  });

  it('has notifications of all eight types, newest first, some read and some not', () => {
    const types = new Set(state.notifications.map((note) => note.type));
    expect(types).toEqual(new Set(['trade', 'alert', 'system', 'funding', 'security', 'warning', 'success', 'info']));
    expect(new Set(state.notifications.map((note) => note.isRead))).toEqual(new Set([true, false]));
    expect(isNewestFirst(state.notifications.map((note) => note.createdAt))).toBe(true);
  });

  it('gives referral figures that add up from the referral list', async () => {
    const { referrals } = await getData<{ referrals: { status: string; earned: number }[] }>(
      server.app,
      server.token,
      'referrals',
    );
    expect(state.referralCode).toMatch(/^ALEX\d{4}$/);
    expect(state.referralStats.referralCount).toBe(referrals.length);
    // The sum of floating-point amounts can be off in its last digits, so the figures only have to
    // agree to within half a cent (0.005).
    expect(state.referralStats.commissionEarned).toBeCloseTo(
      referrals.reduce((sum, entry) => sum + entry.earned, 0),
      2,
    );
    expect(new Set(referrals.map((entry) => entry.status)).size).toBeGreaterThanOrEqual(3);
  });
});

describe('the Client’s lists', () => {
  it('has 24+ transactions, newest first, of every kind and status', async () => {
    const transactions = await getData<TransactionView[]>(server.app, server.token, 'transactions');
    expect(transactions.length).toBeGreaterThanOrEqual(24);
    // The kind is worked out from the method text, and the set comparison requires all three kinds
    // to occur with no fourth beside them.
    expect(new Set(transactions.map((tx) => kindOf(tx.method)))).toEqual(
      new Set(['deposit', 'withdrawal', 'transfer']),
    );
    expect(new Set(transactions.map((tx) => tx.status))).toEqual(
      new Set(['completed', 'pending', 'approved', 'rejected', 'under_review']),
    );
    expect(isNewestFirst(transactions.map((tx) => tx.date))).toBe(true);
    // Amounts are positive for withdrawals too: the direction lies in the kind and not in the
    // sign.
    expect(transactions.every((tx) => tx.amount > 0 && tx.currency === 'USD')).toBe(true);
  });

  it('has 30+ closed trades on several symbols, newest first, matching the history list', async () => {
    const trades = await getData<TradeRecord[]>(server.app, server.token, 'trades');
    const history = await getData<{ id: string; symbol: string; direction: string; profit: number }[]>(
      server.app,
      server.token,
      'history',
    );
    expect(trades.length).toBeGreaterThanOrEqual(30);
    expect(new Set(trades.map((trade) => trade.symbol)).size).toBeGreaterThanOrEqual(4);
    expect(trades.every((trade) => trade.direction === 'BUY' || trade.direction === 'SELL')).toBe(true);
    expect(trades.some((trade) => trade.pnl > 0) && trades.some((trade) => trade.pnl < 0)).toBe(true);
    expect(isNewestFirst(trades.map((trade) => trade.dateTime))).toBe(true);
    // The two lists carry the same trades under different names: what `trades` calls `pnl`,
    // `history` calls `profit`. Comparing them as arrays also demands the same length and the same
    // order.
    expect(history.map(({ id, symbol, direction, profit }) => ({ id, symbol, direction, profit }))).toEqual(
      trades.map(({ id, symbol, direction, pnl }) => ({ id, symbol, direction, profit: pnl })),
    );
  });

  it('has a 30-day equity curve in date order that ends today', async () => {
    const curve = await getData<{ t: string; equity: number }[]>(server.app, server.token, 'equity-curve');
    expect(curve).toHaveLength(30);
    // Index 29 is the last of the 30 points. Today is taken from the server's clock, not the
    // machine's, and is the UTC day: the first ten characters of the ISO text.
    expect(curve[29].t).toBe(new Date(server.now()).toISOString().slice(0, 10));
    // Dates written as year, month and day sort as text in calendar order, so a plain sort is
    // enough. It works in place, which is why it is given a copy.
    expect(curve.map((point) => point.t)).toEqual([...curve.map((point) => point.t)].sort());
    expect(curve.every((point) => /^\d{4}-\d{2}-\d{2}$/.test(point.t) && point.equity > 0)).toBe(true);
  });

  it('has challenge enrollments, funded accounts and templates', async () => {
    const prop = await getData<{ enrollments: object[]; fundedAccounts: object[]; templates: object[] }>(
      server.app,
      server.token,
      'prop/dashboard',
    );
    // `toEqual` also fails on a member not named here, so this fixes the full shape of an
    // enrollment; the `toMatchObject` checks below allow further members.
    expect(prop.enrollments[0]).toEqual({
      id: anyString,
      templateId: anyString,
      templateName: anyString,
      status: anyString,
      profitPct: anyNumber,
      profitAmount: anyNumber,
      tradingDays: anyNumber,
      startedAt: anyString,
    });
    expect(prop.fundedAccounts[0]).toMatchObject({
      profitSplitPct: anyNumber,
      withdrawable: anyNumber,
    });
    expect(prop.templates.length).toBeGreaterThanOrEqual(3);
    expect(prop.templates[0]).toMatchObject({
      name: anyString,
      price: anyNumber,
      accountSize: anyNumber,
    });
  });

  it('has three support tickets in the support envelope', async () => {
    // Read with `inject` because this route answers with `tickets` beside `success` at the top
    // level, not under a `data` member.
    const response = await server.app.inject({ url: '/api/portal/support-ticket', headers: bearer(server.token) });
    const body = response.json<{ success: boolean; tickets: { status: string; createdAt: string }[] }>();
    expect(body.success).toBe(true);
    expect(body.tickets).toHaveLength(3);
    expect(isNewestFirst(body.tickets.map((ticket) => ticket.createdAt))).toBe(true);
  });
});

describe('the other demo accounts', () => {
  const everyone = [client, partner, admin, support, compliance, finance];

  it('store every transaction under the kind the app reads from its method text', async () => {
    // Reads the table directly, so the check covers the transactions of all users and not just
    // those of the one signed in.
    const rows = await server.database.rows<{ kind: string; method: string }>('SELECT kind, method FROM transactions');
    expect(new Set(rows.map((row) => row.kind))).toEqual(new Set(['deposit', 'withdrawal', 'transfer']));
    // Filtering for the rows that disagree and expecting none makes a failure print the offending
    // rows.
    expect(rows.filter((row) => kindOf(row.method) !== row.kind)).toEqual([]);
  });

  it('vary: the Partner has 15+ referrals and approved KYC, Support has no trading accounts, roles map to role texts', async () => {
    const states = new Map<string, PortalStateView>();
    // The map is keyed by the demo account's role text, such as "Partner / IB", whereas the state
    // itself reports a short role such as "partner". That is why the lookups below use the long
    // form.
    for (const account of everyone) {
      states.set(
        account.role,
        await getData<PortalStateView>(server.app, await signIn(server.app, account), 'portal-state'),
      );
    }
    expect(new Set([...states.values()].map((state) => state.user.role))).toEqual(
      new Set(['client', 'partner', 'admin', 'support', 'compliance', 'finance']),
    );
    expect(new Set([...states.values()].map((state) => state.user.name)).size).toBe(6);
    expect(states.get('Partner / IB')?.referralStats.referralCount).toBeGreaterThanOrEqual(15);
    expect([...states.values()].some((state) => state.kycStatus === 'approved')).toBe(true);
    expect(states.get('Support')?.tradingAccounts).toEqual([]);
  });

  it('see only their own rows', async () => {
    const partnerToken = await signIn(server.app, partner);
    const ids = async (token: string, path: string) =>
      (await getData<{ id: string }[]>(server.app, token, path)).map((row) => row.id);
    for (const path of ['transactions', 'trades', 'notifications']) {
      // Collects the Partner's ids, then looks for any of them among the Client's rows. An id
      // found in both lists would mean that one user is shown a row of the other.
      const mine = new Set(await ids(partnerToken, path));
      expect((await ids(server.token, path)).filter((id) => mine.has(id))).toEqual([]);
    }
    const partnerState = await getData<PortalStateView>(server.app, partnerToken, 'portal-state');
    expect(partnerState.user.email).toBe(partner.email);
    const clientAccounts = (await getData<PortalStateView>(server.app, server.token, 'portal-state')).tradingAccounts;
    expect(
      partnerState.tradingAccounts.map((a) => a.id).filter((id) => clientAccounts.some((c) => c.id === id)),
    ).toEqual([]);
    // Files and statements: the Client's own are there, the Partner's are not found.
    const clientState = await getData<PortalStateView>(server.app, server.token, 'portal-state');
    const answer = async (token: string, path: string) =>
      (await server.app.inject({ url: `/api/portal/${path}`, headers: bearer(token) })).statusCode;
    // Takes the first entry of each list. If one were empty, reading its `id` below would throw,
    // so the test cannot pass without real files and accounts to ask for.
    const [partnerFile] = partnerState.kycDocuments;
    const [clientFile] = clientState.kycDocuments;
    const [partnerAccount] = partnerState.tradingAccounts;
    expect(await answer(server.token, `kyc-documents/${clientFile.id}/file`)).toBe(200);
    expect(await answer(server.token, `kyc-documents/${partnerFile.id}/file`)).toBe(404);
    // The Partner's own request succeeds first, so the 404 that follows for the same statement
    // comes from who is asking and not from a missing file. Answering 404 also avoids telling the
    // Client that the account exists.
    expect(await answer(partnerToken, `statements/${partnerAccount.id}/2026-03.pdf`)).toBe(200);
    expect(await answer(server.token, `statements/${partnerAccount.id}/2026-03.pdf`)).toBe(404);
  });
});

describe('GET /api/portal/market-prices', () => {
  it('quotes the twelve instruments with their decimals, spreads and seven-value histories', async () => {
    const quotes = await getData<
      {
        symbol: string;
        bid: number;
        ask: number;
        decimals: number;
        spread: number;
        history: number[];
        category: string;
      }[]
    >(server.app, server.token, 'market-prices');
    // The order is part of the check, not just the twelve names.
    expect(quotes.map((quote) => quote.symbol)).toEqual([
      'EUR/USD',
      'GBP/USD',
      'USD/JPY',
      'AUD/USD',
      'USD/CHF',
      'XAU/USD',
      'XAG/USD',
      'US500',
      'UK100',
      'DE40',
      'BTC/USD',
      'ETH/USD',
    ]);
    const btc = quotes.find((quote) => quote.symbol === 'BTC/USD');
    expect(btc).toMatchObject({ decimals: 2, spread: 30, category: 'crypto' });
    for (const quote of quotes) {
      expect(quote.history).toHaveLength(7);
      // The seventh value, at index 6, is the newest one and must equal the current bid, so a
      // chart drawn from the history ends at the quoted price.
      expect(quote.history[6]).toBe(quote.bid);
      expect(quote.ask).toBeGreaterThan(quote.bid);
      // Rounding the bid to its own number of decimals must change nothing: with 2 decimals,
      // 64000.12 passes and 64000.123 does not.
      expect(Number(quote.bid.toFixed(quote.decimals))).toBe(quote.bid);
    }
  });

  it('walks the same prices in every process on one database when no seed is set', async () => {
    // The seed is passed as undefined explicitly, here and at the first restart, so that neither
    // start fixes one.
    const unseeded = await startTestServer({ demoAccounts: [client], priceSeed: undefined });
    try {
      // Signs in anew on each call and uses the app that is running at that moment, so the same
      // helper works before and after a restart.
      const bids = async () =>
        (await getData<{ bid: number }[]>(unseeded.app, await signIn(unseeded.app, client), 'market-prices')).map(
          (quote) => quote.bid,
        );
      const first = await bids();
      // A later process (or a restart) on the same database reads the seed the first one chose.
      await unseeded.restart({ priceSeed: undefined });
      expect(await bids()).toEqual(first);
      // A seed that is set wins over the one kept in the database. The different bids also show
      // that the equality above came from the stored seed and not from prices that ignore it.
      await unseeded.restart({ priceSeed: 7 });
      expect(await bids()).not.toEqual(first);
    } finally {
      await unseeded.close();
    }
  });
});
