import { IDEMPOTENCY_KEY_HEADER } from '../../contract/headers';
import { randomKey } from '../platform';
import { ApiError, apiPost } from './client';
import type { RequestHeaders } from './headers';
import { isRecord } from './wire';

/** A submission whose outcome nobody knows yet: what was sent, and the key it went under. */
export interface HeldKey {
  request: string;
  key: string;
}

/**
 * The keys of one form's submissions. A submission sent again unchanged (after
 * a failure, a time-out, a lost answer) carries the key it was first sent with,
 * so the server applies it at most once; a changed form or a success starts a
 * new key.
 */
export class SubmissionKeys {
  private current: HeldKey | null = null;

  /** The headers for sending `body` to `path`. */
  headersFor(path: string, body: unknown): RequestHeaders {
    const request = `${path}\n${JSON.stringify(body)}`;
    if (this.current?.request !== request) this.current = { request, key: randomKey() };
    return { [IDEMPOTENCY_KEY_HEADER]: this.current.key };
  }

  /** The submission whose outcome is not known yet (its answer was lost), if any. */
  held(): HeldKey | null {
    return this.current;
  }

  /** Takes up a held submission again, so that sending it again goes under its own key. */
  resume(held: HeldKey): void {
    this.current = held;
  }

  /** The submission went through: the next one is a new request. */
  settled(): void {
    this.current = null;
  }

  /**
   * The submission failed. A refusal by the server settles it (nothing was
   * applied, and trying again is a new request); without an answer, or with a
   * server fault, nobody knows whether it was applied, so the key stays.
   */
  failed(error: unknown): void {
    if (error instanceof ApiError && error.status !== undefined && error.status < 500) this.settled();
  }
}

/** Whether the submission under a key was applied; if it was not, it never will be. */
export type SubmissionOutcome = { applied: true; answer: unknown } | { applied: false };

/**
 * Asks the server what became of the signed-in user's submission under `key`. An
 * answer "not applied" is final: the server closes the key, so that request cannot
 * arrive and be applied after it.
 */
export async function askOutcome(key: string): Promise<SubmissionOutcome> {
  const data = await apiPost('/portal/submissions/settle', { key });
  if (!isRecord(data) || typeof data.applied !== 'boolean')
    throw new TypeError('The outcome of a submission is unreadable');
  return data.applied ? { applied: true, answer: data.answer } : { applied: false };
}
