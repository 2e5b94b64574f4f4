// Values made from the schemas of an OpenAPI 3.0 document alone, as an outside tool makes
// them: an example each schema takes, and a value of the wrong kind for it.

import { sampleOf } from './regexSubset.ts';

/** The parts of an OpenAPI 3.0 schema that values are made from. */
export interface OpenApiSchema {
  $ref?: string;
  type?: string;
  enum?: unknown[];
  nullable?: boolean;
  format?: string;
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  multipleOf?: number;
  minItems?: number;
  properties?: Record<string, OpenApiSchema>;
  required?: string[];
  items?: OpenApiSchema;
  additionalProperties?: boolean | OpenApiSchema;
  anyOf?: OpenApiSchema[];
  oneOf?: OpenApiSchema[];
  allOf?: OpenApiSchema[];
}

/** The schema a local `$ref` points to, in the document's components. */
export type Components = Record<string, OpenApiSchema>;

function resolved(schema: OpenApiSchema, components: Components): OpenApiSchema {
  if (schema.$ref === undefined) return schema;
  const name = schema.$ref.replace('#/components/schemas/', '');
  const target = components[name];
  if (target === undefined) throw new Error(`the document has no schema ${schema.$ref}`);
  return resolved(target, components);
}

const FIXED_TIME = '2026-03-15T12:00:00.000Z';

function textExample(schema: OpenApiSchema): string {
  const min = schema.minLength ?? 0;
  const max = schema.maxLength ?? Infinity;
  if (schema.format === 'date-time') return FIXED_TIME;
  if (schema.format === 'date') return FIXED_TIME.slice(0, 10);
  if (schema.pattern !== undefined) {
    const sample = sampleOf(schema.pattern, min, max);
    if (sample === undefined) throw new Error(`no example of ${min} to ${max} characters matches ${schema.pattern}`);
    return sample;
  }
  return 'a'.repeat(Math.min(Math.max(min, 1), max));
}

function numberExample(schema: OpenApiSchema): number {
  const step = schema.multipleOf ?? (schema.type === 'integer' ? 1 : undefined);
  let value = schema.minimum ?? 1;
  // The smallest multiple at or above the minimum, without binary rounding left in it.
  if (step !== undefined) value = Number((Math.ceil(value / step - 1e-9) * step).toFixed(10));
  return schema.maximum !== undefined && value > schema.maximum ? schema.maximum : value;
}

/**
 * An example `schema` takes, every member of an object given. Siblings that take one list of
 * values take different ones where the list allows, as two such members of one body usually
 * name two different things (a transfer's `from` and `to`).
 */
export function exampleOf(schema: OpenApiSchema, components: Components = {}, pick = 0): unknown {
  const own = resolved(schema, components);
  if (own.enum !== undefined) return own.enum[pick % own.enum.length];
  const branch = own.anyOf?.[0] ?? own.oneOf?.[0];
  if (branch !== undefined) return exampleOf(branch, components, pick);
  if (own.allOf !== undefined) {
    return Object.assign({}, ...(own.allOf.map((part) => exampleOf(part, components, pick)) as object[]));
  }
  switch (own.type) {
    case 'string':
      return textExample(own);
    case 'number':
    case 'integer':
      return numberExample(own);
    case 'boolean':
      return true;
    case 'array':
      return own.items === undefined || (own.minItems ?? 0) === 0 ? [] : [exampleOf(own.items, components)];
    default: {
      const picks = new Map<string, number>();
      return Object.fromEntries(
        Object.entries(own.properties ?? {}).map(([name, member]) => {
          const list = JSON.stringify(resolved(member, components).enum ?? null);
          const taken = picks.get(list) ?? 0;
          picks.set(list, taken + 1);
          return [name, exampleOf(member, components, taken)];
        }),
      );
    }
  }
}

/** A value no schema of `schema`'s type takes: a number for a text, a text for anything else. */
export function wrongKindFor(schema: OpenApiSchema, components: Components = {}): unknown {
  return resolved(schema, components).type === 'string' ? 12345 : 'not of this kind';
}

/**
 * The schema in the JSON Schema a general validator reads: OpenAPI 3.0's `nullable` as a
 * type that also takes null, and every `$ref` put in place.
 */
export function asJsonSchema(schema: OpenApiSchema, components: Components = {}): Record<string, unknown> {
  const { nullable, ...own } = resolved(schema, components);
  const converted: Record<string, unknown> = { ...own };
  if (own.properties !== undefined) {
    converted.properties = Object.fromEntries(
      Object.entries(own.properties).map(([name, member]) => [name, asJsonSchema(member, components)]),
    );
  }
  if (own.items !== undefined) converted.items = asJsonSchema(own.items, components);
  if (typeof own.additionalProperties === 'object') {
    converted.additionalProperties = asJsonSchema(own.additionalProperties, components);
  }
  for (const list of ['anyOf', 'oneOf', 'allOf'] as const) {
    const parts = own[list];
    if (parts !== undefined) converted[list] = parts.map((part) => asJsonSchema(part, components));
  }
  if (nullable === true) {
    if (own.type !== undefined) converted.type = [own.type, 'null'];
    if (own.enum !== undefined) converted.enum = [...own.enum, null];
  }
  return converted;
}
