/*
 * Plays scripted sign-in attempts against a throttle working on a real test database and a clock
 * held in a variable, and checks which attempts are let through and how long the others must wait.
 * Small builder functions make lists of steps, and one player runs them in order, settling each
 * admitted attempt unless the script leaves it open. The database, throttle and clock are shared
 * by all the cases and never reset, so cases stay apart by having their own e-mail and client
 * addresses. The last test looks at the table itself to see that old counters are dropped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, type OpenDb } from '../db/database.ts';
import { createTestDatabase, type TestDatabase } from '../test/helpers.ts';
import { createSignInThrottle, type SignInAttempt, type SignInOutcome } from './signInThrottle.ts';

/**
 * Milliseconds, the unit of the clock, the settings and retryAfterMs alike.
 */
const SECOND = 1_000;
const MINUTE = 60 * SECOND;

// Small limits, so that each case reaches them in a few steps; the waits and windows as in production,
// except the address's window, shorter than the longest wait so that a wait can outlive it.
const settings = {
  perAccount: 3,
  perAddress: 5,
  perAccountEverywhere: 6,
  firstDelayMs: SECOND,
  maxDelayMs: 15 * MINUTE,
  forgetAfterMs: 60 * MINUTE,
  addressForgetAfterMs: 10 * MINUTE,
};

/**
 * One step of a case, all from the case's own client address unless `elsewhere` (a place named
 * apart from it) or `from` (an address as written). An attempt that is let through is settled with
 * its outcome; `begin` keeps it open, for `settle` to end later. Each case has e-mail addresses of its own.
 */
type From = { elsewhere?: string } | { from?: string };
/**
 * The player tells the kinds apart by which key is present, so a new kind needs a key of its own.
 * In a `try` step a number under `expect` is the exact wait in milliseconds of a refused attempt,
 * which has no outcome because there is nothing to settle. The text under `begin` is a label that
 * a later `settle` must repeat.
 */
type Step =
  | ({ try: string; device?: boolean; expect: 'allowed'; outcome: SignInOutcome } & From)
  | ({ try: string; device?: boolean; expect: number } & From)
  | { begin: string; email: string; device?: boolean }
  | { settle: string; outcome: SignInOutcome }
  | { advance: number };

/**
 * Each of these attempts must itself be let through, so a list may reach a limit but not run past
 * it without an `advance`: with a limit of 3, fails(a, 3) works and a fourth failure at once would
 * be refused. A failure with `device` set still counts: after five sprayed failures, one more by b
 * with a device token raises the wait of g from 1 to 2 seconds.
 */
const fails = (email: string, times = 1, device = false): Step[] =>
  Array.from({ length: times }, () => ({ try: email, device, expect: 'allowed' as const, outcome: 'failed' as const }));
/** Let through, and settled as neither success nor failure: it leaves the counters as they were. */
const passes = (email: string, device = false): Step => ({
  try: email,
  device,
  expect: 'allowed',
  outcome: 'uncounted',
});
const succeeds = (email: string): Step => ({ try: email, expect: 'allowed', outcome: 'succeeded' });
/**
 * Being refused must not lengthen the wait, and the cases rely on it: they check a wait with this
 * step, advance by just that time, and expect the next attempt to be let through.
 */
const held = (email: string, waitMs: number, device = false): Step => ({ try: email, device, expect: waitMs });
/**
 * Used to probe a limit from both sides: after two failures, 60 minutes less 1 ms still keeps
 * them, so one more failure starts a wait, while the full 60 minutes clears them.
 */
const advance = (ms: number): Step => ({ advance: ms });
/**
 * For steps that need a `from` address, which the builders cannot set.
 */
const failed = { expect: 'allowed', outcome: 'failed' } as const;
/** Failures of `email` from `count` places apart from the case's own address, each once. */
const spread = (email: string, count: number, first = 1): Step[] =>
  Array.from({ length: count }, (_, index) => ({
    try: email,
    elsewhere: `place${first + index}`,
    expect: 'allowed' as const,
    outcome: 'failed' as const,
  }));

/**
 * The same three names serve every case, since the player puts the number of the case in front of
 * them.
 */
const [a, b, g] = ['a', 'b', 'g'].map((name) => `${name}@x.test`);
/** One failure each of `count` e-mail addresses no other step uses. */
const sprayed = (count: number, from = 1): Step[] =>
  Array.from({ length: count }, (_, index) => fails(`sprayed${from + index}@x.test`)).flat();

/** The waits of the e-mail's counter, in seconds, after its limit: each one twice the one before, up to 15 minutes. */
const DOUBLING = [1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 900, 900, 900];

describe('the sign-in throttle', () => {
  let database: TestDatabase;
  let db: OpenDb;
  // Moves forward only and is not set back between cases, so counters left by one case are still
  // live when the next begins.
  let clock = Date.parse('2026-03-15T12:00:00.000Z');
  let throttle: ReturnType<typeof createSignInThrottle>;
  // Counts plays, not tests: the last test plays twice, and its final check needs the number of
  // the second.
  let cases = 0;

  beforeAll(async () => {
    database = await createTestDatabase();
    db = await database.open();
    await migrate(db, clock);
    // The throttle gets a function rather than a number, so that it sees each later change of
    // `clock`.
    throttle = createSignInThrottle(db, settings, () => clock);
  });
  afterAll(async () => {
    // Closed first, so that this connection no longer uses the database when it is dropped.
    await db.close();
    await database.drop();
  });

  /** Plays the steps from an address of the case's own, with a clock that moves only when told. */
  async function play(steps: readonly Step[]): Promise<void> {
    cases += 1;
    const address = `192.0.2.${cases}`;
    const own = (email: string) => `case${cases}.${email}`;
    const open = new Map<string, SignInAttempt>();
    for (const [index, step] of steps.entries()) {
      // Passed to each assertion as its message, because one test runs many steps through the same
      // few lines and a bare mismatch would not tell which step failed.
      const at = `step ${index + 1}: ${JSON.stringify(step)}`;
      if ('advance' in step) {
        clock += step.advance;
      } else if ('settle' in step) {
        const attempt = open.get(step.settle);
        // Catches a script that settles a label it never began, and narrows the type so that
        // `settle` can be called.
        if (attempt?.allowed !== true) throw new Error(`${at}: no attempt ${step.settle} was let through`);
        await attempt.settle(step.outcome);
      } else if ('begin' in step) {
        const attempt = await throttle.begin(own(step.email), address, step.device ?? false);
        expect(attempt.allowed, at).toBe(true);
        open.set(step.begin, attempt);
      } else {
        // A place is added to the case's address, as in 192.0.2.7.place1: not a real IP address,
        // just a text no other case produces. An address under `from` is used as written and gets
        // no such protection, so a new case must pick a network that no other case uses.
        const from =
          'elsewhere' in step && step.elsewhere !== undefined
            ? `${address}.${step.elsewhere}`
            : 'from' in step && step.from !== undefined
              ? step.from
              : address;
        const attempt = await throttle.begin(own(step.try), from, step.device ?? false);
        if (step.expect === 'allowed') {
          expect(attempt, at).toMatchObject({ allowed: true });
          // Settling matters even for a failure expected to count, since an open attempt already
          // holds its place in the counters and an uncounted or successful one has to give it
          // back.
          if (attempt.allowed && 'outcome' in step) await attempt.settle(step.outcome);
        } else {
          // Compares the whole object, so the wait must match to the millisecond; the clock stands
          // still between steps, which makes that possible.
          expect(attempt, at).toEqual({ allowed: false, retryAfterMs: step.expect });
        }
      }
    }
  }

  it.each<[string, Step[]]>([
    [
      'per e-mail address from one address: its third failure makes the next attempt wait a second',
      [...fails(a, 2), passes(a), ...fails(a), held(a, SECOND), passes(b)],
    ],
    [
      'per e-mail address from one address: the same e-mail address from elsewhere is not held back',
      [...fails(a, 3), held(a, SECOND), { try: a, elsewhere: 'there', expect: 'allowed', outcome: 'failed' }],
    ],
    [
      'per address: its fifth failure over five e-mail addresses holds back every e-mail address from it',
      [...sprayed(4), passes(g), ...sprayed(1, 5), held(g, SECOND), held(a, SECOND)],
    ],
    [
      'per address: each further failure doubles its wait',
      [...sprayed(5), advance(SECOND), ...sprayed(1, 6), held(g, 2 * SECOND), advance(SECOND), held(g, SECOND)],
    ],
    [
      'a live device token of the owner passes the wait of the address, however far past its limit',
      [...sprayed(5), held(a, SECOND), passes(a, true), ...fails(b, 1, true), held(g, 2 * SECOND), passes(g, true)],
    ],
    [
      'a device token never passes the wait of its own e-mail address from that address',
      [...fails(a, 3), held(a, SECOND, true), advance(SECOND), ...fails(a, 1, true), held(a, 2 * SECOND, true)],
    ],
    [
      'waits double from a second up to 15 minutes and never beyond, and count down as time passes',
      [
        ...fails(a, 3),
        ...DOUBLING.flatMap((seconds) => [held(a, seconds * SECOND), advance(seconds * SECOND), ...fails(a)]),
        held(a, 15 * MINUTE),
        advance(15 * MINUTE - 1),
        held(a, 1),
        advance(1),
        passes(a),
      ],
    ],
    [
      'the e-mail address’s counter still holds its failures just within an hour without one',
      [...fails(a, 2), advance(60 * MINUTE - 1), ...fails(a), held(a, SECOND)],
    ],
    [
      'the e-mail address’s counter starts afresh after an hour without a failure',
      [...fails(a, 2), advance(60 * MINUTE), ...fails(a, 2), passes(a), ...fails(a), held(a, SECOND)],
    ],
    [
      'the address’s counter still holds its failures just within its window',
      [...sprayed(4), advance(10 * MINUTE - 1), ...sprayed(1, 5), held(g, SECOND)],
    ],
    [
      'the address’s counter starts afresh after its window without a failure',
      [...sprayed(4), advance(10 * MINUTE), ...sprayed(4, 5), passes(g), ...sprayed(1, 9), held(g, SECOND)],
    ],
    [
      'a wait that outlives the window of its counter still holds until it ends',
      [
        ...sprayed(5),
        ...DOUBLING.slice(0, 10).flatMap((seconds, index) => [advance(seconds * SECOND), ...sprayed(1, 6 + index)]),
        held(g, 15 * MINUTE),
        advance(10 * MINUTE + SECOND),
        held(g, 5 * MINUTE - SECOND),
      ],
    ],
    [
      'a success clears its e-mail address’s failures, also from the address’s count',
      [...fails(a, 2), ...fails(b, 2), succeeds(a), ...fails(a, 2), passes(a), ...sprayed(1), held(g, SECOND)],
    ],
    [
      'an attempt neither right nor wrong (a right password still needing its code) is not counted',
      [...fails(a, 2), passes(a), passes(a), passes(a), ...fails(a), held(a, SECOND)],
    ],
    [
      'an attempt is counted from its start, so that attempts side by side meet the limit as if one by one',
      [
        ...fails(a, 2),
        { begin: 'first', email: a },
        held(a, SECOND),
        { settle: 'first', outcome: 'failed' },
        held(a, SECOND),
      ],
    ],
    [
      'an attempt not counted after all gives back the wait it started, while nobody else has moved the counter',
      [
        ...fails(a, 3),
        advance(SECOND),
        { begin: 'late', email: a },
        held(a, 2 * SECOND),
        { settle: 'late', outcome: 'uncounted' },
        passes(a),
      ],
    ],
    [
      'an attempt not counted after all leaves the wait of a counter another attempt has moved since',
      [
        ...sprayed(4),
        { begin: 'first', email: a },
        ...fails(b, 1, true),
        { settle: 'first', outcome: 'uncounted' },
        held(g, 2 * SECOND),
      ],
    ],
    [
      'per e-mail address over all addresses: failures from six places make its next attempt from anywhere wait',
      [
        ...spread(a, 5),
        { try: a, elsewhere: 'place6', expect: 'allowed', outcome: 'uncounted' },
        ...spread(a, 1, 6),
        held(a, SECOND),
        { try: a, elsewhere: 'place7', expect: SECOND },
        passes(b),
      ],
    ],
    [
      'per e-mail address over all addresses: each further failure doubles its wait, which counts down',
      [...spread(a, 6), advance(SECOND), ...spread(a, 1, 7), held(a, 2 * SECOND), advance(SECOND), held(a, SECOND)],
    ],
    [
      'a live device token of the owner passes the wait of its e-mail address over all addresses',
      [
        ...spread(a, 6),
        held(a, SECOND),
        passes(a, true),
        { try: a, elsewhere: 'place9', device: true, expect: 'allowed', outcome: 'uncounted' },
      ],
    ],
    [
      'a success takes its own failures back from the e-mail address’s count over all addresses, not the others’',
      [
        ...fails(a, 2),
        ...spread(a, 3),
        succeeds(a),
        ...spread(a, 2, 4),
        passes(a),
        ...spread(a, 1, 6),
        held(a, SECOND),
      ],
    ],
    [
      'the e-mail address’s count over all addresses starts afresh after an hour without a failure',
      [...spread(a, 5), advance(60 * MINUTE), ...spread(a, 5, 6), passes(a), ...spread(a, 1, 11), held(a, SECOND)],
    ],
    [
      'an IPv6 address counts by its /64: rotating through one network gets no fresh count',
      [
        ...['1', '2', '3'].map((host) => ({ try: a, from: `2001:db8:7:1::${host}`, ...failed })),
        { try: a, from: '2001:db8:7:1:ffff:ffff:ffff:ffff', expect: SECOND },
        { try: a, from: '2001:db8:7:2::1', expect: 'allowed', outcome: 'uncounted' },
      ],
    ],
    [
      'an IPv6 network’s count over all e-mail addresses holds back every address in it',
      [
        ...[1, 2, 3, 4, 5].map((n) => ({ try: `sprayed${n}@x.test`, from: `2001:db8:8:1::${n}`, ...failed })),
        { try: g, from: '2001:db8:8:1:abcd::1', expect: SECOND },
        { try: g, from: '2001:db8:8:2::1', expect: 'allowed', outcome: 'uncounted' },
      ],
    ],
    [
      'an IPv4 address written as IPv6 counts as the IPv4 address it is',
      [
        ...['::ffff:198.51.100.250', '::ffff:c633:64fa', '198.51.100.250'].map((from) => ({ try: a, from, ...failed })),
        { try: a, from: '198.51.100.250', expect: SECOND },
      ],
    ],
  ])('%s', async (_case, steps) => {
    await play(steps);
  });

  it('drops the counters that have held nobody back for longer than both windows', async () => {
    await play([...fails(a, 2), ...sprayed(2)]);
    const counted = await database.rows<{ address: string }>('SELECT address FROM sign_in_failures');
    // Shows that there were rows to drop, without which the check at the end would prove little.
    expect(counted.length).toBeGreaterThan(0);
    // Exactly the longer of the two windows, and well past the longest wait of 15 minutes, so no
    // counter of this or an earlier case has a reason to stay.
    clock += 60 * MINUTE;
    await play([...fails(b)]);
    // Reads the whole table, so rows left by any earlier case would fail the test too. DISTINCT
    // folds together counters that share an address.
    const left = await database.rows<{ address: string }>('SELECT DISTINCT address FROM sign_in_failures');
    // The case's own address, and the count of its e-mail address over all addresses.
    expect(left.map((row) => row.address).sort()).toEqual(['*', `192.0.2.${cases}`]);
  });
});
