import { extractText, getDocumentProxy } from 'unpdf';
import { describe, expect, it } from 'vitest';
import type { TradeRow, TradingAccountRow } from '../db/trading.ts';
import type { UserRow } from '../db/users.ts';
import { legalDocumentPdf, statementPdf } from './pdf.ts';
import { monthStatement } from './statements.ts';

const client: UserRow = {
  id: 1,
  email: 'jo@example.com',
  password_hash: 'x',
  name: 'Jo Ödegaard 王',
  role: 'client',
  phone: '',
  country: '',
  kyc_status: 'approved',
  referral_code: null,
  created_at: 0,
  profile_revision: 1,
  closed_at: null,
  closed_email_hash: null,
};

const account: TradingAccountRow = {
  id: '50000001',
  platform: 'MT5',
  account_type: 'Standard',
  equity_cents: 1_000_00,
  open_pl_cents: 0,
  currency: 'USD',
  leverage: 100,
  created_at: Date.parse('2025-01-01T00:00:00Z'),
};

const trades: TradeRow[] = Array.from({ length: 140 }, (_, index) => ({
  id: index + 1,
  account_id: account.id,
  symbol: `SYM${String(index + 1).padStart(3, '0')}`,
  direction: 'SELL',
  volume: 0.1,
  open_price: 1,
  close_price: 1,
  pnl_cents: index + 1,
  opened_at: Date.parse('2026-02-01T00:00:00Z') + index * 60_000,
  closed_at: Date.parse('2026-02-01T01:00:00Z') + index * 60_000,
}));

describe('a statement PDF', () => {
  it('runs over as many A4 pages as its rows need, losing none, and writes what its fonts cannot show as "?"', async () => {
    const bytes = await statementPdf(client, monthStatement(account, '2026-02', { trades, transactions: [] }), false);
    const document = await getDocumentProxy(new Uint8Array(bytes));
    expect(document.numPages).toBeGreaterThan(1);
    const page = await document.getPage(1);
    const [, , width, height] = page.view;
    expect([Math.round(width), Math.round(height)]).toEqual([595, 842]);
    const { text } = await extractText(document, { mergePages: true });
    for (const trade of trades) expect(text).toContain(trade.symbol);
    const secondPage = await extractText(document, { mergePages: false });
    expect(secondPage.text[1]).toMatch(/^\s*Opened\s+Closed\s+Symbol/);
    expect(text).toContain('Client: Jo Ödegaard ?');
    expect(text.replace(/\s+/g, ' ')).toContain(`Total profit and loss +$${((140 * 141) / 2 / 100).toFixed(2)}`);
  });
});

const textOf = async (bytes: Buffer): Promise<string> => {
  const { text } = await extractText(await getDocumentProxy(new Uint8Array(bytes)), { mergePages: true });
  return text.replace(/\s+/g, ' ');
};

describe('the month of a statement', () => {
  it.each([
    [false, 'Account statement: February 2026 Client:', 'Closing balance $1,000.00'],
    [true, 'Account statement: February 2026 (to date) Client:', 'Closing balance to date $1,000.00'],
  ])('still running (%s) is marked so in the title and the closing balance', async (toDate, title, closing) => {
    const statement = monthStatement(account, '2026-02', { trades: [], transactions: [] });
    const text = await textOf(await statementPdf(client, statement, toDate));
    expect(text).toContain(title);
    expect(text).toContain(closing);
    expect(text.includes('(to date)')).toBe(toDate);
  });
});

describe('a legal document PDF', () => {
  it('holds the title, the day of the version and every section in reading order', async () => {
    const text = await textOf(
      await legalDocumentPdf({
        slug: 'risk-disclosure',
        title: 'Risk Disclosure',
        lastUpdated: '2025-12-10',
        sections: [
          { heading: 'Leverage', paragraphs: ['A small move makes a large change.', 'Both ways → up or down.'] },
          { heading: 'Gaps', paragraphs: ['Prices can jump over a weekend.'] },
        ],
      }),
    );
    expect(text).toContain('ZROrvasta Markets Risk Disclosure Updated December 10, 2025');
    expect(text).toContain(
      'Leverage A small move makes a large change. Both ways -> up or down. Gaps Prices can jump over a weekend.',
    );
  });
});
