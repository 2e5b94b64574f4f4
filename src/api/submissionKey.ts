import { IDEMPOTENCY_KEY_HEADER } from '../../contract/headers';
import { randomKey } from '../platform';
import { ApiError } from './client';
import type { RequestHeaders } from './headers';

/**
 * The keys of one form's submissions. A submission sent again unchanged (after
 * a failure, a time-out, a lost answer) carries the key it was first sent with,
 * so the server applies it at most once; a changed form or a success starts a
 * new key.
 */
export class SubmissionKeys {
  private current: { request: string; key: string } | null = null;

  /** The headers for sending `body` to `path`. */
  headersFor(path: string, body: unknown): RequestHeaders {
    const request = `${path}\n${JSON.stringify(body)}`;
    if (this.current?.request !== request) this.current = { request, key: randomKey() };
    return { [IDEMPOTENCY_KEY_HEADER]: this.current.key };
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
