import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { onlineManager } from '@tanstack/react-query';
import { http, HttpResponse } from 'msw';
import { api, server } from '../test/server';
import { requestTimeoutMs } from '../config';
import { ApiError, apiGet, apiPost, apiRequest, ConnectionError, supportRequest } from './client';
import { storeToken } from './auth';

function answer(status: number, body: string | null, contentType = 'application/json') {
  server.use(
    http.all(api('/probe'), () => new HttpResponse(body, { status, headers: { 'Content-Type': contentType } })),
  );
}

async function failure(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error('expected the request to fail');
}

describe('envelope rules of apiRequest', () => {
  it.each([
    ['200 with an empty list', 200, '[]', []],
    ['200 with an envelope', 200, JSON.stringify({ success: true, data: { a: 1 } }), { a: 1 }],
    ['200 envelope without data', 200, JSON.stringify({ success: true }), undefined],
    ['204 with no body', 204, null, {}],
    ['200 with an empty body', 200, '', {}],
    ['200 with an object without success', 200, JSON.stringify({ items: [1] }), { items: [1] }],
    ['200 with a bare number', 200, '42', 42],
    ['200 with null', 200, 'null', null],
  ])('%s gives its data', async (_case, status, body, data) => {
    answer(status, body);
    await expect(apiGet('/probe')).resolves.toEqual(data);
  });

  it.each([
    ['404 with an empty list', 404, '[]', 'Request failed with status 404', undefined, undefined],
    [
      '200 with success false',
      200,
      JSON.stringify({
        success: false,
        error: { message: 'Insufficient funds', code: 'insufficient_funds', field: 'amount' },
      }),
      'Insufficient funds',
      'insufficient_funds',
      'amount',
    ],
    [
      '500 with success true and no error',
      500,
      JSON.stringify({ success: true }),
      'Request failed with status 500',
      undefined,
      undefined,
    ],
    [
      'success 0 counts as failure',
      200,
      JSON.stringify({ success: 0 }),
      'Request failed with status 200',
      undefined,
      undefined,
    ],
    [
      '503 with an object without success',
      503,
      JSON.stringify({ oops: true }),
      'Request failed with status 503',
      undefined,
      undefined,
    ],
    ['400 with a bare text', 400, '"nope"', 'Request failed with status 400', undefined, undefined],
    [
      'a code and field of the wrong shape are left out',
      400,
      JSON.stringify({ success: false, error: { message: 'Bad amount', code: { id: 1 }, field: ['amount'] } }),
      'Bad amount',
      undefined,
      undefined,
    ],
  ])('%s raises an ApiError', async (_case, status, body, message, code, field) => {
    answer(status, body);
    const error = await failure(() => apiGet('/probe'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ name: 'ApiError', message, code, field });
  });

  it('a 502 HTML page raises the parse failure, not an ApiError, in words a person can read', async () => {
    answer(502, '<html>Bad gateway</html>', 'text/html');
    const error = await failure(() => apiGet('/probe'));
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: 'The server sent an unexpected answer (status 502). Please try again.' });
  });

  it.each([
    ['online', true, false],
    ['offline', false, true],
  ])(
    'a request that cannot be sent on a device that is %s raises the platform failure, in words a person can read, and says which',
    async (_case, online, offline) => {
      onlineManager.setOnline(online);
      onTestFinished(() => onlineManager.setOnline(true));
      server.use(http.get(api('/probe'), () => HttpResponse.error()));
      const error = await failure(() => apiGet('/probe'));
      expect(error).toBeInstanceOf(TypeError);
      expect(error).toMatchObject({ message: 'Unable to connect. Please check your network.', offline });
    },
  );
});

describe('time limit and cancellation', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['no answer at all', () => new Promise<Response>(() => undefined)],
    [
      'an answer whose body stops arriving',
      () =>
        new HttpResponse(
          new ReadableStream({ start: (controller) => controller.enqueue(new TextEncoder().encode('[')) }),
        ),
    ],
  ])('%s fails like a connection failure at the time limit', async (_case, resolver) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.use(http.get(api('/probe'), resolver));
    const outcome = failure(() => apiGet('/probe'));
    await vi.advanceTimersByTimeAsync(requestTimeoutMs - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(ConnectionError);
    expect(error).toMatchObject({ message: 'Unable to connect. Please check your network.', offline: false });
  });

  it("the caller's signal cancels the request as a cancellation, not a connection failure", async () => {
    server.use(http.get(api('/probe'), () => new Promise<Response>(() => undefined)));
    const controller = new AbortController();
    const outcome = failure(() => apiGet('/probe', { signal: controller.signal }));
    controller.abort();
    const error = await outcome;
    expect(error).not.toBeInstanceOf(ConnectionError);
    expect(error).toMatchObject({ name: 'AbortError' });
  });
});

describe('headers and token', () => {
  function capture() {
    const seen: { headers?: Headers; body?: string; method?: string } = {};
    server.use(
      http.all(api('/probe'), async ({ request }) => {
        seen.headers = request.headers;
        seen.method = request.method;
        seen.body = await request.text();
        return HttpResponse.json({ success: true, data: null });
      }),
    );
    return seen;
  }

  it('sends no Authorization header without any token, and JSON content type even on GET', async () => {
    const seen = capture();
    await apiGet('/probe');
    expect(seen.headers?.has('authorization')).toBe(false);
    expect(seen.headers?.get('content-type')).toBe('application/json');
  });

  it('reads the stored token anew for every request', async () => {
    const seen = capture();
    await storeToken('first');
    await apiGet('/probe');
    expect(seen.headers?.get('authorization')).toBe('Bearer first');
    await storeToken('second');
    await apiGet('/probe');
    expect(seen.headers?.get('authorization')).toBe('Bearer second');
  });

  it('merges headers in order: defaults, token, settings, then options', async () => {
    const seen = capture();
    await storeToken('stored');
    await apiRequest(
      '/probe',
      { method: 'PUT', headers: { 'Content-Type': 'text/plain', 'Idempotency-Key': 'settings' } },
      { token: 'caller', headers: { 'Idempotency-Key': 'options' } },
    );
    expect(seen.method).toBe('PUT');
    expect(seen.headers?.get('authorization')).toBe('Bearer caller');
    expect(seen.headers?.get('content-type')).toBe('text/plain');
    expect(seen.headers?.get('idempotency-key')).toBe('options');
  });

  it('an empty caller token falls back to the stored one', async () => {
    const seen = capture();
    await storeToken('stored');
    await apiGet('/probe', { token: '' });
    expect(seen.headers?.get('authorization')).toBe('Bearer stored');
  });

  it('apiPost sends the JSON text of the body', async () => {
    const seen = capture();
    await apiPost('/probe', { amount: 10.5, method: 'credit_card' });
    expect(seen.method).toBe('POST');
    expect(seen.body).toBe('{"amount":10.5,"method":"credit_card"}');
  });
});

describe('supportRequest', () => {
  it('gives the whole body on success', async () => {
    answer(200, JSON.stringify({ success: true, tickets: [{ id: 'a' }] }));
    await expect(supportRequest('/probe')).resolves.toEqual({ success: true, tickets: [{ id: 'a' }] });
  });

  it.each([
    ['200 without success and error', 200, JSON.stringify({ tickets: [] }), 'Request failed with status 200'],
    ['a bare list', 200, '[]', 'Request failed with status 200'],
    [
      'an error message',
      400,
      JSON.stringify({ success: false, error: { message: 'Subject too short', field: 'subject' } }),
      'Subject too short',
    ],
    [
      'a bare-text error',
      200,
      JSON.stringify({ success: false, error: 'Ticket service offline' }),
      'Ticket service offline',
    ],
    ['a 500 with success true', 500, JSON.stringify({ success: true }), 'Request failed with status 500'],
  ])('%s raises an ApiError without code or field', async (_case, status, body, message) => {
    answer(status, body);
    const error = await failure(() => supportRequest('/probe'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message, code: undefined, field: undefined });
  });

  it('an empty body is a parse failure', async () => {
    answer(200, '');
    await expect(supportRequest('/probe')).rejects.toBeInstanceOf(SyntaxError);
  });
});
