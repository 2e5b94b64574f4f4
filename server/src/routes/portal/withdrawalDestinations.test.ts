/*
 * Exercises the withdrawal destination routes over HTTP against a test server with a clock the
 * tests move by hand. Most tests share one server and one signed-in partner account, so
 * destinations, notifications and password attempts carry over from test to test; removeAll and
 * the clock step before each test keep them apart. A test that needs another setting or changes
 * how the account signs in uses a server of its own.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { WithdrawalDestinationRecord } from '../../../../contract/records.ts';
import {
  authenticatorCode,
  bearer,
  client,
  destinationsOf,
  getData,
  partner,
  post,
  refusal,
  sharedTestServer,
  signIn,
  startTestServer,
  turnOnTwoFactor,
  type PortalStateView,
} from '../../test/helpers.ts';
import { formatMoment } from '../../funds/wording.ts';
import { PASSWORD_WINDOW_MS } from './account.ts';

// Where withdrawals may go: saved and confirmed like a withdrawal, held before they can receive
// money, told to the client at every change, removed without a code.

const server = sharedTestServer({}, { signInAs: partner });
/**
 * One hour in milliseconds, the unit of the server's clock.
 */
const HOUR = 3_600_000;

// Password attempts are counted within a window, so moving the clock a whole window on gives each
// test a fresh allowance. Without it the ten wrong passwords of one test would make the next one
// fail with 429.
beforeEach(() => server.advance(PASSWORD_WINDOW_MS));

/**
 * Returns the raw response, so that a test can look at refusals and headers as well as at the
 * saved destination. The idempotency header is sent only when a key is given.
 */
const add = (body: object, token = server.token, key?: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/portal/withdrawal-destinations',
    headers: { ...bearer(token), ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: body,
  });
/**
 * Sends an empty body on purpose: a removal asks for no password or code.
 */
const remove = (id: string, token = server.token) =>
  post(server.app, token, `withdrawal-destinations/${id}/remove`, {});
const added = (response: { json: <T>() => T }) =>
  response.json<{ data: { destination: WithdrawalDestinationRecord } }>().data.destination;

/**
 * The tests below rely on the newest notification coming first.
 */
const notifications = async (token = server.token) =>
  (await getData<PortalStateView>(server.app, token, 'portal-state')).notifications;

/** A bank account of its own for each test, so that none is saved twice. */
let accounts = 0;
/**
 * Counts up from 10,000,001, so each number has 8 digits, within the 4 to 17 that the route allows
 * for an account number.
 */
const nextAccount = () => String(10_000_000 + (accounts += 1));
/**
 * Each call takes a new account number; a test that must send the same account twice has to keep
 * the body. The routing number passes the ABA check: with weights 3, 7, 1 repeated, 011000015
 * gives 7 + 1 + 7 + 5 = 20, a multiple of 10.
 */
const usBank = (password = partner.password) => ({
  kind: 'bank',
  holderName: 'Jordan Lee',
  routingNumber: '011000015',
  bankAccountNumber: nextAccount(),
  password,
});

/**
 * Removes one at a time through the route itself, so it also adds a notification for each. Tests
 * that compare notifications therefore take their starting count after this call.
 */
async function removeAll(token = server.token) {
  for (const { id } of await destinationsOf(server.app, token)) await remove(id, token);
}

describe('the list', () => {
  it('holds the demo client’s destination, past its hold, with what confirms a new one and how long it waits', async () => {
    const token = await signIn(server.app, client);
    const list = await getData<{ destinations: WithdrawalDestinationRecord[]; factor: string; holdHours: number }>(
      server.app,
      token,
      'withdrawal-destinations',
    );
    // toEqual on the whole answer also catches a member too many. The members that belong to other
    // kinds of destination are expected as null, not left out.
    expect(list).toEqual({
      destinations: [
        {
          id: expect.stringMatching(/^[A-Za-z0-9_-]{16}$/) as string,
          kind: 'bank',
          label: 'GB33 BUKB 2020 1555 5555 55',
          holderName: 'Alex Morgan',
          iban: 'GB33BUKB20201555555555',
          routingNumber: null,
          bankAccountNumber: null,
          network: null,
          address: null,
          addedAt: expect.any(String) as string,
          availableFrom: expect.any(String) as string,
          available: true,
        },
      ],
      factor: 'password',
      holdHours: 24,
    });
    // The hold of this destination must be over already, which is what `available: true` above
    // claims.
    expect(Date.parse(list.destinations[0].availableFrom)).toBeLessThan(server.now());
  });

  it('is refused without a session', async () => {
    const response = await server.app.inject({ url: '/api/portal/withdrawal-destinations' });
    expect(response.statusCode).toBe(401);
  });
});

describe('saving a destination', () => {
  it('confirmed with the password, lists it on hold, tells the client, and lets money go to it once the hold ends', async () => {
    // The test expects the list to hold its own destination alone, so whatever earlier tests saved
    // has to go first.
    await removeAll();
    const before = await notifications();
    // The holder name has blanks around it and the IBAN is in lower case with spaces, to show that
    // both are put into one form before they are stored.
    const response = await add({
      kind: 'bank',
      holderName: ' Sam Rivera ',
      iban: 'gb82 west 1234 5698 7654 32',
      password: partner.password,
    });
    expect(response.statusCode).toBe(200);
    const destination = added(response);
    // The exact times can be compared because the test clock stands still between the request and
    // this check.
    expect(destination).toMatchObject({
      kind: 'bank',
      holderName: 'Sam Rivera',
      iban: 'GB82WEST12345698765432',
      label: 'GB82 WEST 1234 5698 7654 32',
      addedAt: new Date(server.now()).toISOString(),
      availableFrom: new Date(server.now() + 24 * HOUR).toISOString(),
      available: false,
    });
    expect(await destinationsOf(server.app, server.token)).toEqual([destination]);

    // Takes the entries added since `before` from the front of the list: with 4 earlier and 5 now,
    // slice(0, 1) leaves the new one. The comparison below then proves that there was exactly one.
    const news = (await notifications()).slice(0, (await notifications()).length - before.length);
    expect(news).toEqual([
      expect.objectContaining({
        type: 'security',
        title: 'Withdrawal destination added',
        message:
          'GB82 WEST 1234 5698 7654 32 was added to your withdrawal destinations. It can receive money from ' +
          `${formatMoment(server.now() + 24 * HOUR)}. If this was not you, remove it and change your password.`,
        isRead: false,
      }),
    ]);

    // The destination is on the list but on hold, so the refusal is a 409 with a code of its own
    // and not a 404.
    const held = await post(server.app, server.token, 'withdraw', { amount: 1, destinationId: destination.id });
    expect(refusal(held, 409)).toEqual({
      code: 'DESTINATION_ON_HOLD',
      field: 'destinationId',
      message: `This destination was saved recently and can receive money from ${formatMoment(server.now() + 24 * HOUR)}.`,
    });
    // One millisecond before the end the hold still stands; the step of 1 below lands exactly on
    // availableFrom, where the destination must already be usable. The pair pins down the
    // boundary.
    server.advance(24 * HOUR - 1);
    expect(
      (await post(server.app, server.token, 'withdraw', { amount: 1, destinationId: destination.id })).statusCode,
    ).toBe(409);
    server.advance(1);
    expect((await destinationsOf(server.app, server.token))[0].available).toBe(true);
    expect(
      (await post(server.app, server.token, 'withdraw', { amount: 1, destinationId: destination.id })).statusCode,
    ).toBe(200);
  });

  // Each row gives a name, the change made to an otherwise good body, and the member and message
  // of the refusal. An undefined password disappears when the body is turned into JSON, so that
  // row sends none. The crypto row keeps the holder name and IBAN of the base body, which is what
  // it is refused for.
  it.each([
    ['a wrong password', { password: 'not it' }, 'password', 'The password is not correct'],
    ['no password', { password: undefined }, 'password', 'Enter your password'],
    [
      'an IBAN that does not add up',
      { iban: 'GB82WEST12345698765433' },
      'iban',
      'This IBAN does not add up: check it for a typing error',
    ],
    [
      'an address with a holder',
      { kind: 'crypto', network: 'BTC', address: '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2' },
      'holderName',
      'A crypto address takes no holder name, IBAN or account number',
    ],
  ])('with %s is refused on its member, and saves and tells nothing', async (_case, change, field, message) => {
    await removeAll();
    // List and notifications are captured together, so one comparison at the end shows that the
    // refusal left no trace in either.
    const before = { list: await destinationsOf(server.app, server.token), notes: await notifications() };
    const body = {
      kind: 'bank',
      holderName: 'Sam Rivera',
      iban: 'GB82WEST12345698765432',
      password: partner.password,
      ...change,
    };
    expect(refusal(await add(body), 400)).toEqual({ code: 'VALIDATION_ERROR', field, message });
    expect({ list: await destinationsOf(server.app, server.token), notes: await notifications() }).toEqual(before);
  });

  it('refuses a destination that cannot be right before it counts as a password attempt', async () => {
    // Twelve tries are more than the ten attempts a window allows, so if they counted, the good
    // request after the loop would get 429. The last digit makes the ABA sum 21 instead of 20, so
    // the number fails its check.
    for (let attempt = 0; attempt < 12; attempt += 1) {
      expect((await add({ ...usBank(), routingNumber: '011000016' })).statusCode).toBe(400);
    }
    expect((await add(usBank())).statusCode).toBe(200);
  });

  it('counts wrong passwords with the other password checks: past ten in the window it waits', async () => {
    // Ten wrong passwords use up the window, and each is still answered as a wrong password.
    for (let attempt = 0; attempt < 10; attempt += 1) expect((await add(usBank('wrong'))).statusCode).toBe(400);
    // The password is right this time and is refused all the same, because the limit is applied
    // before the password is looked at.
    const waited = await add(usBank());
    expect(refusal(waited, 429).code).toBe('RATE_LIMITED');
    server.advance(PASSWORD_WINDOW_MS);
    expect((await add(usBank())).statusCode).toBe(200);
  });

  it('refuses the same account twice, however it is typed, and an eleventh destination', async () => {
    await removeAll();
    const first = await add({
      kind: 'crypto',
      network: 'ETH',
      address: '0x52908400098527886e0f7030069857d2e4169ee7',
      password: partner.password,
    });
    expect(first.statusCode).toBe(200);
    // The same address as above with its hexadecimal letters in upper case. It must count as the
    // same destination although the two strings differ.
    const again = await add({
      kind: 'crypto',
      network: 'ETH',
      address: '0x52908400098527886E0F7030069857D2E4169EE7',
      password: partner.password,
    });
    expect(refusal(again, 409)).toEqual({
      code: 'DESTINATION_EXISTS',
      field: null,
      message: 'This destination is saved already',
    });
    // Two attempts are used already; with the nine of the loop they would make eleven and the last
    // would get 429. A new window leaves room for the nine and for the one after them.
    server.advance(PASSWORD_WINDOW_MS);
    // Nine more beside the ETH address make ten, the most that can be saved.
    for (let n = 1; n < 10; n += 1) expect((await add(usBank())).statusCode).toBe(200);
    // The tenth attempt of this window, so still within the limit: the refusal comes from the
    // number of destinations and not from the rate limit.
    const eleventh = await add(usBank());
    expect(refusal(eleventh, 409).code).toBe('TOO_MANY_DESTINATIONS');
    expect(await destinationsOf(server.app, server.token)).toHaveLength(10);
    // Leaves room on the shared server, since a test that adds without clearing first would
    // otherwise meet the full list.
    await removeAll();
  });

  it('sent twice under one key saves once and answers the second as the first', async () => {
    await removeAll();
    const key = randomUUID();
    // Kept in a variable because a second usBank() would carry another account number and no
    // longer be the same request.
    const body = usBank();
    const first = await add(body, server.token, key);
    const second = await add(body, server.token, key);
    // The header tells a replay from a second run; equal bodies alone would not show which of the
    // two happened.
    expect(second.headers['idempotent-replayed']).toBe('true');
    expect(second.json()).toEqual(first.json());
    expect(await destinationsOf(server.app, server.token)).toHaveLength(1);
  });

  it('waits as long as the setting says', async () => {
    // The hold is a setting of the server, so this needs a server of its own. With 0 hours
    // availableFrom equals the moment of saving, and the destination is available at once.
    const own = await startTestServer({ demoAccounts: [partner], withdrawalHoldHours: 0 });
    try {
      const token = await signIn(own.app, partner);
      const response = await own.app.inject({
        method: 'POST',
        url: '/api/portal/withdrawal-destinations',
        headers: bearer(token),
        payload: usBank(),
      });
      expect(added(response)).toMatchObject({ available: true, availableFrom: new Date(own.now()).toISOString() });
    } finally {
      // In finally, so the server is closed even when an expectation above fails.
      await own.close();
    }
  });
});

describe('removing a destination', () => {
  it('needs no password, takes it off the list, tells the client, and a second removal finds nothing', async () => {
    await removeAll();
    const destination = added(await add(usBank()));
    const before = await notifications();
    const response = await remove(destination.id);
    expect(response.json()).toEqual({ success: true, data: { removed: true } });
    expect(await destinationsOf(server.app, server.token)).toEqual([]);
    // The newest notification comes first, so this is the one about the removal; the count below
    // shows that no other was added with it.
    const [note] = await notifications();
    expect((await notifications()).length).toBe(before.length + 1);
    expect(note).toMatchObject({
      type: 'security',
      title: 'Withdrawal destination removed',
      message: `011000015 / ${destination.bankAccountNumber ?? ''} was removed from your withdrawal destinations. If this was not you, change your password.`,
    });
    expect(refusal(await remove(destination.id), 404).code).toBe('DESTINATION_NOT_FOUND');
    // Saved again, it waits its hold again.
    const again = added(await add({ ...usBank(), bankAccountNumber: destination.bankAccountNumber }));
    expect(again).toMatchObject({ available: false });
    // Saving the account again makes a new entry instead of bringing the removed one back, which
    // is also why the hold starts anew.
    expect(again.id).not.toBe(destination.id);
  });

  // The id is real and read with its owner's token, but the removal is sent with the partner's.
  // The code is the one for an unknown id, so the answer does not tell that the destination
  // exists.
  it('of another client is refused as unknown and changes nothing', async () => {
    const token = await signIn(server.app, client);
    const [theirs] = await destinationsOf(server.app, token);
    expect(refusal(await remove(theirs.id), 404).code).toBe('DESTINATION_NOT_FOUND');
    expect(await destinationsOf(server.app, token)).toEqual([theirs]);
  });
});

describe('with two-factor sign-in on', () => {
  // Turning on two-factor sign-in changes what the account is asked for, so it happens on a
  // separate server and leaves the password tests above alone.
  const twoFactorServer = sharedTestServer({ demoAccounts: [partner] }, { signInAs: partner });

  it('a new destination is confirmed with the authenticator code, not the password', async () => {
    const { app, token } = twoFactorServer;
    const { secret } = await turnOnTwoFactor(twoFactorServer, token, partner.password);
    const list = await getData<{ factor: string }>(app, token, 'withdrawal-destinations');
    expect(list.factor).toBe('code');
    // Hides the imported post inside this test; it takes the body alone, as the path and the token
    // stay the same.
    const post = (body: object) =>
      app.inject({ method: 'POST', url: '/api/portal/withdrawal-destinations', headers: bearer(token), payload: body });
    const details = { kind: 'crypto', network: 'TRON', address: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t' };
    const right = authenticatorCode(secret, twoFactorServer.now());
    // The codes of the current 30-second step and of its two neighbours, which a check with some
    // tolerance for clock drift might accept.
    const near = new Set([-30_000, 0, 30_000].map((step) => authenticatorCode(secret, twoFactorServer.now() + step)));
    // At most three codes are near and there are four candidates, so one is left over in any case.
    // The fallback is there for the type of find, which may be undefined.
    const wrong = ['000000', '111111', '222222', '333333'].find((code) => !near.has(code)) ?? '';
    // A correct password does not help here: the refusal falls on `code`, the member that is now
    // asked for.
    expect(refusal(await post({ ...details, password: partner.password }), 400)).toEqual({
      code: 'VALIDATION_ERROR',
      field: 'code',
      message: 'Enter the 6-digit code from your authenticator app',
    });
    expect(refusal(await post({ ...details, code: wrong }), 400).field).toBe('code');
    // The clock has not moved since the code was worked out, so it still belongs to the current
    // step.
    const saved = await post({ ...details, code: right });
    expect(saved.statusCode).toBe(200);
    expect(await destinationsOf(app, token)).toHaveLength(1);
  });
});
