import { requestTimeoutMs } from '../config';
import { ConnectionError, UnexpectedAnswerError } from './transport';

// Only XMLHttpRequest reports how much of a request body has gone: files are sent
// through it, on the terms of transport.ts (its time limit, cancellation and texts).

export interface UploadInit {
  method: string;
  headers: Headers;
  body: Blob;
  signal?: AbortSignal;
  /** Told of every stretch of the body sent: bytes sent so far, of how many. */
  onProgress?: (sent: number, total: number) => void;
}

/** Why a cancelled request stopped: the caller's reason, as the error fetch would raise. */
function cancellation(signal: AbortSignal | undefined): Error {
  const reason: unknown = signal?.reason;
  return reason instanceof Error ? reason : new DOMException('The request was cancelled', 'AbortError');
}

/** The headers of an XMLHttpRequest's answer, as a fetch answer carries them. */
function answerHeaders(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
    } catch {
      // A header fetch would not take either: left out, as fetch leaves it out.
    }
  }
  return headers;
}

/**
 * Sends a file as a request body, telling how much of it has gone, and reads the
 * answer as `exchange` does: the same time limit, cancellation and failure texts.
 * Only XMLHttpRequest reports an upload's progress, hence this second way onto the
 * wire. The time limit runs from the last sign of life rather than from the start,
 * so a large photo on a slow line is not cut off while its bytes are still moving.
 */
export function sendWithProgress<T>(
  url: string,
  init: UploadInit,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const caller = init.signal;
    if (caller?.aborted) {
      reject(cancellation(caller));
      return;
    }
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;

    const finish = () => {
      settled = true;
      clearTimeout(timer);
      caller?.removeEventListener('abort', cancel);
    };
    const unreachable = (cause?: unknown) => {
      if (settled) return;
      finish();
      reject(new ConnectionError(cause));
    };
    const restartClock = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        xhr.abort();
        unreachable(new DOMException('The upload took too long', 'TimeoutError'));
      }, requestTimeoutMs);
    };
    function cancel() {
      if (settled) return;
      finish();
      xhr.abort();
      reject(cancellation(caller));
    }

    xhr.open(init.method, url);
    init.headers.forEach((value, name) => xhr.setRequestHeader(name, value));
    xhr.responseType = 'arraybuffer';
    xhr.upload.addEventListener('progress', (event) => {
      restartClock();
      init.onProgress?.(event.loaded, event.lengthComputable ? event.total : init.body.size);
    });
    // The whole body is out: from here on the limit is the answer's.
    xhr.upload.addEventListener('load', restartClock);
    xhr.addEventListener('error', () => unreachable());
    xhr.addEventListener('load', () => {
      if (settled) return;
      finish();
      let response: Response;
      try {
        const status = xhr.status;
        // Statuses outside 200–599 are not answers a Response can hold.
        if (status < 200 || status > 599) throw new RangeError(`status ${status}`);
        const nullBody = status === 204 || status === 205 || status === 304;
        response = new Response(nullBody ? null : (xhr.response as ArrayBuffer | null), {
          status,
          statusText: xhr.statusText,
          headers: answerHeaders(xhr.getAllResponseHeaders()),
        });
      } catch (error) {
        reject(new UnexpectedAnswerError(xhr.status, error));
        return;
      }
      read(response).then(resolve, reject);
    });
    caller?.addEventListener('abort', cancel, { once: true });
    restartClock();
    xhr.send(init.body);
  });
}
