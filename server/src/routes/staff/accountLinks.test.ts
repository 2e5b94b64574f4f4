/*
 * Exercises the staff side of account linking over the test server: a client asks for a link,
 * support or admin decides, and the outcome is read back from the client's portal state, the staff
 * queue and the audit rows. The two staff tokens are obtained once before the tests and reused
 * throughout. Requests left waiting by one test stay on the shared server, so the tests work on
 * clients and numbers of their own and look for their own ids, not for the length of the queue.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { LinkDecisionData, LinkRequestReviewsData } from '../../../../contract/answers.ts';
import { defaultDemoAccounts } from '../../../../contract/demoAccounts.ts';
import type { LinkDecisionBody } from '../../../../contract/requests.ts';
import {
  admin,
  client,
  getData,
  post,
  refusal,
  sharedTestServer,
  signIn,
  support,
  type PortalStateView,
} from '../../test/helpers.ts';
import { auditRows, freshClient, staffData, staffPost } from '../../test/staff.ts';

const server = sharedTestServer({ demoAccounts: defaultDemoAccounts });
let supportToken: string;
let adminToken: string;

beforeAll(async () => {
  supportToken = await signIn(server.app, support);
  adminToken = await signIn(server.app, admin);
});

/**
 * Raised on each call of newNumber, so two numbers made in the same millisecond still differ. With
 * a clock ending in 004217, the second call gives 7004217002: the 7, six clock digits and three
 * counter digits.
 */
let numbers = 0;
/** An account number no other test asks for. */
const newNumber = () => `7${String(Date.now() % 1_000_000).padStart(6, '0')}${String((numbers += 1)).padStart(3, '0')}`;

/**
 * Support's view unless another token is given; the queue depends on who asks, as a staff member's
 * own request is left out.
 */
const queue = async (token = supportToken) =>
  (await staffData<LinkRequestReviewsData>(server.app, token, 'link-requests')).requests;

/** A fresh client with one waiting request; gives the request's id. */
async function askedToLink(platform: 'MT4' | 'MT5' = 'MT5') {
  const person = await freshClient(server, `Linking Client ${randomUUID().slice(0, 4)}`);
  const accountNumber = newNumber();
  // Must come back as pending: a number that is already the client's own would be linked at once,
  // and there would be no request to decide.
  const asked = await post(server.app, person.token, 'link-account', { platform, accountNumber });
  expect(asked.json<{ data: { status: string } }>().data.status).toBe('pending');
  // The client is new and has asked once, so the first request listed is this one.
  const [request] = (await getData<PortalStateView>(server.app, person.token, 'portal-state')).linkRequests;
  return { ...person, accountNumber, platform, requestId: request.id };
}

/**
 * The body type is wider than a valid decision so that the refusal tests can send malformed ones.
 * The headers carry the idempotency key where a test needs one.
 */
const decide = (token: string, id: string, body: LinkDecisionBody | Record<string, unknown>, headers = {}) =>
  staffPost(server.app, token, `link-requests/${id}/decision`, body, headers);

const stateOf = (token: string) => getData<PortalStateView>(server.app, token, 'portal-state');

describe('the account links queue', () => {
  it('lists the seed’s waiting request and each new one, longest waiting first, with its client', async () => {
    const first = await askedToLink('MT4');
    // Sets the two requests a second apart, so that longest waiting first gives them a definite
    // order.
    server.advance(1000);
    const second = await askedToLink('MT5');
    const listed = await queue();
    // The seeded request has waited longer than those made here, so it leads the list. This holds
    // as long as no test in the suite decides it.
    expect(listed[0]).toMatchObject({
      client: { name: 'Priya Raman', email: 'priya.raman@clients.zrorvasta.demo' },
      platform: 'MT5',
      accountNumber: '50731842',
    });
    // Narrowed to the two requests made here, since others may be waiting too; filter keeps the
    // queue's order, which the next check relies on.
    const ours = listed.filter((request) => [first.requestId, second.requestId].includes(request.id));
    expect(ours.map((request) => [request.client.email, request.platform, request.accountNumber])).toEqual([
      [first.email, 'MT4', first.accountNumber],
      [second.email, 'MT5', second.accountNumber],
    ]);
  });

  it('shows no member of the staff their own request, and refuses them its decision', async () => {
    const own = await post(server.app, supportToken, 'link-account', { platform: 'MT4', accountNumber: newNumber() });
    expect(own.statusCode).toBe(200);
    const [request] = (await stateOf(supportToken)).linkRequests;
    expect((await queue()).map((entry) => entry.id)).not.toContain(request.id);
    // Admin sees the same request, which shows that it is waiting and is hidden from support only
    // because it is their own.
    expect((await queue(adminToken)).map((entry) => entry.id)).toContain(request.id);
    expect(refusal(await decide(supportToken, request.id, { decision: 'confirm' }), 403).code).toBe('FORBIDDEN');
  });
});

describe('a decision on a link request', () => {
  it('confirmed: the account is the client’s, empty until figures come; told, audited, gone from the queue', async () => {
    const asked = await askedToLink('MT4');
    // Taken before the decision, so the check below can ask for exactly the earlier accounts plus
    // the new one at the end, whatever the client started with.
    const before = await stateOf(asked.token);
    const answer = await decide(supportToken, asked.requestId, { decision: 'confirm' });
    expect(answer.statusCode, answer.body).toBe(200);
    expect(answer.json<{ data: LinkDecisionData }>().data).toMatchObject({
      decision: 'confirmed',
      request: { id: asked.requestId, accountNumber: asked.accountNumber },
    });

    const after = await stateOf(asked.token);
    expect(after.linkRequests).toEqual([]);
    expect(after.tradingAccounts).toEqual([
      ...before.tradingAccounts,
      {
        id: asked.accountNumber,
        platform: 'MT4',
        accountType: 'Standard',
        equity: 0,
        currency: 'USD',
        leverage: 100,
        openPL: 0,
      },
    ]);
    expect(after.notifications[0]).toMatchObject({
      type: 'success',
      title: 'Account linked',
      message: `Your MT4 account ${asked.accountNumber} is linked to your portal and listed under Platforms.`,
      isRead: false,
    });
    // Signing in gave only a token, so the id expected as the audit row's actor is read from the
    // database.
    const [supportUser] = await server.database.rows<{ id: number }>('SELECT id FROM users WHERE email = ?', [
      support.email,
    ]);
    // Compared as a whole list, so a second audit row for the same decision would fail here too. A
    // confirmation records no reason.
    expect(await auditRows(server.database, asked.requestId, 'link_request')).toEqual([
      {
        actor_id: supportUser.id,
        actor_role: 'support',
        actor_name: expect.any(String) as string,
        action: 'link_request.confirmed',
        client_id: asked.id,
        record_kind: 'link_request',
        record_id: asked.requestId,
        reason: null,
      },
    ]);
    expect((await queue()).map((request) => request.id)).not.toContain(asked.requestId);
    // Linked, the number is the client's own: asking again links at once and waits for nobody.
    const again = await post(server.app, asked.token, 'link-account', {
      platform: 'MT4',
      accountNumber: asked.accountNumber,
    });
    expect(again.json<{ data: { status: string } }>().data.status).toBe('linked');
  });

  it('rejected: no account, the request goes, and the client is told why and what to do', async () => {
    const asked = await askedToLink();
    const reason = 'The account number belongs to another broker’s server.';
    // Sent with blanks around it; the message and the audit row below expect the reason without
    // them.
    const answer = await decide(adminToken, asked.requestId, { decision: 'reject', reason: `  ${reason} ` });
    expect(answer.json<{ data: LinkDecisionData }>().data.decision).toBe('rejected');
    const after = await stateOf(asked.token);
    expect(after.linkRequests).toEqual([]);
    expect(after.tradingAccounts.map((account) => account.id)).not.toContain(asked.accountNumber);
    expect(after.notifications[0]).toMatchObject({
      type: 'warning',
      title: 'Account link rejected',
      message:
        `We could not link your MT5 account ${asked.accountNumber}: ${reason} ` +
        'Check the number and ask again from Platforms, or open a support ticket.',
    });
    expect(
      (await auditRows(server.database, asked.requestId, 'link_request')).map((row) => [
        row.actor_role,
        row.action,
        row.reason,
      ]),
    ).toEqual([['admin', 'link_request.rejected', reason]]);
  });

  it('is made once: any second decision is refused with 409 and changes nothing', async () => {
    const asked = await askedToLink();
    expect((await decide(supportToken, asked.requestId, { decision: 'reject', reason: 'Unknown' })).statusCode).toBe(
      200,
    );
    const before = await stateOf(asked.token);
    // Both kinds of decision by both roles, four attempts in all, so neither a changed mind nor a
    // higher role reopens the request.
    for (const body of [{ decision: 'confirm' }, { decision: 'reject', reason: 'Again' }] as const) {
      for (const token of [supportToken, adminToken]) {
        expect(refusal(await decide(token, asked.requestId, body), 409).code).toBe('ALREADY_DECIDED');
      }
    }
    // The whole state is compared, so a repeated notification would show up as well as a changed
    // account.
    expect(await stateOf(asked.token)).toEqual(before);
    expect(await auditRows(server.database, asked.requestId, 'link_request')).toHaveLength(1);
  });

  it('pressed by two of the staff at the same moment, is made by exactly one of them', async () => {
    const asked = await Promise.all([askedToLink(), askedToLink(), askedToLink()]);
    // All six decisions are sent without waiting for one another, two for each of the three
    // requests.
    const answers = await Promise.all(
      asked.map(({ requestId }) =>
        Promise.all([
          decide(supportToken, requestId, { decision: 'confirm' }),
          decide(adminToken, requestId, { decision: 'reject', reason: 'Not yours' }),
        ]),
      ),
    );
    for (const [index, pair] of answers.entries()) {
      // Either side may win, so the codes are sorted before comparing: support 409 and admin 200
      // still reads as 200, 409.
      expect(pair.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
      // Support's answer comes first in the pair and is the confirmation. If it lost, the account
      // must be absent and the single audit row must be the rejection.
      const confirmed = pair[0].statusCode === 200;
      const state = await stateOf(asked[index].token);
      expect(state.tradingAccounts.map((account) => account.id).includes(asked[index].accountNumber)).toBe(confirmed);
      const rows = await auditRows(server.database, asked[index].requestId, 'link_request');
      expect(rows.map((row) => row.action)).toEqual([confirmed ? 'link_request.confirmed' : 'link_request.rejected']);
    }
  });

  it('sent again under its key after a lost answer, gets the first answer and is made once', async () => {
    const asked = await askedToLink();
    const headers = { 'idempotency-key': randomUUID() };
    const first = await decide(supportToken, asked.requestId, { decision: 'confirm' }, headers);
    // Without the shared key this second call would be refused with 409, as for any request
    // already decided.
    const again = await decide(supportToken, asked.requestId, { decision: 'confirm' }, headers);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(await auditRows(server.database, asked.requestId, 'link_request')).toHaveLength(1);
  });

  it('of a number that is a trading account already is refused, and the request still waits', async () => {
    const asked = await askedToLink();
    const [taken] = (await stateOf(await signIn(server.app, client))).tradingAccounts;
    // Written straight into the table once the request is waiting, so that the clash is met by the
    // decision and not by the client's asking.
    await server.database.exec(
      `UPDATE link_requests SET account_number = '${taken.id}' WHERE id = ${Number(asked.requestId)}`,
    );
    const answer = await decide(supportToken, asked.requestId, { decision: 'confirm' });
    expect(refusal(answer, 409).code).toBe('ACCOUNT_NUMBER_TAKEN');
    expect((await stateOf(asked.token)).linkRequests.map((request) => request.id)).toEqual([asked.requestId]);
    // The refused confirmation leaves no audit row, and the request can still be decided later.
    expect(await auditRows(server.database, asked.requestId, 'link_request')).toEqual([]);
  });

  it('of a request its client withdrew is not found', async () => {
    const asked = await askedToLink();
    expect((await post(server.app, asked.token, `link-requests/${asked.requestId}/withdraw`, {})).statusCode).toBe(200);
    // A withdrawn request answers 404, unlike a decided one, which answers 409.
    expect(refusal(await decide(supportToken, asked.requestId, { decision: 'confirm' }), 404).code).toBe('NOT_FOUND');
  });

  // The blank reason holds a zero-width space, which JavaScript's trim does not remove, so
  // trimming alone would let it pass as a reason.
  it.each([
    { name: 'a rejection without a reason', body: { decision: 'reject' }, field: 'reason' },
    { name: 'a rejection with a blank reason', body: { decision: 'reject', reason: ' \u200b ' }, field: 'reason' },
    { name: 'a confirmation with a reason', body: { decision: 'confirm', reason: 'Fine' }, field: 'reason' },
    { name: 'a decision of no known kind', body: { decision: 'approve' }, field: 'decision' },
  ])('refuses $name with 400 and decides nothing', async ({ body, field }) => {
    const asked = await askedToLink();
    // The refusal names the member at fault: the reason when it is missing, blank or not wanted,
    // the decision when its kind is unknown.
    expect(refusal(await decide(supportToken, asked.requestId, body), 400).field).toBe(field);
    expect((await stateOf(asked.token)).linkRequests).toHaveLength(1);
    expect(await auditRows(server.database, asked.requestId, 'link_request')).toEqual([]);
  });
});
