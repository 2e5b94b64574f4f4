// What the routes add to the contract's schemas: the refusals each route can
// give, in the OpenAPI document, and the validator's extra keyword.

import type { FastifyServerOptions } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { errorEnvelope } from '../../../contract/envelope.ts';
import { RETRY_AFTER_HEADER } from '../../../contract/headers.ts';
import { SOMETHING_VISIBLE, VISIBLE_TEXT, WHOLE_CENTS } from '../../../contract/schema.ts';

type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>;

/** Ajv plugin that teaches the validator the contract's WHOLE_CENTS keyword. */
export const wholeCentsKeyword: AjvPlugin = (ajv) => {
  ajv.addKeyword({
    keyword: WHOLE_CENTS,
    type: 'number',
    schemaType: 'boolean',
    validate: (on: boolean, data: number) => !on || Math.round(data * 100) / 100 === data,
  });
  return ajv;
};

const somethingVisible = new RegExp(SOMETHING_VISIBLE, 'u');

/** Ajv plugin that teaches the validator the contract's VISIBLE_TEXT keyword: the whole rule, property escapes and all. */
export const visibleTextKeyword: AjvPlugin = (ajv) => {
  ajv.addKeyword({
    keyword: VISIBLE_TEXT,
    type: 'string',
    schemaType: 'boolean',
    validate: (on: boolean, data: string) => !on || somethingVisible.test(data),
  });
  return ajv;
};

export type ErrorStatus = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 422 | 429;
/** Refusals given before any route is chosen, or by every route alike: the document adds them to each operation. */
type StandardStatus = 408 | 414 | 431 | 500 | 503;
export type RefusalStatus = ErrorStatus | StandardStatus;

export const errorDescriptions: Record<RefusalStatus, string> = {
  400: 'Invalid input; `field` names the rejected member',
  401: 'Missing, unknown or expired bearer token',
  403: 'Refused: the signed-in user may not do this (a staff role it lacks), or the account is closed',
  404: 'Not found',
  408: 'The request did not arrive in time (its headers or its body came too slowly); nothing was applied',
  409: 'The request conflicts with the current state',
  413: 'Request body too large',
  414: 'The address of the request, or one of its path parameters, is too long',
  415: 'Unsupported content type',
  422: 'Refused by a business rule',
  429: 'Too many requests; `Retry-After` gives the seconds to wait',
  431: 'The request headers are too large',
  500: 'Unexpected server failure (details are not disclosed)',
  503: 'The service is busy; `Retry-After` gives the seconds to wait before trying again',
};

/** The refusal envelope, described as the refusal it stands for in one route's answers. */
export const refusal = (description: string) => Type.Object(errorEnvelope.properties, { description });

// The OpenAPI document gives an answer's headers beside its schema.
const retryAfterHeader = {
  [RETRY_AFTER_HEADER]: Type.Integer({ minimum: 1, description: 'The seconds to wait before trying again' }),
};

/** A refusal that says, in Retry-After, when to try again. */
const retryableRefusal = (description: string) =>
  Type.Object(errorEnvelope.properties, { description, headers: retryAfterHeader });

const refusalOf = (status: RefusalStatus) =>
  status === 429 || status === 503 ? retryableRefusal(errorDescriptions[status]) : refusal(errorDescriptions[status]);

type Responses<Success extends TSchema, Errors extends ErrorStatus> = { 200: Success } & Record<
  Errors | 500 | 503,
  typeof errorEnvelope
>;

/** Response map of a route: its success schema plus the envelope for each refusal it can give. */
export function responses<Success extends TSchema, Errors extends ErrorStatus>(
  success: Success,
  errors: readonly Errors[],
): Responses<Success, Errors> {
  const map: Record<number, TSchema> = { 200: { description: 'Success', ...success } };
  for (const status of [...errors, 500 as const, 503 as const]) map[status] = refusalOf(status);
  return map as Responses<Success, Errors>;
}

export const serverError = refusal(errorDescriptions[500]);
export const serviceBusy = refusalOf(503);

/** Refusals every authenticated route can give. */
export const portalGetErrors = [401] as const;
export const portalPostErrors = [400, 401, 413, 415] as const;

export const bearerSecurity = [{ bearerAuth: [] }];
