import { createHash } from 'node:crypto';
import { inWriteTransaction, type Db } from '../db/database.ts';
import {
  deleteCounter,
  deleteQuietCounters,
  findCounter,
  saveCounter,
  takeTurnsForAddress,
  type FailureCounter,
} from '../db/signInFailures.ts';

// Two counters of failed sign-ins (wrong passwords and codes alike), both kept per client address:
// one per e-mail address from it (past `perAccount`), one over all e-mail addresses from it (past `perAddress`).
// Past its limit each failure makes the next attempt wait, twice as long each time, up to `maxDelayMs`; a counter
// quiet for its window is forgotten, and a success clears its e-mail's failures. A live device token of the
// account's owner passes the address's counter (a shared NAT cannot lock them out), never their e-mail's.

export interface SignInThrottleSettings {
  /** Failures of one e-mail address from one client address before the waits start. */
  perAccount: number;
  /** Failures from one client address, over all e-mail addresses, before the waits start. */
  perAddress: number;
  /** The first wait; each further failure doubles it, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A counter of an e-mail address is forgotten once it has gone this long without a failure. */
  forgetAfterMs: number;
  /** The same for the counter of a client address over all e-mail addresses. */
  addressForgetAfterMs: number;
}

/**
 * How an attempt ended: a failure; a success, which forgives the failures of its e-mail
 * address from its address; or neither (a right password that still needs its code).
 */
export type SignInOutcome = 'failed' | 'succeeded' | 'uncounted';

export type SignInAttempt =
  { allowed: true; settle(outcome: SignInOutcome): Promise<void> } | { allowed: false; retryAfterMs: number };

const ALL_ACCOUNTS = '';

const accountOf = (email: string): string => createHash('sha256').update(email, 'utf8').digest('hex');

const sameCounter = (a: FailureCounter, b: FailureCounter): boolean =>
  a.failures === b.failures && a.last_failure_at === b.last_failure_at && a.blocked_until === b.blocked_until;

export function createSignInThrottle(db: Db, settings: SignInThrottleSettings, now: () => number) {
  const live = (counter: FailureCounter | undefined, at: number, forgetAfterMs: number): FailureCounter | undefined =>
    counter !== undefined && (at - counter.last_failure_at < forgetAfterMs || counter.blocked_until > at)
      ? counter
      : undefined;

  const afterFailure = (counter: FailureCounter | undefined, limit: number, at: number): FailureCounter => {
    const failures = (counter?.failures ?? 0) + 1;
    const delay = failures < limit ? 0 : Math.min(settings.firstDelayMs * 2 ** (failures - limit), settings.maxDelayMs);
    return { failures, last_failure_at: at, blocked_until: delay === 0 ? 0 : at + delay };
  };

  // Each step is one write transaction in which the attempts from one client
  // address take turns, in this process and in any other on the same database.
  const forAddress = <T>(address: string, work: (tx: Db, at: number) => Promise<T>): Promise<T> =>
    inWriteTransaction(db, async (tx) => {
      await takeTurnsForAddress(tx, address);
      return work(tx, now());
    });

  /**
   * Takes `taken` failures back from a counter that this attempt moved from `before` to
   * `counted`. While no other attempt has moved it since, it goes back to how it was;
   * otherwise its wait stays, unless it fell below the limit.
   */
  async function takeBack(
    tx: Db,
    key: { account: string; address: string; limit: number },
    taken: number,
    before: FailureCounter | undefined,
    counted: FailureCounter,
  ): Promise<void> {
    const current = await findCounter(tx, key.account, key.address);
    if (current === undefined) return;
    const failures = current.failures - taken;
    if (failures <= 0) {
      await deleteCounter(tx, key.account, key.address);
      return;
    }
    const untouched = sameCounter(current, counted);
    const blockedUntil = untouched ? (before?.blocked_until ?? 0) : current.blocked_until;
    await saveCounter(tx, key.account, key.address, {
      failures,
      last_failure_at: untouched && before !== undefined ? before.last_failure_at : current.last_failure_at,
      blocked_until: failures < key.limit ? 0 : blockedUntil,
    });
  }

  const begin = (email: string, address: string, knownDevice: boolean): Promise<SignInAttempt> =>
    forAddress(address, async (tx, at): Promise<SignInAttempt> => {
      const pairKey = { account: accountOf(email), address, limit: settings.perAccount };
      const allKey = { account: ALL_ACCOUNTS, address, limit: settings.perAddress };
      const pair = live(await findCounter(tx, pairKey.account, address), at, settings.forgetAfterMs);
      const all = live(await findCounter(tx, ALL_ACCOUNTS, address), at, settings.addressForgetAfterMs);
      const wait = Math.max(pair?.blocked_until ?? 0, knownDevice ? 0 : (all?.blocked_until ?? 0)) - at;
      if (wait > 0) return { allowed: false, retryAfterMs: wait };
      await deleteQuietCounters(tx, at - Math.max(settings.forgetAfterMs, settings.addressForgetAfterMs), at);
      // The attempt counts as a failure until it is found right: attempts sent side
      // by side meet the limits as if sent one by one.
      const pairCounted = afterFailure(pair, pairKey.limit, at);
      const allCounted = afterFailure(all, allKey.limit, at);
      await saveCounter(tx, pairKey.account, address, pairCounted);
      await saveCounter(tx, ALL_ACCOUNTS, address, allCounted);
      let settled = false;
      return {
        allowed: true,
        settle: async (outcome) => {
          if (settled || outcome === 'failed') return;
          settled = true;
          await forAddress(address, async (inner) => {
            if (outcome === 'uncounted') {
              await takeBack(inner, pairKey, 1, pair, pairCounted);
              await takeBack(inner, allKey, 1, all, allCounted);
              return;
            }
            // The success shows that the failures of this e-mail address from this address
            // were the owner's typing: they stop counting, also in the address's count.
            const owners = await findCounter(inner, pairKey.account, address);
            await deleteCounter(inner, pairKey.account, address);
            await takeBack(inner, allKey, owners?.failures ?? 1, all, allCounted);
          });
        },
      };
    });

  return {
    /**
     * Asks whether `email` may be tried from `address` now (`knownDevice`: the attempt
     * carries a live device token of the account's owner); when allowed, settle the
     * attempt with its outcome.
     */
    begin,
  };
}
