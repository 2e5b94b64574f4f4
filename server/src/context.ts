import type { Db } from './db/database';
import type { PriceFeed } from './market/priceFeed';

/** What the routes share: the database, the clock and the settings they act on. */
export interface AppContext {
  db: Db;
  now: () => number;
  tokenTtlMs: number;
  prices: PriceFeed;
}
