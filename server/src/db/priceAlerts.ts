import { randomUUID } from 'node:crypto';
import type { AlertDirection, AlertFrequency } from '../../../contract/priceAlerts.ts';
import { insertRow } from './columns.ts';
import { inWriteTransaction, prepared, type Db } from './database.ts';
import { addNotification } from './notifications.ts';
import type { RowOf } from './tables.ts';
import { lockUser } from './users.ts';

// The clients' price alerts. The checker of every process reads the alerts that watch once a
// tick; each change of an alert's state (fired, armed again) is a conditional update that only
// moves the alert forward to a later tick, so that of several processes acting on one crossing
// exactly one changes the row, and only that one tells the client.

export type PriceAlertRow = RowOf<'price_alerts', 'user_id' | 'armed' | 'state_tick'>;

export interface NewPriceAlert {
  userId: number;
  symbol: string;
  direction: AlertDirection;
  price: number;
  frequency: AlertFrequency;
  /** Whether the price is on the near side of the alert's price now: it fires on the next crossing. */
  armed: boolean;
  tick: number;
  createdAt: number;
}

const countOf = prepared((query, p: { userId: number }) =>
  query
    .selectFrom('price_alerts')
    .select((eb) => eb.fn.countAll<number>().as('alerts'))
    .where('user_id', '=', p.userId),
);

const addAlert = insertRow('price_alerts', [
  'id',
  'userId',
  'symbol',
  'direction',
  'price',
  'frequency',
  'armed',
  'stateTick',
  'createdAt',
]);

/** What a client is shown of an alert. */
const alertColumns = [
  'id',
  'symbol',
  'direction',
  'price',
  'frequency',
  'status',
  'created_at',
  'last_triggered_at',
  'last_triggered_price',
] as const;

const alertById = prepared((query, p: { id: string }) =>
  query.selectFrom('price_alerts').select(alertColumns).where('id', '=', p.id),
);

/** Sets the alert unless the user keeps `limit` already; gives the alert, or undefined when full. */
export function insertPriceAlert(db: Db, alert: NewPriceAlert, limit: number): Promise<PriceAlertRow | undefined> {
  return inWriteTransaction(db, async (tx) => {
    // Two alerts set at once by one user take turns here, so the count holds.
    await lockUser(tx, alert.userId);
    const held = Number((await countOf.first(tx, { userId: alert.userId }))?.alerts ?? 0);
    if (held >= limit) return undefined;
    const id = randomUUID();
    await addAlert.run(tx, {
      id,
      userId: alert.userId,
      symbol: alert.symbol,
      direction: alert.direction,
      price: alert.price,
      frequency: alert.frequency,
      armed: alert.armed ? 1 : 0,
      stateTick: alert.tick,
      createdAt: alert.createdAt,
    });
    return alertById.first(tx, { id });
  });
}

const alertsOf = prepared((query, p: { userId: number }) =>
  query
    .selectFrom('price_alerts')
    .select(alertColumns)
    .where('user_id', '=', p.userId)
    .orderBy('created_at', 'desc')
    .orderBy('id'),
);

/** The user's alerts, the newest first. */
export function listPriceAlerts(db: Db, userId: number): Promise<PriceAlertRow[]> {
  return alertsOf.all(db, { userId });
}

const deleteOneOf = prepared((query, p: { id: string; userId: number }) =>
  query.deleteFrom('price_alerts').where('id', '=', p.id).where('user_id', '=', p.userId),
);

/** Deletes the alert if it is the user's; false when it is not (or is gone already). */
export async function deletePriceAlert(db: Db, userId: number, id: string): Promise<boolean> {
  return (await deleteOneOf.run(db, { id, userId })) === 1;
}

/** What the checker needs of an alert that watches. */
export type WatchingAlert = RowOf<
  'price_alerts',
  'status' | 'created_at' | 'last_triggered_at' | 'last_triggered_price'
>;

const watching = prepared((query) =>
  query
    .selectFrom('price_alerts')
    .select(['id', 'user_id', 'symbol', 'direction', 'price', 'frequency', 'armed', 'state_tick'])
    .where('status', '=', 'active'),
);

/** Every alert that watches the price, of all users: the checker's one read a tick. */
export function watchingAlerts(db: Db): Promise<WatchingAlert[]> {
  return watching.all(db, {});
}

interface Firing {
  id: string;
  tick: number;
  /** The bid that crossed. */
  bid: number;
  firedAt: number;
  /** A once-alert is spent; an every-time one waits for the price to come back. */
  spent: boolean;
}

const claimFiring = prepared((query, p: Firing & { status: 'active' | 'triggered' }) =>
  query
    .updateTable('price_alerts')
    .set({
      armed: 0,
      state_tick: p.tick,
      status: p.status,
      last_triggered_at: p.firedAt,
      last_triggered_price: p.bid,
    })
    .where('id', '=', p.id)
    .where('status', '=', 'active')
    .where('armed', '=', 1)
    .where('state_tick', '<', p.tick),
);

/**
 * Fires the alert for a crossing at `tick`, telling its owner in the same transaction, unless
 * another process (or an earlier tick) changed it first; gives whether this call fired it.
 */
export function fireAlert(
  db: Db,
  firing: Firing,
  note: { userId: number; title: string; message: string },
): Promise<boolean> {
  return inWriteTransaction(db, async (tx) => {
    const claimed = await claimFiring.run(tx, { ...firing, status: firing.spent ? 'triggered' : 'active' });
    if (claimed !== 1) return false;
    await addNotification(tx, { ...note, type: 'alert', createdAt: firing.firedAt });
    return true;
  });
}

const rearm = prepared((query, p: { id: string; tick: number }) =>
  query
    .updateTable('price_alerts')
    .set({ armed: 1, state_tick: p.tick })
    .where('id', '=', p.id)
    .where('status', '=', 'active')
    .where('armed', '=', 0)
    .where('state_tick', '<', p.tick),
);

/** Arms the alert again at `tick`: the price is back on its near side. */
export async function rearmAlert(db: Db, id: string, tick: number): Promise<void> {
  await rearm.run(db, { id, tick });
}
