// The building blocks of the wire schemas. Each gives the JSON Schema that the
// server validates with and publishes in its OpenAPI document, and the static
// type that both sides compile against. Written in the OpenAPI 3.0 dialect
// (`enum` and `nullable`, not `const` and type lists), as the document is 3.0.

import { Type, type TProperties, type TSchema, type TSchemaOptions, type TUnsafe } from 'typebox';
import { AMOUNT_DECIMALS, MAX_AMOUNT } from './limits.ts';

/**
 * White space, control characters and format characters (zero-width spaces and joiners,
 * direction marks, the byte-order mark), and the fillers that draw nothing though they
 * count as letters or symbols: Hangul fillers (U+115F, U+1160, U+3164), the blank Braille
 * pattern (U+2800) and the Khmer inherent vowel (U+17B4).
 */
export const INVISIBLE_CHARACTERS = '\\p{White_Space}\\p{Cc}\\p{Cf}\\u115F\\u1160\\u17B4\\u2800\\u3164';

/**
 * The text holds at least one character that shows. Written with property escapes, which
 * many regular-expression engines cannot read (Python's `re` among them), so it is never
 * published as a `pattern`: the VISIBLE_TEXT keyword carries it to the server's validator.
 */
export const SOMETHING_VISIBLE = `[^${INVISIBLE_CHARACTERS}]`;

/**
 * Schema keyword: the text holds a character that shows (SOMETHING_VISIBLE). An "x-"
 * extension keyword, so OpenAPI readers skip it and read the `\S` pattern beside it,
 * the part of the rule every engine can check; the server teaches its validator the keyword.
 */
export const VISIBLE_TEXT = 'x-visibleText';
/** The `pattern` published beside VISIBLE_TEXT: a character that is not white space. */
export const VISIBLE_TEXT_PATTERN = '\\S';

/** In words, for the descriptions of texts that must show something. */
const VISIBLE_TEXT_RULE =
  'must hold a character that shows: not only blanks, control or format characters (zero-width spaces, direction marks)';

/**
 * Schema keyword: the number is a whole number of cents, exactly. `multipleOf`
 * cannot say it, as it must allow for binary rounding and so lets 10.000000001 and
 * 0.30000000000000004 pass. An "x-" extension keyword, so OpenAPI readers skip it;
 * the server teaches its validator the keyword.
 */
export const WHOLE_CENTS = 'x-wholeCents';

export const text = (options: TSchemaOptions = {}) => Type.String(options);
export const num = (options: TSchemaOptions = {}) => Type.Number(options);
export const int = (options: TSchemaOptions = {}) => Type.Integer(options);
export const bool = (options: TSchemaOptions = {}) => Type.Boolean(options);
export const dateTime = (description: string) => Type.String({ format: 'date-time', description });
export const day = (description = 'YYYY-MM-DD') => Type.String({ format: 'date', description });

/** A text that is one of `values`. */
export const oneOf = <const Values extends readonly string[]>(values: Values, options: TSchemaOptions = {}) =>
  Type.Unsafe<Values[number]>({ type: 'string', enum: [...values], ...options });

/** A member that only ever holds `value`: the mark of a success, a refusal or a change made. */
export const onlyBool = <const Value extends boolean>(value: Value): TUnsafe<Value> =>
  Type.Unsafe<Value>({ type: 'boolean', enum: [value] });

/** A text or null. */
export const nullableText = (options: TSchemaOptions = {}): TUnsafe<string | null> =>
  Type.Unsafe<string | null>({ type: 'string', nullable: true, ...options });

/** A whole number or null. */
export const nullableInt = (options: TSchemaOptions = {}): TUnsafe<number | null> =>
  Type.Unsafe<number | null>({ type: 'integer', nullable: true, ...options });

/** A number or null. */
export const nullableNum = (options: TSchemaOptions = {}): TUnsafe<number | null> =>
  Type.Unsafe<number | null>({ type: 'number', nullable: true, ...options });

/** An object whose members are all required, unless marked `Type.Optional`. */
export const record = <Properties extends TProperties>(properties: Properties, description?: string) =>
  Type.Object(properties, description === undefined ? {} : { description });

export const list = <Items extends TSchema>(items: Items, description?: string) =>
  Type.Array(items, description === undefined ? {} : { description });

/** A request body: a member it does not declare is refused (400 VALIDATION_ERROR naming it), never dropped. */
export const body = <Properties extends TProperties>(properties: Properties) =>
  Type.Object(properties, { additionalProperties: false });

/**
 * Money in US dollars: positive, whole cents, bounded. With whole cents, "above 0"
 * is "at least 0.01"; `minimum` reads the same in OpenAPI 3.0 and JSON Schema,
 * where `exclusiveMinimum` does not.
 */
const SMALLEST_AMOUNT = 10 ** -AMOUNT_DECIMALS;

export const amount = Type.Number({
  minimum: SMALLEST_AMOUNT,
  maximum: MAX_AMOUNT,
  multipleOf: SMALLEST_AMOUNT,
  [WHOLE_CENTS]: true,
  description: `Amount in US dollars, above 0, at most ${AMOUNT_DECIMALS} decimals, at most ${MAX_AMOUNT}`,
});

/** A text that holds at least one character that shows; the rule is added to its description. */
export const visibleText = (options: TSchemaOptions & { description: string }) =>
  Type.String({
    minLength: 1,
    ...options,
    pattern: VISIBLE_TEXT_PATTERN,
    [VISIBLE_TEXT]: true,
    description: `${options.description}; ${VISIBLE_TEXT_RULE}`,
  });

/** A text that holds at least one character that shows. */
export const nonBlank = (maxLength: number, description: string) => visibleText({ maxLength, description });
