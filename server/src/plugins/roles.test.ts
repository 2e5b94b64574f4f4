import Fastify from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { defaultDemoAccounts, roleLabels, type Role } from '../../../contract/demoAccounts.ts';
import { API_PREFIX, endpoints, type OperationId } from '../../../contract/endpoints.ts';
import { mayDo, staffDuties, type StaffDuty } from '../../../contract/staff.ts';
import type { AppContext } from '../context.ts';
import { bearer, refusal, sharedTestServer, signIn } from '../test/helpers.ts';
import { auditRows, reviewOf } from '../test/staff.ts';
import { guardStaffRoutes } from './roles.ts';

// Every staff route checks the role of the signed-in user, on the server: the roles each route
// names may use it, every other role (a client above all) is refused with 403 and sees nothing.

/** The duty each staff operation serves: a new staff route is added here, with its roles tested below. */
const dutyOf: Partial<Record<OperationId, StaffDuty>> = {
  listIdentityReviews: 'identityReviews',
  downloadIdentityDocument: 'identityReviews',
  decideIdentityDocument: 'identityReviews',
  listAuditLog: 'auditLog',
  listWaitingWithdrawals: 'withdrawals',
  decideWithdrawal: 'withdrawals',
  listWaitingDeposits: 'deposits',
  decideDeposit: 'deposits',
  listLinkRequestReviews: 'accountLinks',
  decideLinkRequest: 'accountLinks',
  listTicketQueue: 'tickets',
  getStaffTicket: 'tickets',
  replyToTicket: 'tickets',
  setTicketStatus: 'tickets',
};

/** A body each staff operation that writes would take: refused or sent to nothing, it changes nothing. */
const payloadOf: Partial<Record<OperationId, object>> = {
  decideIdentityDocument: { decision: 'reject', reason: 'Unreadable' },
  decideWithdrawal: { decision: 'reject', reason: 'Unreadable' },
  decideDeposit: { decision: 'reject', reason: 'Unreadable' },
  decideLinkRequest: { decision: 'reject', reason: 'Not the client’s account' },
  replyToTicket: { message: 'We are looking into it.' },
  setTicketStatus: { from: 'open', status: 'resolved' },
};

const path = (operation: OperationId): string => endpoints[operation].path;

const staffOperations = (Object.keys(endpoints) as OperationId[]).filter((id) =>
  endpoints[id].path.startsWith('/staff/'),
);
const roles = Object.keys(roleLabels) as Role[];
const server = sharedTestServer({ demoAccounts: defaultDemoAccounts });
const tokens = {} as Record<Role, string>;
/** A document of a waiting client, which no refused request may change. */
let documentId: string;

beforeAll(async () => {
  for (const role of roles) {
    const account = defaultDemoAccounts.find((entry) => entry.role === roleLabels[role]);
    if (account === undefined) throw new Error(`no demo account for ${role}`);
    tokens[role] = await signIn(server.app, account);
  }
  documentId = (await reviewOf(server.app, tokens.compliance, 'priya.raman@clients.zrorvasta.demo')).documents[0].id;
});

/** The request of an operation on `id`: one that a role allowed to make it can make without changing anything. */
function requestOf(operation: OperationId, id: string) {
  const { method, path } = endpoints[operation];
  return {
    method,
    url: `${API_PREFIX}${path.replace('{id}', id)}`,
    ...(method === 'POST' ? { payload: payloadOf[operation] } : {}),
  };
}

describe('the staff routes', () => {
  it('are each given the duty they serve, so that their roles are tested', () => {
    expect(staffOperations.sort()).toEqual(Object.keys(dutyOf).sort());
  });

  const cases = staffOperations.flatMap((operation) => roles.map((role) => ({ operation, role })));
  it.each(cases)('$operation as $role: used only by the roles of its duty', async ({ operation, role }) => {
    const duty = dutyOf[operation] as StaffDuty;
    const allowed = mayDo(role, duty);
    // An allowed role is sent to a document that is not there, so that nothing is decided here.
    const response = await server.app.inject({
      ...requestOf(operation, allowed ? '999999999' : documentId),
      headers: bearer(tokens[role]),
    });
    if (allowed) {
      // Only the lists answer: everything else names a record that is not there.
      expect(response.statusCode, response.body).toBe(path(operation).includes('{id}') ? 404 : 200);
      return;
    }
    expect(refusal(response, 403).code).toBe('FORBIDDEN');
    expect(response.json()).not.toHaveProperty('data');
    expect(response.headers['content-disposition']).toBeUndefined();
  });

  it('leave everything as it was after the refusals', async () => {
    const review = await reviewOf(server.app, tokens.admin, 'priya.raman@clients.zrorvasta.demo');
    expect(review.documents.map((doc) => doc.status)).toEqual(['pending_review', 'pending_review', 'pending_review']);
    expect(review.kycStatus).toBe('submitted');
    expect(await auditRows(server.database)).toEqual([]);
  });

  it.each(staffOperations)('%s without a session: 401 before any role is looked at', async (operation) => {
    const response = await server.app.inject(requestOf(operation, documentId));
    expect(refusal(response, 401).code).toBe('UNAUTHENTICATED');
  });

  it('refuse a client before the body is read: a malformed decision is a 403, not a 400', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: `/api/staff/identity-documents/${documentId}/decision`,
      headers: bearer(tokens.client),
      payload: { decision: 'maybe', extra: true },
    });
    expect(refusal(response, 403).code).toBe('FORBIDDEN');
  });

  it('say in the OpenAPI document which roles may use each of them, in the description and the tags', async () => {
    const doc = (await server.app.inject({ url: '/api/openapi.json' })).json<{
      paths: Record<string, Record<string, { operationId: string; description: string; tags: string[] }>>;
      tags: { name: string }[];
    }>();
    const operations = Object.values(doc.paths).flatMap((methods) => Object.values(methods));
    for (const operation of staffOperations) {
      const served = operations.find((entry) => entry.operationId === operation);
      const allowed = staffDuties[dutyOf[operation] as StaffDuty];
      expect(served?.description).toContain(`Roles: ${allowed.map((role) => roleLabels[role]).join(', ')}.`);
      expect(served?.tags).toEqual(expect.arrayContaining(['staff', ...allowed.map((role) => `role: ${role}`)]));
      for (const tag of served?.tags ?? []) expect(doc.tags.map((entry) => entry.name)).toContain(tag);
    }
  });
});

describe('a staff route that names no roles', () => {
  it('stops the server from starting rather than let anyone in', async () => {
    const app = Fastify();
    // Shaped as the staff routes are: the guard in the scope, each queue's routes a plugin inside it.
    app.register(async (scope) => {
      guardStaffRoutes(scope, {} as AppContext);
      await scope.register((queue, _options, done) => {
        queue.get('/staff/open', () => 'anyone');
        done();
      });
    });
    await expect(app.ready()).rejects.toThrow('the staff routes GET /staff/open, HEAD /staff/open name no roles');
    // Even asked regardless, it lets nobody through.
    const answer = await app.inject({ url: '/staff/open' });
    expect(answer.statusCode).not.toBe(200);
    expect(answer.body).not.toBe('anyone');
  });
});
