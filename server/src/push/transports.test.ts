/*
 * Runs the FCM and APNs deliveries over real sockets and checks what goes out on the wire and how
 * a refusal comes back. Each describe block makes one key pair: the delivery signs with the
 * private half, and the test verifies the JWT with the public half. A helper per service starts a
 * server on a free port, gives its origin to the delivery in place of the real endpoint, and
 * returns the delivery with a record of the requests seen. The helpers also queue the closing
 * work, which a hook runs after each test.
 */
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import { createServer as createHttp2Server, type IncomingHttpHeaders } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { apnsDelivery } from './apns.ts';
import type { PushMessage } from './delivery.ts';
import { fcmDelivery } from './fcm.ts';

// The two push services, each stood in for by a server on this machine's loopback that checks
// what a real one checks: the signature of the sender's token, the address and the body.

const message: PushMessage = {
  token: 'dGhpcyBpcyBhIHBob25lIHRva2Vu:APA91bHh',
  platform: 'android',
  device: 'Chrome on Android',
  type: 'funding',
  title: 'Withdrawal approved',
  body: 'Your withdrawal of $120.00 is on its way.',
  route: 'history',
};

const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test does not close these
  // servers a second time.
  await Promise.all(closing.splice(0).map((close) => close()));
});

/** The claims of a JWT whose signature `key` verifies; throws for any other. */
function verifiedClaims(jwt: string, key: KeyObject, algorithm: 'RS256' | 'ES256'): Record<string, unknown> {
  const [header, claims, signature] = jwt.split('.');
  expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toMatchObject({ alg: algorithm });
  // A JWT's signature covers the first two parts as encoded text with the dot between them, so the
  // received strings are used and nothing is serialized again.
  const signed = Buffer.from(`${header}.${claims}`);
  // ES256 carries its signature as raw r and s, while Node expects DER for EC keys by default.
  // Without ieee-p1363 a valid token would fail here.
  const ok =
    algorithm === 'RS256'
      ? verify('sha256', signed, key, Buffer.from(signature, 'base64url'))
      : verify('sha256', signed, { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!ok) throw new Error('bad signature');
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
}

const bodyOf = (request: IncomingMessage): Promise<string> =>
  new Promise((resolve) => {
    // Decoded after joining, so a character split over two chunks stays whole.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString()));
  });

describe('the FCM delivery', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

  // One server plays both the sign-in address and the send address; sendStatus changes the answer
  // to a push, not to a sign-in.
  async function fakeFcm(sendStatus = 200) {
    const seen = { signIns: 0, sends: [] as unknown[] };
    const server = createServer((request, response) => {
      void (async () => {
        const text = await bodyOf(request);
        if (request.url === '/token') {
          const form = new URLSearchParams(text);
          expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
          const claims = verifiedClaims(form.get('assertion') ?? '', publicKey, 'RS256');
          // origin is declared further down, after the server listens. Reading it here works
          // because a request arrives only once the delivery was built with it.
          expect(claims).toMatchObject({
            iss: 'push@zr.iam.gserviceaccount.com',
            scope: 'https://www.googleapis.com/auth/firebase.messaging',
            aud: `${origin}/token`,
          });
          seen.signIns += 1;
          response.writeHead(200, { 'content-type': 'application/json' });
          // With 3599 seconds the delivery keeps the token for 3,599,000 − 300,000 = 3,299,000 ms,
          // about 55 minutes, so the next push in a test reuses it.
          response.end(JSON.stringify({ access_token: 'ya29.access', expires_in: 3599 }));
          return;
        }
        expect(request.url).toBe('/v1/projects/zr-markets/messages:send');
        expect(request.headers.authorization).toBe('Bearer ya29.access');
        seen.sends.push(JSON.parse(text));
        response.writeHead(sendStatus, { 'content-type': 'application/json' });
        // The refusal quotes the phone's token, which is what would leak if the delivery copied
        // the answer's text into its error.
        response.end(
          JSON.stringify(
            sendStatus === 200
              ? { name: 'projects/zr-markets/messages/1' }
              : {
                  error: { status: 'NOT_FOUND', message: `Requested entity was not found: ${message.token}` },
                },
          ),
        );
      })();
    });
    // Port 0 lets the system pick a free port; the number is known only after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    closing.push(() => new Promise((resolve) => server.close(() => resolve())));
    const delivery = fcmDelivery(
      {
        projectId: 'zr-markets',
        clientEmail: 'push@zr.iam.gserviceaccount.com',
        privateKey,
        tokenUri: `${origin}/token`,
      },
      origin,
    );
    return { seen, delivery };
  }

  it('signs in once as the service account, then sends each push to the phone with the screen it opens', async () => {
    const { seen, delivery } = await fakeFcm();
    await delivery.send(message);
    await delivery.send({ ...message, token: 'second-phone', route: 'kyc', type: 'success' });
    // The pushes are awaited in turn, so the second finds the access token that the first one
    // stored in the delivery.
    expect(seen.signIns).toBe(1);
    expect(seen.sends).toEqual([
      {
        message: {
          token: message.token,
          notification: { title: 'Withdrawal approved', body: 'Your withdrawal of $120.00 is on its way.' },
          data: { route: 'history', type: 'funding' },
          android: { priority: 'high' },
        },
      },
      {
        message: {
          token: 'second-phone',
          notification: { title: 'Withdrawal approved', body: 'Your withdrawal of $120.00 is on its way.' },
          data: { route: 'kyc', type: 'success' },
          android: { priority: 'high' },
        },
      },
    ]);
  });

  it('rejects a push FCM refuses, saying its status but never the token', async () => {
    const { delivery } = await fakeFcm(404);
    // Turns a rejection into a value and a success into undefined, so a push that wrongly succeeds
    // fails the comparison below.
    const failure = await delivery.send(message).then(
      () => undefined,
      (error: unknown) => error as Error,
    );
    expect(failure?.message).toBe('FCM answered 404');
  });
});

describe('the APNs delivery', () => {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });

  async function fakeApns(status = 200) {
    const seen: { path: string; headers: IncomingHttpHeaders; body: unknown }[] = [];
    const server = createHttp2Server();
    server.on('stream', (stream, headers) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // Recorded before the answer goes out, so the entry is there once send has settled.
        seen.push({ path: String(headers[':path']), headers, body: JSON.parse(Buffer.concat(chunks).toString()) });
        stream.respond({ ':status': status });
        stream.end(status === 200 ? '' : JSON.stringify({ reason: 'BadDeviceToken' }));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const delivery = apnsDelivery(
      { key: privateKey, keyId: 'ABC123DEFG', teamId: 'DEF123GHIJ', topic: 'com.zrorvasta.markets', sandbox: false },
      origin,
    );
    // The delivery lets go of its connections first, because the server's close callback waits for
    // open sessions to end.
    closing.push(async () => {
      await delivery.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });
    return { seen, delivery };
  }

  it("sends each push to the phone's address, signed by the team's key, for the app's bundle", async () => {
    const { seen, delivery } = await fakeApns();
    // Without "as const" the platform would widen to string and no longer fit PushMessage.
    const iphone = { ...message, platform: 'ios' as const, token: 'a1b2c3d4e5f6' };
    await delivery.send(iphone);
    await delivery.send({ ...iphone, token: 'ffee0011' });
    expect(seen.map((push) => push.path)).toEqual(['/3/device/a1b2c3d4e5f6', '/3/device/ffee0011']);
    const [first] = seen;
    expect(first.headers).toMatchObject({
      'apns-topic': 'com.zrorvasta.markets',
      'apns-push-type': 'alert',
      'apns-priority': '10',
    });
    const jwt = String(first.headers.authorization).replace(/^bearer /, '');
    expect(verifiedClaims(jwt, publicKey, 'ES256')).toMatchObject({ iss: 'DEF123GHIJ' });
    // verifiedClaims returns the claims alone, so the header is decoded again to see which key it
    // names.
    expect(JSON.parse(Buffer.from(jwt.split('.')[0], 'base64url').toString())).toMatchObject({ kid: 'ABC123DEFG' });
    expect(first.body).toEqual({
      aps: {
        alert: { title: 'Withdrawal approved', body: 'Your withdrawal of $120.00 is on its way.' },
        sound: 'default',
      },
      route: 'history',
      type: 'funding',
    });
  });

  it('rejects a push APNs refuses, saying its status but never the token', async () => {
    const { delivery } = await fakeApns(400);
    // The anchors make the whole message count; a plain string would also match a longer message
    // that contained the token.
    await expect(delivery.send({ ...message, platform: 'ios', token: 'a1b2c3d4e5f6' })).rejects.toThrow(
      /^APNs answered 400$/,
    );
  });
});
