import { randomUUID } from 'node:crypto';
import type { FastifyError, FastifyRequest, InjectOptions, LightMyRequestResponse } from 'fastify';
import Schema from 'typebox/schema';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ErrorCode, ErrorEnvelope } from '../../contract/envelope.ts';
import { IDEMPOTENCY_KEY_HEADER } from '../../contract/headers.ts';
import { KYC_FILE_MAX_BYTES } from '../../contract/kycDocuments.ts';
import { buildApp } from './app.ts';
import { OutsideSubset, pythonRefusals, readPattern } from './test/regexSubset.ts';
import { asJsonSchema, exampleOf, wrongKindFor, type Components, type OpenApiSchema } from './test/schemaExamples.ts';
import { defaultDemoAccounts, type DemoAccount } from '../../contract/demoAccounts.ts';
import { bearer, client, sharedTestServer, signIn } from './test/helpers.ts';

// A client that knows the API only by its OpenAPI document, as the tools of an integrating
// broker know it: for every operation it builds requests from the schemas alone, and every
// answer must be one the document gives, in the form it gives. What the document accepts the
// server must not refuse as malformed; what the document refuses, the server must refuse.

interface Parameter {
  in: 'path' | 'header' | 'query';
  name: string;
  required?: boolean;
  schema: OpenApiSchema;
}

interface Answer {
  headers?: Record<string, { required?: boolean }>;
  content?: Record<string, { schema: OpenApiSchema }>;
}

interface Operation {
  operationId: string;
  parameters?: Parameter[];
  requestBody?: { content: Record<string, { schema: OpenApiSchema }> };
  security?: Record<string, unknown>[];
  responses: Record<string, Answer>;
}

interface Document {
  paths: Record<string, Record<string, Operation>>;
  components?: { schemas?: Components };
}

async function servedDocument(): Promise<Document> {
  const app = await buildApp({ dbPath: ':memory:', seedDemo: false, priceSeed: 1 });
  try {
    return (await app.inject({ url: '/api/openapi.json' })).json<Document>();
  } finally {
    await app.close();
  }
}

// Read while the tests are collected, so that each operation has tests of its own.
const document = await servedDocument();
const components = document.components?.schemas ?? {};
const operations = Object.entries(document.paths).flatMap(([path, methods]) =>
  Object.entries(methods).map(([method, operation]) => ({ method: method.toUpperCase(), path, operation })),
);
type Entry = (typeof operations)[number];

/** Request header that ties an answer to what the server's hooks saw of its request. */
const PROBE = 'x-conformance-probe';
/** Per probe: what refused the request as malformed (the schema validator or the body reader), if anything did. */
const malformed = new Map<string, string>();

function noteMalformed(request: FastifyRequest, error: FastifyError): void {
  const probe = request.headers[PROBE];
  if (typeof probe !== 'string') return;
  if (error.validation !== undefined) malformed.set(probe, `the schema of its ${error.validationContext ?? 'request'}`);
  // Refused while its body was still being read: the body was not JSON, UTF-8 or the shape a body may have.
  else if (error.statusCode === 400 && request.body === undefined) malformed.set(probe, 'the body reader');
}

const server = sharedTestServer(
  { demoAccounts: defaultDemoAccounts },
  {
    signInAs: client,
    prepare: ({ app }) => {
      app.addHook('onError', (request, _reply, error, done) => {
        noteMalformed(request, error);
        done();
      });
      return Promise.resolve();
    },
  },
);

const NO_TOKEN: ErrorCode = 'UNAUTHENTICATED';

const takesToken = ({ security }: Operation) => security?.some((requirement) => 'bearerAuth' in requirement) ?? false;
const tokenOptional = ({ security }: Operation) =>
  security === undefined ||
  security.length === 0 ||
  security.some((requirement) => Object.keys(requirement).length === 0);

const jsonSchemaOf = ({ requestBody }: Operation) => requestBody?.content['application/json']?.schema;

/** The operation's address with an example in each path parameter (or `values` where given) and required query parameter. */
function addressOf({ path, operation }: Entry, values: Record<string, string> = {}): string {
  const address = path.replace(/\{(\w+)\}/g, (_whole, name: string) => {
    const parameter = operation.parameters?.find((entry) => entry.in === 'path' && entry.name === name);
    if (parameter === undefined) throw new Error(`${path}: no parameter ${name}`);
    return encodeURIComponent(values[name] ?? String(exampleOf(parameter.schema, components)));
  });
  const query = new URLSearchParams(
    (operation.parameters ?? [])
      .filter((parameter) => parameter.in === 'query' && parameter.required === true)
      .map((parameter): [string, string] => [parameter.name, String(exampleOf(parameter.schema, components))]),
  ).toString();
  return query === '' ? address : `${address}?${query}`;
}

function headerExamples(operation: Operation): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const parameter of operation.parameters ?? []) {
    if (parameter.in !== 'header') continue;
    // The document asks for a fresh random key per submission; one example key for all would tie them together.
    headers[parameter.name] =
      parameter.name === IDEMPOTENCY_KEY_HEADER ? randomUUID() : String(exampleOf(parameter.schema, components));
  }
  return headers;
}

const signedIn = new Map<DemoAccount, Promise<string>>();
const tokenOf = (account: DemoAccount): Promise<string> => {
  if (account.email === client.email) return Promise.resolve(server.token);
  const token = signedIn.get(account) ?? signIn(server.app, account);
  signedIn.set(account, token);
  return token;
};

const admitted = new Map<string, Promise<string>>();

/**
 * The token to send the operation with: the client's, unless the operation can refuse a role
 * (403). Then the first demo account it lets in, found with a request it refuses before
 * anything is applied (a list for a JSON body, else no body at all).
 */
function tokenFor(entry: Entry): Promise<string> {
  const { operation } = entry;
  if (operation.responses['403'] === undefined) return Promise.resolve(server.token);
  const known = admitted.get(operation.operationId);
  if (known !== undefined) return known;
  const found = (async () => {
    for (const account of defaultDemoAccounts) {
      const token = await tokenOf(account);
      const probe = jsonSchemaOf(operation) === undefined ? { token } : { token, body: [] };
      if ((await send(entry, probe)).response.statusCode !== 403) return token;
    }
    throw new Error(`${operation.operationId} lets no demo account in`);
  })();
  admitted.set(operation.operationId, found);
  return found;
}

interface Sent {
  response: LightMyRequestResponse;
  /** What refused the request as malformed, if anything did. */
  refusedBy: string | undefined;
}

interface Probe {
  body?: unknown;
  rawBody?: Buffer;
  contentType?: string;
  token?: string | null;
  params?: Record<string, string>;
  method?: string;
}

/** Sends a request to the operation as the document describes it, changed as `probe` says. */
async function send(entry: Entry, probe: Probe = {}): Promise<Sent> {
  const { operation } = entry;
  const id = randomUUID();
  const headers: Record<string, string> = { ...headerExamples(operation), [PROBE]: id };
  const token = probe.token === undefined ? (takesToken(operation) ? await tokenFor(entry) : null) : probe.token;
  if (token !== null) Object.assign(headers, bearer(token));
  const options: InjectOptions = { method: probe.method ?? entry.method, headers };
  const content = operation.requestBody?.content ?? {};
  if (probe.rawBody !== undefined) {
    options.payload = probe.rawBody;
    headers['content-type'] = probe.contentType ?? Object.keys(content)[0] ?? 'application/json';
  } else if ('application/json' in content) {
    options.payload = JSON.stringify(probe.body ?? exampleOf(content['application/json'].schema, components));
    headers['content-type'] = 'application/json';
  } else if (Object.keys(content).length > 0) {
    // A body of any type, as bytes: the one example of bytes a schema of `format: binary` gives.
    options.payload = Buffer.from('example');
    headers['content-type'] = 'application/octet-stream';
  }
  // An event stream never ends: it is read up to its first events, the refusals to their end.
  const streams = operation.responses['200']?.content?.['text/event-stream'] !== undefined;
  const response = await server.app.inject({
    ...options,
    payloadAsStream: streams,
    url: addressOf(entry, probe.params),
  });
  return { response: streams ? await readStreamed(response) : response, refusedBy: malformed.get(id) };
}

/** An answer read as a stream, as the other answers are read: a stream of events up to its first chunk. */
async function readStreamed(response: LightMyRequestResponse): Promise<LightMyRequestResponse> {
  const stream = response.stream();
  let body = '';
  if (String(response.headers['content-type']).startsWith('text/event-stream')) {
    for await (const chunk of stream) {
      body = String(chunk);
      break;
    }
    stream.destroy();
  } else {
    for await (const chunk of stream) body += String(chunk);
  }
  const read = { statusCode: response.statusCode, headers: response.headers, body, payload: body };
  return { ...read, json: () => JSON.parse(body) as unknown } as unknown as LightMyRequestResponse;
}

/** How the answer departs from what the document gives for it: its status, headers and body. */
function departures({ operation }: Entry, response: LightMyRequestResponse): string[] {
  const status = String(response.statusCode);
  const answer = operation.responses[status];
  if (answer === undefined) return [`${status} is not an answer of the document: ${response.body.slice(0, 300)}`];
  const found: string[] = [];
  for (const [name, header] of Object.entries(answer.headers ?? {})) {
    if (header.required === true && response.headers[name.toLowerCase()] === undefined) {
      found.push(`${status} without its ${name} header`);
    }
  }
  const type = String(response.headers['content-type'] ?? '');
  const json = answer.content?.['application/json'];
  if (json === undefined) {
    if (answer.content !== undefined && type.startsWith('application/json'))
      found.push(`${status} is JSON, not a file`);
    return found;
  }
  if (!type.startsWith('application/json')) return [...found, `${status} is ${type}, not JSON`];
  const [valid, errors] = Schema.Errors(asJsonSchema(json.schema, components), response.json());
  if (!valid) {
    found.push(...errors.map((error) => `${status} body at "${error.instancePath}": ${error.message}`));
  }
  return found;
}

type BodyChange = { make: 'extra' } | { make: 'wrong kind' | 'missing'; member: string } | { make: 'list' };

/** The changes of a body that the document refuses: one member more, one of the wrong kind, one missing, no object. */
function refusedChanges(entry: Entry): [string, string, BodyChange, string | null][] {
  const schema = jsonSchemaOf(entry.operation);
  if (schema === undefined) return [];
  const name = entry.operation.operationId;
  return [
    [name, 'a member it does not declare', { make: 'extra' }, UNDECLARED],
    ...Object.keys(schema.properties ?? {}).map((member): [string, string, BodyChange, string] => [
      name,
      `${member} of the wrong kind`,
      { make: 'wrong kind', member },
      member,
    ]),
    ...(schema.required ?? []).map((member): [string, string, BodyChange, string] => [
      name,
      `no ${member}`,
      { make: 'missing', member },
      member,
    ]),
    [name, 'a list in place of the object', { make: 'list' }, null],
  ];
}

const UNDECLARED = 'undeclaredMember';

function changedBody(schema: OpenApiSchema, change: BodyChange): unknown {
  const example = exampleOf(schema, components) as Record<string, unknown>;
  switch (change.make) {
    case 'extra':
      return { ...example, [UNDECLARED]: 1 };
    case 'wrong kind':
      return { ...example, [change.member]: wrongKindFor(schema.properties?.[change.member] ?? {}, components) };
    case 'missing': {
      const { [change.member]: _left, ...rest } = example;
      return rest;
    }
    case 'list':
      return [example];
  }
}

/** A short text the schema refuses, if one of a few plain ones is: a parameter of free text has none. */
function textOutside(schema: OpenApiSchema): string | undefined {
  const json = asJsonSchema(schema, components);
  return ['x', 'X', '-', '0', '_', '~', '!'].find((candidate) => !Schema.Check(json, candidate));
}

function patternsIn(value: unknown, found: Set<string> = new Set()): Set<string> {
  if (Array.isArray(value)) for (const item of value) patternsIn(item, found);
  else if (typeof value === 'object' && value !== null) {
    for (const [key, member] of Object.entries(value)) {
      if (key === 'pattern' && typeof member === 'string') found.add(member);
      else patternsIn(member, found);
    }
  }
  return found;
}

const byName = operations.map((entry): [string, Entry] => [entry.operation.operationId, entry]);
const patterns = [...patternsIn(document)];

describe('every operation of the OpenAPI document', () => {
  beforeAll(() => {
    expect(operations.length).toBeGreaterThan(30);
  });

  it.each(byName)(
    '%s takes an example built from its schemas, and answers as the document says',
    async (_name, entry) => {
      // Signing out ends the session it is sent with: it gets one of its own.
      const token = entry.operation.operationId === 'signOut' ? await signIn(server.app, client) : undefined;
      const { response, refusedBy } = await send(entry, { token });
      expect(refusedBy, response.body).toBeUndefined();
      expect(response.statusCode, response.body).toBeLessThan(500);
      if (takesToken(entry.operation)) expect(response.statusCode).not.toBe(401);
      expect(departures(entry, response)).toEqual([]);
    },
  );

  it.each(byName)('%s without a token answers as its security says', async (_name, entry) => {
    const { response } = await send(entry, { token: null });
    // Other refusals may be 401 too (a wrong password): the one about the token is this one.
    const askedForToken = response.statusCode === 401 && response.json<ErrorEnvelope>().error.code === NO_TOKEN;
    expect(askedForToken, response.body).toBe(!tokenOptional(entry.operation));
    expect(departures(entry, response)).toEqual([]);
  });

  it.each(operations.flatMap(refusedChanges))(
    '%s refuses a body with %s, with 400 naming it',
    async (name, _what, change, field) => {
      const entry = operations.find(({ operation }) => operation.operationId === name);
      const schema = entry === undefined ? undefined : jsonSchemaOf(entry.operation);
      if (entry === undefined || schema === undefined) throw new Error(`no operation ${name} with a JSON body`);
      const { response, refusedBy } = await send(entry, { body: changedBody(schema, change) });
      expect(response.statusCode, response.body).toBe(400);
      expect(response.json<{ error: { field: unknown } }>().error.field).toBe(field);
      expect(refusedBy).toBeDefined();
      expect(departures(entry, response)).toEqual([]);
    },
  );

  it.each(byName.filter(([, { operation }]) => operation.requestBody !== undefined))(
    '%s refuses a body past every limit with 413, as the document says',
    async (_name, entry) => {
      const { response } = await send(entry, { rawBody: Buffer.alloc(KYC_FILE_MAX_BYTES + 1, 0x20) });
      expect(response.statusCode).toBe(413);
      expect(departures(entry, response)).toEqual([]);
    },
  );

  it.each(
    byName.flatMap(([name, entry]) =>
      (entry.operation.parameters ?? []).flatMap((parameter) => {
        const outside = parameter.in === 'path' ? textOutside(parameter.schema) : undefined;
        return outside === undefined ? [] : [[name, parameter.name, outside, entry] as const];
      }),
    ),
  )(
    '%s refuses the path parameter %s as %j, outside its schema, with 400 naming it',
    async (_name, parameter, outside, entry) => {
      const { response, refusedBy } = await send(entry, { params: { [parameter]: outside } });
      expect(response.statusCode, response.body).toBe(400);
      expect(response.json<{ error: { field: unknown } }>().error.field).toBe(parameter);
      expect(refusedBy).toBeDefined();
      expect(departures(entry, response)).toEqual([]);
    },
  );
});

describe('every path of the OpenAPI document', () => {
  const paths = Object.entries(document.paths).map(([path, methods]) => {
    const documented = Object.keys(methods).map((method) => method.toUpperCase());
    // Fastify answers HEAD wherever it answers GET.
    const allowed = documented.includes('GET') ? [...documented, 'HEAD'] : documented;
    return [path, allowed.sort()] as const;
  });

  it.each(paths)('%s answers a method it does not document with 405 and Allow: %s', async (path, allowed) => {
    const entry = operations.find((candidate) => candidate.path === path);
    if (entry === undefined) throw new Error(`no operation at ${path}`);
    const method = ['DELETE', 'PUT', 'PATCH'].find((candidate) => !allowed.includes(candidate));
    const { response } = await send(entry, { method });
    expect(response.statusCode).toBe(405);
    expect(String(response.headers.allow).split(', ').sort()).toEqual(allowed);
    expect(response.json()).toMatchObject({ success: false, error: { code: 'METHOD_NOT_ALLOWED' } });
  });
});

describe('the patterns of the OpenAPI document', () => {
  it.each(patterns)('%s uses only the syntax every common engine reads', (pattern) => {
    expect(() => readPattern(pattern)).not.toThrow(OutsideSubset);
  });

  it('all compile in Python’s re', (context) => {
    const refusals = pythonRefusals(patterns);
    if (refusals === undefined) return context.skip('python3 is not installed');
    expect(refusals).toEqual({});
  });
});
