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

// Failed sign-ins are counted per e-mail address from one client address, and per
// client address over all e-mail addresses. Past its limit a counter makes the
// next attempt wait, twice as long after each further failure. Someone signing in
// from an address that has no failure for their e-mail is never held back, so an
// attacker elsewhere (or behind the same address) cannot lock the owner out.
// Successful sign-ins are not counted.

export interface SignInThrottleSettings {
  /** Failures of one e-mail address from one client address before the waits start. */
  perAccount: number;
  /** Failures from one client address, over all e-mail addresses, before the waits start. */
  perAddress: number;
  /** The first wait; each further failure doubles it, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A counter is forgotten once it has gone this long without a failure. */
  forgetAfterMs: number;
}

export type SignInAttempt =
  { allowed: true; settle(succeeded: boolean): Promise<void> } | { allowed: false; retryAfterMs: number };

const ALL_ACCOUNTS = '';

const accountOf = (email: string): string => createHash('sha256').update(email, 'utf8').digest('hex');

export function createSignInThrottle(db: Db, settings: SignInThrottleSettings, now: () => number) {
  const live = (counter: FailureCounter | undefined, at: number): FailureCounter | undefined =>
    counter !== undefined && (at - counter.last_failure_at < settings.forgetAfterMs || counter.blocked_until > at)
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

  const recordAddressFailure = (address: string) =>
    forAddress(address, async (tx, at) => {
      const counter = live(await findCounter(tx, ALL_ACCOUNTS, address), at);
      await saveCounter(tx, ALL_ACCOUNTS, address, afterFailure(counter, settings.perAddress, at));
    });

  // The right password shows that the failures of this e-mail address from this
  // address were the owner's typing, so the address stops holding them against
  // anyone. Only that account's own failures are taken back.
  const recordSuccess = (account: string, address: string) =>
    forAddress(address, async (tx, at) => {
      const pair = await findCounter(tx, account, address);
      await deleteCounter(tx, account, address);
      const all = live(await findCounter(tx, ALL_ACCOUNTS, address), at);
      if (pair === undefined || all === undefined) return;
      // The pair's count includes this attempt, which the address never counted.
      const failures = Math.max(0, all.failures - (pair.failures - 1));
      if (failures === 0) await deleteCounter(tx, ALL_ACCOUNTS, address);
      else
        await saveCounter(tx, ALL_ACCOUNTS, address, {
          ...all,
          failures,
          blocked_until: failures < settings.perAddress ? 0 : all.blocked_until,
        });
    });

  const begin = (email: string, address: string): Promise<SignInAttempt> =>
    forAddress(address, async (tx, at): Promise<SignInAttempt> => {
      const account = accountOf(email);
      const pair = live(await findCounter(tx, account, address), at);
      if (pair !== undefined) {
        const all = live(await findCounter(tx, ALL_ACCOUNTS, address), at);
        const wait = Math.max(pair.blocked_until, all?.blocked_until ?? 0) - at;
        if (wait > 0) return { allowed: false, retryAfterMs: wait };
      }
      await deleteQuietCounters(tx, at - settings.forgetAfterMs, at);
      // The attempt counts as a failure of its e-mail address until the password is
      // found right: attempts sent side by side meet the limit as if sent one by one.
      await saveCounter(tx, account, address, afterFailure(pair, settings.perAccount, at));
      let settled = false;
      return {
        allowed: true,
        settle: async (succeeded) => {
          if (settled) return;
          settled = true;
          if (succeeded) await recordSuccess(account, address);
          else await recordAddressFailure(address);
        },
      };
    });

  return {
    /** Asks whether `email` may try a password from `address` now; when allowed, settle the attempt with its outcome. */
    begin,
  };
}
