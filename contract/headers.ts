// The headers of the wire, both ways. A native shell loads the app from an origin of
// its own, so every call is cross-origin: the browser sends a request header only
// when the server's CORS allows it, and lets the app read an answer header only when
// the server exposes it. Both lists live here, where the app takes its header names
// from and the server builds its CORS from, so neither side can gain a header the
// other does not know.

/** The bearer token of the session: "Bearer {token}". */
export const AUTHORIZATION_HEADER = 'Authorization';
/** The type of a request's body: JSON, or an uploaded file's own type. */
export const CONTENT_TYPE_HEADER = 'Content-Type';
/** Request header of the writes that may be sent again: the same key, the same answer, applied once. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
/**
 * Request header of a sign-in from a device that signed in before: the device token its last
 * successful sign-in was given. It lets the owner through while their network's address is held back.
 */
export const DEVICE_TOKEN_HEADER = 'X-Device-Token';
/** Request header of an upload: the file's name, percent-encoded (`encodeURIComponent`). */
export const FILE_NAME_HEADER = 'X-File-Name';
/** Request header of a price stream opened again: the id of the last event the app had, to resume from. */
export const LAST_EVENT_ID_HEADER = 'Last-Event-ID';

/**
 * What the phone app appends to its web view's user agent (capacitor.config.ts), so that the
 * server can name its sessions as the app's rather than by the browser engine behind it.
 */
export const APP_USER_AGENT_TOKEN = 'ZROrvastaMarkets';

/** Answer header of a 429 or 503: the seconds to wait before trying again. */
export const RETRY_AFTER_HEADER = 'Retry-After';
/** Answer header that marks an answer given again for a request sent again. */
export const IDEMPOTENT_REPLAYED_HEADER = 'Idempotent-Replayed';
/** Answer header of a file: its name, as an attachment. */
export const CONTENT_DISPOSITION_HEADER = 'Content-Disposition';

/** Every header the app sends; the server allows exactly these across origins. */
export const appRequestHeaders = [
  AUTHORIZATION_HEADER,
  CONTENT_TYPE_HEADER,
  IDEMPOTENCY_KEY_HEADER,
  DEVICE_TOKEN_HEADER,
  FILE_NAME_HEADER,
  LAST_EVENT_ID_HEADER,
] as const;
export type AppRequestHeader = (typeof appRequestHeaders)[number];

/**
 * Every answer header the app may read beyond the few a browser always shows
 * (Content-Type among them); the server exposes exactly these across origins.
 */
export const appAnswerHeaders = [RETRY_AFTER_HEADER, IDEMPOTENT_REPLAYED_HEADER, CONTENT_DISPOSITION_HEADER] as const;
