import { existsSync } from 'node:fs';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorCode } from '../../../contract/envelope.ts';
import { RETRY_AFTER_HEADER } from '../../../contract/headers.ts';
import { isDatabaseBusy, isDatabaseDown } from '../db/database.ts';
import { ApiFailure, errorBody } from '../errors.ts';
import { validationFailure } from '../validation.ts';
import { SECURITY_HEADERS } from './security.ts';

interface WireRefusal {
  status: number;
  code: ErrorCode;
  message: string;
}

// Fastify's own refusals, in words a user can read.
const frameworkMessages: Record<string, WireRefusal> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, code: 'PAYLOAD_TOO_LARGE', message: 'Request body is too large' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    code: 'UNSUPPORTED_MEDIA_TYPE',
    message: 'Content type must be application/json',
  },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, code: 'INVALID_JSON', message: 'Request body must not be empty' },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, code: 'INVALID_JSON', message: 'Request body is not valid JSON' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, code: 'BAD_REQUEST', message: 'Request body length is wrong' },
};

const isFrameworkCode = (code: string | undefined): code is `FST_${string}` => code?.startsWith('FST_') === true;

const SERVICE_BUSY = 'The service is busy. Please try again.';
/** Seconds a client is asked to wait before trying again when the database is busy or out of reach. */
const BUSY_RETRY_AFTER_SECONDS = 1;

function toFailure(error: FastifyError): ApiFailure {
  if (error instanceof ApiFailure) return error;
  // A database out of reach is as passing as a busy one for the client: wait a moment and send again.
  if (isDatabaseBusy(error) || isDatabaseDown(error)) return new ApiFailure(503, 'SERVICE_BUSY', SERVICE_BUSY);
  if (error.validation !== undefined) return validationFailure(error.validation, error.validationContext);
  const known = error.code === undefined ? undefined : frameworkMessages[error.code];
  if (known !== undefined) return new ApiFailure(known.status, known.code, known.message);
  const status = error.statusCode ?? 500;
  // Framework messages may quote what was sent; the client gets a fixed text instead.
  if (status >= 400 && status < 500)
    return new ApiFailure(status, isFrameworkCode(error.code) ? error.code : 'BAD_REQUEST', 'The request is not valid');
  return new ApiFailure(500, 'INTERNAL_ERROR', 'Something went wrong. Please try again later.');
}

function clientErrorRefusal(code: string | undefined): WireRefusal {
  if (code === 'HPE_HEADER_OVERFLOW')
    return { status: 431, code: 'HEADERS_TOO_LARGE', message: 'Request headers are too large' };
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT')
    return { status: 408, code: 'REQUEST_TIMEOUT', message: 'The request took too long to arrive' };
  return { status: 400, code: 'BAD_REQUEST', message: 'The request is not valid HTTP' };
}

/**
 * Answers a request that Node's HTTP parser refused (bad Content-Length or chunking,
 * oversized headers, control characters), in place of the plain reply Node and
 * Fastify would write. Written to the socket by hand, as there is no request object.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // Node's own check: once a response has begun on this connection, adding bytes would corrupt it.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || inFlight?.headersSent === true) {
    socket.destroy();
    return;
  }
  endWithRefusal(socket, clientErrorRefusal(error.code));
}

/** The headers of an answer written by hand: what every answer of the API carries. */
function refusalHeaders(body: string): Record<string, string> {
  return {
    ...SECURITY_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'cache-control': 'no-store',
    connection: 'close',
  };
}

/** Writes a refusal in the envelope straight to the socket and closes it. */
function endWithRefusal(socket: Socket, refusal: WireRefusal): void {
  const body = JSON.stringify(errorBody(refusal.message, refusal.code));
  const headers = Object.entries(refusalHeaders(body))
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.end(`HTTP/1.1 ${refusal.status} ${STATUS_CODES[refusal.status] ?? 'Bad Request'}\r\n${headers}\r\n${body}`);
  // The peer may never close its side; do not keep the socket for it.
  socket.setTimeout(1000, () => socket.destroy());
}

const NO_HOST: WireRefusal = { status: 400, code: 'BAD_REQUEST', message: 'The request has no Host header' };
const NO_EXPECTATION: WireRefusal = {
  status: 417,
  code: 'EXPECTATION_FAILED',
  message: 'The server cannot meet the Expect header of the request',
};
const NO_TUNNEL: WireRefusal = { status: 405, code: 'METHOD_NOT_ALLOWED', message: 'CONNECT is not served here' };

/**
 * What Node's HTTP server would answer itself, with an empty body and none of the
 * API's headers (a request without Host, an Expect it cannot meet), or not at all
 * (CONNECT), answered in the envelope instead. Node's own Host check must be off
 * (`requireHostHeader: false`) for the hook here to see such a request.
 */
export function answerServerRefusals(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const { httpVersionMajor, httpVersionMinor, headers } = request.raw;
    if (httpVersionMajor === 1 && httpVersionMinor >= 1 && headers.host === undefined) {
      void reply
        .code(NO_HOST.status)
        .header('cache-control', 'no-store')
        .header('connection', 'close')
        .send(errorBody(NO_HOST.message, NO_HOST.code));
      return;
    }
    done();
  });
  app.server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify(errorBody(NO_EXPECTATION.message, NO_EXPECTATION.code));
    response.writeHead(NO_EXPECTATION.status, refusalHeaders(body)).end(body);
  });
  app.server.on('connect', (_request: IncomingMessage, socket: Socket) => endWithRefusal(socket, NO_TUNNEL));
}

/** Answers the refusals Fastify gives before any route is found, such as a path whose %-encoding does not decode. */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const refusal: WireRefusal =
    error.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? { status: 414, code: 'URL_TOO_LONG', message: 'The address of the request is too long' }
      : error.code === 'FST_ERR_BAD_URL'
        ? { status: 400, code: 'BAD_URL', message: 'The address of the request is not valid' }
        : { status: 400, code: 'BAD_REQUEST', message: 'The request is not valid' };
  // Before any hook has run: the headers every answer carries are added here.
  void reply
    .code(refusal.status)
    .headers(SECURITY_HEADERS)
    .header('cache-control', 'no-store')
    .send(errorBody(refusal.message, refusal.code));
}

/**
 * The methods the API's routes take at `url`. The catch-alls that take any path (the app's
 * files, the CORS preflight) name their path `*` and count for none: they say nothing about
 * the address.
 */
function allowedMethods(app: FastifyInstance, url: string): string[] {
  return app.supportedMethods.filter((method) => {
    const found = app.findRoute({ method, url });
    return found !== null && !Object.hasOwn(found.params, '*');
  });
}

export function registerErrorHandling(app: FastifyInstance, staticDir: string | undefined): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const failure = toFailure(error);
    if (failure.statusCode >= 500) {
      // The details stay in the log; the client only learns that something failed.
      request.log.error({ err: error }, 'request failed');
    }
    if (failure.statusCode === 401) reply.header('www-authenticate', 'Bearer');
    return reply.code(failure.statusCode).send(errorBody(failure.message, failure.code, failure.field));
  });

  // Every 503 says when to try again, whichever route or refusal gave it.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.statusCode === 503 && !reply.hasHeader(RETRY_AFTER_HEADER)) {
      reply.header(RETRY_AFTER_HEADER, String(BUSY_RETRY_AFTER_SECONDS));
    }
    done(null, payload);
  });

  const hasApp = staticDir !== undefined && existsSync(join(staticDir, 'index.html'));

  // Any path outside the API is a route of the single-page app: serve its shell.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isApi = path === '/api' || path.startsWith('/api/');
    if (!isApi && hasApp && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', { cacheControl: false });
    }
    if (!isApi && !hasApp) {
      return reply
        .code(404)
        .send(errorBody('The app is not built yet: run "npm run build", or start with "npm start"', 'APP_NOT_BUILT'));
    }
    // OPTIONS belongs to the CORS preflight, which has refused this one (an origin it does not know).
    const allowed = isApi && request.method !== 'OPTIONS' ? allowedMethods(app, request.url) : [];
    if (allowed.length > 0 && !allowed.includes(request.method)) {
      // A known address asked with a method it does not take: the client learns which it does.
      return reply
        .code(405)
        .header('allow', allowed.join(', '))
        .send(
          errorBody(
            `This address does not take ${request.method}; it takes ${allowed.join(', ')}`,
            'METHOD_NOT_ALLOWED',
          ),
        );
    }
    return reply.code(404).send(errorBody('Not found', 'NOT_FOUND'));
  });
}
