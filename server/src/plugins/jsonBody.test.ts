import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../errors.ts';
import { jsonBodyParser } from './jsonBody.ts';

function parse(body: string): unknown {
  let outcome: unknown;
  jsonBodyParser({ headers: {} } as FastifyRequest, body, (error, parsed) => (outcome = error ?? parsed));
  return outcome;
}

describe('a JSON body', () => {
  it.each([
    ['one name in sibling objects', '{"a":[{"x":1},{"x":2}],"b":{"x":3}}'],
    ['a value that looks like a member', '{"note":"\\"x\\": 1, \\"x\\": 2","x":1}'],
    ['a name with escapes', '{"\\"q\\"":1,"q":2}'],
    ['blanks around the colon', '{ "a" \t:\r\n 1 , "b" : 2 }'],
    ['arrays of names', '["a","a",{"a":"a"}]'],
  ])('is read with %s', (_case, body) => {
    expect(parse(body)).toEqual(JSON.parse(body));
  });

  it.each([
    ['{"a":1,"a":2}', 'a'],
    ['{"a":1,"\\u0061":2}', 'a'],
    ['{"x":{"y":[1,{"z":1,"z":1}]}}', 'z'],
  ])('refuses %s, which names %s twice', (body, name) => {
    const failure = parse(body);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ message: `Request body must not repeat the key ${name}`, field: name });
  });
});
