import { vi } from 'vitest';

// A stand-in for XMLHttpRequest that the test drives by hand: it reports the
// upload's progress and answers when told, so a bar and a cancel can be watched
// at every step. Only what the request layer uses is there.

type Listener = (event: ProgressEvent) => void;

class Listeners {
  private readonly byType = new Map<string, Listener[]>();

  addEventListener(type: string, listener: Listener) {
    this.byType.set(type, [...(this.byType.get(type) ?? []), listener]);
  }

  emit(type: string, init: ProgressEventInit = {}) {
    const event = new ProgressEvent(type, init);
    for (const listener of this.byType.get(type) ?? []) listener(event);
  }
}

export class FakeXhr extends Listeners {
  static readonly sent: FakeXhr[] = [];

  readonly upload = new Listeners();
  readonly headers: Record<string, string> = {};
  method = '';
  url = '';
  body: Blob | null = null;
  aborted = false;
  responseType = '';
  status = 0;
  statusText = '';
  response: ArrayBuffer | null = null;
  private answerHeaders = '';

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string) {
    this.headers[name.toLowerCase()] = value;
  }

  send(body: Blob) {
    this.body = body;
    FakeXhr.sent.push(this);
  }

  abort() {
    this.aborted = true;
  }

  getAllResponseHeaders() {
    return this.answerHeaders;
  }

  /** Reports `loaded` of the body's bytes as sent. */
  progress(loaded: number, total = this.body?.size ?? 0) {
    this.upload.emit('progress', { loaded, total, lengthComputable: true });
  }

  /** The whole body went out and the server answered `body` as JSON with `status`. */
  answer(status: number, body: unknown) {
    this.upload.emit('load');
    this.status = status;
    this.answerHeaders = 'content-type: application/json\r\n';
    this.response = new TextEncoder().encode(JSON.stringify(body)).buffer;
    this.emit('load');
  }

  /** The connection failed before any answer. */
  fail() {
    this.emit('error');
  }
}

/** Puts FakeXhr in the place of XMLHttpRequest for the test; gives the requests sent, latest last. */
export function useFakeXhr(): { readonly sent: FakeXhr[]; latest: () => FakeXhr } {
  FakeXhr.sent.length = 0;
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  return {
    sent: FakeXhr.sent,
    latest: () => {
      const request = FakeXhr.sent.at(-1);
      if (!request) throw new Error('nothing was sent');
      return request;
    },
  };
}
