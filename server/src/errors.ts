// Every refusal travels as an ApiFailure so that the one error handler can
// answer it in the envelope the app reads: { success: false, error: {...} }.

import type { ErrorCode, ErrorEnvelope } from '../../contract/envelope.ts';

export class ApiFailure extends Error {
  readonly statusCode: number;
  readonly code: ErrorCode;
  readonly field: string | null;

  constructor(statusCode: number, code: ErrorCode, message: string, field: string | null = null) {
    super(message);
    this.name = 'ApiFailure';
    this.statusCode = statusCode;
    this.code = code;
    this.field = field;
  }
}

export function errorBody(message: string, code: ErrorCode, field: string | null = null): ErrorEnvelope {
  return { success: false, error: { message, code, field } };
}

export const invalid = (field: string, message: string): ApiFailure =>
  new ApiFailure(400, 'VALIDATION_ERROR', message, field);
