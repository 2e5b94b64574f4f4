import { IDEMPOTENCY_KEY_HEADER } from '../../contract/headers.ts';
import { PASSWORD_MIN_LENGTH } from '../../contract/registration.ts';
import { textForms } from '../../contract/requests.ts';
import { MAX_AMOUNT } from '../../contract/limits.ts';
import { VISIBLE_TEXT, VISIBLE_TEXT_PATTERN, WHOLE_CENTS } from '../../contract/schema.ts';
import { ApiFailure } from './errors.ts';

/** The parts of an Ajv error that the messages are built from. */
export interface SchemaViolation {
  keyword: string;
  /**
   * A JSON Pointer to the refused value, such as "/amount"; empty when the request part as a whole
   * is refused.
   */
  instancePath: string;
  /**
   * Its members depend on the keyword: missingProperty for required, limit for the length and
   * range rules, allowedValues for enum.
   */
  params: Record<string, unknown>;
}

const fieldLabels: Record<string, string> = {
  email: 'Email',
  password: 'Password',
  amount: 'Amount',
  method: 'Payment method',
  destination: 'Destination',
  destinationId: 'Destination',
  confirmation: 'Confirmation',
  code: 'Code',
  kind: 'Kind of destination',
  holderName: 'Account holder',
  iban: 'IBAN',
  routingNumber: 'Routing number',
  bankAccountNumber: 'Account number',
  network: 'Network',
  address: 'Address',
  from: 'Source wallet',
  to: 'Destination wallet',
  name: 'Name',
  phone: 'Phone',
  country: 'Country',
  profileRevision: 'Profile revision',
  currentPassword: 'Current password',
  newPassword: 'New password',
  platform: 'Platform',
  accountNumber: 'Account number',
  subject: 'Subject',
  category: 'Category',
  priority: 'Priority',
  description: 'Description',
  termsVersion: 'Terms version',
  privacyVersion: 'Privacy Policy version',
};

// Messages that read better than the generic rule for a field.
const fieldMessages: Record<string, Partial<Record<string, string>>> = {
  accountNumber: { type: 'Account number must be 5 to 12 digits' },
  platform: { enum: 'Platform must be MT4 or MT5' },
  destinationId: { required: 'Choose a destination', pattern: 'Choose one of your saved destinations' },
  kind: { enum: 'Kind of destination must be bank or crypto' },
  network: { enum: 'Network must be BTC, ETH or TRON' },
  // Only an app from before profile revisions leaves it out: its save would overwrite changes it never saw.
  profileRevision: { required: 'This version of the app cannot save your profile. Please update the app.' },
  from: { enum: 'Source wallet must be cash or rebate' },
  to: { enum: 'Destination wallet must be cash or rebate' },
  termsVersion: { pattern: 'Terms version must be a day, YYYY-MM-DD' },
  privacyVersion: { pattern: 'Privacy Policy version must be a day, YYYY-MM-DD' },
  newPassword: { minLength: `New password must be at least ${PASSWORD_MIN_LENGTH} characters` },
  amount: {
    minimum: 'Amount must be greater than 0',
    multipleOf: 'Amount must have at most 2 decimal places',
    [WHOLE_CENTS]: 'Amount must have at most 2 decimal places',
    maximum: `Amount must not exceed ${MAX_AMOUNT.toLocaleString('en-US')}`,
  },
};

const BLANK = 'must not be blank';

/** What a text that fails its pattern is told, by the pattern: the rule of its form. */
const patternRules = new Map<unknown, string>([
  ...Object.values(textForms).map(({ pattern, rule }) => [pattern, rule] as const),
  // The part of the rule of visible text that the document can state (see VISIBLE_TEXT).
  [VISIBLE_TEXT_PATTERN, BLANK],
]);

// Request headers are not form fields: their refusals name no field. The validator names them in lower case.
const headerMessages: Record<string, string> = {
  [IDEMPOTENCY_KEY_HEADER.toLowerCase()]: `${IDEMPOTENCY_KEY_HEADER} must be 1 to 255 visible ASCII characters`,
};

const typeNames: Record<string, string> = {
  number: 'a number',
  integer: 'a whole number',
  string: 'text',
  boolean: 'true or false',
};

/** A member name as a message may show it: short, and never a way to fill the log. */
export const shownName = (name: string) => (name.length > 64 ? `${name.slice(0, 64)}…` : name);

/** The name a member is called by in messages, if it is one the API knows. */
export function labelOf(field: string): string | undefined {
  // The own-property check keeps a name such as "constructor" from finding what every object
  // inherits.
  return Object.hasOwn(fieldLabels, field) ? fieldLabels[field] : undefined;
}

function fieldOf(violation: SchemaViolation): string | null {
  if (violation.keyword === 'required' && typeof violation.params.missingProperty === 'string') {
    return violation.params.missingProperty;
  }
  if (violation.keyword === 'additionalProperties' && typeof violation.params.additionalProperty === 'string') {
    // A name too long to show whole is not given as the field either.
    const name = violation.params.additionalProperty;
    return name.length <= 64 ? name : null;
  }
  const segments = violation.instancePath.split('/').filter((segment) => segment !== '');
  return segments.length > 0 ? segments[segments.length - 1] : null;
}

function describe(violation: SchemaViolation, field: string): string {
  const custom = fieldMessages[field]?.[violation.keyword];
  if (custom !== undefined) return custom;
  const label = fieldLabels[field] ?? field;
  const { params } = violation;
  switch (violation.keyword) {
    case 'required':
      return `${label} is required`;
    case 'type':
      return `${label} must be ${typeNames[String(params.type)] ?? String(params.type)}`;
    case 'minimum':
      return `${label} must be at least ${String(params.limit)}`;
    case 'maximum':
      return `${label} must not exceed ${String(params.limit)}`;
    case 'multipleOf':
      return `${label} must be a multiple of ${String(params.multipleOf)}`;
    case 'minLength':
      return Number(params.limit) <= 1
        ? `${label} is required`
        : `${label} must be at least ${String(params.limit)} characters`;
    case 'maxLength':
      return `${label} must be at most ${String(params.limit)} characters`;
    case 'pattern':
      return `${label} ${patternRules.get(params.pattern) ?? 'is not in the form it must have'}`;
    case VISIBLE_TEXT:
      return `${label} ${BLANK}`;
    case 'enum':
      return `${label} must be one of: ${Array.isArray(params.allowedValues) ? params.allowedValues.join(', ') : ''}`;
    default:
      return `${label} is not valid`;
  }
}

/** Turns the first schema violation of a request into the refusal the app shows. */
export function validationFailure(violations: readonly SchemaViolation[], part?: string): ApiFailure {
  const first = violations[0];
  if (first === undefined) return new ApiFailure(400, 'VALIDATION_ERROR', 'The request is not valid');
  const field = fieldOf(first);
  if (part === 'headers') {
    const message = (field === null ? undefined : headerMessages[field]) ?? 'A request header is not valid';
    return new ApiFailure(400, 'VALIDATION_ERROR', message);
  }
  if (first.keyword === 'additionalProperties' && typeof first.params.additionalProperty === 'string') {
    const name = shownName(first.params.additionalProperty);
    const message =
      part === 'querystring'
        ? `The address must not have the query parameter ${name}`
        : `Request body must not contain the key ${name}`;
    return new ApiFailure(400, 'VALIDATION_ERROR', message, field);
  }
  if (field === null) return new ApiFailure(400, 'VALIDATION_ERROR', 'Request body must be a JSON object');
  return new ApiFailure(400, 'VALIDATION_ERROR', describe(first, field), field);
}
