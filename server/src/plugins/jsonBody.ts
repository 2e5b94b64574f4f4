import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ErrorCode } from '../../../contract/envelope.ts';
import { ApiFailure } from '../errors.ts';
import { isValidText, textProblem, type TextProblem } from '../text.ts';
import { labelOf, shownName } from '../validation.ts';

const refused = (message: string, field: string | null = null, code: ErrorCode = 'VALIDATION_ERROR') =>
  new ApiFailure(400, code, message, field);

function invalidText(member: string | null): ApiFailure {
  const label = member === null ? undefined : labelOf(member);
  return label === undefined
    ? refused('Request body must be valid text')
    : refused(`${label} must be valid text`, member);
}

const problemWords: Record<TextProblem, string> = {
  control: 'must not contain control characters',
  direction: 'must not contain characters that override the direction of text',
};

function badText(member: string | null, problem: TextProblem): ApiFailure {
  const label = member === null ? undefined : labelOf(member);
  return label === undefined
    ? refused(`Request body ${problemWords[problem]}`)
    : refused(`${label} ${problemWords[problem]}`, member);
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/**
 * Refuses what no handler should see: keys that would reach an object's prototype
 * when copied, texts with a lone surrogate, and texts with control characters or,
 * in one line, direction overrides. Walks with its own stack, so that a
 * deeply nested body cannot overflow the call stack.
 */
function inspect(root: unknown): void {
  const stack: { value: unknown; member: string | null }[] = [{ value: root, member: null }];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const { value, member } = next;
    if (typeof value === 'string') {
      if (!isValidText(value)) throw invalidText(member);
      const problem = textProblem(value, member);
      if (problem !== null) throw badText(member, problem);
    } else if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i -= 1) stack.push({ value: value[i], member });
    } else if (isObject(value)) {
      const keys = Object.keys(value);
      for (const key of keys) {
        if (key === '__proto__') throw refused('Request body must not contain the key __proto__');
        if (key === 'constructor' && isObject(value[key]) && Object.hasOwn(value[key], 'prototype')) {
          throw refused('Request body must not contain the key constructor.prototype');
        }
        if (!isValidText(key)) throw invalidText(null);
        if (textProblem(key, null) === 'control') throw badText(null, 'control');
      }
      for (let i = keys.length - 1; i >= 0; i -= 1) stack.push({ value: value[keys[i]], member: keys[i] });
    }
  }
}

const isJsonBlank = (code: number) => code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;

/**
 * The first member name that an object of the (well-formed) JSON text repeats, as
 * JSON.parse reads it ("a" and "\u0061" are one name). JSON.parse keeps the last
 * value of a repeated member, while a proxy or a log may read the first: what was
 * checked would not be what is applied.
 */
function repeatedMember(text: string): string | undefined {
  const scopes: (Set<string> | null)[] = [];
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code === 0x22) {
      let end = index + 1;
      while (text.charCodeAt(end) !== 0x22) end += text.charCodeAt(end) === 0x5c ? 2 : 1;
      const scope = scopes.at(-1);
      if (scope) {
        let after = end + 1;
        while (isJsonBlank(text.charCodeAt(after))) after += 1;
        if (text.charCodeAt(after) === 0x3a) {
          const name = JSON.parse(text.slice(index, end + 1)) as string;
          if (scope.has(name)) return name;
          scope.add(name);
        }
      }
      index = end;
    } else if (code === 0x7b) scopes.push(new Set());
    else if (code === 0x5b) scopes.push(null);
    else if (code === 0x7d || code === 0x5d) scopes.pop();
  }
  return undefined;
}

function parseJsonBody(raw: string): unknown {
  if (raw === '') throw refused('Request body must not be empty', null, 'INVALID_JSON');
  const text = raw.charCodeAt(0) === 0xfeff ? raw.slice(1) : raw;
  let parsed: unknown;
  try {
    // JSON.parse makes "__proto__" an own data member, never the prototype; inspect refuses it.
    // A leading byte-order mark, which some clients write, is not part of the JSON.
    parsed = JSON.parse(text);
  } catch {
    throw refused('Request body is not valid JSON', null, 'INVALID_JSON');
  }
  inspect(parsed);
  const repeated = repeatedMember(text);
  if (repeated !== undefined) {
    throw refused(
      `Request body must not repeat the key ${shownName(repeated)}`,
      repeated.length <= 64 ? repeated : null,
    );
  }
  return parsed;
}

/** The charset parameter of a Content-Type, unquoted; undefined when there is none. */
function charsetOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  for (const [, name, value] of contentType.matchAll(/;\s*([^\s;=]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g)) {
    if (name.toLowerCase() === 'charset') {
      return value.startsWith('"') ? value.slice(1, -1).replace(/\\(.)/g, '$1') : value.trim();
    }
  }
  return undefined;
}

/** Whether `label` names UTF-8, as browsers read encoding names ("utf-8", "UTF8", "unicode-1-1-utf-8"). */
function namesUtf8(label: string): boolean {
  try {
    return new TextDecoder(label).encoding === 'utf-8';
  } catch {
    return false;
  }
}

// The byte-order mark is kept for parseJsonBody, which drops it itself.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The body's text. JSON travels as UTF-8: a body declared in another charset, or with
 * bytes that are not UTF-8, is refused rather than read with replacement characters,
 * which would be stored in place of what the client meant.
 */
function bodyText(request: FastifyRequest, body: string | Buffer): string {
  const charset = charsetOf(request.headers['content-type']);
  if (charset !== undefined && !namesUtf8(charset)) {
    throw refused('Request body must be sent as UTF-8 (charset=utf-8)', null, 'UNSUPPORTED_CHARSET');
  }
  if (typeof body === 'string') return body;
  try {
    return utf8.decode(body);
  } catch {
    throw refused('Request body is not valid UTF-8', null, 'INVALID_JSON');
  }
}

type JsonParser = (
  request: FastifyRequest,
  body: string | Buffer,
  done: (error: Error | null, body?: unknown) => void,
) => void;

export const jsonBodyParser: JsonParser = (request, body, done) => {
  try {
    done(null, parseJsonBody(bodyText(request, body)));
  } catch (error) {
    done(error as Error, undefined);
  }
};

/** Replaces Fastify's JSON body parser (in this scope) with one that refuses in the API's own words. */
export function replaceJsonParser(app: FastifyInstance, parser: JsonParser = jsonBodyParser): void {
  app.removeContentTypeParser('application/json');
  // As bytes: decoding them here is what lets bytes that are not UTF-8 be refused.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, parser);
}
