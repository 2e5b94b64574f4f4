import cors from '@fastify/cors';
import { appAnswerHeaders, appRequestHeaders } from '../../../contract/headers.ts';
import type { FastifyInstance, FastifyReply } from 'fastify';

// The app loads nothing from elsewhere: only its own origin, no inline code.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "frame-ancestors 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join(';');

/** The headers every answer carries; fixed, so they are written out once here rather than rebuilt per request. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

// A policy only acts on what a browser renders as a page: the app's HTML, and an SVG opened on its own.
const isDocument = (reply: FastifyReply): boolean => {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && (type.startsWith('text/html') || type.startsWith('image/svg+xml'));
};

export function registerSecurity(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (isDocument(reply)) reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    done(null, payload);
  });
}

/** How long a browser may keep a preflight's answer: a shell's reads all carry a token, so each would need one. */
const PREFLIGHT_MAX_AGE_SECONDS = 600;

/**
 * The native shells load the app from an origin of their own, so their calls to
 * the API are cross-origin. Exactly the listed origins may make them; any other
 * origin gets no CORS header at all (its preflight finds no route). They may send
 * every header the app sends and read every answer header it reads: both lists
 * come from the contract, which is where the app takes its header names from.
 * Tokens travel in the Authorization header, so no credentials (cookies) are allowed.
 */
export async function registerCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: [...appRequestHeaders],
    exposedHeaders: [...appAnswerHeaders],
    maxAge: PREFLIGHT_MAX_AGE_SECONDS,
    credentials: false,
  });
}
