/*
 * Drives a test server through injected HTTP requests and checks which push messages come out of
 * it. The first four describe blocks share one server and one recording transport, so messages and
 * log lines pile up across tests; `pushesAfter` therefore looks only at what a single step added.
 * The usual trigger is a sign-in, which makes a security notification for the client who signed
 * in. A push can still be under way after the request that caused it was answered, so tests wait
 * for `pushesSettled` before they read results. The last two blocks start servers of their own,
 * one without a transport and one with a slow transport that is stopped inside the test.
 */
import { randomUUID } from 'node:crypto';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultDemoAccounts } from '../../../../contract/demoAccounts.ts';
import type { NotificationSettings, NotificationSettingsBody, PushPlatform } from '../../../../contract/push.ts';
import type { NotificationRecord } from '../../../../contract/records.ts';
import type { PushDelivery, PushMessage } from '../../push/delivery.ts';
import {
  bearer,
  compliance,
  createAccount,
  getData,
  post,
  refusal,
  signIn,
  startTestServer,
  type TestServer,
} from '../../test/helpers.ts';
import { decide, submittedClient } from '../../test/staff.ts';

// What reaches a client's phones: each session keeps the push token its phone gave, a new
// notification is pushed to the live sessions of its user alone, and the notification switches
// kept on the server decide what is pushed.

const PIXEL =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
/**
 * The server derives a device name from the user agent, and the tests compare that name: this one
 * reads as "Safari on iPhone", the one above as "Chrome on Android".
 */
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

/** A transport that keeps what it is handed, or refuses everything while `failing`. */
function recordingDelivery() {
  const sent: PushMessage[] = [];
  // An object rather than a bare boolean, so that a test can flip the flag after the transport was
  // handed to the server and the next `send` sees the new value.
  const state = { failing: false };
  const delivery: PushDelivery = {
    send(message) {
      // The error text holds the whole token. A server that logged this message as it stands would
      // fail the check that no log line contains the token.
      if (state.failing) return Promise.reject(new Error(`the service refused ${message.token}`));
      sent.push(message);
      return Promise.resolve();
    },
    close: () => Promise.resolve(),
  };
  return { sent, state, delivery };
}

/**
 * Set in `beforeAll`, so it can be read only inside tests, hooks and the helpers they call, not
 * while the describe blocks are being collected.
 */
let server: TestServer;
const transport = recordingDelivery();
const logLines: string[] = [];

beforeAll(async () => {
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk can hold several log lines, and each ends in a line break. Splitting "a\nb\n"
      // gives "a", "b" and an empty piece, which the filter drops, so a test can count lines by
      // counting entries.
      logLines.push(
        ...chunk
          .toString()
          .split('\n')
          .filter((line) => line.trim() !== ''),
      );
      // Tells the stream that the chunk is dealt with; without it later chunks would be buffered
      // and never reach `logLines`.
      done();
    },
  });
  server = await startTestServer({
    demoAccounts: defaultDemoAccounts,
    push: transport.delivery,
    logger: { level: 'info', stream },
  });
});
afterAll(() => server.close());

/** A client of the test's own: the demo's shared accounts get no new-sign-in notices. */
async function newClient() {
  // The random part makes each call a separate account on the shared server, so token rows saved
  // by one test do not count in another.
  const email = `push-${randomUUID()}@example.com`;
  const password = 'Push#Client2026';
  const id = await createAccount(server, { email, password });
  return { id, email, password };
}

type Client = Awaited<ReturnType<typeof newClient>>;

/** Signs in from a device never seen before (no device token): the client is told of the sign-in. */
async function signInFrom(who: Client, userAgent = PIXEL): Promise<string> {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/auth/signin',
    payload: { email: who.email, password: who.password },
    headers: { 'user-agent': userAgent },
  });
  // The body is passed as the message, so a refused sign-in shows the server's answer and not just
  // a wrong status.
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ data: { token: string } }>().data.token;
}

/**
 * `token` is the session's bearer token and `pushToken` the one the phone gave; inside this
 * function the parameter hides the helper of the same name. The status is not checked here, so a
 * caller that cares has to look at it.
 */
const saveToken = (app: FastifyInstance, token: string, pushToken: string, platform: PushPlatform = 'android') =>
  post(app, token, 'push-token', { token: pushToken, platform });

/**
 * Runs a step and gives the messages it caused. The first wait lets pushes already under way
 * arrive before the count is taken, so they are not put down to the step; the second waits for the
 * pushes the step started. With 3 messages before and 5 after, `slice(3)` gives the 2 new ones.
 */
async function pushesAfter(step: () => Promise<unknown>): Promise<PushMessage[]> {
  await server.app.pushesSettled();
  const before = transport.sent.length;
  await step();
  await server.app.pushesSettled();
  return transport.sent.slice(before);
}

/**
 * Reads the table itself to see what is kept, apart from what is pushed. The order is fixed so
 * that a comparison of whole lists is stable.
 */
const tokensOf = (userId: number) =>
  server.database.rows<{ token: string }>('SELECT token FROM push_tokens WHERE user_id = ? ORDER BY token', [userId]);

/**
 * The UUID makes each token unique, while the last four characters are "xxxx" in all of them. The
 * log checks rest on this split: a line may show those four but never the whole token.
 */
const pushToken = (name: string) => `${name}-${randomUUID()}:APA91b${'x'.repeat(40)}`;

describe('the push token of a phone', () => {
  it('is kept per session: each phone signed in gets the push, with the device and the screen it opens', async () => {
    const ada = await newClient();
    const pixel = await signInFrom(ada, PIXEL);
    const iphone = await signInFrom(ada, IPHONE);
    const [pixelToken, iphoneToken] = [pushToken('pixel'), pushToken('iphone')];
    // Each token is saved with the bearer token of its own session, which is what ties a phone to
    // the device seen at its sign-in.
    expect((await saveToken(server.app, pixel, pixelToken, 'android')).statusCode).toBe(200);
    expect((await saveToken(server.app, iphone, iphoneToken, 'ios')).statusCode).toBe(200);

    // A third sign-in, without a phone's token of its own, tells both phones.
    const pushed = await pushesAfter(() => signInFrom(ada, 'curl/8.5'));

    // The order in which the two phones are served is not part of the rule, so the messages are
    // sorted by platform, which puts android before ios. Only four members are compared here;
    // device and title follow below.
    expect(
      pushed
        .map(({ token, platform, type, route }) => ({ token, platform, type, route }))
        .sort((a, b) => a.platform.localeCompare(b.platform)),
    ).toEqual([
      { token: pixelToken, platform: 'android', type: 'security', route: 'security' },
      { token: iphoneToken, platform: 'ios', type: 'security', route: 'security' },
    ]);
    // The device is the one that receives the push, not the one that has just signed in: the curl
    // sign-in is named in neither message.
    expect(pushed.map((message) => message.device).sort()).toEqual(['Chrome on Android', 'Safari on iPhone']);
    // The first entry of the list is the newest notification, here the notice of the third
    // sign-in, so the phone shows the same title as the portal's list.
    expect(pushed[0].title).toBe((await getData<NotificationRecord[]>(server.app, pixel, 'notifications'))[0].title);
  });

  it('replaces the one the session gave before, and is taken from another session that gave it', async () => {
    const ada = await newClient();
    const grace = await newClient();
    const adaPhone = await signInFrom(ada);
    await saveToken(server.app, adaPhone, pushToken('old'));
    const renewed = pushToken('renewed');
    // The second of these saves repeats a token the session already holds. One row must be left
    // afterwards: neither the old token nor a duplicate.
    await saveToken(server.app, adaPhone, renewed);
    await saveToken(server.app, adaPhone, renewed);
    expect(await tokensOf(ada.id)).toEqual([{ token: renewed }]);

    // Grace signs in on Ada's phone, which gives her the same token: Ada's notifications stop going there.
    const graceThere = await signInFrom(grace);
    await saveToken(server.app, graceThere, renewed);
    expect(await tokensOf(ada.id)).toEqual([]);
    // Ada's session is still live but has no token any more, so her notice goes to no phone, while
    // Grace's next one arrives at the renewed token exactly once.
    expect(await pushesAfter(() => signInFrom(ada))).toEqual([]);
    expect((await pushesAfter(() => signInFrom(grace))).map((message) => message.token)).toEqual([renewed]);
  });

  it("never reaches another client's phone", async () => {
    const ada = await newClient();
    const grace = await newClient();
    const graceToken = pushToken('grace');
    await saveToken(server.app, await signInFrom(grace), graceToken);
    await saveToken(server.app, await signInFrom(ada), pushToken('ada'));

    // Both clients have a phone on record, so a push sent to every stored token would give two
    // messages here. The count of one and the check on Grace's token together pin it to Ada's
    // phone.
    const pushed = await pushesAfter(() => signInFrom(ada));
    expect(pushed).toHaveLength(1);
    expect(pushed.map((message) => message.token)).not.toContain(graceToken);
  });

  // Each row ends the phone's session in a different way and gives back the response. All are
  // called with the same four arguments: the app, the phone's session token, the token of a second
  // session of the same client, and the password; a row names just the ones it needs.
  it.each([
    [
      'signing out',
      (_app: FastifyInstance, token: string) =>
        server.app.inject({ method: 'POST', url: '/api/auth/signout', headers: bearer(token) }),
    ],
    [
      'ending the session from another',
      async (app: FastifyInstance, _token: string, other: string) => {
        const { sessions } = await getData<{ sessions: { id: string; current: boolean }[] }>(app, other, 'sessions');
        // The list is asked for by the other session, so the entry not marked as current is taken
        // to be the phone's. The token rows checked at the end show whether the right session was
        // ended.
        const phone = sessions.find((session) => !session.current);
        return post(app, other, 'sessions/end', { sessionId: phone?.id ?? '' });
      },
    ],
    [
      'signing out of all other devices',
      (app: FastifyInstance, _token: string, other: string) => post(app, other, 'sessions/end-others', {}),
    ],
    [
      'closing the account',
      (app: FastifyInstance, token: string, _other: string, password: string) =>
        post(app, token, 'close-account', { password }),
    ],
  ])('is forgotten on %s', async (_case, end) => {
    const ada = await newClient();
    const phone = await signInFrom(ada, PIXEL);
    await saveToken(server.app, phone, pushToken('phone'));
    const other = await signInFrom(ada, IPHONE);
    // Proves that the token was stored, so that the empty list at the end cannot come from a save
    // that never worked.
    expect(await tokensOf(ada.id)).toHaveLength(1);

    expect((await end(server.app, phone, other, ada.password)).statusCode).toBe(200);

    expect(await tokensOf(ada.id)).toEqual([]);
  });

  // The bodies break the rules one at a time: a token must be present, not empty and without
  // blanks, the platform must be one the server can push to, and unknown members are refused. The
  // last row matters for ownership, since a client must not be able to name the user a token is
  // kept for.
  it.each([
    ['no token', { platform: 'android' }],
    ['an empty token', { token: '', platform: 'android' }],
    ['a token with a blank in it', { token: 'abc def', platform: 'android' }],
    ['a platform the server cannot push to', { token: 'abc', platform: 'web' }],
    ['a member it does not take', { token: 'abc', platform: 'ios', userId: 1 }],
  ])('is refused with %s', async (_case, body) => {
    const phone = await signInFrom(await newClient());
    expect(refusal(await post(server.app, phone, 'push-token', body), 400).code).toBe('VALIDATION_ERROR');
  });

  it('needs a signed-in session', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/portal/push-token',
      payload: { token: 'abc', platform: 'android' },
    });
    expect(refusal(response, 401).code).toBe('UNAUTHENTICATED');
  });
});

describe('the notification switches', () => {
  const settingsOf = (token: string) => getData<NotificationSettings>(server.app, token, 'notification-settings');

  it('start at their defaults, change one at a time, and hold on every device of the client alone', async () => {
    const ada = await newClient();
    const grace = await newClient();
    const phone = await signInFrom(ada);
    // `toEqual` compares the whole object, so a fifth switch or a changed default makes this fail.
    expect(await settingsOf(phone)).toEqual({
      emailAlerts: true,
      pushNotifications: true,
      accountUpdates: true,
      marketNews: false,
    });

    const changed = await post(server.app, phone, 'notification-settings', { marketNews: true });
    expect(changed.json<{ data: NotificationSettings }>().data).toMatchObject({ marketNews: true, emailAlerts: true });
    await post(server.app, phone, 'notification-settings', { emailAlerts: false });

    // A new session on another device reads the same values, because the switches belong to the
    // user and not to the session. From the defaults, market news went on and email alerts went
    // off; the other two were never named and still hold true.
    const tablet = await signInFrom(ada, IPHONE);
    expect(await settingsOf(tablet)).toEqual({
      emailAlerts: false,
      pushNotifications: true,
      accountUpdates: true,
      marketNews: true,
    });
    expect((await settingsOf(await signInFrom(grace))).marketNews).toBe(false);
  });

  it('count both of two changes of two switches made at once', async () => {
    const phone = await signInFrom(await newClient());
    // Both requests are in flight together. If each one read all four switches and wrote all four
    // back without a transaction around it, the later write could undo the earlier one, and one of
    // the two values below would be back at its default.
    await Promise.all([
      post(server.app, phone, 'notification-settings', { marketNews: true }),
      post(server.app, phone, 'notification-settings', { accountUpdates: false }),
    ]);
    expect(await settingsOf(phone)).toMatchObject({ marketNews: true, accountUpdates: false });
  });

  it.each([
    ['no switch at all', {}],
    ['a switch that is not one', { smsAlerts: true }],
    ['a value that is not on or off', { marketNews: 'yes' }],
  ])('refuse a change with %s', async (_case, body) => {
    const phone = await signInFrom(await newClient());
    expect(refusal(await post(server.app, phone, 'notification-settings', body), 400).code).toBe('VALIDATION_ERROR');
  });
});

describe('what is pushed', () => {
  let reviewer: string;
  // Hooks of the file run before those of a describe block, so `server` is already set here. One
  // reviewer session serves all cases.
  beforeAll(async () => {
    reviewer = await signIn(server.app, compliance);
  });

  /** A client whose documents wait for review, with a phone that gave its token, and the switches set. */
  async function reviewedClient(change: NotificationSettingsBody | undefined) {
    const waiting = await submittedClient(server);
    const phone = await signInFrom(waiting);
    await saveToken(server.app, phone, pushToken('reviewed'));
    // With `undefined` no request is sent at all, which leaves the defaults in place; an empty
    // change would be refused with 400.
    if (change !== undefined) await post(server.app, phone, 'notification-settings', change);
    return { ...waiting, phone };
  }

  // Gives back a function, so that the decision is made when `pushesAfter` runs the step. Calling
  // `decide` directly would start it before the messages were counted.
  const approve = (documentId: string) => () => decide(server.app, reviewer, documentId, { decision: 'approve' });

  // The last column tells whether a push is expected. Turning push notifications off stops both
  // events, while turning account updates off stops the verification decision but not the sign-in,
  // which is a security notice.
  it.each<[string, NotificationSettingsBody | undefined, 'sign-in' | 'review', boolean]>([
    ['a new sign-in with the defaults is pushed', undefined, 'sign-in', true],
    ['a verification decision with the defaults is pushed', undefined, 'review', true],
    ['a new sign-in with account updates off is pushed', { accountUpdates: false }, 'sign-in', true],
    ['a verification decision with account updates off is not', { accountUpdates: false }, 'review', false],
    ['a verification decision with market news on is pushed', { marketNews: true }, 'review', true],
    ['a new sign-in with push notifications off is not', { pushNotifications: false }, 'sign-in', false],
    ['a verification decision with push notifications off is not', { pushNotifications: false }, 'review', false],
  ])('%s, and listed either way', async (_case, change, event, pushed) => {
    const who = await reviewedClient(change);
    // The list already holds earlier notices, such as that of the phone's own sign-in, so the test
    // checks that it grows by one and not that it has a fixed length.
    const listedBefore = (await getData<NotificationRecord[]>(server.app, who.phone, 'notifications')).length;

    const sent = await pushesAfter(
      event === 'sign-in' ? () => signInFrom(who, IPHONE) : approve(who.documents.government_id),
    );

    // Only one phone gave a token, so at most one message may come. In the fourth row, a decision
    // with account updates off, the routes must be an empty list while the notification list still
    // grows from n to n + 1.
    expect(sent.map((message) => message.route)).toEqual(pushed ? [event === 'sign-in' ? 'security' : 'kyc'] : []);
    const listed = await getData<NotificationRecord[]>(server.app, who.phone, 'notifications');
    expect(listed).toHaveLength(listedBefore + 1);
  });
});

describe('a push that fails', () => {
  // The transport is shared and the flag outlives the test. Resetting it in a hook works even when
  // a check in the test throws.
  afterAll(() => {
    transport.state.failing = false;
  });

  it('fails nothing: the sign-in goes through, the notification is listed, and a log line says so without the token', async () => {
    const ada = await newClient();
    const phone = await signInFrom(ada);
    const secret = pushToken('failing');
    await saveToken(server.app, phone, secret);
    transport.state.failing = true;
    // Emptied only after the token was saved, so the checks below see just the failing push and
    // the requests around it. Setting the length keeps the same array, which the logger's stream
    // goes on filling.
    logLines.length = 0;

    await pushesAfter(() => signInFrom(ada, IPHONE));

    const listed = await getData<NotificationRecord[]>(server.app, phone, 'notifications');
    expect(listed[0].type).toBe('security');
    const failures = logLines.filter((line) => line.includes('failed'));
    expect(failures).toHaveLength(1);
    // Names the phone that missed the push: it signed in as the Pixel, although the sign-in that
    // caused the push came from an iPhone.
    expect(failures[0]).toContain('Chrome on Android');
    expect(failures[0]).toContain(secret.slice(-4));
    // Searches the whole log and not just the failure line, since the rejected error carries the
    // token and could be printed elsewhere.
    expect(logLines.join('\n')).not.toContain(secret);
  });
});

describe('pushes without credentials', () => {
  it('are log lines that name the device and the kind of notification, never the token', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // No `push` is given, so this server uses what it falls back to without a transport, which
    // writes a log line for each push.
    const logged = await startTestServer({ logger: { level: 'info', stream } });
    try {
      const ada = {
        ...(await (async () => {
          const email = `logged-${randomUUID()}@example.com`;
          return {
            email,
            password: 'Logged#Client2026',
            id: await createAccount(logged, { email, password: 'Logged#Client2026' }),
          };
        })()),
      };
      const first = await logged.app.inject({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { email: ada.email, password: ada.password },
        headers: { 'user-agent': PIXEL },
      });
      const phone = first.json<{ data: { token: string } }>().data.token;
      const secret = pushToken('logged');
      await saveToken(logged.app, phone, secret);
      // Sent without the Pixel's user agent, so a log line that names Chrome on Android must have
      // taken the device from the session that receives the push.
      await logged.app.inject({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { email: ada.email, password: ada.password },
      });
      await logged.app.pushesSettled();

      const text = lines.join('');
      // Between the ellipsis and the closing bracket the pattern takes exactly four characters,
      // here "xxxx"; a line showing a longer piece of the token would not match.
      expect(text).toMatch(/Push to Chrome on Android \(android, token …[^)]{4}\): security, opens security/);
      expect(text).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});

describe('a server that stops', () => {
  it('finishes the pushes under way before its database closes', async () => {
    const slow = recordingDelivery();
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const stopping = await startTestServer({
      push: {
        // Holds each message back for 50 ms before recording it, so the push of the second sign-in
        // is still waiting when the server is told to stop.
        send: async (message) => {
          await new Promise((resolve) => setTimeout(resolve, 50));
          await slow.delivery.send(message);
        },
        close: () => Promise.resolve(),
      },
      logger: { level: 'warn', stream },
    });
    const email = `stopping-${randomUUID()}@example.com`;
    const password = 'Stopping#Client2026';
    await createAccount(stopping, { email, password });
    const signInThere = async () => {
      const response = await stopping.app.inject({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { email, password },
        headers: { 'user-agent': PIXEL },
      });
      return response.json<{ data: { token: string } }>().data.token;
    };
    const secret = pushToken('stopping');
    const phone = await signInThere();
    // The push of that first sign-in found no phone to go to; the next one will.
    await stopping.app.pushesSettled();
    await saveToken(stopping.app, phone, secret);

    await signInThere();
    // There is no wait for the pushes before this call: closing has to do the waiting itself. If
    // it did not, the message would not yet be recorded when the next line looks, and a push that
    // then met a closed database could show up as a failure in the log.
    await stopping.close();

    expect(slow.sent.map((message) => message.token)).toEqual([secret]);
    expect(lines.join('')).not.toContain('failed');
  });
});
