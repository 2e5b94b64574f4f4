import type { IncomingMessage, ServerResponse } from 'node:http';
import cors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet from 'helmet';
import { appAnswerHeaders, appRequestHeaders } from '../../../contract/headers.ts';

// Helmet's default headers, but no page of the app may be framed, not even by itself.
const HEADERS = { contentSecurityPolicy: false, xFrameOptions: { action: 'deny' } } as const;

// The app loads nothing from elsewhere: only its own origin, no inline code.
const PAGE_POLICY = helmet.contentSecurityPolicy({
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'"],
    imgSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    objectSrc: ["'none'"],
    frameAncestors: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
  },
});

type Middleware = (request: IncomingMessage, response: ServerResponse, next: (error?: unknown) => void) => void;

/**
 * The headers a helmet middleware sets, by lower-case name in name order. Its answers do not
 * depend on the request: they are taken once, for the answers written without a reply.
 */
function headersSetBy(middleware: Middleware): Record<string, string> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader: (name: string, value: string) => {
      headers[name.toLowerCase()] = value;
    },
    removeHeader: () => undefined,
  };
  middleware({} as IncomingMessage, collector as unknown as ServerResponse, (error) => {
    if (error !== undefined) throw new Error('helmet refused its settings', { cause: error });
  });
  return Object.fromEntries(Object.entries(headers).sort(([a], [b]) => (a < b ? -1 : 1)));
}

/** The headers every answer carries, for the answers written by hand (before any hook, or to the socket). */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = headersSetBy(helmet(HEADERS));

function pagePolicy(): string {
  const policy = headersSetBy(PAGE_POLICY)['content-security-policy'];
  if (policy === undefined) throw new Error('helmet set no content security policy');
  return policy;
}

const CONTENT_SECURITY_POLICY = pagePolicy();

// A policy only acts on what a browser renders as a page: the app's HTML, and an SVG opened on its own.
const isDocument = (reply: FastifyReply): boolean => {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && (type.startsWith('text/html') || type.startsWith('image/svg+xml'));
};

export async function registerSecurity(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, HEADERS);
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
