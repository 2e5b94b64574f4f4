/*
 * Delivers push messages over one HTTP/2 session and one signed token, both made at first need and
 * shared by later sends. Each message is a stream of its own, whose promise is settled by the
 * status known when the stream closes. A lost session is replaced at the next send.
 */
import { sign } from 'node:crypto';
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import type { ApnsCredentials } from '../settings.ts';
import type { PushDelivery, PushMessage } from './delivery.ts';

// iPhone pushes through Apple's push service (APNs) over HTTP/2, signed with the team's key
// (PUSH_APNS_KEY, a .p8 file) by a JWT that is made again every 50 minutes, as Apple asks.

const TIME_LIMIT_MS = 10_000;
const TOKEN_LIFE_MS = 50 * 60_000;

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** What the phone shows, and the screen a tap opens beside it. */
function apnsBody({ title, body, type, route }: PushMessage) {
  return { aps: { alert: { title, body }, sound: 'default' }, route, type };
}

export function apnsDelivery(credentials: ApnsCredentials, origin?: string): PushDelivery {
  const host = origin ?? `https://${credentials.sandbox ? 'api.sandbox.push.apple.com' : 'api.push.apple.com'}`;
  let session: ClientHttp2Session | undefined;
  let jwt: { text: string; until: number } | undefined;

  // Reuses the token until its time is up: one made at 12:00 serves until 12:50, and the first
  // send from then on signs another. `iat` is in whole seconds, while `until` stays in
  // milliseconds.
  function bearer(): string {
    const now = Date.now();
    if (jwt !== undefined && jwt.until > now) return jwt.text;
    const header = base64url(JSON.stringify({ alg: 'ES256', kid: credentials.keyId }));
    const claims = base64url(JSON.stringify({ iss: credentials.teamId, iat: Math.floor(now / 1000) }));
    // ES256 in a JWT takes the raw r and s values side by side; Node's default for EC keys is DER,
    // which would not verify.
    const signature = sign('sha256', Buffer.from(`${header}.${claims}`), {
      key: credentials.key,
      dsaEncoding: 'ieee-p1363',
    });
    jwt = { text: `${header}.${claims}.${base64url(signature)}`, until: now + TOKEN_LIFE_MS };
    return jwt.text;
  }

  function connection(): ClientHttp2Session {
    if (session === undefined || session.closed || session.destroyed) {
      const fresh = connect(host);
      // Without a listener, a session error would be thrown as uncaught.
      fresh.on('error', () => fresh.destroy());
      fresh.on('close', () => {
        // A late close of an old session must not clear the newer one that took its place.
        if (session === fresh) session = undefined;
      });
      // An idle connection does not keep the process running.
      fresh.unref();
      session = fresh;
    }
    return session;
  }

  return {
    send(message) {
      return new Promise<void>((resolve, reject) => {
        const request = connection().request({
          [constants.HTTP2_HEADER_METHOD]: 'POST',
          [constants.HTTP2_HEADER_PATH]: `/3/device/${encodeURIComponent(message.token)}`,
          authorization: `bearer ${bearer()}`,
          'apns-topic': credentials.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'content-type': 'application/json',
        });
        // Counts inactivity on the stream. Cancelling closes it, and with no status received the
        // promise is rejected as unanswered.
        request.setTimeout(TIME_LIMIT_MS, () => request.close(constants.NGHTTP2_CANCEL));
        let status = 0;
        request.on('response', (headers) => {
          status = Number(headers[constants.HTTP2_HEADER_STATUS]);
        });
        // An error is followed by `close`, whose own rejection then has no effect.
        request.on('error', () => reject(new Error('APNs could not be reached')));
        request.on('close', () => {
          if (status === 200) resolve();
          else reject(new Error(status === 0 ? 'APNs gave no answer' : `APNs answered ${status}`));
        });
        // The answer's body is discarded, but must be consumed for the stream to end and close.
        request.resume();
        request.end(JSON.stringify(apnsBody(message)));
      });
    },
    close() {
      // Streams already open may finish; the returned promise does not wait for them.
      session?.close();
      return Promise.resolve();
    },
  };
}
