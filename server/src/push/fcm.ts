import { sign } from 'node:crypto';
import type { FcmAccount } from '../settings.ts';
import type { PushDelivery, PushMessage } from './delivery.ts';

// Android pushes through Firebase Cloud Messaging's HTTP v1 API, signed in as the service account
// of PUSH_FCM_SERVICE_ACCOUNT: a JWT of the account is traded for an access token, kept until
// shortly before it ends. A request waits seconds, not minutes, for FCM.

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TIME_LIMIT_MS = 10_000;
/** An access token is renewed this long before the end FCM gives it. */
const RENEW_EARLY_MS = 5 * 60_000;

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

function assertion(account: FcmAccount, nowSeconds: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.clientEmail,
      scope: SCOPE,
      aud: account.tokenUri,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  const signature = sign('sha256', Buffer.from(`${header}.${claims}`), account.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

/** The body FCM sends on: the texts shown, and the screen a tap opens as data. */
function fcmBody({ token, title, body, type, route }: PushMessage) {
  return { message: { token, notification: { title, body }, data: { route, type }, android: { priority: 'high' } } };
}

export function fcmDelivery(account: FcmAccount, endpoint = 'https://fcm.googleapis.com'): PushDelivery {
  let access: { token: string; until: number } | undefined;

  async function accessToken(): Promise<string> {
    const now = Date.now();
    if (access !== undefined && access.until > now) return access.token;
    const answer = await fetch(account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: assertion(account, Math.floor(now / 1000)),
      }),
      signal: AbortSignal.timeout(TIME_LIMIT_MS),
    });
    if (!answer.ok) throw new Error(`FCM sign-in answered ${answer.status}`);
    const { access_token: token, expires_in: seconds } = (await answer.json()) as {
      access_token?: unknown;
      expires_in?: unknown;
    };
    if (typeof token !== 'string') throw new Error('FCM sign-in gave no access token');
    access = { token, until: now + (typeof seconds === 'number' ? seconds * 1000 : 3_600_000) - RENEW_EARLY_MS };
    return token;
  }

  return {
    async send(message) {
      const answer = await fetch(`${endpoint}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
        body: JSON.stringify(fcmBody(message)),
        signal: AbortSignal.timeout(TIME_LIMIT_MS),
      });
      // The answer's text may quote the token: only its status is told.
      if (!answer.ok) throw new Error(`FCM answered ${answer.status}`);
    },
    close: () => Promise.resolve(),
  };
}
