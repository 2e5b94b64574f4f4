import { beforeAll, describe, expect, it } from 'vitest';
import { defaultDemoAccounts } from '../../../../contract/demoAccounts.ts';
import { IDEMPOTENCY_KEY_TTL_MS } from '../../plugins/idempotency.ts';
import { PASSWORD_WINDOW_MS } from './account.ts';
import {
  admin,
  confirmationBody,
  bearer,
  client,
  compliance,
  finance,
  getData,
  partner,
  refusal,
  sharedTestServer,
  signIn,
  support,
  uploadKycFiles,
  type PortalStateView,
  type TransactionView,
} from '../../test/helpers.ts';

const server = sharedTestServer({}, { signInAs: client });
// The Client holds only the government ID: the submission below needs the other two.
beforeAll(() => uploadKycFiles(server.app, server.token, ['proof_of_address', 'tax_id']));

const send = (path: string, payload: object | string, key?: string, as = server.token) =>
  server.app.inject({
    method: 'POST',
    url: `/api/portal/${path}`,
    headers: {
      authorization: `Bearer ${as}`,
      'content-type': 'application/json',
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

const ticketsOf = async (as: string) =>
  (await server.app.inject({ url: '/api/portal/support-ticket', headers: bearer(as) })).json<{ tickets: unknown[] }>()
    .tickets;

/** Everything a request could change for the user. */
async function snapshot(as = server.token) {
  return {
    state: await getData<PortalStateView>(server.app, as, 'portal-state'),
    transactions: await getData<TransactionView[]>(server.app, as, 'transactions'),
    tickets: await ticketsOf(as),
  };
}

/** The profile revision a save must name to be applied now. */
const atRevision = async () => ({
  profileRevision: (await getData<PortalStateView>(server.app, server.token, 'portal-state')).user.profileRevision,
});

let keys = 0;
const freshKey = () => `key-${(keys += 1)}-${Date.now()}`;

const confirmationOf = (amount: number) => confirmationBody(server.app, server.token, client, amount);

describe('a request sent again with its Idempotency-Key', () => {
  // A body that depends on the state at the time (the profile's revision) is made when its test runs.
  it.each<[string, object | (() => Promise<object>)]>([
    ['deposit', { amount: 25.5, method: 'credit_card' }],
    ['withdraw/confirm', () => confirmationOf(10)],
    [
      'withdrawal-destinations',
      { kind: 'crypto', network: 'TRON', address: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', password: client.password },
    ],
    ['transfer', { amount: 5, from: 'rebate', to: 'cash' }],
    ['kyc-submit', {}],
    ['link-account', { platform: 'MT5', accountNumber: '5550001' }],
    ['update-profile', async () => ({ ...(await atRevision()), name: 'Alex Resent', phone: '+1 415 555 0100' })],
    [
      'support-ticket',
      {
        subject: 'Deposit not credited',
        category: 'billing',
        priority: 'high',
        description: 'My card deposit of 25.50 has not reached the cash wallet.',
      },
    ],
  ])('%s: the repeat gets the first answer and changes nothing', async (path, body) => {
    const payload: object = body instanceof Function ? await body() : body;
    const key = freshKey();
    const first = await send(path, payload, key);
    expect(first.statusCode).toBe(200);
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    const applied = await snapshot();

    const again = await send(path, payload, key);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await snapshot()).toEqual(applied);
  });

  it('does not put a profile back as it was when a resend arrives after a later change', async () => {
    const key = freshKey();
    const firstBody = { ...(await atRevision()), name: 'Alex First', country: 'Ireland' };
    const first = await send('update-profile', firstBody, key);
    expect(first.statusCode).toBe(200);
    expect(
      (await send('update-profile', { ...(await atRevision()), name: 'Alex Later', country: 'Spain' })).statusCode,
    ).toBe(200);

    const again = await send('update-profile', firstBody, key);
    expect(again.json()).toEqual(first.json());
    expect((await snapshot()).state.user).toMatchObject({ name: 'Alex Later', country: 'Spain' });
  });

  it('is the same request whatever the order of its members', async () => {
    const key = freshKey();
    const first = await send('deposit', '{"amount":12.34,"method":"skrill"}', key);
    const before = await snapshot();
    const again = await send('deposit', '{"method":"skrill","amount":12.34}', key);
    expect(again.json()).toEqual(first.json());
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['another amount', 'deposit', { amount: 20, method: 'credit_card' }],
    ['another method', 'deposit', { amount: 10, method: 'crypto' }],
    ['another route', 'transfer', { amount: 10, from: 'cash', to: 'rebate' }],
  ])('is refused with 422 when the key comes back with %s, and nothing moves', async (_case, path, payload) => {
    const key = freshKey();
    expect((await send('deposit', { amount: 10, method: 'credit_card' }, key)).statusCode).toBe(200);
    const before = await snapshot();
    expect(refusal(await send(path, payload, key), 422)).toEqual({
      message: 'This request key was already used for a different request',
      code: 'IDEMPOTENCY_KEY_REUSED',
      field: null,
    });
    expect(await snapshot()).toEqual(before);
  });

  it('applies once when copies arrive at the same time, and every copy gets the same answer', async () => {
    // Each copy counts as a password attempt: the window starts afresh.
    server.advance(PASSWORD_WINDOW_MS);
    const key = freshKey();
    const payload = await confirmationOf(7.25);
    const before = await snapshot();
    const answers = await Promise.all(Array.from({ length: 8 }, () => send('withdraw/confirm', payload, key)));
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array<number>(8).fill(200));
    expect(new Set(answers.map((answer) => answer.body)).size).toBe(1);
    expect(answers.filter((answer) => answer.headers['idempotent-replayed'] === undefined)).toHaveLength(1);
    const after = await snapshot();
    expect(after.transactions).toHaveLength(before.transactions.length + 1);
    expect(Math.round(after.state.cashWallet.balance * 100)).toBe(
      Math.round(before.state.cashWallet.balance * 100) - 725,
    );
  });

  it('keeps the answer for 24 hours, across a restart; after that the key is new again', async () => {
    const key = freshKey();
    const payload = { amount: 3, method: 'neteller' };
    const first = await send('deposit', payload, key);
    await server.restart();
    server.advance(IDEMPOTENCY_KEY_TTL_MS - 1);
    const count = (await snapshot()).transactions.length;
    expect((await send('deposit', payload, key)).body).toBe(first.body);
    expect((await snapshot()).transactions).toHaveLength(count);

    server.advance(1);
    const later = await send('deposit', payload, key);
    expect(later.statusCode).toBe(200);
    expect(later.headers['idempotent-replayed']).toBeUndefined();
    expect(later.json<{ data: { transaction: { id: string } } }>().data.transaction.id).not.toBe(
      first.json<{ data: { transaction: { id: string } } }>().data.transaction.id,
    );
    expect((await snapshot()).transactions).toHaveLength(count + 1);
  });

  it('belongs to one user: another user with the same key applies their own request', async () => {
    const key = freshKey();
    const partnerToken = await signIn(server.app, partner);
    expect((await send('deposit', { amount: 1, method: 'crypto' }, key)).statusCode).toBe(200);
    const before = await snapshot(partnerToken);
    const theirs = await send('deposit', { amount: 2, method: 'crypto' }, key, partnerToken);
    expect(theirs.statusCode).toBe(200);
    expect((await snapshot(partnerToken)).transactions).toHaveLength(before.transactions.length + 1);
  });

  it('does not remember a refusal: once the money is there, the same request goes through', async () => {
    server.advance(PASSWORD_WINDOW_MS);
    const key = freshKey();
    const { state } = await snapshot();
    const payload = await confirmationOf(state.cashWallet.balance);
    expect((await send('transfer', { amount: 50, from: 'cash', to: 'rebate' })).statusCode).toBe(200);
    expect(refusal(await send('withdraw/confirm', payload, key), 422).code).toBe('INSUFFICIENT_FUNDS');
    expect((await send('transfer', { amount: 50, from: 'rebate', to: 'cash' })).statusCode).toBe(200);
    expect((await send('withdraw/confirm', payload, key)).statusCode).toBe(200);
    expect((await snapshot()).state.cashWallet.balance).toBe(0);
    await send('deposit', { amount: state.cashWallet.balance, method: 'credit_card' });
  });

  it('without a key, applies every copy as before', async () => {
    const before = await snapshot();
    await send('deposit', { amount: 1.5, method: 'skrill' });
    await send('deposit', { amount: 1.5, method: 'skrill' });
    expect((await snapshot()).transactions).toHaveLength(before.transactions.length + 2);
  });
});

describe('the Idempotency-Key header', () => {
  it.each([
    ['empty', ''],
    ['with a space', 'two words'],
    ['of 256 characters', 'k'.repeat(256)],
    ['beyond ASCII', 'cl\u00e9'],
    ['with a control character', 'a\tb'],
  ])('is refused with 400 when %s, before anything moves', async (_case, key) => {
    const before = await snapshot();
    expect(refusal(await send('deposit', { amount: 10, method: 'credit_card' }, key), 400)).toEqual({
      message: 'Idempotency-Key must be 1 to 255 visible ASCII characters',
      code: 'VALIDATION_ERROR',
      field: null,
    });
    expect(await snapshot()).toEqual(before);
  });

  it('may be 255 visible characters long', async () => {
    expect(
      (await send('deposit', { amount: 10, method: 'credit_card' }, `${'~'.repeat(200)}${'Z'.repeat(55)}`)).statusCode,
    ).toBe(200);
  });

  it('is described in the OpenAPI document on every route that honours it', async () => {
    const doc = (await server.app.inject({ url: '/api/openapi.json' })).json<{
      paths: Record<
        string,
        {
          post?: { parameters?: { in: string; name: string; required: boolean }[]; responses: Record<string, unknown> };
        }
      >;
    }>();
    const honouring = Object.entries(doc.paths)
      .filter(([, route]) =>
        route.post?.parameters?.some((parameter) => parameter.in === 'header' && parameter.name === 'Idempotency-Key'),
      )
      .map(([path]) => path);
    expect(honouring.sort()).toEqual([
      ...['two-factor/enable', 'two-factor/recovery-codes'].map((path) => `/api/auth/${path}`),
      ...[
        'change-password',
        'deposit',
        'kyc-documents/{type}',
        'kyc-submit',
        'link-account',
        'link-requests/{id}/withdraw',
        'price-alerts',
        'support-ticket',
        'support-ticket/{id}/reply',
        'transfer',
        'update-profile',
        'withdraw/confirm',
        'withdrawal-destinations',
        'withdrawal-destinations/{id}/remove',
        'withdrawals/{id}/cancel',
      ].map((path) => `/api/portal/${path}`),
      ...[
        'deposits/{id}/decision',
        'identity-documents/{id}/decision',
        'link-requests/{id}/decision',
        'tickets/{id}/reply',
        'tickets/{id}/status',
        'withdrawals/{id}/decision',
      ].map((path) => `/api/staff/${path}`),
    ]);
    for (const path of honouring) {
      const key = doc.paths[path].post?.parameters?.find((parameter) => parameter.name === 'Idempotency-Key');
      expect(key?.required).toBe(false);
      expect(Object.keys(doc.paths[path].post?.responses ?? {})).toContain('422');
    }
  });
});

describe('a password change sent again with its Idempotency-Key', () => {
  // A server of its own, with every demo account: each test changes the password of one.
  const own = sharedTestServer({ demoAccounts: defaultDemoAccounts });

  const change = (as: string, body: object, key?: string) =>
    own.app.inject({
      method: 'POST',
      url: '/api/portal/change-password',
      headers: { ...bearer(as), ...(key === undefined ? {} : { 'idempotency-key': key }) },
      payload: body,
    });
  const signsInWith = (account: { email: string }, password: string) =>
    signIn(own.app, { ...account, role: '', password }).then(
      () => true,
      () => false,
    );

  it('answers the resend as the first one although its current password is no longer the current one', async () => {
    const as = await signIn(own.app, admin);
    const body = { currentPassword: admin.password, newPassword: 'Admin resent 2026' };
    const key = freshKey();
    const first = await change(as, body, key);
    expect(first.json()).toEqual({ success: true, data: { changed: true } });

    const again = await change(as, body, key);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await signsInWith(admin, 'Admin resent 2026')).toBe(true);
    expect(await signsInWith(admin, admin.password)).toBe(false);
  });

  it('keeps no secret in the database: the stored row is the same whatever the passwords', async () => {
    const stored = [];
    for (const [account, newPassword] of [
      [compliance, 'Compliance other 1'],
      [support, 'A different one 22'],
    ] as const) {
      const as = await signIn(own.app, account);
      expect((await change(as, { currentPassword: account.password, newPassword }, freshKey())).statusCode).toBe(200);
      const [row] = await own.database.rows<{ request_hash: string; response: string }>(
        'SELECT request_hash, response FROM idempotency_keys WHERE user_id = (SELECT id FROM users WHERE email = ?)',
        [account.email],
      );
      expect(row.response).not.toContain(account.password);
      expect(row.response).not.toContain(newPassword);
      stored.push(row);
    }
    expect(stored[0]).toEqual(stored[1]);
  });

  it.each([
    ['another new password', { newPassword: 'Finance typo 2026' }, false],
    ['the same body once a later change is in force', {}, true],
  ])('refuses the key with 422 when it comes back with %s', async (_case, altered, changedSince) => {
    const as = await signIn(own.app, finance);
    const body = { currentPassword: finance.password, newPassword: 'Finance resent 2026' };
    const key = freshKey();
    expect((await change(as, body, key)).statusCode).toBe(200);
    let inForce = body.newPassword;
    if (changedSince) {
      expect((await change(as, { currentPassword: inForce, newPassword: 'Finance later 2026' })).statusCode).toBe(200);
      inForce = 'Finance later 2026';
    }

    expect(refusal(await change(as, { ...body, ...altered }, key), 422).code).toBe('IDEMPOTENCY_KEY_REUSED');
    expect(await signsInWith(finance, inForce)).toBe(true);
    // Back to the demo password for the next case.
    expect((await change(as, { currentPassword: inForce, newPassword: finance.password })).statusCode).toBe(200);
  });

  it('does not remember a refusal: with the right current password the same key goes through', async () => {
    const as = await signIn(own.app, partner);
    const key = freshKey();
    const wrong = { currentPassword: 'not the password', newPassword: 'Partner resent 2026' };
    expect(refusal(await change(as, wrong, key), 400).message).toBe('Current password is incorrect');
    const right = await change(as, { ...wrong, currentPassword: partner.password }, key);
    expect(right.statusCode).toBe(200);
    expect(right.headers['idempotent-replayed']).toBeUndefined();
    expect(await signsInWith(partner, 'Partner resent 2026')).toBe(true);
  });

  it('applies once when copies arrive at the same time, and every copy is answered as applied', async () => {
    const as = await signIn(own.app, client);
    const other = await signIn(own.app, client);
    const key = freshKey();
    const body = { currentPassword: client.password, newPassword: 'Client resent 2026' };
    const answers = await Promise.all(Array.from({ length: 4 }, () => change(as, body, key)));
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200]);
    expect(answers.filter((answer) => answer.headers['idempotent-replayed'] === undefined)).toHaveLength(1);
    expect(await signsInWith(client, 'Client resent 2026')).toBe(true);
    expect((await own.app.inject({ url: '/api/portal/portal-state', headers: bearer(other) })).statusCode).toBe(401);
    expect((await own.app.inject({ url: '/api/portal/portal-state', headers: bearer(as) })).statusCode).toBe(200);
  });
});
