import type { OpenDb } from './db/database.ts';
import type { PriceFeed } from './market/priceFeed.ts';

/** What the routes share: the database, the clock and the settings they act on. */
export interface AppContext {
  db: OpenDb;
  now: () => number;
  tokenTtlMs: number;
  /** Seals the two-factor secrets at rest (AES-256-GCM). */
  twoFactorKey: Buffer;
  prices: PriceFeed;
  /** How long a new withdrawal destination waits before it can receive money. */
  withdrawalHoldMs: number;
  /** The server runs the demo: its demo accounts are seeded. Told to the app, which then says so. */
  demo: boolean;
}
