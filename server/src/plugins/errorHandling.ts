import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiFailure, errorBody } from '../errors';
import { validationFailure } from '../validation';

// Fastify's own refusals, in words a user can read.
const frameworkMessages: Record<string, { status: number; code: string; message: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, code: 'PAYLOAD_TOO_LARGE', message: 'Request body is too large' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, code: 'UNSUPPORTED_MEDIA_TYPE', message: 'Content type must be application/json' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, code: 'INVALID_JSON', message: 'Request body must not be empty' },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, code: 'INVALID_JSON', message: 'Request body is not valid JSON' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, code: 'BAD_REQUEST', message: 'Request body length is wrong' },
};

function toFailure(error: FastifyError): ApiFailure {
  if (error instanceof ApiFailure) return error;
  if (error.validation !== undefined) return validationFailure(error.validation);
  const known = error.code === undefined ? undefined : frameworkMessages[error.code];
  if (known !== undefined) return new ApiFailure(known.status, known.code, known.message);
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return new ApiFailure(status, error.code ?? 'BAD_REQUEST', error.message);
  return new ApiFailure(500, 'INTERNAL_ERROR', 'Something went wrong. Please try again later.');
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

  const hasApp = staticDir !== undefined && existsSync(join(staticDir, 'index.html'));

  // Any path outside the API is a route of the single-page app: serve its shell.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isApi = path === '/api' || path.startsWith('/api/');
    if (!isApi && hasApp && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', { cacheControl: false });
    }
    if (!isApi && !hasApp) {
      return reply.code(404).send(errorBody('The app is not built yet: run "npm run build", or start with "npm start"', 'APP_NOT_BUILT'));
    }
    return reply.code(404).send(errorBody('Not found', 'NOT_FOUND'));
  });
}
