import { describe, expect, it } from 'vitest';
import { ApiError, ConnectionError } from './client';
import { SubmissionKeys } from './submissionKey';
import { UnexpectedAnswerError } from './transport';

const path = '/portal/change-password';
const body = { currentPassword: 'Old pass 2026', newPassword: 'New pass 2026' };

const keyOf = (keys: SubmissionKeys, to = path, sent: unknown = body) => keys.headersFor(to, sent)['Idempotency-Key'];

describe('SubmissionKeys', () => {
  it('sends the same form again under its key, and a changed form or another path under a new one', () => {
    const keys = new SubmissionKeys();
    const first = keyOf(keys);
    expect(first).toMatch(/^[\x21-\x7e]{1,255}$/);
    expect(keyOf(keys, path, { ...body })).toBe(first);
    expect(keyOf(keys, path, { ...body, newPassword: 'New pass 2027' })).not.toBe(first);
    expect(keyOf(keys, '/portal/update-profile')).not.toBe(keyOf(keys));
  });

  it('starts a new key once the submission went through, even for the same form', () => {
    const keys = new SubmissionKeys();
    const first = keyOf(keys);
    keys.settled();
    expect(keyOf(keys)).not.toBe(first);
  });

  // Nobody knows whether a request without an answer, or one that hit a server fault, was applied:
  // only the same key lets the server answer a resend with the first answer.
  it.each([
    ['no connection, or an answer that never arrived', new ConnectionError(new TypeError('Failed to fetch'))],
    ['a server fault (500)', new ApiError('Internal error', { status: 500 })],
    ['a busy server (503)', new ApiError('Busy', { status: 503 })],
    ['a proxy page that is not JSON (502)', new UnexpectedAnswerError(502)],
  ])('keeps the key after %s', (_case, error) => {
    const keys = new SubmissionKeys();
    const first = keyOf(keys);
    keys.failed(error);
    expect(keyOf(keys)).toBe(first);
  });

  // A refusal applied nothing: trying again is a new request, which must not meet the refused one's key.
  it.each([
    ['a wrong current password (400)', 400],
    ['a key used for another request (422)', 422],
    ['too many attempts (429)', 429],
    ['the last status before the server faults (499)', 499],
  ])('starts a new key after %s', (_case, status) => {
    const keys = new SubmissionKeys();
    const first = keyOf(keys);
    keys.failed(new ApiError('Refused', { status }));
    expect(keyOf(keys)).not.toBe(first);
  });
});
