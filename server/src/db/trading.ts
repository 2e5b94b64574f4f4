import { asColumns, insertRow } from './columns.ts';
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

const ownAccount = prepared((query, p: { userId: number; id: string; platform: TradingAccountRow['platform'] }) =>
  query
    .selectFrom('trading_accounts')
    .select('id')
    .where('id', '=', p.id)
    .where('user_id', '=', p.userId)
    .where('platform', '=', p.platform),
);

/** Whether the account of this number and platform is one of the user's. */
export async function isTradingAccountOf(
  db: Db,
  userId: number,
  id: string,
  platform: TradingAccountRow['platform'],
): Promise<boolean> {
  return (await ownAccount.first(db, { userId, id, platform })) !== undefined;
}

const addAccount = insertRow('trading_accounts', [
  'id',
  'userId',
  'platform',
  'accountType',
  'equityCents',
  'openPlCents',
  'leverage',
  'createdAt',
]);

export async function insertTradingAccount(
  db: Db,
  userId: number,
  account: NewTradingAccount,
): Promise<TradingAccountRow> {
  await addAccount.run(db, { userId, ...account });
  // The row as a read gives it: the currency is the column's default.
  return { ...asColumns(account), currency: 'USD' };
}

const addTrade = insertRow('trades', [
  'userId',
  'accountId',
  'symbol',
  'direction',
  'volume',
  'openPrice',
  'closePrice',
  'pnlCents',
  'openedAt',
  'closedAt',
]);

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

const addEquityPoint = insertRow('equity_points', ['userId', 'day', 'equityCents']);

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
