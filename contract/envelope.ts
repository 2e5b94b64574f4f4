// Every answer of the API is an envelope: `{ success: true, data }`, or
// `{ success: false, error: { message, code, field } }` for a refusal.

import type { Static, TSchema } from 'typebox';
import { nullableText, onlyBool, record, text } from './schema.ts';

/**
 * The machine-readable reason of a refusal, as `error.code` carries it; Fastify's
 * own code (FST_…) for a refusal the server has no words of its own for.
 */
export type ErrorCode =
  | 'VALIDATION_ERROR'
  | 'INVALID_JSON'
  | 'BAD_REQUEST'
  | 'BAD_URL'
  | 'URL_TOO_LONG'
  | 'HEADERS_TOO_LARGE'
  | 'REQUEST_TIMEOUT'
  | 'EXPECTATION_FAILED'
  | 'METHOD_NOT_ALLOWED'
  | 'PAYLOAD_TOO_LARGE'
  | 'UNSUPPORTED_MEDIA_TYPE'
  | 'UNAUTHENTICATED'
  | 'SESSION_EXPIRED'
  | 'INVALID_CREDENTIALS'
  | 'CHALLENGE_EXPIRED'
  | 'TWO_FACTOR_ALREADY_ON'
  | 'TWO_FACTOR_NOT_SET_UP'
  | 'TWO_FACTOR_OFF'
  | 'RATE_LIMITED'
  | 'NOT_FOUND'
  | 'APP_NOT_BUILT'
  | 'INSUFFICIENT_FUNDS'
  | 'KYC_NOT_SUBMITTABLE'
  | 'KYC_DOCUMENTS_MISSING'
  | 'IDEMPOTENCY_KEY_REUSED'
  | 'INTERNAL_ERROR'
  | 'SERVICE_BUSY'
  | 'SERVICE_UNAVAILABLE'
  | 'FILE_EMPTY'
  | 'PROFILE_CHANGED'
  | 'TOO_MANY_CODES'
  | 'SUBMISSION_CANCELLED'
  | 'TOO_MANY_LINK_REQUESTS'
  | 'TERMS_CHANGED'
  | 'CODE_EXPIRED'
  | 'REGISTRATION_EXPIRED'
  | 'ACCOUNT_CLOSED'
  | 'ACCOUNT_HOLDS_MONEY'
  | 'WITHDRAWAL_PENDING'
  | 'SHARED_DEMO_ACCOUNT'
  | 'FORBIDDEN'
  | 'ALREADY_DECIDED'
  | 'UNSUPPORTED_CHARSET'
  | 'CONFIRMATION_NOT_FOUND'
  | 'CONFIRMATION_EXPIRED'
  | 'CONFIRMATION_USED'
  | 'CONFIRMATION_VOID'
  | 'DESTINATION_NOT_FOUND'
  | 'DESTINATION_ON_HOLD'
  | 'DESTINATION_EXISTS'
  | 'TOO_MANY_DESTINATIONS'
  | 'PASSKEY_REFUSED'
  | 'PASSKEY_EXISTS'
  | 'TOO_MANY_STREAMS'
  | 'TOO_MANY_PRICE_ALERTS'
  | 'PRICE_ALERT_NOT_FOUND'
  | 'ACCOUNT_NUMBER_TAKEN'
  | 'TICKET_CLOSED'
  | `FST_${string}`;

export const errorSchema = record({
  message: text({ description: 'Text to show to the user' }),
  code: text({ description: 'Machine-readable reason' }),
  field: nullableText({ description: 'Name of the rejected input, if any' }),
});

export const errorEnvelope = record({ success: onlyBool(false), error: errorSchema }, 'A refusal');
export type ErrorEnvelope = Static<typeof errorEnvelope>;

export const dataEnvelope = <Data extends TSchema>(data: Data) => record({ success: onlyBool(true), data });
export interface DataEnvelope<Data> {
  success: true;
  data: Data;
}

/** A success answer around `data`, its texts and flags kept as the literals the schemas name. */
export const ok = <const Data>(data: Data): DataEnvelope<Data> => ({ success: true, data });
