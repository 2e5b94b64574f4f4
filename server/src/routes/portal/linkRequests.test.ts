/*
 * Checks how the portal takes a client's request to link a trading account and how that request is
 * withdrawn. Each test signs in as a demo account, sends requests with the token it gets, and then
 * reads the portal state back, so that both the answer and what it left behind are checked. Most
 * tests share one server and its data, so they compare the state before and after or use account
 * numbers of their own. The two tests that fill the limit of open requests start a server for
 * themselves and close it.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { defaultDemoAccounts, type DemoAccount } from '../../../../contract/demoAccounts.ts';
import type { LinkRequestRecord } from '../../../../contract/records.ts';
import {
  bearer,
  client,
  compliance,
  getData,
  partner,
  post,
  refusal,
  sharedTestServer,
  signIn,
  startTestServer,
  type PortalStateView,
} from '../../test/helpers.ts';
import { MAX_OPEN_LINK_REQUESTS, tooManyLinkRequests } from './linkRequests.ts';

const server = sharedTestServer({ demoAccounts: defaultDemoAccounts });

const stateOf = (token: string, app: FastifyInstance = server.app) =>
  getData<PortalStateView>(app, token, 'portal-state');
const link = (token: string, platform: string, accountNumber: string, app: FastifyInstance = server.app) =>
  post(app, token, 'link-account', { platform, accountNumber });
const withdraw = (token: string, id: string, app: FastifyInstance = server.app) =>
  post(app, token, `link-requests/${id}/withdraw`, {});
/**
 * Narrows the state to the two lists that linking could change, so that a before-and-after
 * comparison does not depend on the rest of the portal state.
 */
const accountsAndRequests = async (token: string) => {
  const { tradingAccounts, linkRequests } = await stateOf(token);
  return { tradingAccounts, linkRequests };
};

describe('POST /api/portal/link-account', () => {
  it('links a number of one of the client’s own accounts at once, and changes nothing', async () => {
    const token = await signIn(server.app, client);
    const before = await accountsAndRequests(token);
    // Needs the signed-in client to have at least one trading account; its platform and number are
    // sent back as they stand.
    const [own] = before.tradingAccounts;
    const response = await link(token, own.platform, own.id);
    expect(response.json()).toEqual({
      success: true,
      data: { status: 'linked', platform: own.platform, accountNumber: own.id },
    });
    // Covers both lists: the account is not doubled, and no link request is left behind for it.
    expect(await accountsAndRequests(token)).toEqual(before);
  });

  it('holds any other number for review: a link request, not a trading account, without a statement', async () => {
    const token = await signIn(server.app, partner);
    const before = await stateOf(token);
    // Twelve digits, the longest length accepted, with leading zeros. The number has to stay text
    // all the way: read as a numeric value it would come back as 123456789 and fail the
    // comparisons below.
    const response = await link(token, 'MT4', '000123456789');
    expect(response.json()).toEqual({
      success: true,
      data: { status: 'pending', platform: 'MT4', accountNumber: '000123456789' },
    });
    const after = await stateOf(token);
    expect(after.tradingAccounts).toEqual(before.tradingAccounts);
    // Compares the whole list, so the partner must have no open request before this test.
    // `requestedAt` is matched to the millisecond, so `server.now()` must still give the time at
    // which the request was stored.
    expect(after.linkRequests).toEqual([
      {
        id: expect.stringMatching(/^\d+$/) as string,
        platform: 'MT4',
        accountNumber: '000123456789',
        status: 'pending',
        requestedAt: new Date(server.now()).toISOString(),
      },
    ]);
    const statements = await getData<{ statements: { accountId: string }[] }>(server.app, token, 'statements');
    expect(statements.statements.map((entry) => entry.accountId)).not.toContain('000123456789');
    // The list leaving the number out does not show that a direct download is refused, so the PDF
    // is asked for by its address as well.
    const statement = await server.app.inject({
      method: 'GET',
      url: '/api/portal/statements/000123456789/2026-03.pdf',
      headers: bearer(token),
    });
    expect(statement.statusCode).toBe(404);
    // The same request again answers the same, and adds nothing.
    expect((await link(token, 'MT4', '000123456789')).json()).toEqual(response.json());
    // Equal down to `id` and `requestedAt`: the first request is kept as it was, not replaced by a
    // newer one.
    expect((await stateOf(token)).linkRequests).toEqual(after.linkRequests);
  });

  it('answers another client’s number exactly as a number nobody holds, and leaves their account alone', async () => {
    const holderToken = await signIn(server.app, client);
    const holder = await accountsAndRequests(holderToken);
    const [taken] = holder.tradingAccounts;
    const token = await signIn(server.app, compliance);
    // Changes only the last digit, keeping the length: 7 becomes (7 + 5) % 10 = 2. Adding 5 modulo
    // 10 never gives the same digit back, so this number always differs from the taken one.
    const unknown = taken.id.replace(/\d$/, (digit) => String((Number(digit) + 5) % 10));
    const answers = [];
    for (const number of [taken.id, unknown]) {
      const response = await link(token, taken.platform, number);
      expect(response.statusCode).toBe(200);
      // The answer repeats the number that was sent, which differs between the two calls.
      // Overwriting it with one fixed text leaves only differences that would tell the client
      // whether the number is held.
      answers.push({ ...response.json<{ data: Record<string, unknown> }>().data, accountNumber: 'the number' });
    }
    expect(answers[0]).toEqual(answers[1]);
    expect(answers[0]).toEqual({ status: 'pending', platform: taken.platform, accountNumber: 'the number' });
    expect((await stateOf(token)).tradingAccounts.map((account) => account.id)).not.toContain(taken.id);
    expect(await accountsAndRequests(holderToken)).toEqual(holder);
  });

  it(`keeps at most ${MAX_OPEN_LINK_REQUESTS} requests waiting, and takes a new one once one is withdrawn`, async () => {
    const own = await startTestServer();
    try {
      const token = await signIn(own.app, client);
      // One number more than the limit, counting up from 70000000. All but the last fill the
      // limit; the last is the one refused, and later accepted.
      const numbers = Array.from({ length: MAX_OPEN_LINK_REQUESTS + 1 }, (_, n) => String(70_000_000 + n));
      for (const number of numbers.slice(0, -1)) {
        expect((await link(token, 'MT5', number, own.app)).statusCode).toBe(200);
      }
      const refused = refusal(await link(token, 'MT5', numbers.at(-1) ?? '', own.app), 409);
      const { message, code, field } = tooManyLinkRequests();
      expect(refused).toEqual({ message, code, field });
      // What the client has already asked for, and their own accounts, are answered as before.
      expect((await link(token, 'MT5', numbers[0], own.app)).statusCode).toBe(200);
      const [account] = (await stateOf(token, own.app)).tradingAccounts;
      expect((await link(token, account.platform, account.id, own.app)).statusCode).toBe(200);
      const { linkRequests } = await stateOf(token, own.app);
      // The order counts here: open requests are expected in the order in which they were made,
      // and neither the refused number nor the repeated one adds an entry.
      expect(linkRequests.map((request) => request.accountNumber)).toEqual(numbers.slice(0, -1));
      // Index 3 needs a limit of at least four. The withdrawal frees one place, the number refused
      // before takes it, and the count is back at the limit.
      expect((await withdraw(token, linkRequests[3].id, own.app)).statusCode).toBe(200);
      expect((await link(token, 'MT5', numbers.at(-1) ?? '', own.app)).statusCode).toBe(200);
      expect((await stateOf(token, own.app)).linkRequests).toHaveLength(MAX_OPEN_LINK_REQUESTS);
    } finally {
      await own.close();
    }
  });

  it(`keeps the ${MAX_OPEN_LINK_REQUESTS} also when many are sent side by side`, async () => {
    const own = await startTestServer();
    try {
      const token = await signIn(own.app, client);
      // All requests are started before any answer is awaited, so they compete for the same
      // places. Which of them win is not fixed, so only the counts are checked.
      const answers = await Promise.all(
        Array.from({ length: 2 * MAX_OPEN_LINK_REQUESTS }, (_, n) =>
          link(token, 'MT4', String(80_000_000 + n), own.app),
        ),
      );
      const statuses = answers.map((answer) => answer.statusCode);
      expect(statuses.filter((status) => status === 200)).toHaveLength(MAX_OPEN_LINK_REQUESTS);
      // With as many 409s as 200s, all answers are accounted for: none failed in another way.
      expect(statuses.filter((status) => status === 409)).toHaveLength(MAX_OPEN_LINK_REQUESTS);
      expect((await stateOf(token, own.app)).linkRequests).toHaveLength(MAX_OPEN_LINK_REQUESTS);
    } finally {
      await own.close();
    }
  });

  // Each row is a payload, the field blamed and the message. Lengths 4 and 13 lie just outside the
  // accepted 5 to 12; a leading space is not trimmed, lower case is not accepted for the platform,
  // and a JSON number is refused even when its digits would do.
  it.each([
    [{ platform: 'mt5', accountNumber: '12345' }, 'platform', 'Platform must be MT4 or MT5'],
    [{ platform: 'MT6', accountNumber: '12345' }, 'platform', 'Platform must be MT4 or MT5'],
    [{ accountNumber: '12345' }, 'platform', 'Platform is required'],
    [{ platform: 'MT5', accountNumber: '1234' }, 'accountNumber', 'Account number must be 5 to 12 digits'],
    [{ platform: 'MT5', accountNumber: '1234567890123' }, 'accountNumber', 'Account number must be 5 to 12 digits'],
    [{ platform: 'MT5', accountNumber: '12a45' }, 'accountNumber', 'Account number must be 5 to 12 digits'],
    [{ platform: 'MT5', accountNumber: ' 12345' }, 'accountNumber', 'Account number must be 5 to 12 digits'],
    [{ platform: 'MT5', accountNumber: 12345 }, 'accountNumber', 'Account number must be 5 to 12 digits'],
    [{ platform: 'MT5' }, 'accountNumber', 'Account number is required'],
  ])('refuses %j on %s', async (payload, field, message) => {
    const token = await signIn(server.app, compliance);
    const before = await accountsAndRequests(token);
    expect(refusal(await post(server.app, token, 'link-account', payload), 400)).toEqual({
      message,
      field,
      code: 'VALIDATION_ERROR',
    });
    expect(await accountsAndRequests(token)).toEqual(before);
  });
});

describe('POST /api/portal/link-requests/{id}/withdraw', () => {
  // Makes a request and finds its record by number in the portal state, because the answer to
  // linking carries no id. Each caller passes a number of its own, so that the lookup cannot pick
  // up another test's request.
  async function requested(
    account: DemoAccount,
    number: string,
  ): Promise<{ token: string; request: LinkRequestRecord }> {
    const token = await signIn(server.app, account);
    await link(token, 'MT5', number);
    const request = (await stateOf(token)).linkRequests.find((entry) => entry.accountNumber === number);
    if (request === undefined) throw new Error(`no link request for ${number}`);
    return { token, request };
  }

  it('takes the request out of the portal state, once', async () => {
    const { token, request } = await requested(client, '60600001');
    const response = await withdraw(token, request.id);
    expect(response.json()).toEqual({ success: true, data: { withdrawn: true } });
    expect((await stateOf(token)).linkRequests).not.toContainEqual(request);
    expect(refusal(await withdraw(token, request.id), 404)).toEqual({
      message: 'Link request not found',
      code: 'NOT_FOUND',
      field: null,
    });
  });

  it('finds no request of another client’s, exactly as one that is not there, and leaves theirs alone', async () => {
    const theirs = await requested(client, '60600002');
    const token = await signIn(server.app, partner);
    const refusals = [];
    // Both ids are plain digits, so they differ only in whether a request exists; 999999999 must
    // stay unused on the shared server.
    for (const id of [theirs.request.id, '999999999']) refusals.push(refusal(await withdraw(token, id), 404));
    expect(refusals[0]).toEqual(refusals[1]);
    expect((await stateOf(theirs.token)).linkRequests).toContainEqual(theirs.request);
  });

  it('answers a resend under the same Idempotency-Key as the first time', async () => {
    const { token, request } = await requested(client, '60600003');
    // Sends directly because `withdraw` has no way to pass a header. The key contains the
    // request's id, so both calls share it while another request would get a different one.
    const send = () =>
      server.app.inject({
        method: 'POST',
        url: `/api/portal/link-requests/${request.id}/withdraw`,
        headers: { ...bearer(token), 'idempotency-key': `withdraw-${request.id}` },
        payload: {},
      });
    const first = await send();
    const again = await send();
    expect(again.statusCode).toBe(200);
    // Without the key the second call would get the 404 seen in the first withdraw test. This
    // header shows that the stored answer was sent again.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json()).toEqual(first.json());
  });
});
