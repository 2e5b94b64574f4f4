/*
 * Hands `validationFailure` hand-made Ajv errors and checks how it refuses undeclared body keys
 * and query parameters.
 */
import { describe, expect, it } from 'vitest';
import { validationFailure } from './validation.ts';

/**
 * The path is empty, so the name can come only from `params`.
 */
const undeclared = (name: string) => [
  { keyword: 'additionalProperties', instancePath: '', params: { additionalProperty: name } },
];

describe('the refusal of a member a request does not declare', () => {
  // At 100 characters the last name passes the limit of 64: the message cuts it, the field is
  // null.
  it.each([
    ['body', 'zzExtra', 'Request body must not contain the key zzExtra', 'zzExtra'],
    ['querystring', 'page', 'The address must not have the query parameter page', 'page'],
    ['body', 'n'.repeat(100), `Request body must not contain the key ${'n'.repeat(64)}…`, null],
  ])('in the %s names %s', (part, name, message, field) => {
    expect(validationFailure(undeclared(name), part)).toMatchObject({
      statusCode: 400,
      code: 'VALIDATION_ERROR',
      message,
      field,
    });
  });
});
