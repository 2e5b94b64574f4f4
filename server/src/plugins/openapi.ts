import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import {
  CONTENT_DISPOSITION_HEADER,
  IDEMPOTENCY_KEY_HEADER,
  IDEMPOTENT_REPLAYED_HEADER,
  RETRY_AFTER_HEADER,
} from '../../../contract/headers.ts';
import { errorDescriptions, refusal, type RefusalStatus } from '../schemas/common.ts';

// The document is made from the routes' own schemas; what no route schema can say (the
// refusals the server gives before a route is chosen, and the answer headers) is added to
// every operation here, so that a route added later is described as fully as the others.

interface Header {
  description: string;
  required: boolean;
  schema: Record<string, unknown>;
}

interface Answer {
  description: string;
  headers?: Record<string, Header>;
  content?: Record<string, unknown>;
}

interface Operation {
  parameters?: { in: string; name: string }[];
  requestBody?: unknown;
  responses: Record<string, Answer>;
}

const retryAfter: Header = {
  description: 'The seconds to wait before sending the request again',
  required: true,
  schema: { type: 'integer', minimum: 1 },
};

const replayed: Header = {
  description: `\`true\` when the answer is the stored one of an earlier request with the same \`${IDEMPOTENCY_KEY_HEADER}\`: nothing was applied again`,
  required: false,
  schema: { type: 'string', enum: ['true'] },
};

const disposition: Header = {
  description: '`attachment`, with the file’s name (`filename` and, for names beyond ASCII, `filename*`)',
  required: true,
  schema: { type: 'string' },
};

/** The refusal envelope as an answer of the document. */
function refusalAnswer(status: RefusalStatus): Answer {
  const schema: unknown = JSON.parse(JSON.stringify(refusal(errorDescriptions[status])));
  return { description: errorDescriptions[status], content: { 'application/json': { schema } } };
}

const withHeader = (answer: Answer, name: string, header: Header): Answer => ({
  ...answer,
  headers: { ...answer.headers, [name]: header },
});

/** The refusals `operation` can meet though its route does not name them, with the headers of its answers. */
function completeAnswers(path: string, operation: Operation): void {
  const { responses } = operation;
  const takesBody = operation.requestBody !== undefined || responses[413] !== undefined;
  const standard: RefusalStatus[] = [
    // Any request can be malformed HTTP, or name an address that cannot be decoded.
    400,
    408,
    ...(path.includes('{') ? [414 as const] : []),
    ...(takesBody ? [413 as const] : []),
    ...(operation.requestBody !== undefined ? [415 as const] : []),
    431,
    500,
    503,
  ];
  for (const status of standard) responses[status] ??= refusalAnswer(status);
  for (const status of [429, 503]) {
    if (responses[status] !== undefined)
      responses[status] = withHeader(responses[status], RETRY_AFTER_HEADER, retryAfter);
  }
  const success = responses[200];
  if (success === undefined) return;
  if (
    operation.parameters?.some((parameter) => parameter.in === 'header' && parameter.name === IDEMPOTENCY_KEY_HEADER)
  ) {
    responses[200] = withHeader(success, IDEMPOTENT_REPLAYED_HEADER, replayed);
  }
  // A file, not the envelope: it comes as an attachment with its name. An event stream is no file.
  if (
    success.content !== undefined &&
    !('application/json' in success.content) &&
    !('text/event-stream' in success.content)
  ) {
    responses[200] = withHeader(responses[200], CONTENT_DISPOSITION_HEADER, disposition);
  }
}

type Document = { paths?: Record<string, Record<string, Operation>> };

function withCompleteAnswers<D extends Document>(document: D): D {
  for (const [path, operations] of Object.entries(document.paths ?? {})) {
    for (const operation of Object.values(operations)) completeAnswers(path, operation);
  }
  return document;
}

// Registered before the routes: it collects their schemas as they are added.
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'ZROrvasta Markets portal API',
        description:
          'The API the ZROrvasta Markets app talks to. Every answer is a JSON envelope: `{ success: true, data }` ' +
          'or `{ success: false, error: { message, code, field } }`, malformed requests included. Money is in US dollars ' +
          'with at most two decimals. A JSON body is UTF-8 (a body in another charset, or with bytes that are not ' +
          'UTF-8, is refused with 400), and holds the members its operation declares: a member it does not declare is ' +
          'refused with 400 `VALIDATION_ERROR` naming it in `field`, never dropped. Deposits, withdrawals, transfers, ' +
          'the KYC submission, account linking, profile and password changes and new support tickets take an ' +
          '`Idempotency-Key` header, so that a retried request is applied once. A 503 (database busy) or 429 answer carries ' +
          '`Retry-After`. A method an address does not take is answered 405 `METHOD_NOT_ALLOWED` with `Allow`; an ' +
          'address the API does not have, 404. No answer under /api may be cached (`Cache-Control: no-store`).',
        version: '1.0.0',
      },
      servers: [{ url: '/' }],
      tags: [
        { name: 'auth', description: 'Sign-in, token check and sign-out' },
        { name: 'portal', description: 'The signed-in client’s portal data' },
        { name: 'funds', description: 'Deposits, withdrawals and transfers' },
        { name: 'account', description: 'Profile, password, verification and linked accounts' },
        { name: 'support', description: 'Support tickets' },
        { name: 'service', description: 'The state of the service, for monitors' },
        {
          name: 'staff',
          description:
            'The broker’s back office, for its staff only: each operation names the roles that may use it, and ' +
            'the server refuses every other signed-in user with 403 FORBIDDEN',
        },
        { name: 'identity reviews', description: 'The clients’ identity documents waiting for a decision' },
        { name: 'audit log', description: 'Every decision of the staff, as it was made; never changed' },
        { name: 'withdrawals', description: 'The pending withdrawals, to pay out or refuse' },
        { name: 'deposits', description: 'The bank transfers waiting for their money' },
        {
          name: 'account links',
          description: 'The clients’ requests to link a MetaTrader account, to confirm or reject',
        },
        { name: 'tickets', description: 'The clients’ support tickets, to answer and to move on' },
        { name: 'role: admin', description: 'What the Admin role may do: everything the other staff roles may' },
        { name: 'role: compliance', description: 'What the Compliance role may do' },
        { name: 'role: finance', description: 'What the Finance role may do' },
        { name: 'role: support', description: 'What the Support role may do' },
      ],
      components: {
        securitySchemes: {
          bearerAuth: { type: 'http', scheme: 'bearer', description: 'The token returned by POST /api/auth/signin' },
        },
      },
    },
    transformObject: (document) =>
      'openapiObject' in document ? withCompleteAnswers(document.openapiObject as Document) : document.swaggerObject,
  });
  app.get('/api/openapi.json', { schema: { hide: true } }, () => app.swagger());
}
