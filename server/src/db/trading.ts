import { prepared, type Db } from './database.ts';
import type { RowOf } from './tables.ts';

export type TradingAccountRow = RowOf<'trading_accounts', 'user_id'>;

export interface NewTradingAccount {
  id: string;
  platform: TradingAccountRow['platform'];
  accountType: string;
  equityCents: number;
  openPlCents: number;
  leverage: number;
  createdAt: number;
}

export type TradeRow = RowOf<'trades', 'user_id'>;

export interface NewTrade {
  accountId: string;
  symbol: string;
  direction: TradeRow['direction'];
  volume: number;
  openPrice: number;
  closePrice: number;
  pnlCents: number;
  openedAt: number;
  closedAt: number;
}

export type EquityPointRow = RowOf<'equity_points', 'user_id'>;

const accountsOf = prepared((query, p: { userId: number }) =>
  query
    .selectFrom('trading_accounts')
    .select(['id', 'platform', 'account_type', 'equity_cents', 'open_pl_cents', 'currency', 'leverage', 'created_at'])
    .where('user_id', '=', p.userId)
    .orderBy('created_at')
    .orderBy('id'),
);

export function listTradingAccounts(db: Db, userId: number): Promise<TradingAccountRow[]> {
  return accountsOf.all(db, { userId });
}

const accountById = prepared((query, p: { id: string }) =>
  query.selectFrom('trading_accounts').select('id').where('id', '=', p.id),
);

export async function tradingAccountExists(db: Db, id: string): Promise<boolean> {
  return (await accountById.first(db, { id })) !== undefined;
}

const addAccount = prepared((query, p: NewTradingAccount & { userId: number }) =>
  query.insertInto('trading_accounts').values({
    id: p.id,
    user_id: p.userId,
    platform: p.platform,
    account_type: p.accountType,
    equity_cents: p.equityCents,
    open_pl_cents: p.openPlCents,
    leverage: p.leverage,
    created_at: p.createdAt,
  }),
);

export async function insertTradingAccount(
  db: Db,
  userId: number,
  account: NewTradingAccount,
): Promise<TradingAccountRow> {
  await addAccount.run(db, { userId, ...account });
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

const addTrade = prepared((query, p: NewTrade & { userId: number }) =>
  query.insertInto('trades').values({
    user_id: p.userId,
    account_id: p.accountId,
    symbol: p.symbol,
    direction: p.direction,
    volume: p.volume,
    open_price: p.openPrice,
    close_price: p.closePrice,
    pnl_cents: p.pnlCents,
    opened_at: p.openedAt,
    closed_at: p.closedAt,
  }),
);

export async function insertTrade(db: Db, userId: number, trade: NewTrade): Promise<void> {
  await addTrade.run(db, { userId, ...trade });
}

const tradesOf = prepared((query, p: { userId: number }) =>
  query
    .selectFrom('trades')
    .select([
      'id',
      'account_id',
      'symbol',
      'direction',
      'volume',
      'open_price',
      'close_price',
      'pnl_cents',
      'opened_at',
      'closed_at',
    ])
    .where('user_id', '=', p.userId)
    .orderBy('closed_at', 'desc')
    .orderBy('id', 'desc'),
);

/** Closed trades, newest first. */
export function listTrades(db: Db, userId: number): Promise<TradeRow[]> {
  return tradesOf.all(db, { userId });
}

const addEquityPoint = prepared((query, p: { userId: number; day: string; equityCents: number }) =>
  query.insertInto('equity_points').values({ user_id: p.userId, day: p.day, equity_cents: p.equityCents }),
);

export async function insertEquityPoint(db: Db, userId: number, day: string, equityCents: number): Promise<void> {
  await addEquityPoint.run(db, { userId, day, equityCents });
}

const equityOf = prepared((query, p: { userId: number }) =>
  query.selectFrom('equity_points').select(['day', 'equity_cents']).where('user_id', '=', p.userId).orderBy('day'),
);

/** Oldest first: the charts draw the curve left to right and take its last points. */
export function listEquityPoints(db: Db, userId: number): Promise<EquityPointRow[]> {
  return equityOf.all(db, { userId });
}
