import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestTimeoutMs } from '../config';
import { useFakeXhr } from '../test/fakeXhr';
import { storeToken } from './auth';
import { ApiError, ConnectionError, NO_CONNECTION_MESSAGE } from './client';
import { DocumentsApi } from './documents';
import { SubmissionKeys } from './submissionKey';

const pdf = () => new File(['%PDF-1.4 a small test file'], 'bank statement (May).pdf', { type: 'application/pdf' });

const uploaded = {
  success: true,
  data: {
    document: {
      id: '41',
      type: 'proof_of_address',
      status: 'uploaded',
      fileName: 'bank statement (May).pdf',
      size: 26,
      uploadedAt: '2026-05-01T09:30:00.000Z',
    },
  },
};

/** Lets the request layer reach `send` (it reads the stored token first). */
async function sent(xhr: ReturnType<typeof useFakeXhr>) {
  await vi.waitFor(() => expect(xhr.sent).toHaveLength(1));
  return xhr.latest();
}

async function failure(run: Promise<unknown>): Promise<unknown> {
  try {
    await run;
  } catch (error) {
    return error;
  }
  throw new Error('expected the upload to fail');
}

let xhr: ReturnType<typeof useFakeXhr>;

beforeEach(async () => {
  xhr = useFakeXhr();
  await storeToken('token-of-the-client');
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('DocumentsApi.uploadKycDocument', () => {
  it('sends the bytes as the body, with their type, name, token and key, and tells each stretch sent', async () => {
    const progress: [number, number][] = [];
    const file = pdf();
    const result = DocumentsApi.uploadKycDocument('proof_of_address', file, file.name, new SubmissionKeys(), {
      onProgress: (done, total) => progress.push([done, total]),
    });
    const request = await sent(xhr);

    expect(request.method).toBe('POST');
    expect(request.url).toMatch(/\/portal\/kyc-documents\/proof_of_address$/);
    expect(request.body).toBe(file);
    expect(request.headers).toMatchObject({
      authorization: 'Bearer token-of-the-client',
      'content-type': 'application/pdf',
      'x-file-name': 'bank%20statement%20(May).pdf',
    });
    expect(request.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);

    request.progress(10);
    request.progress(26);
    request.answer(200, uploaded);

    await expect(result).resolves.toEqual({ ...uploaded.data.document, type: 'proof_of_address', rejectionReason: '' });
    expect(progress).toEqual([
      [10, 26],
      [26, 26],
    ]);
  });

  it('sends a file the browser gives no type as bytes of no particular kind', async () => {
    const file = new File(['x'], 'scan');
    void DocumentsApi.uploadKycDocument('tax_id', file, 'scan', new SubmissionKeys());
    expect((await sent(xhr)).headers['content-type']).toBe('application/octet-stream');
  });

  it.each([
    [415, 'UNSUPPORTED_MEDIA_TYPE', 'This file type is not accepted. Use a photo (JPEG, PNG, WebP, HEIC) or a PDF.'],
    [413, 'PAYLOAD_TOO_LARGE', 'The file is larger than 10 MB.'],
    [409, 'KYC_NOT_SUBMITTABLE', 'Your documents are already being reviewed'],
  ])('a %i refusal comes back as the server worded it', async (status, code, message) => {
    const result = DocumentsApi.uploadKycDocument('government_id', pdf(), 'id.pdf', new SubmissionKeys());
    (await sent(xhr)).answer(status, { success: false, error: { code, message, field: 'file' } });

    const error = await failure(result);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message, status, code });
  });

  it('a broken connection on a device that is online reads as a server that does not answer', async () => {
    const result = DocumentsApi.uploadKycDocument('government_id', pdf(), 'id.pdf', new SubmissionKeys());
    (await sent(xhr)).fail();

    const error = await failure(result);
    expect(error).toBeInstanceOf(ConnectionError);
    expect(error).toMatchObject({ message: NO_CONNECTION_MESSAGE, offline: false });
  });

  it('cancelling stops the request on the wire and rejects with the reason', async () => {
    const controller = new AbortController();
    const result = DocumentsApi.uploadKycDocument('government_id', pdf(), 'id.pdf', new SubmissionKeys(), {
      signal: controller.signal,
    });
    const request = await sent(xhr);
    request.progress(5);

    controller.abort();

    const error = await failure(result);
    expect(request.aborted).toBe(true);
    expect(error).toMatchObject({ name: 'AbortError' });
    // An answer that still arrives is not taken for the upload's.
    request.answer(200, uploaded);
  });

  it('gives up after the time limit without a sign of life, but not while bytes keep going', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const result = DocumentsApi.uploadKycDocument('government_id', pdf(), 'id.pdf', new SubmissionKeys());
    const outcome = failure(result);
    // Only the microtasks of reading the token: the clock must not move before the request is out.
    while (xhr.sent.length === 0) await Promise.resolve();
    const request = xhr.latest();

    await vi.advanceTimersByTimeAsync(requestTimeoutMs - 1);
    request.progress(5);
    await vi.advanceTimersByTimeAsync(requestTimeoutMs - 1);
    expect(request.aborted).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(request.aborted).toBe(true);
    const error = await outcome;
    expect(error).toBeInstanceOf(ConnectionError);
  });

  it('keeps the key for a send without an answer, and starts a new one after a refusal', async () => {
    const keys = new SubmissionKeys();
    const file = pdf();
    const send = () => failure(DocumentsApi.uploadKycDocument('government_id', file, file.name, keys));

    const first = send();
    (await sent(xhr)).fail();
    keys.failed(await first);
    const second = send();
    await vi.waitFor(() => expect(xhr.sent).toHaveLength(2));
    xhr.latest().answer(415, { success: false, error: { message: 'This file type is not accepted.' } });
    keys.failed(await second);
    void send();
    await vi.waitFor(() => expect(xhr.sent).toHaveLength(3));

    const [one, two, three] = xhr.sent.map((request) => request.headers['idempotency-key']);
    expect(two).toBe(one);
    expect(three).not.toBe(two);
  });
});
