/*
 * Drives the sessions API over injected HTTP requests and checks what a signed-in user can see and
 * end. Tests sign in through signInFrom to get a token and a device token, move the test server's
 * clock by hand, then look at the result through the API or straight in the sessions table. Time
 * never passes by itself here, so exact timestamps and limits can be compared to the millisecond.
 * A request made with a token counts as use of its session, so even a check by status can prolong
 * the session it looks at.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { DemoAccount } from '../../../../contract/demoAccounts.ts';
import type { NotificationRecord, SessionRecord } from '../../../../contract/records.ts';
import {
  bearer,
  client,
  createAccount,
  getData,
  partner,
  post,
  refusal,
  sharedTestServer,
  startTestServer,
} from '../../test/helpers.ts';

/**
 * Chrome's user agent also carries the word Safari, so the device naming has to settle on Chrome
 * for "Chrome on Android" to come out.
 */
const PIXEL =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
/**
 * Milliseconds, the unit in which the test clock is advanced and tokenTtlMs is given.
 */
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * What is left out is not sent, except the address, which falls back to a fixed one. A session
 * opened here without a user agent is listed as "Unknown device".
 */
interface Device {
  userAgent?: string;
  address?: string;
  deviceToken?: string;
}

/** A sign-in from a device: its user agent, the client address it comes from, the device token it brings. */
async function signInFrom(app: FastifyInstance, account: DemoAccount, device: Device = {}) {
  // The two headers are spread in only when given, so that a missing one is absent from the
  // request instead of present with an undefined value.
  const response = await app.inject({
    method: 'POST',
    url: '/api/auth/signin',
    payload: { email: account.email, password: account.password },
    remoteAddress: device.address ?? '203.0.113.77',
    headers: {
      ...(device.userAgent === undefined ? {} : { 'user-agent': device.userAgent }),
      ...(device.deviceToken === undefined ? {} : { 'x-device-token': device.deviceToken }),
    },
  });
  // Fails here with the server's answer as the message; otherwise a refused sign-in would surface
  // later as a puzzling undefined token.
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ data: { token: string; deviceToken: string } }>().data;
}

/**
 * Reading the list is itself a request of the session, so it can move that session's "last active"
 * on before the list is made.
 */
const sessionsOf = async (app: FastifyInstance, token: string) =>
  (await getData<{ sessions: SessionRecord[] }>(app, token, 'sessions')).sessions;

/**
 * Gives the bare status instead of asserting 200, so that the same helper serves for live sessions
 * and ended ones. Each successful call also restarts the idle time, once the last recorded use is
 * a minute old.
 */
const statusOf = async (app: FastifyInstance, token: string) =>
  (await app.inject({ url: '/api/portal/portal-state', headers: bearer(token) })).statusCode;

describe('the session list', () => {
  const server = sharedTestServer();

  // With T as the second sign-in, the phone signs in at T - 5 minutes and asks at T + 2, so its
  // last use is T + 2. The other device has made no request since T, so both of its times stay at
  // T.
  it('names each device in words, with the masked address, the times and which one is asking', async () => {
    const phone = await signInFrom(server.app, partner, { userAgent: PIXEL, address: '203.0.113.77' });
    server.advance(5 * MINUTE);
    const other = await signInFrom(server.app, partner, { userAgent: IPHONE, address: '2001:db8:85a3:8d3::7348' });
    const signedInAt = server.now();
    server.advance(2 * MINUTE);

    const sessions = await sessionsOf(server.app, phone.token);
    expect(sessions).toEqual([
      {
        id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/) as string,
        device: 'Chrome on Android',
        address: '203.0.113.*',
        signedInAt: new Date(signedInAt - 5 * MINUTE).toISOString(),
        // Used just now, by this very read.
        lastActiveAt: new Date(server.now()).toISOString(),
        current: true,
      },
      {
        id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/) as string,
        device: 'Safari on iPhone',
        address: '2001:db8:85a3:*',
        signedInAt: new Date(signedInAt).toISOString(),
        lastActiveAt: new Date(signedInAt).toISOString(),
        current: false,
      },
    ]);
    // Nothing in it stands in for a token, nor for the hash the database keys sessions by.
    const answer = JSON.stringify(sessions);
    // Both forms are searched for in the whole JSON text, so a leak in any field would be caught,
    // not just one in the id.
    for (const token of [phone.token, other.token]) {
      expect(answer).not.toContain(token);
      expect(answer).not.toContain(createHash('sha256').update(token).digest('hex'));
    }
    // The other device sees the same two, itself as the one asking.
    const seen = await sessionsOf(server.app, other.token);
    // The device asking comes first in this list as it did in the phone's.
    expect(seen.map(({ device, current }) => [device, current])).toEqual([
      ['Safari on iPhone', true],
      ['Chrome on Android', false],
    ]);
    // An id must not depend on who is looking, because one device uses it to end another. Sorting
    // leaves the order of the lists out of this comparison.
    expect(seen.map((session) => session.id).sort()).toEqual(sessions.map((session) => session.id).sort());
  });

  // Every column of the stored rows is searched. The second expectation proves that the sign-in
  // did leave a row with the masked address, so the first cannot pass on an empty table.
  it('keeps the full client address nowhere', async () => {
    await signInFrom(server.app, client, { address: '198.51.100.234' });
    const rows = await server.database.rows<Record<string, unknown>>('SELECT * FROM sessions');
    expect(JSON.stringify(rows)).not.toContain('198.51.100.234');
    expect(rows.map((row) => row.address)).toContain('198.51.100.*');
  });

  // A request without a token gets UNAUTHENTICATED, while a token whose session has ended gets
  // SESSION_EXPIRED.
  it('is only for a signed-in user', async () => {
    const response = await server.app.inject({ url: '/api/portal/sessions' });
    expect(refusal(response, 401).code).toBe('UNAUTHENTICATED');
  });
});

describe('"last active"', () => {
  const server = sharedTestServer();
  const lastActive = async (token: string) =>
    (await sessionsOf(server.app, token)).find((session) => session.current)?.lastActiveAt;
  // Reads the column directly, because asking through the API would count as use and could change
  // the very value being checked. Taking the first row relies on the test's single sign-in being
  // the only session.
  const storedLastActive = async () =>
    (await server.database.rows<{ last_active_at: number }>('SELECT last_active_at FROM sessions'))[0]?.last_active_at;

  // After a sign-in at T, a request at T + 59,999 ms leaves T stored and one at T + 60,000 ms
  // stores that new time.
  it('moves on at most once a minute, and a request within the minute writes nothing', async () => {
    const { token } = await signInFrom(server.app, client);
    const signedInAt = server.now();
    server.advance(MINUTE - 1);
    expect(await statusOf(server.app, token)).toBe(200);
    expect(await storedLastActive()).toBe(signedInAt);

    // One more millisecond makes exactly a minute: the limit itself already counts as due.
    server.advance(1);
    expect(await statusOf(server.app, token)).toBe(200);
    expect(await storedLastActive()).toBe(signedInAt + MINUTE);
    // The list is read 30 seconds after the last write, so that read is not recorded and the
    // answer still shows T + 1 minute, not T + 1.5.
    server.advance(30_000);
    expect(await lastActive(token)).toBe(new Date(signedInAt + MINUTE).toISOString());
  });
});

describe('a session left unused', () => {
  // The lifetime is well beyond the idle limit, so the two ways a session can end are told apart
  // by when they happen.
  const server = sharedTestServer({ sessionIdleDays: 2, tokenTtlMs: 7 * DAY });

  // Both sessions start together. One is used daily, so its gaps of one day stay under the limit
  // of two; the other makes no request until day 6, long after its limit but a day before its
  // lifetime is over.
  it('ends once unused for the idle days, while one in use lives on to its end of life', async () => {
    const idle = (await signInFrom(server.app, client)).token;
    const used = (await signInFrom(server.app, client)).token;
    for (let day = 1; day <= 6; day += 1) {
      server.advance(DAY);
      expect(await statusOf(server.app, used), `day ${day}`).toBe(200);
    }
    // The lifetime of 7 days has not run out yet, so this refusal can come only from disuse.
    expect(refusal(await server.app.inject({ url: '/api/portal/portal-state', headers: bearer(idle) }), 401).code).toBe(
      'SESSION_EXPIRED',
    );
    expect((await sessionsOf(server.app, used)).map((session) => session.current)).toEqual([true]);

    // Its end of life comes whatever the use.
    server.advance(DAY);
    // Day 7 is exactly tokenTtlMs after the sign-in. The request on day 6 kept the session from
    // being idle, but does not extend its lifetime.
    expect(await statusOf(server.app, used)).toBe(401);
  });

  // The first request comes 1 ms before the limit and succeeds, which restarts the idle time. The
  // second comes exactly 2 days after it and is refused. Together that is under 4 days, so the
  // 7-day lifetime plays no part.
  it('ends at the idle limit to the millisecond, and the next sign-in forgets it', async () => {
    const { token } = await signInFrom(server.app, partner);
    server.advance(2 * DAY - 1);
    expect(await statusOf(server.app, token)).toBe(200);
    server.advance(2 * DAY);
    expect(await statusOf(server.app, token)).toBe(401);
    await signInFrom(server.app, partner);
    const hash = createHash('sha256').update(token).digest('hex');
    // The table holds the SHA-256 of a token, not the token, so the old session has to be looked
    // up by the same hash.
    expect(await server.database.rows('SELECT token_hash FROM sessions WHERE token_hash = ?', [hash])).toEqual([]);
  });
});

describe('ending sessions', () => {
  const server = sharedTestServer();

  // Only one of the client's sessions has the iPhone user agent, which lets the test pick its id
  // out of the list by device name.
  it('ends one session of the client at once; the others, and other clients’, live on', async () => {
    const mine = (await signInFrom(server.app, client, { userAgent: PIXEL })).token;
    const lost = (await signInFrom(server.app, client, { userAgent: IPHONE })).token;
    const kept = (await signInFrom(server.app, client)).token;
    const stranger = (await signInFrom(server.app, partner)).token;
    const target = (await sessionsOf(server.app, mine)).find((session) => session.device === 'Safari on iPhone');
    // Without this, a missing session would send an undefined id and fail later as a refused
    // request.
    expect(target).toBeDefined();

    const ended = await post(server.app, mine, 'sessions/end', { sessionId: target?.id });
    expect(ended.json()).toEqual({ success: true, data: { ended: true } });
    expect(refusal(await server.app.inject({ url: '/api/portal/portal-state', headers: bearer(lost) }), 401).code).toBe(
      'SESSION_EXPIRED',
    );
    expect([
      await statusOf(server.app, mine),
      await statusOf(server.app, kept),
      await statusOf(server.app, stranger),
    ]).toEqual([200, 200, 200]);
    // The session opened without a user agent is the "Unknown device"; sorting makes the check
    // independent of the list's order.
    expect((await sessionsOf(server.app, mine)).map((session) => session.device).sort()).toEqual([
      'Chrome on Android',
      'Unknown device',
    ]);
  });

  it.each([
    ['an id of another client’s session', 'stranger'],
    ['an id of no session', 'none'],
  ])('answers %s as ended and ends nothing', async (_case, whose) => {
    // The foreign id is read with the partner's own token, since the client's list does not show
    // it. The answer must match that of a real ending, so that it gives no hint whether an id
    // exists.
    const mine = (await signInFrom(server.app, client)).token;
    const stranger = (await signInFrom(server.app, partner)).token;
    const strangerId = (await sessionsOf(server.app, stranger)).find((session) => session.current)?.id;
    // The made-up id has to pass the body's schema, or the request would be refused before any
    // session is looked up.
    const sessionId = whose === 'stranger' ? strangerId : 'AAAAAAAAAAAAAAAAAAAAAA';
    // Taken after both sign-ins and ordered by hash, so the two snapshots are equal exactly when
    // no session was added or removed.
    const before = await server.database.rows('SELECT token_hash FROM sessions ORDER BY token_hash');

    const ended = await post(server.app, mine, 'sessions/end', { sessionId });
    expect(ended.json()).toEqual({ success: true, data: { ended: true } });
    expect(await server.database.rows('SELECT token_hash FROM sessions ORDER BY token_hash')).toEqual(before);
    expect(await statusOf(server.app, stranger)).toBe(200);
  });

  it('signs out of all other devices, keeping the one asking, and says how many ended', async () => {
    // An account of its own keeps the count exact: sessions that other tests open for the client
    // cannot add to the 3.
    const account = { role: 'Client', email: 'many.devices@example.com', password: 'Many devices 2026' };
    await createAccount(server, account);
    const others = [];
    for (let n = 0; n < 3; n += 1) others.push((await signInFrom(server.app, account)).token);
    const mine = (await signInFrom(server.app, account)).token;
    const stranger = (await signInFrom(server.app, partner)).token;

    const ended = await post(server.app, mine, 'sessions/end-others', {});
    expect(ended.json()).toEqual({ success: true, data: { ended: 3 } });
    for (const token of others) expect(await statusOf(server.app, token)).toBe(401);
    expect([await statusOf(server.app, mine), await statusOf(server.app, stranger)]).toEqual([200, 200]);
    expect((await sessionsOf(server.app, mine)).map((session) => session.current)).toEqual([true]);
    // A repeat finds nothing left to end and answers 0, which also shows that the asking session
    // is never counted or ended.
    expect((await post(server.app, mine, 'sessions/end-others', {})).json()).toEqual({
      success: true,
      data: { ended: 0 },
    });
  });

  it('refuses a malformed request, and a stranger without a session', async () => {
    const mine = (await signInFrom(server.app, client)).token;
    expect(refusal(await post(server.app, mine, 'sessions/end', {}), 400).field).toBe('sessionId');
    // An id of 65 characters is refused as a bad field, not answered as an unknown session.
    expect(refusal(await post(server.app, mine, 'sessions/end', { sessionId: 'x'.repeat(65) }), 400).field).toBe(
      'sessionId',
    );
    // With a session, the same empty body gets 400 from sessions/end. Here it gets 401, so the
    // sign-in is checked before the body.
    for (const path of ['sessions/end', 'sessions/end-others']) {
      const response = await server.app.inject({ method: 'POST', url: `/api/portal/${path}`, payload: {} });
      expect(refusal(response, 401).code, path).toBe('UNAUTHENTICATED');
    }
  });
});

describe('a sign-in from a device new to the account', () => {
  const server = sharedTestServer();
  const account = { role: 'Client', email: 'own.account@example.com', password: 'Own account 2026' };
  const notificationsOf = (token: string) => getData<NotificationRecord[]>(server.app, token, 'notifications');

  // The count of notices tells the story: 1 after the first sign-in, still 1 when the device token
  // is recognised, then one more for each of three unrecognised tokens, making 4.
  it('tells the owner: the device, the time and the masked address, and what to do if it was not them', async () => {
    await createAccount(server, account);
    const first = await signInFrom(server.app, account, { userAgent: PIXEL, address: '203.0.113.77' });
    expect(await notificationsOf(first.token)).toEqual([
      {
        id: expect.any(String) as string,
        type: 'security',
        title: 'New sign-in',
        message:
          'New sign-in: Chrome on Android, at Mar 15, 2026, 12:00 PM UTC, from 203.0.113.*. If this was not you, ' +
          'end that session in Settings → Security and change your password.',
        createdAt: new Date(server.now()).toISOString(),
        isRead: false,
      },
    ]);

    // The same device again, with the device token of its last sign-in: nothing new to tell.
    server.advance(MINUTE);
    const again = await signInFrom(server.app, account, { userAgent: PIXEL, deviceToken: first.deviceToken });
    expect(await notificationsOf(again.token)).toHaveLength(1);

    // A device token that is not a live one of this account's makes the device a new one.
    const strangers = await signInFrom(server.app, client);
    // In turn: a token issued to another account, this account's first token, which the sign-in
    // above has already used up, and one that was never issued.
    for (const deviceToken of [strangers.deviceToken, first.deviceToken, 'A'.repeat(43)]) {
      await signInFrom(server.app, account, { userAgent: IPHONE, address: '2001:db8:85a3::1', deviceToken });
    }
    const notes = await notificationsOf(again.token);
    expect(notes).toHaveLength(4);
    // The first entry is one of the iPhone notices, ahead of the older Pixel one. The time is left
    // open, but the address must be masked.
    expect(notes[0].message).toMatch(/^New sign-in: Safari on iPhone, at .*, from 2001:db8:85a3:\*\. /);
  });

  // The whole list is compared, so a notice added by the iPhone sign-in would show.
  it('is not told to the demo’s shared accounts, which everyone signs in to', async () => {
    const { token } = await signInFrom(server.app, client, { userAgent: PIXEL });
    const seeded = await notificationsOf(token);
    await signInFrom(server.app, client, { userAgent: IPHONE });
    expect(await notificationsOf(token)).toEqual(seeded);
  });

  // The same email address does get a notice here: the exemption depends on the server running the
  // demo, not on the address alone.
  it('is told to the demo accounts of a server that runs no demo', async () => {
    const own = await startTestServer({ seedDemo: false });
    try {
      await createAccount(own, { email: client.email, password: client.password });
      const { token } = await signInFrom(own.app, client, { userAgent: PIXEL });
      const notes = await getData<NotificationRecord[]>(own.app, token, 'notifications');
      expect(notes.map((note) => note.title)).toEqual(['New sign-in']);
    } finally {
      // This server belongs to the test alone, so it is closed even when an expectation fails.
      await own.close();
    }
  });
});
