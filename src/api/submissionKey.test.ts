import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestTimeoutMs } from '../config';
import { server, api } from '../test/server';
import { apiPost } from './client';
import { SubmissionKeys } from './submissionKey';

const path = '/portal/change-password';
const body = { currentPassword: 'Old pass 2026', newPassword: 'New pass 2026' };
const changed = { ...body, newPassword: 'New pass 2027' };

const keyOf = (keys: SubmissionKeys, to = path, sent: unknown = body) => keys.headersFor(to, sent)['Idempotency-Key'];

const refusal = (status: number) => () =>
  HttpResponse.json({ success: false, error: { message: 'Refused' } }, { status });

describe('SubmissionKeys', () => {
  afterEach(() => vi.useRealTimers());

  it('sends the same form again under its key, and a changed form or another path under a new one', () => {
    const keys = new SubmissionKeys();
    const first = keyOf(keys);
    expect(first).toMatch(/^[\x21-\x7e]{1,255}$/);
    expect(keyOf(keys, path, { ...body })).toBe(first);
    expect(keyOf(keys, path, changed)).not.toBe(first);
    expect(keyOf(keys, '/portal/update-profile')).not.toBe(keyOf(keys));
  });

  it('starts a new key once the submission went through, even for the same form', () => {
    const keys = new SubmissionKeys();
    const first = keyOf(keys);
    keys.settled();
    expect(keyOf(keys)).not.toBe(first);
  });

  // Each outcome as the request layer raises it from a real answer, or from none.
  // A refusal applied nothing: trying again is a new request, which must not meet the refused one's key.
  // Nobody knows whether a request without an answer, one that hit a server fault, or one answered by
  // a page that is not the server's JSON was applied: only the same key lets the server answer a resend
  // with the first answer.
  it.each([
    ['a success (200)', 'a new', () => HttpResponse.json({ success: true, data: {} })],
    ['a wrong current password (400)', 'a new', refusal(400)],
    ['a refused session (401)', 'a new', refusal(401)],
    ['a forbidden request (403)', 'a new', refusal(403)],
    ['an unknown endpoint (404)', 'a new', refusal(404)],
    ['a conflict (409)', 'a new', refusal(409)],
    ['a key used for another request (422)', 'a new', refusal(422)],
    ['too many attempts (429)', 'a new', refusal(429)],
    ['the last status before the server faults (499)', 'a new', refusal(499)],
    ['a server fault (500)', 'the same', refusal(500)],
    ['a bad gateway (502)', 'the same', refusal(502)],
    [
      'a proxy page that is not JSON (502)',
      'the same',
      () => new HttpResponse('<html>Bad gateway</html>', { status: 502 }),
    ],
    [
      'a page that is not JSON, even with a refusal status (403)',
      'the same',
      () => new HttpResponse('Forbidden', { status: 403 }),
    ],
    ['a busy server (503)', 'the same', refusal(503)],
    ['no connection', 'the same', () => HttpResponse.error()],
    ['no answer within the time limit', 'the same', () => new Promise<Response>(() => undefined)],
  ])(
    'after %s the same form goes again under %s key, and a changed form under a new one',
    async (_case, next, answer) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      server.use(http.post(api(path), answer));
      const keys = new SubmissionKeys();
      const first = keyOf(keys);
      const sent = apiPost(path, body, { headers: keys.headersFor(path, body) }).then(
        () => keys.settled(),
        (error: unknown) => keys.failed(error),
      );
      await vi.advanceTimersByTimeAsync(requestTimeoutMs);
      await sent;

      if (next === 'the same') expect(keyOf(keys)).toBe(first);
      else expect(keyOf(keys)).not.toBe(first);
      expect(keyOf(keys, path, changed)).not.toBe(first);
    },
  );
});
