/*
 * Exercises the portal's KYC document routes from upload through download and submission, together
 * with the refusals along the way. Requests go through `app.inject` where the answer is what
 * matters, and over a real port with `httpRequest` where it matters how much of the body has been
 * sent. Outcomes are then read back from the portal state or straight from the database with SQL.
 * Tests in one `describe` share a server and its data, so some depend on what earlier ones stored
 * or left empty, and their order counts.
 */
import { once } from 'node:events';
import { request as httpRequest } from 'node:http';
import { Readable } from 'node:stream';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { defaultDemoAccounts } from '../../../../contract/demoAccounts.ts';
import type { StatementRecord } from '../../../../contract/records.ts';
import { KYC_FILE_MAX_BYTES, type KycDocumentType } from '../../../../contract/kycDocuments.ts';
import {
  admin,
  bearer,
  client,
  compliance,
  finance,
  getData,
  listenOnFreePort,
  partner,
  post,
  refusal,
  sharedTestServer,
  signIn,
  startTestServer,
  support,
  type PortalStateView,
} from '../../test/helpers.ts';
import { UPLOAD_BUSY, UPLOADS_BUSY } from './kycDocuments.ts';

// Files as their first bytes make them: the server reads nothing else.
const pdf = (text = 'a scanned letter') => Buffer.from(`%PDF-1.4\n% ${text}\n%%EOF\n`, 'latin1');
/**
 * One sample for each accepted type. They need to be recognisable, not complete: the HEIC one is
 * 16 + 8 + 64 = 88 bytes and ends in zeros. The tests compare sizes and contents with these same
 * buffers, so a sample can be swapped without touching the expectations.
 */
const files = {
  jpeg: Buffer.from(
    '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/wAARCAAQABADASIAAhEBAxEB/9oADAMBAAIRAxEAPwCsAon/2Q==',
    'base64',
  ),
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  ),
  webp: Buffer.from('UklGRiQAAABXRUJQVlA4IBgAAAAwAQCdASoEAAQAAUAmJaQAA3AA/vz0AAA=', 'base64'),
  heic: Buffer.concat([
    Buffer.from('00000018667479706865696300000000', 'hex'),
    Buffer.from('mif1heic'),
    Buffer.alloc(64),
  ]),
  pdf: pdf(),
};

/**
 * Written out here, not imported from the server, so a change of the wording there makes the 415
 * tests fail.
 */
const UNSUPPORTED = 'This file type is not accepted. Use a photo (JPEG, PNG, WebP, HEIC) or a PDF.';

/**
 * Leaving out `name` or `key` leaves out its header altogether, which is how the tests reach the
 * fallback name and uploads without an idempotency key.
 */
interface UploadOptions {
  name?: string;
  contentType?: string;
  key?: string;
  headers?: Record<string, string>;
}

/**
 * Posts the raw bytes as the body, with the slot in the path and everything else in headers. The
 * name is percent-encoded because a header cannot carry characters such as control codes or a
 * direction override. `headers` is spread last and so wins over the rest, which lets a test send a
 * malformed `x-file-name` or a `content-length` that does not come from the body.
 */
function upload(
  app: FastifyInstance,
  token: string,
  type: string,
  content: Buffer | Readable,
  { name, contentType = 'application/octet-stream', key, headers = {} }: UploadOptions = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/api/portal/kyc-documents/${type}`,
    headers: {
      ...bearer(token),
      'content-type': contentType,
      ...(name === undefined ? {} : { 'x-file-name': encodeURIComponent(name) }),
      ...(key === undefined ? {} : { 'idempotency-key': key }),
      ...headers,
    },
    payload: content,
  });
}

/**
 * The document as the upload answer gives it. The portal state describes the same document with
 * `documentType` in place of `type`, and adds `rejectionReason`.
 */
interface Uploaded {
  id: string;
  type: KycDocumentType;
  status: string;
  fileName: string;
  size: number;
  uploadedAt: string;
}

/**
 * Unwraps a successful answer. Any other status throws with the body in the message, so a failed
 * setup step shows what the server said instead of an undefined property further on.
 */
const uploaded = (response: LightMyRequestResponse): Uploaded => {
  if (response.statusCode !== 200) throw new Error(`upload failed: ${response.statusCode} ${response.body}`);
  return response.json<{ data: { document: Uploaded } }>().data.document;
};

/**
 * Gives back the raw response, since callers check it for bytes and headers as well as for a 404.
 */
const download = (app: FastifyInstance, token: string, id: string) =>
  app.inject({ method: 'GET', url: `/api/portal/kyc-documents/${id}/file`, headers: bearer(token) });

const stateOf = (app: FastifyInstance, token: string) => getData<PortalStateView>(app, token, 'portal-state');

/** A fresh server per block whose tests change documents; Support starts with none, in "pending". */
function documentServer() {
  return sharedTestServer({ demoAccounts: defaultDemoAccounts }, { signInAs: support });
}

describe('POST /api/portal/kyc-documents/{type}', () => {
  const server = documentServer();

  // Columns are the label, the bytes sent, the type expected on download, the name sent and the
  // name kept. The extension follows the bytes: a JPEG sent as `photo.png` is kept as `photo.jpg`,
  // `scan` gains `.pdf`, and `.HEIC` becomes lower case.
  it.each([
    ['a JPEG', files.jpeg, 'image/jpeg', 'passport.jpg', 'passport.jpg'],
    ['a PNG', files.png, 'image/png', 'passport.png', 'passport.png'],
    ['a WebP', files.webp, 'image/webp', 'passport.webp', 'passport.webp'],
    ['a HEIC', files.heic, 'image/heic', 'IMG_0042.HEIC', 'IMG_0042.heic'],
    ['a PDF', files.pdf, 'application/pdf', 'passport.pdf', 'passport.pdf'],
    ['a JPEG named .png', files.jpeg, 'image/jpeg', 'photo.png', 'photo.jpg'],
    ['a PDF with no extension', files.pdf, 'application/pdf', 'scan', 'scan.pdf'],
  ])(
    'takes %s, keeps it as the type its bytes show, and gives it back to its owner',
    async (_what, bytes, type, name, kept) => {
      // `text/plain` is declared for every row, so the type checked on download cannot have come
      // from the request.
      const document = uploaded(
        await upload(server.app, server.token, 'government_id', bytes, { name, contentType: 'text/plain' }),
      );
      // The time is compared exactly with the server's own clock, so that clock must not move
      // between the upload and this check.
      expect(document).toEqual({
        id: expect.stringMatching(/^\d+$/) as string,
        type: 'government_id',
        status: 'uploaded',
        fileName: kept,
        size: bytes.length,
        uploadedAt: new Date(server.now()).toISOString(),
      });
      const file = await download(server.app, server.token, document.id);
      expect(file.statusCode).toBe(200);
      // Compared as raw bytes, because decoding a binary body as text would alter it.
      expect(file.rawPayload.equals(bytes)).toBe(true);
      expect(file.headers['content-type']).toBe(type);
      // The same name fits both parts because the names in this table are plain ASCII with nothing
      // to escape. Names beyond ASCII have their own test further down.
      expect(file.headers['content-disposition']).toBe(`attachment; filename="${kept}"; filename*=UTF-8''${kept}`);
      expect(file.headers['x-content-type-options']).toBe('nosniff');
      expect(file.headers['cache-control']).toBe('no-store');
    },
  );

  // Declared types and names are deliberately misleading in some rows: a ZIP and an HTML page call
  // themselves PDFs. The JSON row contains `%PDF-1.4`, but not at the start, so searching the
  // whole body for the marker would wrongly accept it.
  it.each([
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'image/gif', 'id.gif'],
    ['a BMP', Buffer.concat([Buffer.from('BM'), Buffer.alloc(60)]), 'image/bmp', 'id.bmp'],
    ['a ZIP named .pdf', Buffer.from('504b030414000000000000000000', 'hex'), 'application/pdf', 'id.pdf'],
    ['a program named .jpg', Buffer.from('4d5a90000300000004000000ffff', 'hex'), 'image/jpeg', 'id.jpg'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'), 'image/svg+xml', 'id.svg'],
    ['an HTML page named .pdf', Buffer.from('<!doctype html><p>hi</p>'), 'application/pdf', 'id.pdf'],
    ['plain text', Buffer.from('my passport number is 123'), 'text/plain', 'id.txt'],
    ['JSON', Buffer.from('{"file":"%PDF-1.4"}'), 'application/json', 'id.json'],
  ])('refuses %s with 415 and stores nothing', async (_what, bytes, contentType, name) => {
    const error = refusal(
      await upload(server.app, server.token, 'proof_of_address', bytes, { name, contentType }),
      415,
    );
    expect(error).toEqual({ message: UNSUPPORTED, code: 'UNSUPPORTED_MEDIA_TYPE', field: 'file' });
    // An empty slot proves that nothing was stored only because no earlier test in this block
    // fills `proof_of_address`. The test that does, on the stored SHA-256, has to stay below these
    // refusals.
    const held = (await stateOf(server.app, server.token)).kycDocuments;
    expect(held.filter((doc) => doc.documentType === 'proof_of_address')).toEqual([]);
  });

  it.each([
    ['named and typed as a PDF', { name: 'id.pdf', contentType: 'application/pdf' }],
    ['sent with no name or type', {}],
  ])('refuses an empty file, %s, with 400 saying it is empty, and stores nothing', async (_how, options) => {
    // The answer is 400 and not 415, so emptiness has to be noticed before the missing file
    // signature is. With `{}` no name header goes out, and the type is the default of `upload`.
    const error = refusal(await upload(server.app, server.token, 'proof_of_address', Buffer.alloc(0), options), 400);
    expect(error).toEqual({ message: 'This file is empty.', code: 'FILE_EMPTY', field: 'file' });
    const held = (await stateOf(server.app, server.token)).kycDocuments;
    expect(held.filter((doc) => doc.documentType === 'proof_of_address')).toEqual([]);
  });

  it('refuses a slot that is not one of the three with 400', async () => {
    // The file itself is acceptable, which leaves the slot name in the path as the one reason to
    // refuse; `field` points there and not at the file.
    const error = refusal(await upload(server.app, server.token, 'selfie', files.pdf), 400);
    expect(error.field).toBe('type');
  });

  it('replacing keeps only the newest file, under a new id, and the old id finds nothing', async () => {
    const bytesA = pdf('first');
    // The two uploads differ in bytes, type and name, so anything left over from the first would
    // show in the checks below.
    const first = uploaded(await upload(server.app, server.token, 'tax_id', bytesA, { name: 'first.pdf' }));
    const second = uploaded(await upload(server.app, server.token, 'tax_id', files.png, { name: 'second.png' }));
    expect(second.id).not.toBe(first.id);
    expect(refusal(await download(server.app, server.token, first.id), 404).code).toBe('NOT_FOUND');
    const held = (await stateOf(server.app, server.token)).kycDocuments.filter((doc) => doc.documentType === 'tax_id');
    // The portal state calls the slot `documentType`, so `type` is taken out here and put back
    // under that name; the other fields must match the upload answer as they are.
    const { type: _type, ...described } = second;
    expect(held).toEqual([{ ...described, documentType: 'tax_id', rejectionReason: null }]);
    // What the slot gives back is B's bytes, and the database holds no other file of the slot.
    expect((await download(server.app, server.token, held[0].id)).rawPayload.equals(files.png)).toBe(true);
    // Narrowed to this client's email because other demo accounts hold documents too. The join
    // starts from the stored files, so a file still attached to a document of this slot would
    // appear as an extra row.
    const rows = await server.database.rows<{ content: Uint8Array }>(
      'SELECT f.content FROM kyc_files f JOIN kyc_documents d ON d.id = f.document_id ' +
        "JOIN users u ON u.id = d.user_id WHERE d.document_type = 'tax_id' AND u.email = ?",
      [support.email],
    );
    // Checks number and content together: a second row would make the list two long, and a wrong
    // file would turn `true` into `false`.
    expect(rows.map((row) => Buffer.from(row.content).equals(files.png))).toEqual([true]);
  });

  it('stores the bytes, their SHA-256, size, type and time in the database', async () => {
    const bytes = pdf('hash me');
    const document = uploaded(await upload(server.app, server.token, 'proof_of_address', bytes, { name: 'bill.pdf' }));
    // The id is a string in the answer and is turned into a number for the query.
    const [row] = await server.database.rows<Record<string, unknown>>(
      'SELECT d.sha256, d.size, d.content_type, d.uploaded_at, f.content FROM kyc_documents d ' +
        'JOIN kyc_files f ON f.document_id = d.id WHERE d.id = ?',
      [Number(document.id)],
    );
    const { createHash } = await import('node:crypto');
    // The hash is computed afresh from the bytes that were sent, so it does not depend on anything
    // the server reports.
    expect(row.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(Number(row.size)).toBe(bytes.length);
    expect(row.content_type).toBe('application/pdf');
    // Stored as the clock's own number of milliseconds; the upload answer gives the same moment as
    // an ISO string.
    expect(Number(row.uploaded_at)).toBe(server.now());
    expect(Buffer.from(row.content as Uint8Array).equals(bytes)).toBe(true);
  });
});

describe('the size limit of a file', () => {
  const server = documentServer();
  // Starts with the PDF sample so the type check passes, then fills up with spaces to exactly
  // `size` bytes. `size` must be at least the length of the sample, as `Buffer.alloc` throws on a
  // negative length.
  const paddedPdf = (size: number) => Buffer.concat([files.pdf, Buffer.alloc(size - files.pdf.length, 0x20)]);

  it('takes a file of exactly 10 MB', async () => {
    // The limit itself is still allowed; the next test adds one byte. Together they pin the
    // boundary from both sides.
    const document = uploaded(await upload(server.app, server.token, 'government_id', paddedPdf(KYC_FILE_MAX_BYTES)));
    expect(document.size).toBe(KYC_FILE_MAX_BYTES);
  });

  it.each([
    ['declared by its length', (size: number) => paddedPdf(size)],
    // Sent in pieces without a length: the limit holds while the body is read.
    [
      'sent in pieces without a length',
      (size: number) =>
        Readable.from(
          (function* pieces() {
            // Slices of 1 MiB without copying. The last one is shorter, since `subarray` stops at
            // the end of the buffer.
            const whole = paddedPdf(size);
            for (let at = 0; at < whole.length; at += 1024 * 1024) yield whole.subarray(at, at + 1024 * 1024);
          })(),
        ),
    ],
  ])('refuses one byte more with 413, %s, and stores nothing', async (_how, body) => {
    // Compared with a snapshot and not with an empty list, because the test before has already
    // stored a `government_id` on this server.
    const before = (await stateOf(server.app, server.token)).kycDocuments;
    const error = refusal(
      await upload(server.app, server.token, 'proof_of_address', body(KYC_FILE_MAX_BYTES + 1)),
      413,
    );
    expect(error).toEqual({ message: 'The file is larger than 10 MB.', code: 'PAYLOAD_TOO_LARGE', field: 'file' });
    expect((await stateOf(server.app, server.token)).kycDocuments).toEqual(before);
  });

  it('refuses a declared length over the limit before reading any of it', async () => {
    // Counts how often the stream is asked for data. It hands out 50 pieces of 1 MiB and ends on
    // call 51, so a server that read everything would leave the count at 51.
    let read = 0;
    const body = new Readable({
      read() {
        read += 1;
        this.push(read > 50 ? null : Buffer.alloc(1024 * 1024));
      },
    });
    const response = await upload(server.app, server.token, 'tax_id', body, {
      headers: { 'content-length': String(KYC_FILE_MAX_BYTES * 5) },
    });
    expect(refusal(response, 413).field).toBe('file');
    // Not required to be zero: a stream may fill its own buffer a little ahead of its reader.
    // Staying under 50 shows that the body was not drained.
    expect(read).toBeLessThan(50);
  });
});

describe('an upload past the limit over a connection', () => {
  // Stays 0 until `prepare` has the app listening; the test reads it when it opens its connection.
  let port = 0;
  const server = sharedTestServer(
    { demoAccounts: defaultDemoAccounts },
    {
      signInAs: support,
      prepare: async ({ app }) => {
        port = await listenOnFreePort(app);
      },
    },
  );

  it('is answered with 413 once 10 MB have passed, while the rest of the body is still to come', async () => {
    const before = (await stateOf(server.app, server.token)).kycDocuments;
    // Chunked encoding declares no length, so the server can learn the size only by counting what
    // arrives.
    const request = httpRequest({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/portal/kyc-documents/tax_id',
      headers: { ...bearer(server.token), 'content-type': 'application/pdf', 'transfer-encoding': 'chunked' },
    });
    // The server closes the connection after its answer, while this side is still writing.
    request.on('error', () => undefined);
    // Settles when the whole answer has been read and has no way to reject. If no answer comes,
    // `answer` stays undefined and the status check fails.
    const answered = new Promise<{ status: number; body: string }>((resolve) => {
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      });
    });
    const piece = Buffer.alloc(1024 * 1024, 0x20);
    // Five times the limit is where this side gives up writing, so a server that does not answer
    // fails the test instead of being fed forever.
    const most = 5 * KYC_FILE_MAX_BYTES;
    let answer: { status: number; body: string } | undefined;
    // Copies the answer into a plain variable that the loop condition can look at between writes
    // without awaiting.
    void answered.then((received) => (answer = received));
    // The body is never ended: an answer can only come from reading it as it arrives.
    for (let sent = 0; answer === undefined && sent < most; sent += piece.length) {
      // The first piece begins with the PDF sample, so the refusal is about size and not type.
      // When `write` reports a full buffer, the loop waits for it to drain or for the answer: once
      // the server has stopped reading, `drain` may not come. This wait is also what lets the
      // response be handled between writes.
      if (!request.write(sent === 0 ? Buffer.concat([files.pdf, piece]) : piece)) {
        await Promise.race([once(request, 'drain'), answered]);
      }
    }
    // Gives an answer still on its way up to 5 s. The callback that sets `answer` was attached
    // earlier than this race, so the variable is filled by the time the test goes on.
    await Promise.race([answered, new Promise((resolve) => setTimeout(resolve, 5_000))]);
    // The request was never ended, so the connection has to be torn down by hand.
    request.destroy();
    expect(answer?.status).toBe(413);
    expect(JSON.parse(answer?.body ?? '{}')).toEqual({
      success: false,
      error: { message: 'The file is larger than 10 MB.', code: 'PAYLOAD_TOO_LARGE', field: 'file' },
    });
    expect((await stateOf(server.app, server.token)).kycDocuments).toEqual(before);
  });
});

describe('uploads before their body is read', () => {
  // Kept small so that two uploads held open already fill the server.
  const UPLOADS_AT_ONCE = 2;
  let port = 0;
  const server = sharedTestServer(
    { demoAccounts: defaultDemoAccounts, uploadsAtOnce: UPLOADS_AT_ONCE },
    {
      prepare: async ({ app }) => {
        port = await listenOnFreePort(app);
      },
    },
  );

  interface Answer {
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: { success: boolean; error?: { message: string; code: string } };
  }

  /**
   * An upload over a connection that says how long its file is and then sends none of it, until
   * `finish` sends it (or `hangUp` goes away): an answer before that came before its body.
   */
  function openUpload(token: string, file = files.pdf) {
    // `content-length` is taken from the same buffer that `finish` sends later, so the two agree.
    // Until then the server knows the size of the file but has none of its bytes.
    const request = httpRequest({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/portal/kyc-documents/tax_id',
      headers: { ...bearer(token), 'content-type': 'application/pdf', 'content-length': String(file.length) },
    });
    // A refused upload's connection is closed while this side could still write.
    request.on('error', () => undefined);
    const answer = new Promise<Answer>((resolve) => {
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: JSON.parse(Buffer.concat(chunks).toString()) as Answer['body'],
          }),
        );
      });
    });
    // Node holds the headers back until the first body write. Without this call the server would
    // not see the request at all, and no early answer could come.
    request.flushHeaders();
    return {
      answer,
      /** Sends the file and gives the status of the answer. */
      finish: async () => {
        request.end(file);
        return (await answer).status;
      },
      hangUp: () => request.destroy(),
      /** The answer, if it comes while the file is still to be sent (within 5 s): none is a failure of the test. */
      early: () =>
        Promise.race([answer, new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 5_000))]),
    };
  }

  // The turns in use, read from the database because they are kept there and not in the memory of
  // one process. Tests poll this, as the server takes and returns a turn in its own time.
  const held = () => server.database.rows<{ key: string }>('SELECT key FROM client_turns');
  const userIdOf = async (email: string) =>
    (await server.database.rows<{ id: number }>('SELECT id FROM users WHERE email = ?', [email]))[0].id;

  it.each([
    ['in review', compliance, 'Your documents are already being reviewed'],
    ['approved', partner, 'Your identity is already verified'],
    ['submitted', admin, 'Your documents are already being reviewed'],
  ])('refuses a client whose documents are %s with 409 before the file is sent', async (_case, account, message) => {
    // The sample is 34 bytes, so the declared length is 34 - 100 = 66 bytes below the limit. Size
    // therefore gives no ground for refusal, and the client's status has to.
    const upload = openUpload(
      await signIn(server.app, account),
      Buffer.concat([files.pdf, Buffer.alloc(KYC_FILE_MAX_BYTES - 100)]),
    );
    const answer = await upload.early();
    // Hangs up before the checks, so a failing one does not leave the connection open.
    upload.hangUp();
    expect(answer?.status).toBe(409);
    expect(answer?.body.error).toEqual({ message, code: 'KYC_NOT_SUBMITTABLE', field: null });
    // The announced file was not read. On a connection kept open, its bytes would be taken for the
    // next request.
    expect(answer?.headers.connection).toBe('close');
  });

  it('takes one upload of a client at a time, in any process, and gives the turn back once it is stored', async () => {
    const token = await signIn(server.app, client);
    const first = openUpload(token);
    // Once let in, the first holds the client's turn, which every process sees.
    const key = `upload:${await userIdOf(client.email)}`;
    // Waiting for the row fixes the order. Without it the second request could be let in first,
    // and the refusal would land on `first`.
    await expect.poll(held).toEqual([{ key }]);
    const second = openUpload(token);
    const refused = await second.early();
    second.hangUp();
    expect(refused?.status).toBe(429);
    expect(refused?.body.error).toEqual({ message: UPLOAD_BUSY, code: 'RATE_LIMITED', field: null });
    expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(0);
    // Another client uploads meanwhile.
    const other = openUpload(await signIn(server.app, support));
    // With two places, this works only if the refused `second` occupies none: `first` holds one
    // and this upload needs the other.
    expect(await other.finish()).toBe(200);
    expect(await first.finish()).toBe(200);
    // The turn may be returned a moment after the answer arrives. Opening `next` sooner could meet
    // the old turn and get a 429.
    await expect.poll(held).toEqual([]);
    const next = openUpload(token);
    expect(await next.finish()).toBe(200);
  });

  it(`takes in at most ${UPLOADS_AT_ONCE} uploads at once, and a place comes back when an upload hangs up`, async () => {
    const [first, second] = await Promise.all(
      [client, support].map(async (account) => openUpload(await signIn(server.app, account))),
    );
    // Both let in, each holding its client's turn while its file is still to come.
    await expect.poll(held).toHaveLength(2);
    // Finance has no upload of its own open, so this refusal comes from the limit of the whole
    // server, which has a different message from the limit per client.
    const third = openUpload(await signIn(server.app, finance));
    const refused = await third.early();
    third.hangUp();
    expect(refused?.status).toBe(429);
    expect(refused?.body.error).toEqual({ message: UPLOADS_BUSY, code: 'RATE_LIMITED', field: null });
    expect(refused?.headers['retry-after']).toBe('5');
    // The first goes away without sending its file: its place and its client's turn are free again.
    first.hangUp();
    // Waits until the server has noticed the lost connection; otherwise the fourth upload could
    // still find both places taken.
    await expect.poll(held).toHaveLength(1);
    const fourth = openUpload(await signIn(server.app, finance));
    expect(await fourth.finish()).toBe(200);
    expect(await second.finish()).toBe(200);
    await expect.poll(held).toEqual([]);
  });
});

describe('the name a file is kept under', () => {
  const server = documentServer();

  // Columns are the label, the name sent and the name kept. Control and direction characters
  // vanish, while reserved ones become one underscore each: in `a"b<c>|?*.pdf` the four characters
  // after `c` give four underscores. A name with nothing left falls back to the slot, here
  // `government_id`, plus the extension of the file's type.
  it.each([
    ['folders', '../../etc/passwd.pdf', 'passwd.pdf'],
    ['Windows folders', 'C:\\Users\\me\\scan.pdf', 'scan.pdf'],
    ['control characters', 'sc\u0000an\u001f.pdf', 'scan.pdf'],
    ['a direction override', 'invoice\u202efdp.exe.pdf', 'invoicefdp.exe.pdf'],
    ['characters headers and disks reserve', 'a"b<c>|?*.pdf', 'a_b_c____.pdf'],
    ['leading dots', '...hidden.pdf', 'hidden.pdf'],
    ['nothing left', '../', 'government_id.pdf'],
    ['letters beyond ASCII', 'Ausweis Müller.pdf', 'Ausweis Müller.pdf'],
  ])('drops %s', async (_what, sent, kept) => {
    expect(uploaded(await upload(server.app, server.token, 'government_id', files.pdf, { name: sent })).fileName).toBe(
      kept,
    );
  });

  it('uses the slot when no name is sent', async () => {
    // The extension comes from the bytes, so a PNG in the `tax_id` slot becomes `tax_id.png`.
    expect(uploaded(await upload(server.app, server.token, 'tax_id', files.png)).fileName).toBe('tax_id.png');
  });

  it('refuses a name that is not valid percent-encoding with 400', async () => {
    // Sent through `headers` because `name` would be encoded by the helper and arrive as valid
    // text. The last escape, `%A`, lacks its second digit.
    const response = await upload(server.app, server.token, 'tax_id', files.pdf, {
      headers: { 'x-file-name': '%E0%A4%A' },
    });
    expect(refusal(response, 400).field).toBe('fileName');
  });

  it('gives a download an ASCII name beside the whole UTF-8 one', async () => {
    const document = uploaded(
      await upload(server.app, server.token, 'government_id', files.pdf, { name: 'Ausweis Müller.pdf' }),
    );
    // The quoted name is for readers that ignore `filename*`: there `ü` is reduced to `u` and the
    // space stays. The second form carries the exact name, with `ü` as its two UTF-8 bytes
    // `%C3%BC` and the space as `%20`.
    expect((await download(server.app, server.token, document.id)).headers['content-disposition']).toBe(
      `attachment; filename="Ausweis Muller.pdf"; filename*=UTF-8''Ausweis%20M%C3%BCller.pdf`,
    );
  });
});

describe('submitting the documents', () => {
  const server = documentServer();

  it('is refused with 409 until all three are held, then sends them for review', async () => {
    // Asked three times in this test: with no document, with two, and with all three. The refusals
    // in between must leave the status open, or the later uploads would fail.
    const missing = refusal(await post(server.app, server.token, 'kyc-submit', {}), 409);
    expect(missing).toEqual({
      message: 'Upload all 3 documents before submitting.',
      code: 'KYC_DOCUMENTS_MISSING',
      field: null,
    });
    uploaded(await upload(server.app, server.token, 'government_id', files.jpeg));
    uploaded(await upload(server.app, server.token, 'proof_of_address', files.pdf));
    expect(refusal(await post(server.app, server.token, 'kyc-submit', {}), 409).code).toBe('KYC_DOCUMENTS_MISSING');
    uploaded(await upload(server.app, server.token, 'tax_id', files.png));
    const before = await stateOf(server.app, server.token);
    expect(before.kycDocuments.map((doc) => doc.status)).toEqual(['uploaded', 'uploaded', 'uploaded']);

    const response = await post(server.app, server.token, 'kyc-submit', {});
    expect(response.json()).toEqual({ success: true, data: { kycStatus: 'submitted' } });
    const after = await stateOf(server.app, server.token);
    expect(after.kycStatus).toBe('submitted');
    expect(after.kycDocuments.map((doc) => [doc.documentType, doc.status])).toEqual([
      ['government_id', 'pending_review'],
      ['proof_of_address', 'pending_review'],
      ['tax_id', 'pending_review'],
    ]);
  });

  it('takes no new file while the documents are being reviewed', async () => {
    // Relies on the test before, which submitted the documents of this same client.
    const error = refusal(await upload(server.app, server.token, 'tax_id', files.pdf), 409);
    expect(error).toEqual({
      message: 'Your documents are already being reviewed',
      code: 'KYC_NOT_SUBMITTABLE',
      field: null,
    });
  });

  it('asks for a rejected document to be replaced before submitting again', async () => {
    const token = await signIn(server.app, finance);
    // Finance holds a document in every slot, but the rejected one counts as missing until it is
    // replaced.
    expect(refusal(await post(server.app, token, 'kyc-submit', {}), 409).code).toBe('KYC_DOCUMENTS_MISSING');
    uploaded(await upload(server.app, token, 'proof_of_address', files.jpeg, { name: 'phone_bill_sharp.jpg' }));
    expect((await post(server.app, token, 'kyc-submit', {})).statusCode).toBe(200);
    // Only the new document goes to review; the approved ones keep their status. The replacement
    // also stays in the middle although it is the newest, so the list follows the slots and not
    // the upload times.
    expect((await stateOf(server.app, token)).kycDocuments.map((doc) => doc.status)).toEqual([
      'approved',
      'pending_review',
      'approved',
    ]);
  });

  it.each([
    [admin, 'Your documents are already being reviewed'],
    [compliance, 'Your documents are already being reviewed'],
    [partner, 'Your identity is already verified'],
  ])('refuses an upload of %s with 409 by the status, whatever the documents', async (account, message) => {
    const token = await signIn(server.app, account);
    const before = (await stateOf(server.app, token)).kycDocuments;
    expect(refusal(await upload(server.app, token, 'government_id', files.pdf), 409).message).toBe(message);
    expect((await stateOf(server.app, token)).kycDocuments).toEqual(before);
  });
});

describe('a rejected document', () => {
  const server = documentServer();

  it('tells the reviewers’ reason of a rejected document, and of no other, until it is replaced', async () => {
    const token = await signIn(server.app, finance);
    // Fetches the state afresh on each call, so the same function serves before and after the
    // replacement.
    const reasons = async () =>
      (await stateOf(server.app, token)).kycDocuments.map((doc) => [doc.documentType, doc.status, doc.rejectionReason]);
    expect(await reasons()).toEqual([
      ['government_id', 'approved', null],
      ['proof_of_address', 'rejected', expect.stringMatching(/^The photo is too blurred to read your name/) as string],
      ['tax_id', 'approved', null],
    ]);
    // Has to run before the upload below, after which this slot is no longer rejected.
    const [row] = await server.database.rows<{ rejection_reason: string }>(
      "SELECT rejection_reason FROM kyc_documents WHERE status = 'rejected'",
    );
    expect(row.rejection_reason).toMatch(/sharp photo or a PDF/);
    // A new file is a new document: nobody has turned it down.
    const fresh = await upload(server.app, token, 'proof_of_address', files.pdf, { name: 'new_bill.pdf' });
    // The upload answer leaves the field out entirely, while the portal state lists it as null.
    expect(fresh.json<{ data: { document: Record<string, unknown> } }>().data.document).not.toHaveProperty(
      'rejectionReason',
    );
    expect((await reasons())[1]).toEqual(['proof_of_address', 'uploaded', null]);
  });

  it('keeps a reason only beside a rejected document', async () => {
    // Writes past the server, directly to the table, so what refuses it is a constraint of the
    // database. It needs at least one approved row: an UPDATE that matches nothing would succeed.
    await expect(
      server.database.exec("UPDATE kyc_documents SET rejection_reason = 'Looks fine' WHERE status = 'approved'"),
    ).rejects.toThrow(/check/i);
  });
});

describe('an upload sent again with its Idempotency-Key', () => {
  const server = documentServer();

  it('gets the first answer and stores nothing more', async () => {
    const first = await upload(server.app, server.token, 'government_id', files.pdf, { name: 'id.pdf', key: 'up-1' });
    const again = await upload(server.app, server.token, 'government_id', files.pdf, { name: 'id.pdf', key: 'up-1' });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(again.headers['idempotent-replayed']).toBe('true');
    const rows = await server.database.rows<{ n: number }>('SELECT COUNT(*) AS n FROM kyc_files');
    const held = (await stateOf(server.app, server.token)).kycDocuments;
    // Support starts with no documents, so exactly one entry with the first id shows that the
    // repeat neither added nor replaced anything.
    expect(held.map((doc) => doc.id)).toEqual([uploaded(first).id]);
    expect(Number(rows[0].n)).toBeGreaterThan(0);
  });

  it.each([
    ['other bytes', 'government_id', files.png, 'id.pdf'],
    ['another name', 'government_id', files.pdf, 'other.pdf'],
    ['another slot', 'tax_id', files.pdf, 'id.pdf'],
  ])('is refused with 422 when the key comes with %s', async (what, slot, bytes, name) => {
    // A key for each row, such as `reused-other-bytes`, so that no row runs into a key used by
    // another.
    const key = `reused-${what.replace(/ /g, '-')}`;
    uploaded(await upload(server.app, server.token, 'government_id', files.pdf, { name: 'id.pdf', key }));
    // Differs from the first upload in one respect per row, which shows that bytes, name and slot
    // each count towards what a key stands for.
    const response = await upload(server.app, server.token, slot, bytes, { name, key });
    expect(refusal(response, 422).code).toBe('IDEMPOTENCY_KEY_REUSED');
  });
});

describe('another client’s files and statements', () => {
  const server = sharedTestServer({ demoAccounts: defaultDemoAccounts }, { signInAs: client });

  it('are not found (404), exactly as unknown ones', async () => {
    const partnerToken = await signIn(server.app, partner);
    const [own] = (await stateOf(server.app, server.token)).kycDocuments;
    const partnerState = await stateOf(server.app, partnerToken);
    const [theirs] = partnerState.kycDocuments;
    const [theirAccount] = partnerState.tradingAccounts;
    const { statements } = await getData<{ statements: StatementRecord[] }>(server.app, partnerToken, 'statements');
    const theirMonth = statements.find((entry) => entry.accountId === theirAccount.id)?.month ?? '2026-03';

    // Both files can be fetched by their owners, so the 404 for the partner's file below is due to
    // who is asking and not to a missing file.
    expect((await download(server.app, server.token, own.id)).statusCode).toBe(200);
    expect((await download(server.app, partnerToken, theirs.id)).statusCode).toBe(200);
    // Pairs of another client's item and an id meant to be unknown. Both must get the same code,
    // or the difference would tell a client which ids exist.
    const attempts = [
      `kyc-documents/${theirs.id}/file`,
      'kyc-documents/999999/file',
      `statements/${theirAccount.id}/${theirMonth}.pdf`,
      `statements/99999999/${theirMonth}.pdf`,
    ];
    for (const path of attempts) {
      const response = await server.app.inject({ url: `/api/portal/${path}`, headers: bearer(server.token) });
      expect(refusal(response, 404).code, path).toBe('NOT_FOUND');
    }
  });
});

describe('logs of uploads and downloads', () => {
  it('hold neither the token nor the file nor its name', async () => {
    const { Writable } = await import('node:stream');
    let log = '';
    // Collects the log in a string. `done` must be called for each chunk, or the stream would stop
    // passing on later ones.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    // Starts its own server because the log stream has to be given at the start; the `finally`
    // below closes it even when a check fails.
    const server = await startTestServer({
      demoAccounts: [support],
      logger: { level: 'info', stream },
      logRequests: true,
    });
    try {
      const token = await signIn(server.app, support);
      const secretText = 'passport-number-X1234567';
      const document = uploaded(
        await upload(server.app, token, 'government_id', pdf(secretText), { name: 'secret-name.pdf' }),
      );
      expect((await download(server.app, token, document.id)).statusCode).toBe(200);
      // The refused path is covered too: plain text has no accepted signature, and an error is a
      // likely place for a name or content to slip into a log.
      refusal(await upload(server.app, token, 'tax_id', Buffer.from(secretText), { name: 'secret-name.txt' }), 415);
      // Shows that requests are being logged at all. With an empty log the checks on the next line
      // would pass without proving anything.
      expect(log).toContain('/api/portal/kyc-documents/');
      for (const secret of [token, secretText, 'secret-name']) expect(log).not.toContain(secret);
    } finally {
      await server.close();
    }
  });
});
