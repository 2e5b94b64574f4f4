import { onlineManager } from '@tanstack/react-query';
import { requestTimeoutMs } from '../config';

// The one place that puts a request on the wire: the time limit, cancellation
// and the readable texts of failures that are not the server's own. A file sent
// with its progress goes through uploadTransport.ts, on the same terms; it is
// loaded only with the screens that send files.

export const NO_CONNECTION_MESSAGE = 'Unable to connect. Please check your network.';

/**
 * A request that never reached the server, or whose answer did not arrive
 * within the time limit. Still the platform's kind of failure (a TypeError, as
 * fetch raises), but with a text a person can read.
 */
export class ConnectionError extends TypeError {
  /**
   * The device had no network when it failed (as the platform reports it, through the query
   * cache's online state); otherwise the device was online and the server did not answer.
   */
  readonly offline: boolean;

  constructor(cause?: unknown, offline = !onlineManager.isOnline()) {
    super(NO_CONNECTION_MESSAGE, { cause });
    this.name = 'ConnectionError';
    this.offline = offline;
  }
}

/** An answer that is not JSON (a proxy's error page, say): the JSON reader's kind of failure, readable. */
export class UnexpectedAnswerError extends SyntaxError {
  readonly status: number;

  constructor(status: number, cause?: unknown) {
    super(`The server sent an unexpected answer (status ${status}). Please try again.`, { cause });
    this.name = 'UnexpectedAnswerError';
    this.status = status;
  }
}

/**
 * Sends one request and reads its answer within the time limit. The caller's
 * signal (a screen that was left) cancels it as it is; running out of time or
 * failing to connect raises a `ConnectionError`.
 */
export async function exchange<T>(
  url: string,
  init: RequestInit,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const caller = init.signal ?? undefined;
  const forward = () => controller.abort(caller?.reason);
  if (caller?.aborted) forward();
  else caller?.addEventListener('abort', forward, { once: true });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, requestTimeoutMs);

  const failed = (error: unknown): unknown => (caller?.aborted ? error : new ConnectionError(error));

  try {
    let response: Response;
    try {
      response = await fetch(url, { ...init, signal: controller.signal });
    } catch (error) {
      throw failed(error);
    }
    // Some bodies go on arriving after an abort; the time limit must still end the read.
    const abandoned = new Promise<never>((_resolve, reject) => {
      controller.signal.addEventListener('abort', () => reject(controller.signal.reason as Error), { once: true });
    });
    abandoned.catch(() => undefined);
    try {
      return await Promise.race([read(response), abandoned]);
    } catch (error) {
      // The body stopped arriving: as much a connection failure as no answer at all.
      if (timedOut || caller?.aborted) throw failed(error);
      throw error;
    }
  } finally {
    clearTimeout(timer);
    caller?.removeEventListener('abort', forward);
  }
}
