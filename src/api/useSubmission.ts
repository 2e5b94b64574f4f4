import { useEffect, useRef, useState } from 'react';
import { useMutation, useQuery, useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { randomKey } from '../platform';
import { apiPost } from './client';
import { trackedSubmissionQuery } from './queries';
import { askOutcome, SubmissionKeys, type HeldKey } from './submissionKey';

// The one way a form is sent: under its submission key, one at a time, with one
// rule for the text of a failure, and the reads a submission makes stale.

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
  /**
   * The reads a submission makes stale once it settles, whatever the outcome (a refusal
   * or a lost answer may hide a change too), also when the screen has been left meanwhile.
   */
  invalidates?: readonly QueryKey[];
  /**
   * Keeps each submission under this name, outside the screen, from the press until the
   * client has seen how it ended: a screen left and opened again finds it (`tracked`).
   * After a lost answer the app asks the server whether it was applied, and nothing else
   * can be sent under the name until that is known and the screen has let it go (`dismiss`).
   */
  keep?: string;
}

/**
 * Where a kept submission stands: on its way; its answer lost and the server being asked
 * (`checking`) or not reachable yet (`not_confirmed`); sent again under its key; or ended,
 * applied (`went_through`) or not (`not_sent`), for the screen to show.
 */
type TrackedPhase = 'sending' | 'checking' | 'not_confirmed' | 'resending' | 'went_through' | 'not_sent';

export interface TrackedSubmission<TInput> {
  /** Tells one submission from the next, so that a late outcome never lands on another. */
  id: string;
  phase: TrackedPhase;
  input: TInput;
  /** The key it went under, while its outcome is not known. */
  held?: HeldKey;
  /** For `not_sent`: the refusal's words; none when it never arrived. */
  message?: string;
  /** How many times in a row the server could not be asked. */
  failedChecks: number;
}

/**
 * What the screen does with the outcome. Both run before the form stops being busy,
 * so nothing can be sent again until the screen has shown the result, and both run
 * even when the screen has been left meanwhile. A kept submission's outcome reaches
 * a screen that was left through `tracked` instead.
 */
interface SubmitHandlers<TData> {
  onSent?: (data: TData) => void | Promise<void>;
  onFailed?: (message: string, error: unknown) => void | Promise<void>;
}

interface Submission<TInput, TData> {
  /** Sends `input` unless a submission is already in flight (or kept), then hands the outcome to `handlers`. */
  submit: (input: TInput, handlers?: SubmitHandlers<TData>) => Promise<void>;
  /** A submission is in flight: what the screen draws. */
  busy: boolean;
  /** A submission is in flight (or kept) as of now, before `busy` has been drawn: for checks made ahead of `submit`. */
  isBusy: () => boolean;
  /** The kept submission, from the press until `dismiss`; null when there is none (or nothing is kept). */
  tracked: TrackedSubmission<TInput> | null;
  /** Sends a `not_confirmed` submission again, under its own key, so it is applied once at most. */
  resend: () => Promise<void>;
  /** The screen has shown how the kept submission ended: the next one may go. */
  dismiss: () => void;
}

/** Pauses before asking the server again, growing with each failure up to half a minute. */
const checkDelayMs = (failures: number) => Math.min(30_000, 2_000 * 2 ** Math.max(0, failures - 1));

/** Reads and writes the kept submission of one name in the query cache. */
function trackedStore<TInput>(queryClient: QueryClient, name: string) {
  const { queryKey } = trackedSubmissionQuery<TrackedSubmission<TInput>>(name);
  return {
    read: () => queryClient.getQueryData(queryKey) ?? null,
    start: (entry: TrackedSubmission<TInput>) => void queryClient.setQueryData(queryKey, entry),
    /**
     * Moves submission `id` on; nothing happens once it is gone (dismissed, or emptied
     * with the cache at sign-out), so a late outcome never reaches the next user.
     */
    update: (id: string, change: (entry: TrackedSubmission<TInput>) => Partial<TrackedSubmission<TInput>>) =>
      void queryClient.setQueryData(queryKey, (entry) =>
        entry?.id === id ? { ...entry, ...change(entry) } : undefined,
      ),
    remove: (id: string) => void queryClient.setQueryData(queryKey, (entry) => (entry?.id === id ? null : undefined)),
  };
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
  const mounted = useRef(false);
  const { invalidates = [], fallback, keep } = options;
  const store = trackedStore<TInput>(queryClient, keep ?? '');
  const tracked = useQuery(trackedSubmissionQuery<TrackedSubmission<TInput>>(keep ?? '')).data ?? null;

  const markStale = () => {
    for (const queryKey of invalidates) void queryClient.invalidateQueries({ queryKey });
  };

  const { mutateAsync } = useMutation({
    mutationFn: (input: TInput) => options.send(input, keys),
    // The request layer says itself when there is no connection; a form never waits for one.
    networkMode: 'always',
    onSuccess: () => keys.settled(),
    onError: (error) => keys.failed(error),
    onSettled: markStale,
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const textOf = (error: unknown, input: TInput) =>
    failureText(error, typeof fallback === 'string' ? fallback : fallback(input));

  /** Asks the server whether the held submission was applied; until it can be asked, it stays not confirmed. */
  async function check(id: string, held: HeldKey) {
    store.update(id, () => ({ phase: 'checking', held }));
    let applied: boolean;
    try {
      applied = (await askOutcome(held.key)).applied;
    } catch {
      store.update(id, (entry) => ({ phase: 'not_confirmed', failedChecks: entry.failedChecks + 1 }));
      return;
    }
    markStale();
    store.update(id, () => ({ phase: applied ? 'went_through' : 'not_sent', held: undefined, message: undefined }));
  }

  /** After a failure: whether nobody knows the outcome, in which case the server is asked. */
  function heldAfterFailure(id: string): boolean {
    const held = keys.held();
    if (held === null) return false;
    void check(id, held);
    return true;
  }

  async function submit(input: TInput, handlers: SubmitHandlers<TData> = {}) {
    if (inFlight.current || (keep !== undefined && store.read() !== null)) return;
    inFlight.current = true;
    setBusy(true);
    const id = randomKey();
    if (keep !== undefined) {
      // Only a kept submission's own resend goes under its key: anything sent from the form is new.
      keys.settled();
      store.start({ id, phase: 'sending', input, failedChecks: 0 });
    }
    try {
      let data: TData;
      try {
        data = await mutateAsync(input);
      } catch (error) {
        if (keep !== undefined) {
          if (heldAfterFailure(id)) return;
          if (!mounted.current) {
            store.update(id, () => ({ phase: 'not_sent', message: textOf(error, input) }));
            return;
          }
          store.remove(id);
        }
        await handlers.onFailed?.(textOf(error, input), error);
        return;
      }
      if (keep !== undefined) {
        if (!mounted.current) {
          store.update(id, () => ({ phase: 'went_through' }));
          return;
        }
        store.remove(id);
      }
      await handlers.onSent?.(data);
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  }

  async function resend() {
    const entry = store.read();
    if (inFlight.current || entry === null || entry.phase !== 'not_confirmed' || entry.held === undefined) return;
    inFlight.current = true;
    setBusy(true);
    const { id, held, input } = entry;
    store.update(id, () => ({ phase: 'resending' }));
    keys.resume(held);
    try {
      await mutateAsync(input);
      store.update(id, () => ({ phase: 'went_through', held: undefined }));
    } catch (error) {
      if (!heldAfterFailure(id)) {
        store.update(id, () => ({ phase: 'not_sent', held: undefined, message: textOf(error, input) }));
      }
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  }

  // While the server cannot be asked, ask again after a pause, for as long as a screen shows it.
  const retry = tracked?.phase === 'not_confirmed' && tracked.held !== undefined ? tracked : null;
  useEffect(() => {
    if (retry === null || retry.held === undefined) return;
    const { id, held } = retry;
    const timer = setTimeout(() => {
      // A resend pressed meanwhile asks in its own way.
      if (store.read()?.phase === 'not_confirmed') void check(id, held);
    }, checkDelayMs(retry.failedChecks));
    return () => clearTimeout(timer);
    // One timer per failed check of one submission; `check` itself changes with every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [retry?.id, retry?.failedChecks]);

  return {
    submit,
    busy,
    isBusy: () => inFlight.current || (keep !== undefined && store.read() !== null),
    tracked,
    resend,
    dismiss: () => {
      const entry = store.read();
      if (entry !== null && (entry.phase === 'went_through' || entry.phase === 'not_sent')) store.remove(entry.id);
    },
  };
}
