import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appRequestHeaders } from '../../contract/headers';
import { secureStore } from '../platform';
import { api, server } from '../test/server';
import { auth, logout, signIn, storeToken, verifySignIn } from './auth';
import { apiGet } from './client';
import { DocumentsApi } from './documents';
import { SupportApi } from './portal';
import { PriceAlertsApi } from './priceAlerts';
import { SubmissionKeys } from './submissionKey';
import { postTo } from './useSubmission';

// On a phone every request is cross-origin, and the browser sends none whose headers
// the server's CORS leaves out; the server allows exactly the contract's list. So
// whatever the app sends must be on that list, whichever way it goes out.

const listed = appRequestHeaders.map((name) => name.toLowerCase());

let sent: { path: string; headers: string[] }[] = [];
const record = ({ request }: { request: Request }) => {
  sent.push({ path: new URL(request.url).pathname, headers: [...request.headers.keys()] });
};

beforeEach(async () => {
  sent = [];
  server.events.on('request:start', record);
  // Answers of the right kind are beside the point here: only what goes out is read.
  server.use(http.all(api('/*'), () => HttpResponse.json({ success: true, data: {} })));
  await storeToken('token-of-the-client');
  await secureStore.set('device-token', 'device-token-of-this-phone');
});

afterEach(() => {
  server.events.removeListener('request:start', record);
});

const pdf = () => new File(['%PDF-1.4 a small test file'], 'id.pdf', { type: 'application/pdf' });

describe('the headers the app sends', () => {
  it.each([
    ['a sign-in', () => signIn('client@example.com', 'secret'), ['content-type', 'x-device-token']],
    ['the code step of a sign-in', () => verifySignIn('challenge', '123456'), ['content-type', 'x-device-token']],
    ['the session check at launch', () => auth(), ['authorization']],
    ['a sign-out', () => logout(), ['authorization']],
    ['a read', () => apiGet('/portal/portal-state'), ['authorization', 'content-type']],
    [
      'a form sent under its key',
      () => postTo('/portal/deposit')({ amount: 10, method: 'credit_card' }, new SubmissionKeys()),
      ['authorization', 'content-type', 'idempotency-key'],
    ],
    [
      'a support ticket',
      () =>
        SupportApi.createTicket(
          { subject: 'A subject', description: 'A description long enough', category: 'other', priority: 'low' },
          new SubmissionKeys(),
        ),
      ['authorization', 'content-type', 'idempotency-key'],
    ],
    [
      'an identity document, sent with its progress',
      () => DocumentsApi.uploadKycDocument('government_id', pdf(), 'id.pdf', new SubmissionKeys()),
      ['authorization', 'content-type', 'idempotency-key', 'x-file-name'],
    ],
    [
      'a statement download',
      () => DocumentsApi.downloadStatement({ accountId: 'MT5-1', month: '2026-01' }),
      ['authorization'],
    ],
  ])('%s sends only listed headers', async (_what, send: () => Promise<unknown>, expected: string[]) => {
    await send().catch(() => undefined);
    expect(sent).toHaveLength(1);
    const [{ headers }] = sent;
    expect(headers).toEqual(expect.arrayContaining(expected));
    expect(headers.filter((name) => !listed.includes(name))).toEqual([]);
  });

  // The server refuses an empty body said to be JSON: a request without one names no body type.
  it.each([
    ['a read', () => apiGet('/portal/portal-state'), ['authorization', 'content-type']],
    ['a deletion', () => PriceAlertsApi.remove('alert-1'), ['authorization']],
  ])('%s sends exactly its headers', async (_what, send: () => Promise<unknown>, expected: string[]) => {
    await send().catch(() => undefined);
    expect(sent.map(({ headers }) => [...headers].sort())).toEqual([expected]);
  });
});
