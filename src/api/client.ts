import { apiBaseUrl } from '../config';
import { getStoredToken } from './auth';
import { CONTENT_TYPE_HEADER } from '../../contract/headers';
import { bearer, jsonBody, requestHeaders, type RequestHeaders } from './headers';
import { exchange, UnexpectedAnswerError } from './transport';
import { isRecord, textOf } from './wire';

export { ConnectionError, NO_CONNECTION_MESSAGE } from './transport';

/** A portal request that the server refused. */
export class ApiError extends Error {
  readonly code?: string;
  readonly field?: string;
  readonly status?: number;

  constructor(message: string, details: { code?: string; field?: string; status?: number } = {}) {
    super(message);
    this.name = 'ApiError';
    this.code = details.code;
    this.field = details.field;
    this.status = details.status;
  }
}

/** What a caller may set of a request: its headers only by the names the contract lists. */
export interface RequestSettings extends Omit<RequestInit, 'headers'> {
  headers?: RequestHeaders;
}

export interface RequestOptions extends RequestSettings {
  /** A bearer token that takes the place of the stored one. */
  token?: string;
}

type Json = unknown;

type SessionRefusedListener = (token: string) => void;
const sessionRefusedListeners = new Set<SessionRefusedListener>();

/**
 * Tells the listener when the server refuses the stored token (401) on any
 * portal request. The request layer only reports it; the sign-in store decides
 * what follows.
 */
export function onSessionRefused(listener: SessionRefusedListener): () => void {
  sessionRefusedListeners.add(listener);
  return () => sessionRefusedListeners.delete(listener);
}

export function statusMessage(status: number): string {
  return `Request failed with status ${status}`;
}

export function isOk(response: Response): boolean {
  return response.status >= 200 && response.status <= 299;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

async function resolveToken(token?: string | null): Promise<string | null> {
  if (typeof token === 'string' && token !== '') return token;
  return getStoredToken();
}

/** Answers this long are parsed in slices between frames; shorter ones are parsed within one. */
const PARSED_IN_SLICES_FROM = 256 * 1024;

async function parseJson(raw: string, status: number): Promise<Json> {
  try {
    if (raw.length < PARSED_IN_SLICES_FROM) return JSON.parse(raw) as Json;
    const { parseAnswer } = await import('./longAnswers');
    return await parseAnswer(raw);
  } catch (error) {
    throw new UnexpectedAnswerError(status, error);
  }
}

/** The body as JSON; an empty body reads as an empty object. */
async function readBody(response: Response): Promise<Json> {
  const raw = await response.text();
  if (raw === '') return {};
  return parseJson(raw, response.status);
}

export async function unwrapResponse(response: Response): Promise<Json> {
  const body = await readBody(response);
  const ok = isOk(response);
  const status = response.status;

  if (Array.isArray(body)) {
    if (!ok) throw new ApiError(statusMessage(status), { status });
    return body;
  }
  if (isRecord(body) && 'success' in body) {
    if (!ok || !body.success) {
      const error = isRecord(body.error) ? body.error : {};
      throw new ApiError(text(error.message) ?? statusMessage(status), {
        code: textOf(error.code) ?? undefined,
        field: textOf(error.field) ?? undefined,
        status,
      });
    }
    return body.data;
  }
  if (!ok) throw new ApiError(statusMessage(status), { status });
  return body;
}

/** JSON, the token when there is one, then the caller's headers, a later one replacing an earlier one. */
export function mergeHeaders(token: string | null, ...extra: (RequestHeaders | undefined)[]): Headers {
  return requestHeaders(jsonBody, bearer(token), ...extra);
}

/** A 401 to the stored token means the session is over, whatever the request was. */
export function reportRefusal(response: Response, storedToken: string | null): void {
  if (response.status === 401 && storedToken !== null) {
    sessionRefusedListeners.forEach((listener) => listener(storedToken));
  }
}

function withoutBodyType(settings: RequestSettings, headers: Headers): Headers {
  if (settings.method === 'DELETE' && settings.body === undefined) headers.delete(CONTENT_TYPE_HEADER);
  return headers;
}

export async function apiRequest(
  path: string,
  settings: RequestSettings = {},
  options: RequestOptions = {},
): Promise<Json> {
  const { token: callerToken, ...optionSettings } = options;
  const token = await resolveToken(callerToken);
  const usedStoredToken = token !== null && token !== callerToken ? token : null;
  return exchange(
    `${apiBaseUrl}${path}`,
    {
      ...optionSettings,
      ...settings,
      headers: withoutBodyType(settings, mergeHeaders(token, settings.headers, optionSettings.headers)),
    },
    (response) => {
      reportRefusal(response, usedStoredToken);
      return unwrapResponse(response);
    },
  );
}

export function apiGet(path: string, options: RequestOptions = {}): Promise<Json> {
  return apiRequest(path, { method: 'GET' }, options);
}

export function apiPost(path: string, body: unknown, options: RequestOptions = {}): Promise<Json> {
  return apiRequest(path, { method: 'POST', body: JSON.stringify(body) }, options);
}

/** A DELETE sends no body, and so names no body type: the server refuses an empty body said to be JSON. */
export function apiDelete(path: string, options: RequestOptions = {}): Promise<Json> {
  return apiRequest(path, { method: 'DELETE' }, options);
}

/**
 * The stricter routine of the support-ticket endpoints: always the stored
 * token, a JSON body required, and `success` must hold for every answer.
 */
export async function supportRequest(path: string, settings: RequestSettings = {}): Promise<Record<string, unknown>> {
  const token = await getStoredToken();
  return exchange(
    `${apiBaseUrl}${path}`,
    { ...settings, headers: mergeHeaders(token, settings.headers) },
    async (response) => {
      reportRefusal(response, token);
      const body = await parseJson(await response.text(), response.status);
      const record = isRecord(body) ? body : {};
      if (!isOk(response) || !record.success) {
        const error = record.error;
        const message =
          (isRecord(error) ? text(error.message) : undefined) ?? text(error) ?? statusMessage(response.status);
        throw new ApiError(message, { status: response.status });
      }
      return record;
    },
  );
}
