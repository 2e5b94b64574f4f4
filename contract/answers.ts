// The data of each answer, by operation (see endpoints.ts): what `data` holds
// inside the envelope, and the few answers that carry their members beside
// `success` instead.

import { Type, type Static } from 'typebox';
import { errorSchema } from './envelope.ts';
import {
  auditEntrySchema,
  closedTradeSchema,
  enrollmentSchema,
  equityPointSchema,
  fundedAccountSchema,
  identityReviewSchema,
  legalDocumentSchema,
  legalDocumentSummarySchema,
  notificationSchema,
  priceAlertSchema,
  profileSchema,
  quoteSchema,
  referralSchema,
  sessionSchema,
  reviewedKycDocumentSchema,
  statementSchema,
  taxDocumentSchema,
  templateSchema,
  ticketConversationSchema,
  ticketSchema,
  linkRequestReviewSchema,
  queuedTicketSchema,
  staffTicketSchema,
  tradeSchema,
  platforms,
  transactionSchema,
  uploadedKycDocumentSchema,
  userSchema,
  walletSchema,
  withdrawalConfirmationSchema,
  withdrawalDestinationSchema,
  waitingDepositSchema,
  waitingWithdrawalSchema,
} from './records.ts';
import { confirmationFactors } from './destinations.ts';
import { int, list, nullableText, num, oneOf, onlyBool, record, text } from './schema.ts';

/**
 * Half of the sign-in union below, and exported on its own as well. It holds no
 * `twoFactorRequired` member, and that absence is what tells it apart from the challenge.
 */
export const signedInData = record({
  token: text({ description: 'Bearer token' }),
  user: userSchema,
  deviceToken: text({
    description:
      'Kept by the device in its secure store, in place of any earlier one, and sent with its next sign-ins as ' +
      '`X-Device-Token`; valid for 90 days',
  }),
});
/**
 * Derived from the schema, like the other types here, so a member added to or dropped from the
 * record changes the type with it and the compiler points at the code that still expects the old
 * shape.
 */
export type SignedInData = Static<typeof signedInData>;

/** The answer of a right password when the user signs in with a second factor: no token yet. */
const twoFactorChallengeData = record({
  twoFactorRequired: onlyBool(true),
  challenge: text({
    description: 'Sent with the code to POST /api/auth/signin/verify; good for 5 minutes and 5 wrong codes',
  }),
});

/** The sign-in answer: a session, or the second step when two-factor sign-in is on. */
export const signInData = Type.Union([signedInData, twoFactorChallengeData]);
/**
 * A reader has to narrow this before it touches `token`: `'twoFactorRequired' in answer` is true
 * for the challenge only, and a challenge has neither `token` nor `user`.
 */
export type SignInData = Static<typeof signInData>;

/**
 * Both members carry the same secret, once for typing in and once for scanning. The recovery codes
 * are not part of this answer; they come with the one that says two-factor sign-in is on.
 */
export const twoFactorSetupData = record({
  secret: text({ description: 'The new secret, base32; shown for manual entry, never sent again' }),
  otpauthUri: text({ description: 'The otpauth:// URI of the secret, to show as a QR code' }),
});
export type TwoFactorSetupData = Static<typeof twoFactorSetupData>;

/**
 * Shared by the answer that turns two-factor sign-in on and the one that renews the codes, so a
 * change here alters both.
 */
const recoveryCodes = list(text(), 'Ten codes, each good for one sign-in in place of a code; shown this once only');

export const twoFactorEnabledData = record({ recoveryCodes });
export type TwoFactorEnabledData = Static<typeof twoFactorEnabledData>;

/** New recovery codes in place of the earlier ones, which no longer work. */
export const recoveryCodesRenewedData = record({ recoveryCodes });
export type RecoveryCodesRenewedData = Static<typeof recoveryCodesRenewedData>;

export const twoFactorDisabledData = record({ twoFactorEnabled: onlyBool(false) });
export type TwoFactorDisabledData = Static<typeof twoFactorDisabledData>;

export const signedOutData = record({ signedOut: onlyBool(true) });

export const identityConfirmedData = record({ confirmed: onlyBool(true) });
export type IdentityConfirmedData = Static<typeof identityConfirmedData>;

/**
 * The answer of a registration, and of a code sent again: the same whether or not the address
 * already has an account, so that nobody learns which addresses are clients.
 */
export const registrationCodeSentData = record({
  codeSent: onlyBool(true),
  registration: text({
    description:
      'Names this registration: sent with the code to POST /api/auth/register/verify, or to ' +
      'POST /api/auth/register/resend for a new code; good for 24 hours',
  }),
  codeExpiresInMinutes: int({ minimum: 1, description: 'How long the code just sent holds' }),
});
/**
 * Two lifetimes meet here: the code runs out after `codeExpiresInMinutes`, while the registration
 * lasts 24 hours. A code that ran out can therefore be replaced under the same registration.
 */
export type RegistrationCodeSentData = Static<typeof registrationCodeSentData>;
export const sessionsData = record({
  sessions: list(sessionSchema, 'The live sessions, the most recently used first'),
});
export type SessionsData = Static<typeof sessionsData>;
export const sessionEndedData = record({ ended: onlyBool(true) });
export type SessionEndedData = Static<typeof sessionEndedData>;
/**
 * Here `ended` is a count, while in the answer for a single session it is the literal true. Zero
 * is a valid success, when there was no other session to end, so a truthiness test on it would
 * take that success for a failure.
 */
export const otherSessionsEndedData = record({ ended: int({ minimum: 0, description: 'How many sessions ended' }) });
export type OtherSessionsEndedData = Static<typeof otherSessionsEndedData>;
export const accountClosedData = record({ closed: onlyBool(true) });
export type AccountClosedData = Static<typeof accountClosedData>;

/** The answer of a token check, not enveloped: the app reads `authenticated` and `user` beside `success`. */
export const sessionValid = record(
  {
    success: onlyBool(true),
    authenticated: onlyBool(true),
    user: record({ id: int(), email: text(), role: text() }),
  },
  'The token is valid',
);
/**
 * The counterpart of the valid answer: `success` and `authenticated` flip together, and `error`
 * stands where `user` was. Code must look at one of the flags before it reads `user`.
 */
export const sessionRefused = record(
  { success: onlyBool(false), authenticated: onlyBool(false), error: errorSchema },
  'Missing, unknown or expired token',
);

/**
 * This list and the ones after it are bare arrays, not records with a list inside. Nothing can be
 * put beside the items later without changing the shape that clients read. The order is a promise
 * made in words, which a schema of this kind does not check.
 */
export const transactionList = list(transactionSchema, 'Newest first');
export const tradeList = list(tradeSchema, 'Newest first');
export const closedTradeList = list(closedTradeSchema, 'Newest first');
/**
 * The other way round from the lists around it: the latest point is the last element here, whereas
 * the latest trade or notification is the first.
 */
export const equityCurve = list(equityPointSchema, 'One point per day, oldest first, ending with the latest day');
/**
 * `latestId` in the marks below is the id of this list's first item, so the two depend on the same
 * order.
 */
export const notificationList = list(notificationSchema, 'Newest first');

/** Small enough to ask for often: when either member changes, the portal state has news. */
export const notificationMarksData = record({
  latestId: nullableText({
    description: 'The id of the first notification of the list (newest first); null when none',
  }),
  unreadCount: int({ minimum: 0, description: 'How many of the client’s notifications are unread' }),
});
/**
 * Both members have to be compared. Reading one of three unread notifications leaves `latestId` as
 * it was and takes the count to 2; if one is read and a new one arrives between two checks, the
 * count stays at 3 and only `latestId` tells.
 */
export type NotificationMarksData = Static<typeof notificationMarksData>;
export const quoteList = list(quoteSchema, 'In a fixed order: forex, commodities, indices, crypto');

/** The answer of every money movement: the movement and both wallets after it. */
export const movementData = record({
  transaction: transactionSchema,
  cashWallet: walletSchema,
  rebateWallet: walletSchema,
});

/** A withdrawal asked for: nothing has moved until it is confirmed. */
export const withdrawalPreparedData = record({ confirmation: withdrawalConfirmationSchema });

export const withdrawalDestinationsData = record({
  destinations: list(withdrawalDestinationSchema, 'Oldest first'),
  factor: oneOf(confirmationFactors, { description: 'What a new destination is confirmed with now' }),
  holdHours: int({ minimum: 0, description: 'How long a new destination waits before it can receive money' }),
});
export const destinationAddedData = record({ destination: withdrawalDestinationSchema });
export const destinationRemovedData = record({ removed: onlyBool(true) });

/**
 * Triggered alerts take up room too: with `maxAlerts` at 20 and 18 kept, 5 of them triggered, 2
 * more fit, not 7.
 */
export const priceAlertsData = record({
  alerts: list(priceAlertSchema, 'Newest first'),
  maxAlerts: int({ minimum: 1, description: 'How many alerts the client may keep, the triggered ones included' }),
});
export const priceAlertSetData = record({ alert: priceAlertSchema });
export const priceAlertDeletedData = record({ deleted: onlyBool(true) });

/**
 * Whether the submission under a key was applied: its first answer if it was; if it was
 * not, the key is closed, so that request can never be applied after this answer.
 */
export const submissionOutcomeData = Type.Union([
  record({
    applied: onlyBool(true),
    answer: Type.Unknown({ description: 'The body of the first answer, as it was sent' }),
  }),
  record({ applied: onlyBool(false) }),
]);

export const kycSubmittedData = record({ kycStatus: oneOf(['submitted']) });
export const kycDocumentUploadedData = record({ document: uploadedKycDocumentSchema });

/**
 * With accounts A and B over two months the order is March A, March B, February A, February B.
 * Reordering the accounts in the portal state reorders each month here.
 */
export const statementsData = record({
  statements: list(
    statementSchema,
    'Newest month first; within a month, the accounts in the order of the portal state',
  ),
});

export const taxDocumentsData = record({ taxDocuments: list(taxDocumentSchema, 'Newest year first') });
/**
 * The list carries summaries only; the full document comes one at a time, in the answer below.
 */
export const legalDocumentsData = record({ documents: list(legalDocumentSummarySchema, 'In the order to list them') });
export const legalDocumentData = record({ document: legalDocumentSchema });
/**
 * `user` is the profile record here, not the user record that sign-in returns under the same name,
 * so one can't be assumed to stand in for the other.
 */
export const profileSavedData = record({ user: profileSchema });
export const passwordChangedData = record({ changed: onlyBool(true) });
export type PasswordChangedData = Static<typeof passwordChangedData>;
/** How a link request ended at once: linked (the account is one of the client's), or waiting for review. */
const linkOutcomes = ['linked', 'pending'] as const;

/**
 * `platform` and `accountNumber` come with either status, so a pending answer names the account as
 * well. The number is text, which keeps any leading zeros.
 */
export const accountLinkedData = record({
  status: oneOf(linkOutcomes, {
    description:
      '"linked": the account is the client’s and in the portal state’s tradingAccounts; "pending": a link request ' +
      'waits in linkRequests for the broker to confirm it. Any other number, whoever holds it, is "pending" alike.',
  }),
  platform: oneOf(platforms),
  accountNumber: text(),
});
export const linkRequestWithdrawnData = record({ withdrawn: onlyBool(true) });

export const referralsData = record({ referrals: list(referralSchema, 'Newest first') });
export type ReferralsData = Static<typeof referralsData>;

export const propDashboardData = record({
  enrollments: list(enrollmentSchema, 'Newest first'),
  fundedAccounts: list(fundedAccountSchema, 'Newest first'),
  templates: list(templateSchema, 'Smallest account first'),
});
export type PropDashboardData = Static<typeof propDashboardData>;

// The support screen reads `tickets` and `ticket` beside `success`, not a `data` member.
export const ticketsAnswer = record({ success: onlyBool(true), tickets: list(ticketSchema, 'Newest first') });
export const ticketCreatedAnswer = record({ success: onlyBool(true), ticket: ticketSchema });

/**
 * `ticket` is the whole conversation here, but the plain ticket record in the answer to a new
 * ticket.
 */
export const ticketConversationAnswer = record({ success: onlyBool(true), ticket: ticketConversationSchema });

export const linkRequestReviewsData = record({
  requests: list(linkRequestReviewSchema, 'Longest waiting first'),
});
export type LinkRequestReviewsData = Static<typeof linkRequestReviewsData>;

export const linkDecisionData = record({
  decision: oneOf(['confirmed', 'rejected']),
  request: linkRequestReviewSchema,
});
export type LinkDecisionData = Static<typeof linkDecisionData>;

/**
 * The first ticket need not be the one that has waited longest overall: one waiting an hour for
 * Support comes before one in the other group that has waited three days.
 */
export const ticketQueueData = record({
  tickets: list(queuedTicketSchema, 'Those waiting for Support’s answer first, each group longest waiting first'),
});
export type TicketQueueData = Static<typeof ticketQueueData>;

export const staffTicketData = record({ ticket: staffTicketSchema });
export type StaffTicketData = Static<typeof staffTicketData>;

/**
 * There is no value for poor health, so a failing check can't be expressed through this data.
 */
export const healthData = record({ status: oneOf(['ok']) });

export const identityReviewsData = record({
  reviews: list(identityReviewSchema, 'Longest waiting first'),
});
export type IdentityReviewsData = Static<typeof identityReviewsData>;

/**
 * `kycStatus` borrows its schema from the review record, so the queue and the decision accept the
 * same values. Renaming that property there breaks this line.
 */
export const identityDecisionData = record({
  document: reviewedKycDocumentSchema,
  kycStatus: identityReviewSchema.properties.kycStatus,
});
export type IdentityDecisionData = Static<typeof identityDecisionData>;

/**
 * Reading the whole log means sending each `nextBefore` back as `before` until it is null. Because
 * it marks a place in the log and not a page number, entries added meanwhile don't shift the older
 * pages. Fifteen digits at most stay below 2^53, so the text converts to a number exactly.
 */
export const auditLogData = record({
  entries: list(auditEntrySchema, 'Newest first'),
  nextBefore: nullableText({
    pattern: '^[0-9]{1,15}$',
    description: 'Sent as `before`, it gives the entries older than these; null when there are none',
  }),
});

/**
 * The threshold is inclusive: were it 10,000, a withdrawal of exactly 10,000 would need two
 * approvals and one of 9,999.99 a single one.
 */
export const withdrawalQueueData = record({
  withdrawals: list(waitingWithdrawalSchema, 'Oldest first'),
  secondApprovalFrom: num({ description: 'US dollars: from this amount on a withdrawal needs two approvals' }),
});
export type WithdrawalQueueData = Static<typeof withdrawalQueueData>;

/**
 * For a withdrawal that needs two approvals, the first answers with `given` 1 of `needed` 2 and
 * nothing is paid out; the second makes it 2 of 2 and it is. As `needed` is at least 1, a `given`
 * of 0 never means paid out.
 */
export const withdrawalDecisionData = record({
  transaction: transactionSchema,
  approvals: record({
    needed: int({ minimum: 1, maximum: 2 }),
    given: int({ minimum: 0, maximum: 2, description: 'Counting this one; the withdrawal is paid out when equal' }),
  }),
});
export type WithdrawalDecisionData = Static<typeof withdrawalDecisionData>;

export const depositQueueData = record({ deposits: list(waitingDepositSchema, 'Oldest first') });
export type DepositQueueData = Static<typeof depositQueueData>;

/**
 * Unlike the withdrawal decision, this carries no count of approvals, only the transaction.
 */
export const depositDecisionData = record({ transaction: transactionSchema });
