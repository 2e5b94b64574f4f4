import type { ReactNode } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react';
import { onlineManager, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestQueryClient } from '../test/render';
import { api, server } from '../test/server';
import { ApiError, NO_CONNECTION_MESSAGE } from './client';
import { queryKeys } from './queries';
import { failureText, postTo, useSubmission, type SubmissionOptions } from './useSubmission';

const path = '/portal/deposit';
const FALLBACK = 'Deposit failed. Please try again.';

type Deposit = { amount: number };

/** Answers the deposits with `answers` in turn and keeps the key of each. */
function answerDeposits(...answers: (() => Response | Promise<Response>)[]) {
  const keys: (string | null)[] = [];
  server.use(
    http.post(api(path), ({ request }) => {
      keys.push(request.headers.get('Idempotency-Key'));
      return (answers.shift() ?? (() => HttpResponse.error()))();
    }),
  );
  return keys;
}

const ok = () => HttpResponse.json({ success: true, data: { id: 'tx-1' } });
const answer = (status: number, message?: string) => () =>
  HttpResponse.json({ success: false, error: message === undefined ? {} : { message } }, { status });

/** A reply that waits until the test lets it go. */
function gated(reply: () => Response = ok) {
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    release,
    reply: async () => {
      await gate;
      return reply();
    },
  };
}

function renderSubmission(
  options: Partial<SubmissionOptions<Deposit, unknown>> = {},
  queryClient: QueryClient = createTestQueryClient(),
) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  const view = renderHook(() => useSubmission<Deposit>({ send: postTo(path), fallback: FALLBACK, ...options }), {
    wrapper,
  });
  /** Submits and waits for the outcome; what the handlers were given. */
  const submit = async (input: Deposit = { amount: 50 }) => {
    const outcome: { sent?: unknown; failed?: string; error?: unknown } = {};
    await act(() =>
      view.result.current.submit(input, {
        onSent: (data) => {
          outcome.sent = data;
        },
        onFailed: (message, error) => {
          outcome.failed = message;
          outcome.error = error;
        },
      }),
    );
    return outcome;
  };
  return { ...view, submit, queryClient };
}

describe('failureText', () => {
  it.each([
    [new ApiError('Insufficient funds'), 'Insufficient funds'],
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
    [new ApiError('  Insufficient funds \n'), 'Insufficient funds'],
    [new Error(''), FALLBACK],
    [new ApiError('   '), FALLBACK],
    [{ message: 42 }, FALLBACK],
    [{ message: 'not raised by the request layer' }, FALLBACK],
    [undefined, FALLBACK],
  ])('for %o shows "%s"', (error, expected) => {
    expect(failureText(error, FALLBACK)).toBe(expected);
  });
});

describe('useSubmission', () => {
  afterEach(() => onlineManager.setOnline(true));

  it('sends a resend after a server fault under its key, and a new key after a success or a refusal', async () => {
    const keys = answerDeposits(answer(500, 'Internal error'), ok, answer(400, 'Amount too small'), ok);
    const { submit } = renderSubmission();

    expect(await submit()).toMatchObject({ failed: 'Internal error' });
    expect(await submit()).toMatchObject({ sent: { id: 'tx-1' } });
    expect(await submit()).toMatchObject({ failed: 'Amount too small' });
    expect(await submit()).toMatchObject({ sent: { id: 'tx-1' } });

    expect(keys).toHaveLength(4);
    expect(keys[0]).toEqual(expect.any(String));
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(keys[3]).not.toBe(keys[2]);
  });

  it('sends a changed form after a lost answer under a new key', async () => {
    const keys = answerDeposits(() => HttpResponse.error(), ok);
    const { submit } = renderSubmission();
    expect(await submit({ amount: 50 })).toMatchObject({ failed: NO_CONNECTION_MESSAGE });
    await submit({ amount: 60 });
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(keys[0]);
  });

  it.each([
    ["the server's message", answer(422, 'Insufficient funds in cash wallet'), 'Insufficient funds in cash wallet'],
    ['the status when the server gives no message', answer(500), 'Request failed with status 500'],
    ['the fallback for a message of blanks', answer(400, '   '), FALLBACK],
    ['the words for a lost connection', () => HttpResponse.error(), NO_CONNECTION_MESSAGE],
    [
      'the words for a page that is not JSON',
      () => new HttpResponse('<html>Bad gateway</html>', { status: 502 }),
      'The server sent an unexpected answer (status 502). Please try again.',
    ],
  ])('a failure shows %s', async (_case, reply, shown) => {
    answerDeposits(reply);
    const { submit } = renderSubmission();
    const outcome = await submit();
    expect(outcome.failed).toBe(shown);
    expect(outcome.error).toBeInstanceOf(Error);
    expect(outcome).not.toHaveProperty('sent');
  });

  it("takes the fallback of the input that failed when the screen's fallback depends on it", async () => {
    // An envelope without a message reads as the status text: only a blank message reaches the fallback.
    answerDeposits(answer(400, ' '));
    const fallback = vi.fn((input: Deposit) => `Deposit of ${input.amount} failed.`);
    const { submit } = renderSubmission({ fallback });
    expect(await submit({ amount: 70 })).toMatchObject({ failed: 'Deposit of 70 failed.' });
    expect(fallback).toHaveBeenCalledWith({ amount: 70 });
  });

  it('is busy from the press until the screen has shown the outcome, and sends nothing meanwhile', async () => {
    const reply = gated();
    const keys = answerDeposits(reply.reply, ok);
    const { result } = renderSubmission();
    const shown: string[] = [];
    let showing: () => void = () => {};
    const shownAll = new Promise<void>((resolve) => {
      showing = resolve;
    });

    let first: Promise<void> = Promise.resolve();
    let second: Promise<void> = Promise.resolve();
    act(() => {
      first = result.current.submit(
        { amount: 50 },
        {
          onSent: async () => {
            shown.push('first');
            await shownAll;
          },
        },
      );
      // Before the busy state is drawn, only the ref knows.
      expect(result.current.isBusy()).toBe(true);
      expect(result.current.busy).toBe(false);
      second = result.current.submit({ amount: 50 }, { onSent: () => void shown.push('second') });
    });
    expect(result.current.busy).toBe(true);
    await act(() => second);
    await waitFor(() => expect(keys).toHaveLength(1));

    reply.release();
    await waitFor(() => expect(shown).toEqual(['first']));
    // Still showing the outcome: still busy.
    expect(result.current.busy).toBe(true);
    expect(result.current.isBusy()).toBe(true);

    await act(async () => {
      showing();
      await first;
    });
    expect(result.current.busy).toBe(false);
    expect(result.current.isBusy()).toBe(false);
    expect(keys).toHaveLength(1);
    expect(shown).toEqual(['first']);
  });

  it('sends while the device says it is offline, and shows the connection failure instead of waiting', async () => {
    answerDeposits(() => HttpResponse.error());
    const { result } = renderSubmission();
    onlineManager.setOnline(false);
    const failed = vi.fn();
    act(() => void result.current.submit({ amount: 50 }, { onFailed: failed }));
    await waitFor(() => expect(failed).toHaveBeenCalledWith(NO_CONNECTION_MESSAGE, expect.any(TypeError)));
  });

  it('is free again after a failure', async () => {
    answerDeposits(answer(409, 'Already sent'));
    const { result, submit } = renderSubmission();
    await submit();
    expect(result.current.busy).toBe(false);
    expect(result.current.isBusy()).toBe(false);
  });

  it.each([
    ['a success', ok],
    ['a refusal', answer(400, 'Refused')],
    ['a lost answer', () => HttpResponse.error()],
  ])('makes its reads stale after %s, also when the screen was left meanwhile', async (_case, reply) => {
    const queryClient = createTestQueryClient();
    for (const key of [queryKeys.portalState, queryKeys.transactions, queryKeys.supportTickets]) {
      queryClient.setQueryData(key, {});
    }
    const stale = (key: readonly string[]) => queryClient.getQueryState(key)?.isInvalidated;
    const held = gated(reply);
    answerDeposits(held.reply);
    const { result, unmount } = renderSubmission(
      { invalidates: [queryKeys.portalState, queryKeys.transactions] },
      queryClient,
    );

    let sending: Promise<void> = Promise.resolve();
    act(() => {
      sending = result.current.submit({ amount: 50 });
    });
    expect(stale(queryKeys.portalState)).toBe(false);
    unmount();
    held.release();
    await sending;

    expect(stale(queryKeys.portalState)).toBe(true);
    expect(stale(queryKeys.transactions)).toBe(true);
    expect(stale(queryKeys.supportTickets)).toBe(false);
  });
});

describe('useSubmission with a kept submission', () => {
  const tracked = (queryClient: QueryClient) =>
    queryClient.getQueryData<{ phase: string } | null>([...queryKeys.trackedSubmission, 'deposits']);

  it('keeps nothing of a submission whose outcome the screen has shown', async () => {
    answerDeposits(ok, answer(422, 'Insufficient funds'));
    const { submit, result, queryClient } = renderSubmission({ keep: 'deposits' });
    expect(await submit()).toMatchObject({ sent: { id: 'tx-1' } });
    expect(tracked(queryClient)).toBeNull();
    expect(await submit()).toMatchObject({ failed: 'Insufficient funds' });
    expect(tracked(queryClient)).toBeNull();
    expect(result.current.tracked).toBeNull();
  });

  it('sends nothing new while one is kept, until the screen lets it go', async () => {
    const keys = answerDeposits(() => HttpResponse.error(), ok);
    server.use(
      http.post(api('/portal/submissions/settle'), () =>
        HttpResponse.json({ success: true, data: { applied: true, answer: {} } }),
      ),
    );
    const { submit, result } = renderSubmission({ keep: 'deposits' });
    await submit({ amount: 50 });
    await waitFor(() => expect(result.current.tracked?.phase).toBe('went_through'));

    expect(await submit({ amount: 60 })).toEqual({});
    expect(result.current.isBusy()).toBe(true);
    expect(keys).toHaveLength(1);

    act(() => result.current.dismiss());
    await waitFor(() => expect(result.current.tracked).toBeNull());
    await submit({ amount: 60 });
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(keys[0]);
  });

  it('lets an answer that comes after sign-out emptied the cache keep nothing for the next user', async () => {
    answerDeposits(() => HttpResponse.error());
    let answerCheck: () => void = () => {};
    const checked = new Promise<void>((resolve) => {
      answerCheck = resolve;
    });
    server.use(
      http.post(api('/portal/submissions/settle'), async () => {
        await checked;
        return HttpResponse.json({ success: true, data: { applied: true, answer: {} } });
      }),
    );
    const { submit, queryClient, unmount } = renderSubmission({ keep: 'deposits' });
    await submit();
    await waitFor(() => expect(tracked(queryClient)).toMatchObject({ phase: 'checking' }));

    unmount();
    queryClient.clear();
    const writes = vi.spyOn(queryClient, 'setQueryData');
    answerCheck();
    // The outcome arrives and tries to land.
    await waitFor(() => expect(writes).toHaveBeenCalled());
    expect(tracked(queryClient)).toBeUndefined();
  });
});
