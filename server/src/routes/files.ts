import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { CONTENT_DISPOSITION_HEADER } from '../../../contract/headers.ts';
import { attachment } from '../documents/kycFiles.ts';
import { ApiFailure } from '../errors.ts';
import { responses } from '../schemas/common.ts';

// What the routes that answer with a file share: the router's form of a contract
// path, the answer's description in the OpenAPI document, the answer itself, and
// the refusal of a file that is not there.

/** The router's form of a contract path: `{name}` becomes `:name`. */
export const routePath = (path: string): string => path.replace(/\{(\w+)\}/g, ':$1');

export const binary = (description: string) => Type.Unsafe<Buffer>({ type: 'string', format: 'binary', description });

/** A route's answer that is a file of `mediaType`, beside its refusals. */
export function fileResponses(mediaType: string, description: string, errors: readonly (400 | 401 | 404 | 429)[]) {
  const map = responses(Type.Object({}), errors) as Record<number, unknown>;
  map[200] = { description, content: { [mediaType]: { schema: binary(description) } } };
  return map;
}

export function sendFile(reply: FastifyReply, mediaType: string, fileName: string, content: Buffer): FastifyReply {
  // The file is for saving, never for the browser to render in the API's origin; the
  // security headers (nosniff) and no-store come with every API answer.
  return reply.type(mediaType).header(CONTENT_DISPOSITION_HEADER, attachment(fileName)).send(content);
}

/** A file that is not there, or not the client's: the same 404 for both, so that nobody learns which. */
export const notFound = (what: string): ApiFailure => new ApiFailure(404, 'NOT_FOUND', `${what} not found`);
