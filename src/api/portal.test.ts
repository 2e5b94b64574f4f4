import { describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { api, server } from '../test/server';
import { toStatement, toTaxDocument } from './documents';
import { fillPath } from './paths';
import { PortalApi, SupportApi, toEquityPoint, toTrade, toTransaction } from './portal';

describe('toTransaction', () => {
  it.each([
    ['Bank Withdrawal', 'withdrawal'],
    ['Internal Transfer', 'transfer'],
    ['Credit Card', 'deposit'],
    ['Bank Wire Deposit', 'deposit'],
    ['Transfer to withdraw wallet', 'withdrawal'],
  ])('the method %j is a %s and its description', (method, type) => {
    const item = { id: 't1', method, amount: 50, currency: 'USD', status: 'completed', date: '2026-03-05T10:00:00Z' };
    expect(toTransaction(item)).toEqual({
      id: 't1',
      type,
      amount: 50,
      currency: 'USD',
      status: 'completed',
      createdAt: '2026-03-05T10:00:00Z',
      description: method,
    });
  });

  it.each([[undefined], [null], [12]])('a method of %j fails', (method) => {
    expect(() => toTransaction({ id: 1, method })).toThrow(TypeError);
  });
});

describe('toTrade', () => {
  const base = {
    id: 1,
    symbol: 'EUR/USD',
    direction: 'BUY',
    volume: 1,
    openPrice: 1.1,
    closePrice: 1.2,
    dateTime: '2026-03-05',
  };

  it.each([
    ['+$234.50', 234.5],
    ['-$12.30', -12.3],
    ['+$1,234.50', 1234.5],
    ['n/a', 0],
    [null, 0],
    [-7.25, -7.25],
    [-1e-7, -1e-7],
    ['\u221212.30', -12.3],
    ['(45.00)', -45],
    ['($1,045.00)', -1045],
    ['$-12.30', -12.3],
    [' 12.5 ', 12.5],
    ['1,2,3', 0],
    ['12.3.4', 0],
    ['--5', 0],
    ['(-5)', 0],
    ['5 apples', 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('pnl %j gives the profit %s', (pnl, profit) => {
    expect(toTrade({ ...base, pnl }).profit).toBe(profit);
  });

  it.each([
    ['buy limit', 'BUY'],
    ['BUY', 'BUY'],
    ['short', 'SELL'],
    ['sell', 'SELL'],
  ])('direction %j is %s', (direction, expected) => {
    expect(toTrade({ ...base, direction }).direction).toBe(expected);
  });

  it('reads leading numbers and defaults missing members', () => {
    const trade = toTrade({
      id: 2,
      symbol: 'XAU/USD',
      direction: 'sell',
      volume: '1.5 lots',
      closePrice: '2341.5',
      pnl: 3,
    });
    expect(trade).toEqual({
      id: 2,
      symbol: 'XAU/USD',
      direction: 'SELL',
      volume: 1.5,
      openPrice: 0,
      closePrice: 2341.5,
      decimals: null,
      profit: 3,
      closeTime: '',
    });
  });

  it.each([
    [3, 3],
    [0, 0],
    [20, 20],
    [null, null],
    [undefined, null],
    ['3', null],
    [2.5, null],
    [-1, null],
    [21, null],
  ])('the digits %j are read as %j', (decimals, expected) => {
    expect(toTrade({ ...base, decimals }).decimals).toBe(expected);
  });

  it('a close time of the wrong shape reads as none', () => {
    expect(toTrade({ ...base, dateTime: { at: '2026-03-08' } }).closeTime).toBe('');
    expect(toTrade({ ...base, dateTime: 1_741_392_000_000 }).closeTime).toBe('1741392000000');
  });

  it('a trade without a direction text fails', () => {
    expect(() => toTrade({ ...base, direction: undefined })).toThrow(TypeError);
  });
});

describe('toEquityPoint', () => {
  it.each([
    [
      { t: '2026-03-05', equity: 10 },
      { t: '2026-03-05', equity: 10 },
    ],
    [
      { day: '2026-03-06', equity: 11 },
      { t: '2026-03-06', equity: 11 },
    ],
    [
      { t: null, day: '2026-03-07', equity: 12 },
      { t: '2026-03-07', equity: 12 },
    ],
    [{ equity: 13 }, { t: '', equity: 13 }],
    // A date of the wrong shape is no date, never "[object Object]".
    [
      { t: { at: '2026-03-08' }, equity: 14 },
      { t: '', equity: 14 },
    ],
  ])('%j → %j', (item, point) => {
    expect(toEquityPoint(item)).toEqual(point);
  });
});

describe('mapped reads', () => {
  it('fails as a whole when one item lacks its method', async () => {
    server.use(
      http.get(api('/portal/transactions'), () =>
        HttpResponse.json({
          success: true,
          data: [
            { id: 1, method: 'Credit Card', amount: 5 },
            { id: 2, amount: 6 },
          ],
        }),
      ),
    );
    await expect(PortalApi.getTransactions()).rejects.toBeInstanceOf(TypeError);
  });

  it.each([[{ rows: [] }], ['text'], [null]])('fails when the data is %j instead of a list', async (data) => {
    server.use(http.get(api('/portal/trades'), () => HttpResponse.json({ success: true, data })));
    await expect(PortalApi.getTrades()).rejects.toBeInstanceOf(TypeError);
  });

  it('maps the equity curve of a bare list', async () => {
    server.use(http.get(api('/portal/equity-curve'), () => HttpResponse.json([{ day: '2026-03-05', equity: 1 }])));
    await expect(PortalApi.getEquityCurve()).resolves.toEqual([{ t: '2026-03-05', equity: 1 }]);
  });

  it('refuses a portal state that is not a record', async () => {
    server.use(http.get(api('/portal/portal-state'), () => HttpResponse.json({ success: true })));
    await expect(PortalApi.getState()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('SupportApi', () => {
  it('getTickets gives an empty list when the body has no tickets', async () => {
    server.use(http.get(api('/portal/support-ticket'), () => HttpResponse.json({ success: true })));
    await expect(SupportApi.getTickets()).resolves.toEqual([]);
  });

  it('createTicket posts the fields and gives the whole body', async () => {
    let sent: unknown;
    server.use(
      http.post(api('/portal/support-ticket'), async ({ request }) => {
        sent = await request.json();
        return HttpResponse.json({ success: true, ticket: { id: 'abc' } });
      }),
    );
    const ticket = { subject: 'Cannot log in', category: 'account', priority: 'high', description: 'x'.repeat(20) };
    await expect(SupportApi.createTicket(ticket)).resolves.toEqual({ success: true, ticket: { id: 'abc' } });
    expect(sent).toEqual(ticket);
  });
});

describe('fillPath', () => {
  it.each([
    [
      '/portal/statements/{accountId}/{month}.pdf',
      { accountId: '1001', month: '2026-03' },
      '/portal/statements/1001/2026-03.pdf',
    ],
    ['/portal/kyc-documents/{id}/file', { id: '../../auth/me' }, '/portal/kyc-documents/..%2F..%2Fauth%2Fme/file'],
    ['/portal/tax-documents/{year}.pdf', { year: 2025 }, '/portal/tax-documents/2025.pdf'],
  ])('%s with %j is %s, every value percent-encoded', (template, values, path) => {
    expect(fillPath(template, values)).toBe(path);
  });

  it('refuses a template whose parameter has no value', () => {
    expect(() => fillPath('/portal/kyc-documents/{id}/file', {})).toThrow(TypeError);
  });
});

describe('statement and tax document items', () => {
  it.each([
    [
      { accountId: '1001', platform: 'MT5', month: '2026-03', label: 'March 2026 Statement' },
      { accountId: '1001', platform: 'MT5', month: '2026-03', label: 'March 2026 Statement' },
    ],
    [
      { accountId: '1001', month: '2026-03' },
      { accountId: '1001', platform: '', month: '2026-03', label: '2026-03 Statement' },
    ],
  ])('statement %j is read as %j', (item, statement) => {
    expect(toStatement(item)).toEqual(statement);
  });

  it.each([[{ month: '2026-03' }], [{ accountId: '1001' }], [{ accountId: null, month: '2026-03' }]])(
    'a statement without its account or month is refused: %j',
    (item) => {
      expect(() => toStatement(item)).toThrow(TypeError);
    },
  );

  it.each([
    [
      { year: 2025, label: 'Annual Statement 2025' },
      { year: 2025, label: 'Annual Statement 2025' },
    ],
    [{ year: 2024 }, { year: 2024, label: 'Annual Statement 2024' }],
  ])('tax document %j is read as %j', (item, document) => {
    expect(toTaxDocument(item)).toEqual(document);
  });

  it.each([[{ year: '2025' }], [{ year: 2025.5 }], [{}]])(
    'a tax document without a whole year is refused: %j',
    (item) => {
      expect(() => toTaxDocument(item)).toThrow(TypeError);
    },
  );
});
