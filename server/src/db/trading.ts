import { statement, type Db } from './database';

export interface TradingAccountRow {
  id: string;
  platform: 'MT4' | 'MT5';
  account_type: string;
  equity_cents: number;
  open_pl_cents: number;
  currency: string;
  leverage: number;
  created_at: number;
}

export interface NewTradingAccount {
  id: string;
  platform: 'MT4' | 'MT5';
  accountType: string;
  equityCents: number;
  openPlCents: number;
  leverage: number;
  createdAt: number;
}

export interface TradeRow {
  id: number;
  account_id: string;
  symbol: string;
  direction: 'BUY' | 'SELL';
  volume: number;
  open_price: number;
  close_price: number;
  pnl_cents: number;
  opened_at: number;
  closed_at: number;
}

export interface NewTrade {
  accountId: string;
  symbol: string;
  direction: 'BUY' | 'SELL';
  volume: number;
  openPrice: number;
  closePrice: number;
  pnlCents: number;
  openedAt: number;
  closedAt: number;
}

export interface EquityPointRow {
  day: string;
  equity_cents: number;
}

export function listTradingAccounts(db: Db, userId: number): TradingAccountRow[] {
  return statement<[number], TradingAccountRow>(
    db,
    `SELECT id, platform, account_type, equity_cents, open_pl_cents, currency, leverage, created_at
     FROM trading_accounts WHERE user_id = ? ORDER BY created_at, id`,
  ).all(userId);
}

export function tradingAccountExists(db: Db, id: string): boolean {
  return (
    statement<[string], { found: number }>(db, 'SELECT 1 AS found FROM trading_accounts WHERE id = ?').get(id) !==
    undefined
  );
}

export function insertTradingAccount(db: Db, userId: number, account: NewTradingAccount): TradingAccountRow {
  statement(
    db,
    `INSERT INTO trading_accounts (id, user_id, platform, account_type, equity_cents, open_pl_cents, leverage, created_at)
     VALUES (@id, @userId, @platform, @accountType, @equityCents, @openPlCents, @leverage, @createdAt)`,
  ).run({ userId, ...account });
  return {
    id: account.id,
    platform: account.platform,
    account_type: account.accountType,
    equity_cents: account.equityCents,
    open_pl_cents: account.openPlCents,
    currency: 'USD',
    leverage: account.leverage,
    created_at: account.createdAt,
  };
}

export function insertTrade(db: Db, userId: number, trade: NewTrade): void {
  statement(
    db,
    `INSERT INTO trades (user_id, account_id, symbol, direction, volume, open_price, close_price, pnl_cents, opened_at, closed_at)
     VALUES (@userId, @accountId, @symbol, @direction, @volume, @openPrice, @closePrice, @pnlCents, @openedAt, @closedAt)`,
  ).run({ userId, ...trade });
}

/** Closed trades, newest first. */
export function listTrades(db: Db, userId: number): TradeRow[] {
  return statement<[number], TradeRow>(
    db,
    `SELECT id, account_id, symbol, direction, volume, open_price, close_price, pnl_cents, opened_at, closed_at
     FROM trades WHERE user_id = ? ORDER BY closed_at DESC, id DESC`,
  ).all(userId);
}

export function insertEquityPoint(db: Db, userId: number, day: string, equityCents: number): void {
  statement(db, 'INSERT INTO equity_points (user_id, day, equity_cents) VALUES (?, ?, ?)').run(
    userId,
    day,
    equityCents,
  );
}

/** Oldest first: the charts draw the curve left to right and take its last points. */
export function listEquityPoints(db: Db, userId: number): EquityPointRow[] {
  return statement<[number], EquityPointRow>(
    db,
    'SELECT day, equity_cents FROM equity_points WHERE user_id = ? ORDER BY day',
  ).all(userId);
}
