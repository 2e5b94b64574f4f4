// What the app sends: the request bodies and the headers the writes take.
// The server validates against these and answers a refusal with 400
// VALIDATION_ERROR naming the member, a member a body does not declare included.

import { Type, type Static } from 'typebox';
import { cryptoNetworks, destinationKinds } from './destinations.ts';
import { DEVICE_TOKEN_HEADER, FILE_NAME_HEADER, IDEMPOTENCY_KEY_HEADER, LAST_EVENT_ID_HEADER } from './headers.ts';
import { kycDocumentTypes } from './kycDocuments.ts';
import { MARK_READ_MAX_IDS } from './notifications.ts';
import { alertDirections, alertFrequencies } from './priceAlerts.ts';
import { platforms, ticketStatuses } from './records.ts';
import { EMAIL_CODE_DIGITS, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from './registration.ts';
import { amount, body, int, nonBlank, oneOf, onlyBool, text, visibleText } from './schema.ts';
import { DECISION_REASON_MAX_LENGTH } from './staff.ts';

const depositMethods = ['bank_transfer', 'credit_card', 'crypto', 'skrill', 'neteller'] as const;
const walletKinds = ['cash', 'rebate'] as const;
const ticketCategories = ['trading', 'account', 'technical', 'billing', 'other'] as const;
const ticketPriorities = ['low', 'medium', 'high'] as const;

/** Subject and description lengths count what shows: the server checks them again after trimming. */
export const TICKET_SUBJECT_MIN_LENGTH = 8;
export const TICKET_DESCRIPTION_MIN_LENGTH = 20;

export type DepositMethod = (typeof depositMethods)[number];
export type WalletKind = (typeof walletKinds)[number];

/** A password being chosen, at registration or at a change: one rule for both. */
const newPassword = text({
  minLength: PASSWORD_MIN_LENGTH,
  maxLength: PASSWORD_MAX_LENGTH,
  description: `${PASSWORD_MIN_LENGTH} to ${PASSWORD_MAX_LENGTH} characters`,
});

/**
 * The texts of one fixed form: the pattern that checks one, and how a refusal says what is
 * wrong with it ("month must be YYYY-MM"). Every pattern stays in the part of the syntax
 * that every common engine reads alike: no property escapes, named groups or lookaround.
 */
export const textForms = {
  requestKey: { pattern: '^[\\x21-\\x7E]{1,255}$', rule: 'must be 1 to 255 visible ASCII characters' },
  recordId: { pattern: '^[0-9]{1,15}$', rule: 'must be a whole number of 1 to 15 digits' },
  accountNumber: { pattern: '^[0-9]{5,12}$', rule: 'must be 5 to 12 digits' },
  month: { pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$', rule: 'must be YYYY-MM' },
  year: { pattern: '^[0-9]{4}$', rule: 'must be YYYY' },
  slug: { pattern: '^[a-z0-9]+(-[a-z0-9]+)*$', rule: 'must be lower-case letters and digits, words joined by hyphens' },
  phone: { pattern: '^[0-9+()\\-. ]*$', rule: 'may contain only digits, spaces and + ( ) - .' },
} as const satisfies Record<string, { pattern: string; rule: string }>;

/** The headers of a write that honours the key. */
export const idempotencyHeaders = Type.Object({
  [IDEMPOTENCY_KEY_HEADER]: Type.Optional(
    text({
      pattern: textForms.requestKey.pattern,
      description:
        'Optional; 1 to 255 visible ASCII characters, a fresh random UUID per submission. A request sent again with the ' +
        'same key and body within 24 hours is not applied again: it gets the first answer, marked `Idempotent-Replayed: true`. ' +
        'The same key with another body is refused with 422. Only applied requests are remembered; a refused one may be sent again.',
    }),
  ),
});

/** The headers of a sign-in step. */
export const deviceTokenHeaders = Type.Object({
  [DEVICE_TOKEN_HEADER]: Type.Optional(
    text({
      description:
        'Optional; the device token of this device’s last successful sign-in. A live one of the account’s owner lets ' +
        'the attempt through while the client address is held back for the failures of others; anything else is ignored.',
    }),
  ),
});

export const signInBody = body({
  email: visibleText({
    maxLength: 254,
    description:
      'Compared in its normal form (NFKC, without surrounding blanks, in lower case); refused when it holds a control ' +
      'or format character',
  }),
  password: text({ minLength: 1, maxLength: 1024 }),
});
export type SignInBody = Static<typeof signInBody>;

const legalVersion = (document: string) =>
  text({
    pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
    description: `The \`lastUpdated\` day of the ${document} the person read and accepted; refused unless it is the current one`,
  });

export const registerBody = body({
  name: nonBlank(100, 'Full name'),
  email: visibleText({
    minLength: 3,
    maxLength: 254,
    description:
      'Kept in its normal form (NFKC, without surrounding blanks, in lower case); it must read as an e-mail address ' +
      'and hold no control or format character',
  }),
  password: newPassword,
  phone: text({ maxLength: 32, pattern: textForms.phone.pattern, description: 'May be empty' }),
  country: text({ maxLength: 80, description: 'May be empty' }),
  termsVersion: legalVersion('Terms & Conditions'),
  privacyVersion: legalVersion('Privacy Policy'),
});
export type RegisterBody = Static<typeof registerBody>;

const registration = text({
  minLength: 1,
  maxLength: 256,
  description: 'The `registration` of the answer to POST /api/auth/register',
});

export const verifyRegistrationBody = body({
  registration,
  code: text({
    minLength: 1,
    maxLength: 32,
    description: `The ${EMAIL_CODE_DIGITS}-digit code of the e-mail (blanks do not matter)`,
  }),
});
export type VerifyRegistrationBody = Static<typeof verifyRegistrationBody>;

export const resendRegistrationCodeBody = body({ registration });
export type ResendRegistrationCodeBody = Static<typeof resendRegistrationCodeBody>;

const oneTimeCodeOf = (description: string) => text({ minLength: 1, maxLength: 64, description });
const oneTimeCode = oneTimeCodeOf(
  'The 6-digit code of the authenticator app, or one of the recovery codes (case, spaces and hyphens do not matter)',
);

export const verifySignInBody = body({
  challenge: text({ minLength: 1, maxLength: 256, description: 'The challenge of the sign-in answer' }),
  code: oneTimeCode,
});
export type VerifySignInBody = Static<typeof verifySignInBody>;

export const setUpTwoFactorBody = body({});

const password = text({ minLength: 1, maxLength: 1024, description: 'The account password' });

export const enableTwoFactorBody = body({
  password,
  code: text({ minLength: 1, maxLength: 64, description: 'A code of the new secret, from the authenticator app' }),
});
export type EnableTwoFactorBody = Static<typeof enableTwoFactorBody>;

export const disableTwoFactorBody = body({
  password: text({ minLength: 1, maxLength: 1024 }),
  code: oneTimeCode,
});
export type DisableTwoFactorBody = Static<typeof disableTwoFactorBody>;

export const renewRecoveryCodesBody = body({
  password: text({ minLength: 1, maxLength: 1024 }),
  code: oneTimeCode,
});
export type RenewRecoveryCodesBody = Static<typeof renewRecoveryCodesBody>;

/** The account's password, and while two-factor sign-in is on a code too: what a locked app is opened with. */
export const confirmIdentityBody = body({
  password: text({ minLength: 1, maxLength: 1024 }),
  code: Type.Optional(oneTimeCode),
});
export type ConfirmIdentityBody = Static<typeof confirmIdentityBody>;

export const endSessionBody = body({
  sessionId: text({ minLength: 1, maxLength: 64, description: 'The id of a session of the session list' }),
});
export type EndSessionBody = Static<typeof endSessionBody>;

export const endOtherSessionsBody = body({});

export const closeAccountBody = body({
  password,
  code: Type.Optional(
    oneTimeCodeOf(
      'Needed while two-factor sign-in is on: the 6-digit code of the authenticator app, or one of the recovery codes',
    ),
  ),
});
export type CloseAccountBody = Static<typeof closeAccountBody>;

export const depositBody = body({ amount, method: oneOf(depositMethods) });
export type DepositBody = Static<typeof depositBody>;

const destinationId = text({
  pattern: '^[A-Za-z0-9_-]{1,64}$',
  description: 'The id of one of the client’s saved withdrawal destinations',
});

export const withdrawBody = body({ amount, destinationId });
export type WithdrawBody = Static<typeof withdrawBody>;

/** What confirms a withdrawal or a new destination: the one that the server asks for, the other left out. */
const confirmationSecrets = {
  password: Type.Optional(
    text({ minLength: 1, maxLength: 1024, description: 'The account password, while two-factor sign-in is off' }),
  ),
  code: Type.Optional(
    text({
      minLength: 1,
      maxLength: 64,
      description: 'The 6-digit code of the authenticator app, while two-factor sign-in is on',
    }),
  ),
};

/** The confirmation, with what it moves named again: a body that names another amount or destination voids it. */
export const confirmWithdrawalBody = body({
  confirmation: text({ minLength: 1, maxLength: 64, description: 'The id of the confirmation answered' }),
  amount,
  destinationId,
  ...confirmationSecrets,
});
export type ConfirmWithdrawalBody = Static<typeof confirmWithdrawalBody>;

/** A bank account (holder and IBAN, or holder, routing and account number) or a crypto address, and what confirms it. */
export const addDestinationBody = body({
  kind: oneOf(destinationKinds),
  holderName: Type.Optional(text({ maxLength: 200, description: 'Of a bank account' })),
  iban: Type.Optional(text({ maxLength: 64, description: 'Of a bank account named by its IBAN; blanks do not count' })),
  routingNumber: Type.Optional(text({ maxLength: 32, description: 'Of a US bank account: 9 digits' })),
  bankAccountNumber: Type.Optional(text({ maxLength: 32, description: 'Of a US bank account: 4 to 17 digits' })),
  network: Type.Optional(oneOf(cryptoNetworks, { description: 'Of an address' })),
  address: Type.Optional(text({ maxLength: 128, description: 'Of a crypto address' })),
  ...confirmationSecrets,
});
export type AddDestinationBody = Static<typeof addDestinationBody>;

export const removeDestinationBody = body({});

export const destinationParams = Type.Object({ id: destinationId });

export const transferBody = body({ amount, from: oneOf(walletKinds), to: oneOf(walletKinds) });
export type TransferBody = Static<typeof transferBody>;

export const settleSubmissionBody = body({
  key: text({
    pattern: textForms.requestKey.pattern,
    description: `The ${IDEMPOTENCY_KEY_HEADER} of a submission whose answer did not arrive`,
  }),
});

export const kycSubmitBody = body({});

/** The headers of a file upload: the file's name beside the key. */
export const uploadHeaders = Type.Object({
  ...idempotencyHeaders.properties,
  [FILE_NAME_HEADER]: Type.Optional(
    text({
      maxLength: 2048,
      description:
        'The file name, percent-encoded UTF-8 (`encodeURIComponent`). Kept only to show and to name a download: ' +
        'folders, control characters and marks are dropped, and the extension follows the content. A default name when missing.',
    }),
  ),
});

export const kycDocumentParams = Type.Object({
  type: oneOf(kycDocumentTypes, { description: 'The slot: government_id, proof_of_address or tax_id' }),
});

export const kycFileParams = Type.Object({
  id: text({ pattern: textForms.recordId.pattern, description: 'The id of a document of the portal state' }),
});

export const statementParams = Type.Object({
  accountId: text({ pattern: textForms.accountNumber.pattern, description: 'The MetaTrader account number' }),
  month: text({ pattern: textForms.month.pattern, description: 'YYYY-MM (UTC calendar month)' }),
});

export const legalDocumentParams = Type.Object({
  slug: text({ pattern: textForms.slug.pattern, maxLength: 80, description: 'Such as risk-disclosure' }),
});

export const taxYearParams = Type.Object({
  year: text({ pattern: textForms.year.pattern, description: 'YYYY' }),
});

/**
 * The members that changed, and the profile revision they were made to: a member left out keeps
 * its value, and a revision another save has moved on from is refused with 409 PROFILE_CHANGED.
 */
export const updateProfileBody = body({
  profileRevision: int({ minimum: 1, description: 'The profileRevision of the profile as the client last read it' }),
  name: Type.Optional(nonBlank(100, 'Full name; left out, it stays as it is')),
  phone: Type.Optional(
    text({ maxLength: 32, pattern: textForms.phone.pattern, description: 'May be empty; left out, it stays as it is' }),
  ),
  country: Type.Optional(text({ maxLength: 80, description: 'May be empty; left out, it stays as it is' })),
});

export const changePasswordBody = body({
  currentPassword: text({ minLength: 1, maxLength: 1024 }),
  newPassword,
});
export type ChangePasswordBody = Static<typeof changePasswordBody>;

export const linkAccountBody = body({
  platform: oneOf(platforms),
  accountNumber: text({ pattern: textForms.accountNumber.pattern, description: '5 to 12 digits' }),
});

export const withdrawLinkRequestBody = body({});

export const linkRequestParams = Type.Object({
  id: text({ pattern: '^[0-9]{1,15}$', description: 'The id of a link request of the portal state' }),
});

export const markNotificationsReadBody = Type.Union([
  body({
    ids: Type.Array(
      text({ pattern: textForms.recordId.pattern, description: 'The id of one of the client’s notifications' }),
      {
        minItems: 1,
        maxItems: MARK_READ_MAX_IDS,
        description: `1 to ${MARK_READ_MAX_IDS} notifications to mark read`,
      },
    ),
  }),
  body({ all: onlyBool(true) }),
]);
export type MarkNotificationsReadBody = Static<typeof markNotificationsReadBody>;

export const createTicketBody = body({
  subject: text({ minLength: TICKET_SUBJECT_MIN_LENGTH, maxLength: 150 }),
  category: oneOf(ticketCategories),
  priority: oneOf(ticketPriorities),
  description: text({ minLength: TICKET_DESCRIPTION_MIN_LENGTH, maxLength: 5000 }),
});
export type CreateTicketBody = Static<typeof createTicketBody>;

export const ticketParams = Type.Object({
  id: text({ pattern: '^[0-9a-fA-F-]{1,64}$', description: 'The id of a support ticket' }),
});

export const TICKET_MESSAGE_MAX_LENGTH = 5000;

export const ticketReplyBody = body({
  message: nonBlank(TICKET_MESSAGE_MAX_LENGTH, 'Plain text; blanks around it are removed'),
});

export const ticketStatusBody = body({
  from: oneOf(ticketStatuses, {
    description: 'The status the ticket was seen in: when it has moved since, nothing changes (409)',
  }),
  status: oneOf(ticketStatuses, { description: 'The status it takes; another than `from`' }),
});

const linkDecisions = ['confirm', 'reject'] as const;
export type LinkDecision = (typeof linkDecisions)[number];

export const linkDecisionBody = body({
  decision: oneOf(linkDecisions),
  reason: Type.Optional(
    nonBlank(
      DECISION_REASON_MAX_LENGTH,
      'Needed for a rejection: why, in words for the client; none for a confirmation',
    ),
  ),
});
export type LinkDecisionBody = Static<typeof linkDecisionBody>;

export const identityDocumentParams = Type.Object({
  id: text({ pattern: '^[0-9]{1,15}$', description: 'The id of a document of an identity review' }),
});

const decisions = ['approve', 'reject'] as const;
export type Decision = (typeof decisions)[number];

export const identityDecisionBody = body({
  decision: oneOf(decisions),
  reason: Type.Optional(
    nonBlank(
      DECISION_REASON_MAX_LENGTH,
      'Needed for a rejection: why, in words for the client, who is asked to replace the file',
    ),
  ),
});
export type IdentityDecisionBody = Static<typeof identityDecisionBody>;

const recordId = (description: string) => text({ pattern: '^[0-9]{1,15}$', description });

export const transactionParams = Type.Object({ id: recordId('The id of a transaction, as the history names it') });

export const moneyDecisionBody = body({
  decision: oneOf(decisions),
  reason: Type.Optional(
    nonBlank(DECISION_REASON_MAX_LENGTH, 'Needed for a rejection: why, in words for the client, and what to do'),
  ),
});
export type MoneyDecisionBody = Static<typeof moneyDecisionBody>;

export const cancelWithdrawalBody = body({});

export const auditLogQuery = Type.Object(
  {
    clientId: Type.Optional(recordId('Only the decisions on this client')),
    before: Type.Optional(recordId('Only the entries older than this one: the `nextBefore` of the page before')),
  },
  { additionalProperties: false },
);

/** The instruments a price stream sends: all, or those named. */
export const priceStreamQuery = Type.Object({
  symbols: Type.Optional(
    text({
      maxLength: 400,
      description: 'Symbols separated by commas, such as `EUR/USD,XAU/USD`; all instruments when absent',
    }),
  ),
});

/** The header of a price stream opened again. */
export const priceStreamHeaders = Type.Object({
  [LAST_EVENT_ID_HEADER]: Type.Optional(
    text({
      maxLength: 32,
      description:
        'The `id` of the last event received: the stream then begins with the prices that changed since, or with every ' +
        'price when that event is more than five minutes old or the id is not one the stream sent',
    }),
  ),
});

/** A new price alert: the bid of an instrument crossing a price. */
export const createPriceAlertBody = body({
  symbol: text({ maxLength: 32, description: 'An instrument of the price list, such as `EUR/USD`' }),
  direction: oneOf(alertDirections),
  price: Type.Number({
    // The finest quote of the price list has five decimals; `minimum` reads the same in OpenAPI 3.0.
    minimum: 0.00001,
    maximum: 1e9,
    description: 'Above zero, with no more decimals than the instrument is quoted with',
  }),
  frequency: oneOf(alertFrequencies),
});
export type CreatePriceAlertBody = Static<typeof createPriceAlertBody>;

export const priceAlertParams = Type.Object({
  id: text({ pattern: '^[A-Za-z0-9_-]{1,64}$', description: 'The id of one of the client’s price alerts' }),
});
