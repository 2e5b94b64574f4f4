import { extractText, getDocumentProxy } from 'unpdf';
import { describe, expect, it } from 'vitest';
import type { TradeRow, TradingAccountRow } from '../db/trading.ts';
import type { UserRow } from '../db/users.ts';
import { statementPdf } from './pdf.ts';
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
    const bytes = await statementPdf(client, monthStatement(account, '2026-02', { trades, transactions: [] }));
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
