import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import openapiTS, { astToString } from 'openapi-typescript';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servedOpenApiDocument } from './openapiDocument.ts';

// A client generated from the served OpenAPI document must take every call the
// app makes, with the members it sends: the generated types are checked against
// the app's own (src/test/apiCalls.ts) by the TypeScript compiler, with the app's settings.

type Document = Record<string, unknown>;

const root = fileURLToPath(new URL('..', import.meta.url));
const appSettings = ts.getParsedCommandLineOfConfigFile(
  join(root, 'tsconfig.app.json'),
  {},
  {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  },
);
if (appSettings === undefined) throw new Error('tsconfig.app.json cannot be read');

let work: string;
let served: Document;
let previous: ts.Program | undefined;

beforeAll(async () => {
  // Under node_modules, so that the app's packages and their types resolve from the generated files.
  mkdirSync(join(root, 'node_modules', '.tmp'), { recursive: true });
  work = mkdtempSync(join(root, 'node_modules', '.tmp', 'openapi-client-'));
  served = await servedOpenApiDocument();
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The compiler's complaints about the app's calls, against a client generated from `document`. */
async function callProblems(document: Document): Promise<string[]> {
  const dir = mkdtempSync(join(work, 'client-'));
  writeFileSync(join(dir, 'openapi.ts'), astToString(await openapiTS(JSON.stringify(document))));
  const calls = relative(dir, join(root, 'src', 'test', 'apiCalls')).replaceAll('\\', '/');
  writeFileSync(
    join(dir, 'check.ts'),
    [
      "import type { paths } from './openapi';",
      `import type { CallProblems } from '${calls}';`,
      // With no problem the record is empty; else the compiler names each problem as a missing member.
      'export const problems: Record<CallProblems<paths>, true> = {};',
      '',
    ].join('\n'),
  );
  const program = ts.createProgram({
    rootNames: [join(dir, 'check.ts')],
    options: { ...appSettings!.options, noEmit: true, noErrorTruncation: true },
    oldProgram: previous,
  });
  previous = program;
  return ts
    .getPreEmitDiagnostics(program)
    .map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, ' '));
}

/** The served document with one change made to a copy. */
function changed(change: (paths: Record<string, Record<string, Document>>) => void): Document {
  const copy = structuredClone(served);
  change(copy.paths as Record<string, Record<string, Document>>);
  return copy;
}

type Schema = { properties: Record<string, unknown>; required?: string[] };
const jsonBody = (operation: Document): Schema =>
  (operation.requestBody as { content: { 'application/json': { schema: Schema } } }).content['application/json'].schema;

describe('a client generated from the served document', () => {
  it('takes every call of the app, with every member the app sends', async () => {
    expect(await callProblems(served)).toEqual([]);
  }, 60_000);

  it.each([
    [
      'a path the app posts to',
      (paths: Record<string, Record<string, Document>>) => delete paths['/api/portal/withdraw'],
      'POST /portal/withdraw: not in the document',
    ],
    [
      'a path the app reads',
      (paths: Record<string, Record<string, Document>>) => delete paths['/api/portal/history'].get,
      'GET /portal/history: not in the document',
    ],
    [
      'a body member the app sends',
      (paths: Record<string, Record<string, Document>>) => {
        const body = jsonBody(paths['/api/portal/deposit'].post);
        delete body.properties.method;
        body.required = body.required?.filter((name) => name !== 'method');
      },
      'POST /portal/deposit: the document has no member method',
    ],
    [
      'the kind of a member the app sends',
      (paths: Record<string, Record<string, Document>>) => {
        jsonBody(paths['/api/portal/link-account'].post).properties.accountNumber = { type: 'integer' };
      },
      'POST /portal/link-account: the document takes another kind of value for accountNumber',
    ],
  ])(
    'fails when the document lacks %s',
    async (_what, change, problem) => {
      expect((await callProblems(changed(change))).join('\n')).toContain(problem);
    },
    60_000,
  );
});
