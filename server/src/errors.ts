// Every refusal travels as an ApiFailure so that the one error handler can
// answer it in the envelope the app reads: { success: false, error: {...} }.

export interface ErrorBody {
  success: false;
  error: { message: string; code: string; field: string | null };
}

export class ApiFailure extends Error {
  readonly statusCode: number;
  readonly code: string;
  readonly field: string | null;

  constructor(statusCode: number, code: string, message: string, field: string | null = null) {
    super(message);
    this.name = 'ApiFailure';
    this.statusCode = statusCode;
    this.code = code;
    this.field = field;
  }
}

export function errorBody(message: string, code: string, field: string | null = null): ErrorBody {
  return { success: false, error: { message, code, field } };
}

export const invalid = (field: string, message: string): ApiFailure =>
  new ApiFailure(400, 'VALIDATION_ERROR', message, field);
