/*
 * Drives the monthly and annual statement routes over HTTP against a test server and checks the
 * PDFs by reading their text back. Expected figures are worked out again in whole cents from the
 * history, transactions and portal-state answers, then formatted as the documents print them. The
 * first group reads seeded demo data, the second inserts rows dated at a month's first
 * millisecond, and the third writes to client_turns to hold a client's turn. Each group has its
 * own server, but the tests within a group share one, so rows and clock changes carry over unless
 * a test undoes them.
 */
import type { FastifyInstance } from 'fastify';
import { extractText, getDocumentProxy } from 'unpdf';
import { describe, expect, it } from 'vitest';
import { defaultDemoAccounts } from '../../../../contract/demoAccounts.ts';
import type { ClosedTradeRecord, StatementRecord, TaxDocumentRecord } from '../../../../contract/records.ts';
import {
  bearer,
  client,
  getData,
  kindOf,
  refusal,
  sharedTestServer,
  signIn,
  support,
  type PortalStateView,
  type TransactionView,
} from '../../test/helpers.ts';
import { STATEMENT_BUSY } from './statements.ts';

const stateOf = (app: FastifyInstance, token: string) => getData<PortalStateView>(app, token, 'portal-state');

/**
 * The bytes are copied into a plain Uint8Array because the PDF reader does not take a Node Buffer.
 * Runs of whitespace become one space, so an expectation can span neighbouring cells or lines,
 * such as a label and its amount.
 */
const textOf = async (bytes: Buffer): Promise<string> => {
  const document = await getDocumentProxy(new Uint8Array(bytes));
  const { text } = await extractText(document, { mergePages: true });
  return text.replace(/\s+/g, ' ');
};

const capitalized = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);
const money = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });
/**
 * Zero counts as a gain and reads "+$0.00"; a loss already gets its minus sign from the formatter,
 * as in "-$12.50".
 */
const signed = (dollars: number) => (dollars >= 0 ? `+${money.format(dollars)}` : money.format(dollars));

describe('statements', () => {
  // The test server's clock stands at 2026-03-15.
  const server = sharedTestServer({ demoAccounts: defaultDemoAccounts }, { signInAs: client });

  it('lists every month of each account from the one it was opened in to this one, marked "to date"', async () => {
    const { statements } = await getData<{ statements: StatementRecord[] }>(server.app, server.token, 'statements');
    const state = await stateOf(server.app, server.token);
    const trades = await getData<ClosedTradeRecord[]>(server.app, server.token, 'history');
    const months = statements.map((entry) => entry.month);
    // Newest first across all accounts together. YYYY-MM sorts correctly as text, and the copy is
    // needed because sort and reverse change the array in place.
    expect([...months].sort().reverse()).toEqual(months);
    // The seed opened the Client's accounts 300 and 260 days before 2026-03-15.
    const expected = (opened: string) => {
      const list: string[] = [];
      // Walks back month by month from March 2026 and includes the opening month itself. An
      // account opened 300 days before the clock, on 2025-05-19, gives 2026-03 down to 2025-05,
      // which is 11 entries.
      for (let at = new Date('2026-03-01T00:00:00.000Z'); at.toISOString().slice(0, 7) >= opened.slice(0, 7);) {
        list.push(at.toISOString().slice(0, 7));
        // Date.UTC accepts month -1 and rolls over to December of the year before, so the walk
        // crosses January without a special case.
        at = new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth() - 1, 1));
      }
      return list;
    };
    // Without this the loop below could pass with no account, or without comparing two opening
    // dates.
    expect(state.tradingAccounts.length).toBeGreaterThan(1);
    for (const account of state.tradingAccounts) {
      const own = statements.filter((entry) => entry.accountId === account.id);
      // The position in the list stands for the age: index 0 gives 300 days, index 1 gives 260.
      // The seed's order of accounts therefore matters here.
      const opened = new Date(
        Date.parse('2026-03-15T12:00:00.000Z') - (300 - 40 * state.tradingAccounts.indexOf(account)) * 86_400_000,
      );
      expect(
        own.map((entry) => entry.month),
        account.id,
      ).toEqual(expected(opened.toISOString()));
      expect(own.length).toBeGreaterThan(3);
    }
    // A closed trade whose month is not listed could not be found in any monthly statement, so
    // each trade must have its month among those of its own account.
    for (const trade of trades) {
      expect(statements, `${trade.accountId} ${trade.closeTime}`).toContainEqual(
        expect.objectContaining({ accountId: trade.accountId, month: trade.closeTime.slice(0, 7) }),
      );
    }
    // The Set folds the accounts' equal labels into one. It fails if a single account lacks the
    // mark, and also if March is not listed at all.
    expect(new Set(statements.filter((entry) => entry.month === '2026-03').map((entry) => entry.label))).toEqual(
      new Set(['March 2026 Statement (to date)']),
    );
    expect(statements.find((entry) => entry.month === '2026-02')?.label).toBe('February 2026 Statement');
  });

  // July 2025 lies after the first account's opening in May 2025, so it must be served even with
  // nothing to show in it.
  it.each([
    ['this month', '2026-03', 'Account statement: March 2026 (to date)', 'Closing balance to date'],
    ['a month without any activity', '2025-07', 'Account statement: July 2025', 'Closing balance'],
  ])('makes the PDF of %s, as the list offers it', async (_what, month, title, closing) => {
    const [account] = (await stateOf(server.app, server.token)).tradingAccounts;
    const response = await server.app.inject({
      url: `/api/portal/statements/${account.id}/${month}.pdf`,
      headers: bearer(server.token),
    });
    expect(response.statusCode).toBe(200);
    const text = await textOf(response.rawPayload);
    // The title is matched together with the text that follows it, so a stray "(to date)" after
    // "July 2025" would break the match.
    expect(text).toContain(`${title} Client: Alex Morgan`);
    expect(text).toMatch(new RegExp(`${closing} \\$[\\d,]+\\.\\d\\d`));
    // Checks both directions: the mark must be in the current month's document and nowhere in that
    // of a finished one.
    expect(text.includes('to date')).toBe(month === '2026-03');
  });

  it('makes a PDF of the month whose text holds the account, the balances, every trade and transaction and the totals', async () => {
    const state = await stateOf(server.app, server.token);
    const trades = await getData<ClosedTradeRecord[]>(server.app, server.token, 'history');
    const transactions = await getData<TransactionView[]>(server.app, server.token, 'transactions');
    // The month and account with the most closed trades.
    const counts = new Map<string, number>();
    // Counts closed trades under a key of account and month. The key is split at the space again
    // below, so an account id must not contain one.
    for (const trade of trades) {
      const at = `${trade.accountId} ${trade.closeTime.slice(0, 7)}`;
      counts.set(at, (counts.get(at) ?? 0) + 1);
    }
    const [busiest] = [...counts.entries()].sort((a, b) => b[1] - a[1]);
    const [accountId, month] = busiest[0].split(' ');
    const account = state.tradingAccounts.find((entry) => entry.id === accountId);
    if (account === undefined) throw new Error('no such account');
    const ofMonth = trades.filter((trade) => trade.accountId === accountId && trade.closeTime.startsWith(month));
    // Months compare as text, so this takes the trades closed after the chosen month ends; they
    // are what has to be undone to get back to its closing balance.
    const later = trades.filter((trade) => trade.accountId === accountId && trade.closeTime.slice(0, 7) > month);
    // Each amount is rounded before it is added, since a product such as 1.15 * 100 comes out just
    // below 115 and such errors would add up.
    const cents = (dollars: number) => Math.round(dollars * 100);
    // Equity less open profit is the balance now; taking off the later trades' profit leads back
    // to the month's end. With equity 1,050.00, open profit 50.00 and later profit 30.00, the
    // month closed at 970.00; if it realised 20.00 itself, it opened at 950.00.
    const closing = cents(account.equity) - cents(account.openPL) - later.reduce((sum, t) => sum + cents(t.profit), 0);
    const realised = ofMonth.reduce((sum, t) => sum + cents(t.profit), 0);
    // Filtered by month but not by account: the statement of one account shows the money movements
    // of the whole client.
    const moved = transactions.filter((tx) => tx.date.startsWith(month));

    const response = await server.app.inject({
      url: `/api/portal/statements/${accountId}/${month}.pdf`,
      headers: bearer(server.token),
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    expect(response.headers['content-disposition']).toContain(`filename="statement-${accountId}-${month}.pdf"`);
    expect(response.headers['cache-control']).toBe('no-store');
    const text = await textOf(response.rawPayload);
    // The opening balance is the closing one less the month's realised profit, so these lines also
    // check that the two balances and the total agree with each other.
    for (const expected of [
      'ZROrvasta Markets',
      'Alex Morgan',
      `${account.platform} ${accountId}, ${account.accountType}, ${account.currency}`,
      month,
      `Opening balance ${money.format((closing - realised) / 100)}`,
      `${month === '2026-03' ? 'Closing balance to date' : 'Closing balance'} ${money.format(closing / 100)}`,
      `Total profit and loss ${signed(realised / 100)}`,
      `Closed trades ${ofMonth.length}`,
    ]) {
      expect(text).toContain(expected);
    }
    // Date, symbol and direction are matched as one run of text. The profit is looked for on its
    // own, anywhere in the document.
    for (const trade of ofMonth) {
      expect(text).toContain(`${trade.closeTime.slice(0, 10)} ${trade.symbol} ${trade.direction}`);
      expect(text).toContain(signed(trade.profit));
    }
    // The busiest month for trades need not have transactions; without any, the loop over them
    // below would check nothing.
    expect(moved.length).toBeGreaterThan(0);
    // Only completed and approved movements count towards the totals. One with another status is
    // left out here, yet the loop below still expects to find it listed.
    const settledCents = (kind: string) =>
      moved
        .filter((tx) => kindOf(tx.method) === kind && (tx.status === 'completed' || tx.status === 'approved'))
        .reduce((sum, tx) => sum + Math.round(tx.amount * 100), 0);
    expect(text).toContain(`Total deposits (settled) ${money.format(settledCents('deposit') / 100)}`);
    expect(text).toContain(`Total withdrawals (settled) ${money.format(settledCents('withdrawal') / 100)}`);
    for (const tx of moved) {
      // The PDF's standard fonts have no arrows: "Rebate → Cash" is written "Rebate -> Cash".
      const method = tx.method.replace(/→/g, '->');
      // kindOf gives the kind in lower case while the document starts it with a capital, hence the
      // conversion before matching.
      expect(text).toContain(`${tx.date.slice(0, 10)} ${capitalized(kindOf(tx.method))} ${method}`);
      expect(text).toContain(money.format(tx.amount));
    }
  });

  it('lists none for a client without trading accounts', async () => {
    const token = await signIn(server.app, support);
    // Establishes the premise first: an empty list of statements means something only if this
    // client really has no trading account.
    expect((await stateOf(server.app, token)).tradingAccounts).toEqual([]);
    expect(await getData<{ statements: StatementRecord[] }>(server.app, token, 'statements')).toEqual({
      statements: [],
    });
  });

  // A well-formed month outside the account's range is not found, while 2026-13 is not a month and
  // is refused as a bad request. April 2026 is the nearest month after the clock's, so it tests
  // the upper edge.
  it.each([
    ['a month before the account was opened', '2001-01', 404],
    ['a month after this one', '2026-04', 404],
    ['no month at all', '2026-13', 400],
  ])('refuses %s', async (_what, month, status) => {
    const [account] = (await stateOf(server.app, server.token)).tradingAccounts;
    const response = await server.app.inject({
      url: `/api/portal/statements/${account.id}/${month}.pdf`,
      headers: bearer(server.token),
    });
    refusal(response, status);
  });

  it('makes the year’s tax statement with the realised profit per account and in total', async () => {
    const { taxDocuments } = await getData<{ taxDocuments: TaxDocumentRecord[] }>(
      server.app,
      server.token,
      'tax-documents',
    );
    expect(taxDocuments[0]).toEqual({ year: 2026, label: 'Annual Statement 2026 (year to date)' });
    // Sorting without a comparator compares as text, which gives the right order for four-digit
    // years.
    expect(taxDocuments.map((entry) => entry.year)).toEqual(
      [...taxDocuments.map((entry) => entry.year)].sort().reverse(),
    );
    const trades = await getData<ClosedTradeRecord[]>(server.app, server.token, 'history');
    // Takes the newest finished year if the list has one, because the list runs newest first;
    // otherwise it falls back to the current year.
    const year = taxDocuments.find((entry) => entry.year < 2026)?.year ?? 2026;
    const ofYear = trades.filter((trade) => trade.closeTime.startsWith(String(year)));
    const realised = ofYear.reduce((sum, trade) => sum + Math.round(trade.profit * 100), 0);
    const response = await server.app.inject({
      url: `/api/portal/tax-documents/${year}.pdf`,
      headers: bearer(server.token),
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    const text = await textOf(response.rawPayload);
    expect(text).toContain(`Annual statement ${year}`);
    expect(text).toContain(`Realised profit and loss ${signed(realised / 100)}`);
    const transactions = await getData<TransactionView[]>(server.app, server.token, 'transactions');
    // The same rule of settled movements as for a month, applied to dates that begin with the
    // year.
    const settled = (kind: string) =>
      transactions
        .filter((tx) => tx.date.startsWith(String(year)) && kindOf(tx.method) === kind)
        .filter((tx) => tx.status === 'completed' || tx.status === 'approved')
        .reduce((sum, tx) => sum + Math.round(tx.amount * 100), 0);
    // Keeps the comparison below from passing on "$0.00" alone.
    expect(settled('deposit')).toBeGreaterThan(0);
    expect(text).toContain(`Deposits (settled) ${money.format(settled('deposit') / 100)}`);
    expect(text).toContain(`Withdrawals (settled) ${money.format(settled('withdrawal') / 100)}`);
    // An account without trades in the year must still have its row, here with the count 0 and
    // "+$0.00".
    for (const account of (await stateOf(server.app, server.token)).tradingAccounts) {
      const own = ofYear.filter((trade) => trade.accountId === account.id);
      const cents = own.reduce((sum, trade) => sum + Math.round(trade.profit * 100), 0);
      expect(text).toContain(
        `${account.platform} ${account.id} ${account.accountType} ${own.length} ${signed(cents / 100)}`,
      );
    }
    expect(
      refusal(
        await server.app.inject({ url: '/api/portal/tax-documents/1999.pdf', headers: bearer(server.token) }),
        404,
      ).code,
    ).toBe('NOT_FOUND');
  });
});

// Checks that a month includes its first moment and excludes the first moment of the next. If both
// ends were included, these rows would be counted twice; if neither, they would be lost.
describe('a movement at the first moment of a month', () => {
  const server = sharedTestServer({ demoAccounts: [client] }, { signInAs: client });
  const midnight = Date.parse('2026-02-01T00:00:00.000Z');

  const statementText = async (accountId: string, month: string) => {
    const response = await server.app.inject({
      url: `/api/portal/statements/${accountId}/${month}.pdf`,
      headers: bearer(server.token),
    });
    expect(response.statusCode).toBe(200);
    return textOf(response.rawPayload);
  };

  it('is counted in the statement of that month only, not in the one before', async () => {
    const [account] = (await stateOf(server.app, server.token)).tradingAccounts;
    // Takes the first user without a filter, which relies on this server being seeded with the one
    // demo account.
    const [{ id: userId }] = await server.database.rows<{ id: number }>('SELECT id FROM users');
    // The trade opens at 23:00 on 31 January and closes at midnight, so it would land in January
    // if months went by the opening time. Its 12345 cents must read "+$123.45".
    await server.database.exec(
      'INSERT INTO trades (user_id, account_id, symbol, direction, volume, open_price, close_price, pnl_cents, ' +
        `opened_at, closed_at) VALUES (${userId}, '${account.id}', 'MIDNIGHT', 'BUY', 1, 1.1, 1.2, 12345, ` +
        `${midnight - 3_600_000}, ${midnight})`,
    );
    // Marked completed so that it also counts as settled; 67890 cents are printed as "$678.90".
    await server.database.exec(
      'INSERT INTO transactions (user_id, kind, method, amount_cents, status, created_at) ' +
        `VALUES (${userId}, 'deposit', 'Midnight Wire', 67890, 'completed', ${midnight})`,
    );

    const january = await statementText(account.id, '2026-01');
    const february = await statementText(account.id, '2026-02');
    expect(february).toContain('2026-02-01 MIDNIGHT BUY');
    expect(february).toContain('+$123.45');
    expect(february).toContain('2026-02-01 Deposit Midnight Wire');
    expect(february).toContain('$678.90');
    // Profit is searched for without its sign, so that it would be noticed in January in any form,
    // total or row.
    for (const text of ['MIDNIGHT', 'Midnight Wire', '$678.90', '$123.45']) expect(january).not.toContain(text);
    // The balance January closed with is the one February opened with.
    const closing = /Closing balance (\$[\d,]+\.\d\d)/.exec(january)?.[1];
    const opening = /Opening balance (\$[\d,]+\.\d\d)/.exec(february)?.[1];
    // If neither document had its balance line, both values would be undefined and the equality
    // below would hold for nothing.
    expect(closing).toBeDefined();
    expect(opening).toBe(closing);
  });
});

describe('one statement at a time per client', () => {
  const server = sharedTestServer({}, { signInAs: client });

  // The key must be the one the routes use for this client, the kind "statement" and the user id.
  // With another key, the inserted turn would hold nobody back.
  async function held() {
    const [{ id }] = await server.database.rows<{ id: number }>('SELECT id FROM users WHERE email = ?', [client.email]);
    const state = await stateOf(server.app, server.token);
    return { key: `statement:${id}`, account: state.tradingAccounts[0].id };
  }

  const download = (token: string, path: string) =>
    server.app.inject({ method: 'GET', url: `/api/portal/${path}`, headers: bearer(token) });
  // The table's number picks from this pair: 0 is the monthly download, 1 the annual one. Both are
  // held back by the same turn.
  const documents = (account: string) => [`statements/${account}/2026-02.pdf`, 'tax-documents/2026.pdf'];

  it.each([
    ['a monthly statement', 0],
    ['an annual statement', 1],
  ])('refuses %s while another is being made, in any process, with 429', async (_kind, which) => {
    // The row is inserted directly, with an expiry counted from the server's own clock rather than
    // the real one, because the test moves that clock forward.
    const { key, account } = await held();
    // Another request of the client's, perhaps in another process, is making one: it holds the turn for 60 s.
    await server.database.exec(
      `INSERT INTO client_turns (key, holder, expires_at) VALUES ('${key}', 'elsewhere', ${server.now() + 60_000})`,
    );
    try {
      const busy = await download(server.token, documents(account)[which]);
      expect(refusal(busy, 429)).toEqual({ message: STATEMENT_BUSY, code: 'RATE_LIMITED', field: null });
      expect(busy.headers['retry-after']).toBe('5');
      // Another client is not held back.
      const other = await signIn(server.app, defaultDemoAccounts[1]);
      const [otherAccount] = (await stateOf(server.app, other)).tradingAccounts;
      expect((await download(other, `statements/${otherAccount.id}/2026-03.pdf`)).statusCode).toBe(200);
      // A turn past its time is taken over: the process that held it is gone.
      server.advance(60_000);
      // The clock has moved by the full 60 000 ms the turn was given, so the same request that got
      // 429 now succeeds although nobody deleted the row.
      expect((await download(server.token, documents(account)[which])).statusCode).toBe(200);
    } finally {
      // Runs even when an expectation fails, so that a leftover turn does not make the next case
      // fail as well.
      await server.database.exec(`DELETE FROM client_turns WHERE key = '${key}'`);
    }
  });

  it('gives the turn back after each statement, made or refused', async () => {
    const { account } = await held();
    // The order matters: each request comes straight after another, so a turn kept by a made or a
    // refused statement would show up as 429 in place of the expected status.
    for (const [path, status] of [
      [`statements/${account}/2026-02.pdf`, 200],
      ['statements/99999999/2026-02.pdf', 404],
      ['tax-documents/1999.pdf', 404],
      ['tax-documents/2026.pdf', 200],
    ] as const) {
      expect((await download(server.token, path)).statusCode).toBe(status);
    }
    // Looks at the whole table, not just this client's key, so it also depends on the tests before
    // it having removed their rows.
    expect(await server.database.rows('SELECT key FROM client_turns')).toEqual([]);
  });

  it('makes one at a time when several are asked for side by side', async () => {
    const { account } = await held();
    // All six are started before any is awaited. How many succeed depends on timing, so the checks
    // below ask only for at least one of each outcome and no other.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => download(server.token, `statements/${account}/2026-02.pdf`)),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses).toContain(200);
    expect(statuses).toContain(429);
    expect(statuses.every((status) => status === 200 || status === 429)).toBe(true);
    // The requests that were refused must leave no row behind either.
    expect(await server.database.rows('SELECT key FROM client_turns')).toEqual([]);
  });
});
