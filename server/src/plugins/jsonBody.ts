import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ErrorCode } from '../../../contract/envelope.ts';
import { ApiFailure } from '../errors.ts';
import { isValidText } from '../text.ts';
import { labelOf } from '../validation.ts';

const refused = (message: string, field: string | null = null, code: ErrorCode = 'VALIDATION_ERROR') =>
  new ApiFailure(400, code, message, field);

function invalidText(member: string | null): ApiFailure {
  const label = member === null ? undefined : labelOf(member);
  return label === undefined
    ? refused('Request body must be valid text')
    : refused(`${label} must be valid text`, member);
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/**
 * Refuses what no handler should see: keys that would reach an object's prototype
 * when copied, and texts with a lone surrogate. Walks with its own stack, so that a
 * deeply nested body cannot overflow the call stack.
 */
function inspect(root: unknown): void {
  const stack: { value: unknown; member: string | null }[] = [{ value: root, member: null }];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const { value, member } = next;
    if (typeof value === 'string') {
      if (!isValidText(value)) throw invalidText(member);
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
      }
      for (let i = keys.length - 1; i >= 0; i -= 1) stack.push({ value: value[keys[i]], member: keys[i] });
    }
  }
}

function parseJsonBody(raw: string): unknown {
  if (raw === '') throw refused('Request body must not be empty', null, 'INVALID_JSON');
  let parsed: unknown;
  try {
    // JSON.parse makes "__proto__" an own data member, never the prototype; inspect refuses it.
    // A leading byte-order mark, which some clients write, is not part of the JSON.
    parsed = JSON.parse(raw.charCodeAt(0) === 0xfeff ? raw.slice(1) : raw);
  } catch {
    throw refused('Request body is not valid JSON', null, 'INVALID_JSON');
  }
  inspect(parsed);
  return parsed;
}

type JsonParser = (
  request: FastifyRequest,
  body: string | Buffer,
  done: (error: Error | null, body?: unknown) => void,
) => void;

export const jsonBodyParser: JsonParser = (_request, body, done) => {
  try {
    done(null, parseJsonBody(typeof body === 'string' ? body : body.toString('utf8')));
  } catch (error) {
    done(error as Error, undefined);
  }
};

/** Replaces Fastify's JSON body parser (in this scope) with one that refuses in the API's own words. */
export function replaceJsonParser(app: FastifyInstance, parser: JsonParser = jsonBodyParser): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parser);
}
