import { createHash } from 'node:crypto';
import ipaddr from 'ipaddr.js';
import { inWriteTransaction, type Db } from '../db/database.ts';
import { addNotification } from '../db/notifications.ts';
import {
  deleteCounter,
  deleteQuietCounters,
  findCounter,
  saveCounter,
  takeTurnsFor,
  type FailureCounter,
} from '../db/signInFailures.ts';

// Three counters of failed sign-ins (wrong passwords and codes alike): one per e-mail address from one
// client address (past `perAccount`), one per client address over all e-mail addresses (past `perAddress`),
// and one per e-mail address over all client addresses (past `perAccountEverywhere`), so that guesses
// spread over many addresses still meet a limit. Past its limit each failure makes the next attempt wait,
// twice as long each time, up to `maxDelayMs`; a counter quiet for its window is forgotten, and a success
// clears its e-mail's failures from its address. A live device token of the account's owner passes the
// counters others can fill (its address's, and its e-mail's over all addresses), never its e-mail's from
// its own address. The owner is told once when their e-mail's counter over all addresses reaches its limit.

export interface SignInThrottleSettings {
  /** Failures of one e-mail address from one client address before the waits start. */
  perAccount: number;
  /** Failures from one client address, over all e-mail addresses, before the waits start. */
  perAddress: number;
  /** Failures of one e-mail address, over all client addresses, before the waits start. */
  perAccountEverywhere: number;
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
const ALL_ADDRESSES = '*';

const accountOf = (email: string): string => createHash('sha256').update(email, 'utf8').digest('hex');

/**
 * The address an attempt counts under: an IPv6 address by its /64, the block one household or
 * one server is given (rotating through it gets no fresh counter); an IPv4 address written as
 * IPv6 (::ffff:192.0.2.1) as the IPv4 address it is. Anything else as it is.
 */
function countedAddress(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (!(parsed instanceof ipaddr.IPv6)) return parsed.toString();
  const network = parsed.parts.slice(0, 4).map((part) => part.toString(16));
  return `${network.join(':')}::/64`;
}

const sameCounter = (a: FailureCounter, b: FailureCounter): boolean =>
  a.failures === b.failures && a.last_failure_at === b.last_failure_at && a.blocked_until === b.blocked_until;

const guessedNotice = {
  type: 'security',
  title: 'Someone is trying to sign in to your account',
  message:
    'Many sign-ins to your account failed with a wrong password or code, so new sign-ins to it must wait for ' +
    'now. Your own devices can still sign in. If this was not you, change your password in Settings: a wrong ' +
    'code means the password itself was right.',
} as const;

interface CounterKey {
  account: string;
  address: string;
  limit: number;
  forgetAfterMs: number;
}

export function createSignInThrottle(db: Db, settings: SignInThrottleSettings, now: () => number) {
  const live = (counter: FailureCounter | undefined, at: number, forgetAfterMs: number): FailureCounter | undefined =>
    counter !== undefined && (at - counter.last_failure_at < forgetAfterMs || counter.blocked_until > at)
      ? counter
      : undefined;

  const afterFailure = (counter: FailureCounter | undefined, limit: number, at: number): FailureCounter => {
    const failures = (counter?.failures ?? 0) + 1;
    const delay = failures < limit ? 0 : Math.min(settings.firstDelayMs * 2 ** (failures - limit), settings.maxDelayMs);
    return {
      failures,
      last_failure_at: at,
      blocked_until: delay === 0 ? 0 : at + delay,
      notified: counter?.notified ?? 0,
    };
  };

  // Each step is one write transaction in which the attempts from one client address, and
  // those of one e-mail address, take turns, in this process and in any other on the same database.
  const inTurn = <T>(address: string, account: string, work: (tx: Db, at: number) => Promise<T>): Promise<T> =>
    inWriteTransaction(db, async (tx) => {
      await takeTurnsFor(tx, address, account);
      return work(tx, now());
    });

  /**
   * Takes `taken` failures back from a counter that this attempt moved from `before` to
   * `counted`. While no other attempt has moved it since, it goes back to how it was;
   * otherwise its wait stays, unless it fell below the limit.
   */
  async function takeBack(
    tx: Db,
    key: CounterKey,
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
      notified: current.notified,
    });
  }

  /** Tells the owner, once for this run of failures, that their account is past its limit. */
  async function warnOwner(tx: Db, key: CounterKey, userId: number, at: number): Promise<void> {
    const counter = live(await findCounter(tx, key.account, key.address), at, key.forgetAfterMs);
    if (counter === undefined || counter.failures < key.limit || counter.notified !== 0) return;
    await saveCounter(tx, key.account, key.address, { ...counter, notified: 1 });
    await addNotification(tx, { userId, ...guessedNotice, createdAt: at });
  }

  const begin = (email: string, from: string, knownDevice: boolean, userId?: number): Promise<SignInAttempt> => {
    const address = countedAddress(from);
    const account = accountOf(email);
    return inTurn(address, account, async (tx, at): Promise<SignInAttempt> => {
      const keys: CounterKey[] = [
        { account, address, limit: settings.perAccount, forgetAfterMs: settings.forgetAfterMs },
        { account: ALL_ACCOUNTS, address, limit: settings.perAddress, forgetAfterMs: settings.addressForgetAfterMs },
        {
          account,
          address: ALL_ADDRESSES,
          limit: settings.perAccountEverywhere,
          forgetAfterMs: settings.forgetAfterMs,
        },
      ];
      const [pairKey, allKey, everywhereKey] = keys;
      const found = await Promise.all(
        keys.map(async (key) => live(await findCounter(tx, key.account, key.address), at, key.forgetAfterMs)),
      );
      const [pair, all, everywhere] = found;
      // What others can fill holds back everyone but the owner's own device.
      const othersWait = Math.max(all?.blocked_until ?? 0, everywhere?.blocked_until ?? 0);
      const wait = Math.max(pair?.blocked_until ?? 0, knownDevice ? 0 : othersWait) - at;
      if (wait > 0) return { allowed: false, retryAfterMs: wait };
      await deleteQuietCounters(tx, at - Math.max(settings.forgetAfterMs, settings.addressForgetAfterMs), at);
      // The attempt counts as a failure until it is found right: attempts sent side
      // by side meet the limits as if sent one by one.
      const counted = keys.map((key, index) => afterFailure(found[index], key.limit, at));
      for (const [index, key] of keys.entries()) await saveCounter(tx, key.account, key.address, counted[index]);
      let settled = false;
      return {
        allowed: true,
        settle: async (outcome) => {
          if (settled) return;
          settled = true;
          await inTurn(address, account, async (inner, settledAt) => {
            if (outcome === 'failed') {
              if (userId !== undefined) await warnOwner(inner, everywhereKey, userId, settledAt);
              return;
            }
            if (outcome === 'uncounted') {
              for (const [index, key] of keys.entries()) await takeBack(inner, key, 1, found[index], counted[index]);
              return;
            }
            // The success shows that the failures of this e-mail address from this address
            // were the owner's typing: they stop counting, also in the other two counts.
            const owners = await findCounter(inner, pairKey.account, pairKey.address);
            await deleteCounter(inner, pairKey.account, pairKey.address);
            await takeBack(inner, allKey, owners?.failures ?? 1, all, counted[1]);
            await takeBack(inner, everywhereKey, owners?.failures ?? 1, everywhere, counted[2]);
          });
        },
      };
    });
  };

  return {
    /**
     * Asks whether `email` may be tried from `address` now (`knownDevice`: the attempt carries a
     * live device token of the account's owner, `userId`, when the e-mail address is a user's);
     * when allowed, settle the attempt with its outcome.
     */
    begin,
  };
}
