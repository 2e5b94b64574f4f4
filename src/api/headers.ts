import { AUTHORIZATION_HEADER, CONTENT_TYPE_HEADER, type AppRequestHeader } from '../../contract/headers';

/**
 * The headers of a request, named from the contract's list and nothing else: on a
 * phone every call is cross-origin, and the browser refuses to send a header the
 * server's CORS does not allow, which it builds from that same list.
 */
export type RequestHeaders = Partial<Record<AppRequestHeader, string>>;

export const jsonBody: RequestHeaders = { [CONTENT_TYPE_HEADER]: 'application/json' };

export function bearer(token: string | null): RequestHeaders {
  return token ? { [AUTHORIZATION_HEADER]: `Bearer ${token}` } : {};
}

/** The headers of several sets together; a later set's value of a name replaces an earlier one. */
export function requestHeaders(...sets: (RequestHeaders | undefined)[]): Headers {
  const headers = new Headers();
  for (const set of sets) {
    for (const [name, value] of Object.entries(set ?? {})) {
      if (value !== undefined) headers.set(name, value);
    }
  }
  return headers;
}
