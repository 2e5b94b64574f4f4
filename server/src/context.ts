import type { OpenDb } from './db/database.ts';
import type { PriceFeed } from './market/priceFeed.ts';
import type { StreamLimits } from './market/stream.ts';
import type { PriceTicker } from './market/ticker.ts';

/** How much one client, and this process, may ask of the server at once. */
interface ClientLimits {
  /** Deposits, withdrawals and transfers of one client per minute, over every process. */
  movementsPerMinute: number;
  /** Uploads this process takes in at once, over all clients (each client has one at a time). */
  uploadsAtOnce: number;
  /** The longest a client's upload holds their turn: as long as its body may take to arrive, and a little more. */
  uploadTurnMs: number;
}

/** What the routes share: the database, the clock and the settings they act on. */
export interface AppContext {
  db: OpenDb;
  now: () => number;
  tokenTtlMs: number;
  /** A session unused for this long has ended, whatever its end of life. */
  sessionIdleMs: number;
  /** Seals the two-factor secrets at rest (AES-256-GCM). */
  twoFactorKey: Buffer;
  prices: PriceFeed;
  /** How long a new withdrawal destination waits before it can receive money. */
  withdrawalHoldMs: number;
  /** From this amount on, in cents, a withdrawal is paid out only after two different staff members approved it. */
  secondApprovalCents: number;
  /** The process's one price timer: the streams, and whatever else acts on each tick, listen to it. */
  ticker: PriceTicker;
  streamLimits: StreamLimits;
  /** The server runs the demo: its demo accounts are seeded. Told to the app, which then says so. */
  demo: boolean;
  limits: ClientLimits;
  /**
   * The e-mail addresses (normal form) of the demo accounts this server seeded: accounts whose
   * passwords are public, shared by everyone who tries the demo.
   */
  sharedDemoAccounts: ReadonlySet<string>;
  /** Where passkeys belong: the relying party id, and the origins (none: http://localhost on any port). */
  webauthn: { rpId: string; origins: readonly string[] };
}
