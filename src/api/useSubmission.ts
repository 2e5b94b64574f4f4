import { useRef, useState } from 'react';
import { useMutation, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { apiPost } from './client';
import { SubmissionKeys } from './submissionKey';

// The one way a form is sent: under its submission key, one at a time, with one
// rule for the text of a failure, and the reads a success makes stale.

/**
 * The error's own message, without blanks around it: the server's refusal, or the
 * request layer's readable words for a failed connection or an odd answer. Null
 * when it carries none.
 */
export function errorMessage(error: unknown): string | null {
  const message = error instanceof Error ? error.message.trim() : '';
  return message === '' ? null : message;
}

/** What a failed submission says: the error's own message, else the screen's fallback. */
export function failureText(error: unknown, fallback: string): string {
  return errorMessage(error) ?? fallback;
}

/** Sends the form as a POST to `path`, under the form's key. */
export function postTo(path: string) {
  return (body: unknown, keys: SubmissionKeys) => apiPost(path, body, { headers: keys.headersFor(path, body) });
}

export interface SubmissionOptions<TInput, TData> {
  /** Puts one submission on the wire with the form's key (`postTo` for a plain POST). */
  send: (input: TInput, keys: SubmissionKeys) => Promise<TData>;
  /** The text of a failure whose error carries no message. */
  fallback: string | ((input: TInput) => string);
  /** The reads a success makes stale, also when the screen has been left meanwhile. */
  invalidates?: readonly QueryKey[];
}

/**
 * What the screen does with the outcome. Both run before the form stops being busy,
 * so nothing can be sent again until the screen has shown the result, and both run
 * even when the screen has been left meanwhile.
 */
interface SubmitHandlers<TData> {
  onSent?: (data: TData) => void | Promise<void>;
  onFailed?: (message: string, error: unknown) => void | Promise<void>;
}

interface Submission<TInput, TData> {
  /** Sends `input` unless a submission is already in flight, then hands the outcome to `handlers`. */
  submit: (input: TInput, handlers?: SubmitHandlers<TData>) => Promise<void>;
  /** A submission is in flight: what the screen draws. */
  busy: boolean;
  /** A submission is in flight as of now, before `busy` has been drawn: for checks made ahead of `submit`. */
  isBusy: () => boolean;
}

export function useSubmission<TInput, TData = unknown>(
  options: SubmissionOptions<TInput, TData>,
): Submission<TInput, TData> {
  const queryClient = useQueryClient();
  // The same form sent again after a lost answer or a server fault keeps its key, so the
  // server applies it once; a refusal or a success starts a new one.
  const [keys] = useState(() => new SubmissionKeys());
  const [busy, setBusy] = useState(false);
  // The ref answers at once, before the busy state has been drawn, so a second quick press sends nothing.
  const inFlight = useRef(false);
  const { invalidates = [], fallback } = options;

  const { mutateAsync } = useMutation({
    mutationFn: (input: TInput) => options.send(input, keys),
    // The request layer says itself when there is no connection; a form never waits for one.
    networkMode: 'always',
    onSuccess: () => {
      keys.settled();
      for (const queryKey of invalidates) void queryClient.invalidateQueries({ queryKey });
    },
    onError: (error) => keys.failed(error),
  });

  async function submit(input: TInput, handlers: SubmitHandlers<TData> = {}) {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      let data: TData;
      try {
        data = await mutateAsync(input);
      } catch (error) {
        const text = failureText(error, typeof fallback === 'string' ? fallback : fallback(input));
        await handlers.onFailed?.(text, error);
        return;
      }
      await handlers.onSent?.(data);
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  }

  return { submit, busy, isBusy: () => inFlight.current };
}
