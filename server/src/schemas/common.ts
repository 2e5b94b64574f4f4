// JSON-schema building blocks shared by the routes. Validation (Ajv) and the
// OpenAPI document are both generated from these, so they are the contract.

import type { FastifyServerOptions } from 'fastify';
import { SOMETHING_VISIBLE } from '../text.ts';

export type JsonSchema = Record<string, unknown>;

export const MAX_AMOUNT = 1_000_000;

/**
 * Schema keyword: the number is a whole number of cents, exactly. `multipleOf`
 * cannot say it, as it must allow for binary rounding and so lets 10.000000001 and
 * 0.30000000000000004 pass. An "x-" extension keyword, so OpenAPI readers skip it.
 */
export const WHOLE_CENTS = 'x-wholeCents';

type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>;

/** Ajv plugin that teaches the validator the WHOLE_CENTS keyword. */
export const wholeCentsKeyword: AjvPlugin = (ajv) => {
  ajv.addKeyword({
    keyword: WHOLE_CENTS,
    type: 'number',
    schemaType: 'boolean',
    validate: (on: boolean, data: number) => !on || Math.round(data * 100) / 100 === data,
  });
  return ajv;
};

export const text = (extra: JsonSchema = {}): JsonSchema => ({ type: 'string', ...extra });
export const num = (extra: JsonSchema = {}): JsonSchema => ({ type: 'number', ...extra });
export const int = (extra: JsonSchema = {}): JsonSchema => ({ type: 'integer', ...extra });
export const bool = (extra: JsonSchema = {}): JsonSchema => ({ type: 'boolean', ...extra });
export const dateTime = (description: string): JsonSchema => ({ type: 'string', format: 'date-time', description });

/** An object whose listed members are all required. */
export function record(properties: Record<string, JsonSchema>, description?: string): JsonSchema {
  return {
    type: 'object',
    ...(description === undefined ? {} : { description }),
    required: Object.keys(properties),
    properties,
  };
}

export const list = (items: JsonSchema, description?: string): JsonSchema => ({
  type: 'array',
  ...(description === undefined ? {} : { description }),
  items,
});

/** A request body: unknown members are dropped rather than trusted. */
export function body(properties: Record<string, JsonSchema>, required: string[] = Object.keys(properties)): JsonSchema {
  return { type: 'object', additionalProperties: false, required, properties };
}

/**
 * Money in US dollars: positive, whole cents, bounded. With whole cents, "above 0"
 * is "at least 0.01"; `minimum` reads the same in OpenAPI 3.0 and JSON Schema,
 * where `exclusiveMinimum` does not.
 */
export const amount: JsonSchema = {
  type: 'number',
  minimum: 0.01,
  maximum: MAX_AMOUNT,
  multipleOf: 0.01,
  [WHOLE_CENTS]: true,
  description: `Amount in US dollars, above 0, at most 2 decimals, at most ${MAX_AMOUNT}`,
};

/** A text that holds at least one character that shows (white space, control and format characters do not). */
export const nonBlank = (maxLength: number, description: string): JsonSchema => ({
  type: 'string',
  minLength: 1,
  maxLength,
  pattern: SOMETHING_VISIBLE,
  description,
});

export const errorEnvelope: JsonSchema = {
  type: 'object',
  description: 'A refusal',
  required: ['success', 'error'],
  properties: {
    success: { type: 'boolean', enum: [false] },
    error: {
      type: 'object',
      required: ['message', 'code', 'field'],
      properties: {
        message: { type: 'string', description: 'Text to show to the user' },
        code: { type: 'string', description: 'Machine-readable reason' },
        field: { type: 'string', nullable: true, description: 'Name of the rejected input, if any' },
      },
    },
  },
};

export function dataEnvelope(data: JsonSchema): JsonSchema {
  return {
    type: 'object',
    required: ['success', 'data'],
    properties: { success: { type: 'boolean', enum: [true] }, data },
  };
}

type ErrorStatus = 400 | 401 | 404 | 409 | 413 | 415 | 422 | 429;

const errorDescriptions: Record<ErrorStatus | 500 | 503, string> = {
  400: 'Invalid input; `field` names the rejected member',
  401: 'Missing, unknown or expired bearer token',
  404: 'Not found',
  409: 'The request conflicts with the current state',
  413: 'Request body too large',
  415: 'Unsupported content type',
  422: 'Refused by a business rule',
  429: 'Too many requests; `Retry-After` gives the seconds to wait',
  500: 'Unexpected server failure (details are not disclosed)',
  503: 'The service is busy; `Retry-After` gives the seconds to wait before trying again',
};

/** Response map of a route: its success schema plus the envelope for each refusal it can give. */
export function responses(success: JsonSchema, errors: ErrorStatus[]): Record<string, JsonSchema> {
  const map: Record<string, JsonSchema> = { 200: { description: 'Success', ...success } };
  for (const status of [...errors, 500 as const, 503 as const]) {
    map[status] = { ...errorEnvelope, description: errorDescriptions[status] };
  }
  return map;
}

export const serverError: JsonSchema = { ...errorEnvelope, description: errorDescriptions[500] };
export const serviceBusy: JsonSchema = { ...errorEnvelope, description: errorDescriptions[503] };

/** Refusals every authenticated route can give. */
export const portalGetErrors: ErrorStatus[] = [401];
export const portalPostErrors: ErrorStatus[] = [400, 401, 413, 415];

export const bearerSecurity = [{ bearerAuth: [] }];
