import { prepared, type Db } from './database.ts';

// A fixed window per key: the first request of a window starts it, each one counts.

const count = prepared((query, p: { key: string; now: number; windowStartedAfter: number }) =>
  query
    .insertInto('request_windows')
    .values({ key: p.key, window_start: p.now, requests: 1 })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet((eb) => ({
        // A window that has passed starts again with this request.
        window_start: eb
          .case()
          .when('request_windows.window_start', '>', p.windowStartedAfter)
          .then(eb.ref('request_windows.window_start'))
          .else(p.now)
          .end(),
        requests: eb
          .case()
          .when('request_windows.window_start', '>', p.windowStartedAfter)
          .then(eb('request_windows.requests', '+', 1))
          .else(1)
          .end(),
      })),
    )
    .returning(['window_start', 'requests']),
);

/** Counts a request under `key`; gives how many its window holds now and when that window ends. */
export async function countRequest(
  db: Db,
  key: string,
  now: number,
  windowMs: number,
): Promise<{ requests: number; windowEndsAt: number }> {
  const row = await count.first(db, { key, now, windowStartedAfter: now - windowMs });
  if (row === undefined) throw new Error('a counted request has no window');
  return { requests: row.requests, windowEndsAt: row.window_start + windowMs };
}
