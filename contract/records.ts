// The wire records: what the server sends inside its answers, member for
// member. The app reads them tolerantly (any member may be missing from an
// answer it gets); the server always sends them whole.

import type { Static } from 'typebox';
import { confirmationFactors, destinationKinds } from './destinations.ts';
import { kycDocumentStatuses, kycDocumentTypes, kycFileTypes } from './kycDocuments.ts';
import { alertDirections, alertFrequencies, alertStatuses } from './priceAlerts.ts';
import { staffRoles } from './staff.ts';
import {
  bool,
  dateTime,
  day,
  int,
  list,
  nullableInt,
  nullableNum,
  nullableText,
  num,
  oneOf,
  record,
  text,
} from './schema.ts';

const kycStatuses = ['pending', 'submitted', 'under_review', 'approved', 'rejected'] as const;
export const platforms = ['MT4', 'MT5'] as const;
const tradeDirections = ['BUY', 'SELL'] as const;
const instrumentCategories = ['forex', 'commodities', 'indices', 'crypto'] as const;
const notificationTypes = ['trade', 'alert', 'system', 'funding', 'security', 'warning', 'success', 'info'] as const;
const transactionStatuses = ['completed', 'pending', 'approved', 'rejected', 'under_review', 'cancelled'] as const;

export type KycStatus = (typeof kycStatuses)[number];

/** Whether the server runs the demo or serves real clients; the app says "demo" only when the server does. */
const runtimeModes = ['demo', 'live'] as const;
export type Platform = (typeof platforms)[number];
export type TradeDirection = (typeof tradeDirections)[number];
export type NotificationType = (typeof notificationTypes)[number];
export type { KycDocumentStatus, KycDocumentType } from './kycDocuments.ts';
export type TransactionStatus = (typeof transactionStatuses)[number];

export const userSchema = record(
  {
    id: int(),
    email: text(),
    name: text(),
    role: text({ description: 'client, partner, admin, support, compliance or finance' }),
  },
  'The signed-in user',
);
export type UserRecord = Static<typeof userSchema>;

export const profileSchema = record(
  {
    id: int(),
    email: text(),
    name: text(),
    role: text(),
    phone: text(),
    country: text(),
    profileRevision: int({
      minimum: 1,
      description:
        'Moves on by one with every saved change of name, phone or country; a save names the one it was made from',
    }),
  },
  'The signed-in user with the profile fields',
);
export type ProfileRecord = Static<typeof profileSchema>;

const portalUserSchema = record(
  {
    ...profileSchema.properties,
    twoFactorEnabled: bool({ description: 'Whether signing in asks for a code of an authenticator app' }),
  },
  'The signed-in user with the profile fields and the sign-in settings',
);
export type PortalUserRecord = Static<typeof portalUserSchema>;

export const walletSchema = record({ id: text(), balance: num({ description: 'US dollars' }), currency: text() });
export type WalletRecord = Static<typeof walletSchema>;

const tradingAccountSchema = record({
  id: text({ description: 'The MetaTrader account number' }),
  platform: oneOf(platforms),
  accountType: text(),
  equity: num(),
  currency: text(),
  leverage: int({ description: 'Shown as 1:{leverage}' }),
  openPL: num({ description: 'Open profit or loss' }),
});
export type TradingAccountRecord = Static<typeof tradingAccountSchema>;

/** Where a link request stands: waiting for the broker to confirm that the account is the client's. */
const linkRequestStatuses = ['pending'] as const;

const linkRequestSchema = record(
  {
    id: text({ description: 'The request’s own id, to withdraw it by' }),
    platform: oneOf(platforms),
    accountNumber: text({ description: 'The MetaTrader account number asked for' }),
    status: oneOf(linkRequestStatuses, {
      description: '"pending" until the broker has confirmed that the account is the client’s',
    }),
    requestedAt: dateTime('When the client asked'),
  },
  'A request to link a MetaTrader account: no trading account until the broker confirms it',
);
export type LinkRequestRecord = Static<typeof linkRequestSchema>;

export const notificationSchema = record({
  id: text(),
  type: oneOf(notificationTypes),
  title: text(),
  message: text(),
  createdAt: dateTime('When it was raised'),
  isRead: bool(),
});
export type NotificationRecord = Static<typeof notificationSchema>;

const kycDocumentId = text({ pattern: '^[0-9]{1,15}$', description: 'Names one file: a replacement gets a new id' });
const kycDocumentStatus = oneOf(kycDocumentStatuses, {
  description: '"uploaded" until submitted, "pending_review" once submitted, then "approved" or "rejected"',
});
const fileName = text({ description: 'The name the file was sent with, made safe to show and to save under' });
const fileSize = int({ minimum: 1, description: 'Bytes' });
const uploadedAt = dateTime('When the file was received');

const kycDocumentSchema = record({
  id: kycDocumentId,
  documentType: oneOf(kycDocumentTypes),
  status: kycDocumentStatus,
  fileName,
  size: fileSize,
  uploadedAt,
  rejectionReason: nullableText({
    description: 'Why the reviewers turned the document down, in words for the client; null unless "rejected"',
  }),
});
export type KycDocumentRecord = Static<typeof kycDocumentSchema>;

/** A file just received, as the upload answers it. */
export const uploadedKycDocumentSchema = record({
  id: kycDocumentId,
  type: oneOf(kycDocumentTypes),
  status: oneOf(['uploaded']),
  fileName,
  size: fileSize,
  uploadedAt,
});
export type UploadedKycDocumentRecord = Static<typeof uploadedKycDocumentSchema>;

export const transactionSchema = record({
  id: text(),
  method: text({ description: 'Payment method or movement; names "withdraw" or "transfer" for those kinds' }),
  amount: num({ description: 'US dollars, always positive' }),
  currency: text(),
  status: oneOf(transactionStatuses),
  date: dateTime('When it was requested'),
});
export type TransactionRecord = Static<typeof transactionSchema>;

/** A place the client's withdrawals may go: a bank account or a crypto address they saved. */
export const withdrawalDestinationSchema = record({
  id: text({ description: 'Names the destination in a withdrawal' }),
  kind: oneOf(destinationKinds),
  label: text({
    description:
      'The account or address as it is shown: an IBAN in groups of four, a US account as its routing and account ' +
      'numbers, an address as it is kept',
  }),
  holderName: nullableText({ description: 'The holder of a bank account; null for an address' }),
  iban: nullableText({ description: 'Without blanks, in capitals; null unless a bank account is named by its IBAN' }),
  routingNumber: nullableText({ description: 'The ABA routing number of a US bank account; null otherwise' }),
  bankAccountNumber: nullableText({ description: 'The account number of a US bank account; null otherwise' }),
  network: nullableText({ description: 'BTC, ETH or TRON for an address; null for a bank account' }),
  address: nullableText({
    description: 'The address; a bech32 Bitcoin or an Ethereum address in small letters; null for a bank account',
  }),
  addedAt: dateTime('When it was saved'),
  availableFrom: dateTime('When its hold ends: no withdrawal goes to it before'),
  available: bool({ description: 'Whether its hold has ended, as of the answer' }),
});
export type WithdrawalDestinationRecord = Static<typeof withdrawalDestinationSchema>;

/** A price alert of the client's: told once the bid crosses its price. */
export const priceAlertSchema = record({
  id: text({ description: 'Names the alert to DELETE /api/portal/price-alerts/{id}' }),
  symbol: text({ description: 'The instrument, as the price list names it' }),
  direction: oneOf(alertDirections, { description: 'Told when the bid rises above the price, or falls below it' }),
  price: num({ description: 'The price the bid is watched against' }),
  frequency: oneOf(alertFrequencies, {
    description: '`once`: spent when it fires; `every_time`: fires again each time the bid crosses back and again',
  }),
  status: oneOf(alertStatuses, { description: '`triggered`: a once-alert that has fired and watches no more' }),
  createdAt: dateTime('When it was set'),
  lastTriggeredAt: nullableText({ format: 'date-time', description: 'When it last fired; null while it has not' }),
  lastTriggeredPrice: nullableNum({ description: 'The bid it last fired at; null while it has not' }),
});
export type PriceAlertRecord = Static<typeof priceAlertSchema>;

/** A withdrawal the server holds until the client confirms it: exactly what will move, and where to. */
export const withdrawalConfirmationSchema = record({
  id: text({ description: 'Sent back, with the code or the password, to POST /api/portal/withdraw/confirm' }),
  amount: num({ description: 'US dollars: what the destination receives' }),
  fee: num({ description: 'US dollars; the reference server charges none, so 0' }),
  total: num({ description: 'US dollars taken from the wallet: the amount and the fee' }),
  wallet: oneOf(['cash']),
  destination: withdrawalDestinationSchema,
  expiresAt: dateTime('Its confirmation must arrive before this, 5 minutes after it was asked for'),
  factor: oneOf(confirmationFactors, {
    description: '"code": the authenticator code, as two-factor sign-in is on; "password": the account password',
  }),
});
export type WithdrawalConfirmationRecord = Static<typeof withdrawalConfirmationSchema>;

/** How a trade's prices are printed: with the digits its instrument is quoted in, as the price list prints them. */
const priceDecimals = nullableInt({
  minimum: 0,
  description:
    'Decimals its instrument is quoted with in the price list; null for an instrument the list does not hold',
});

export const tradeSchema = record({
  id: text(),
  symbol: text(),
  direction: oneOf(tradeDirections),
  volume: num({ description: 'Lots' }),
  openPrice: num(),
  closePrice: num(),
  decimals: priceDecimals,
  pnl: num({ description: 'Profit or loss in US dollars' }),
  dateTime: dateTime('When the trade was closed'),
});
export type TradeRecord = Static<typeof tradeSchema>;

export const closedTradeSchema = record({
  id: text(),
  accountId: text(),
  symbol: text(),
  direction: oneOf(tradeDirections),
  volume: num(),
  openPrice: num(),
  closePrice: num(),
  decimals: priceDecimals,
  profit: num({ description: 'US dollars' }),
  openTime: dateTime('When the trade was opened'),
  closeTime: dateTime('When the trade was closed'),
});
export type ClosedTradeRecord = Static<typeof closedTradeSchema>;

export const equityPointSchema = record({ t: day(), equity: num() });
export type EquityPointRecord = Static<typeof equityPointSchema>;

export const quoteSchema = record({
  symbol: text(),
  name: text(),
  bid: num(),
  ask: num(),
  change: num({ description: 'Against the starting price' }),
  changePercent: num(),
  category: oneOf(instrumentCategories),
  decimals: int(),
  spread: num(),
  history: list(num(), 'The last seven bids, oldest first'),
});
export type QuoteRecord = Static<typeof quoteSchema>;

export const referralSchema = record({
  id: text(),
  referredName: text(),
  referredEmail: text(),
  status: text({ description: 'active, pending or inactive' }),
  joinedAt: day(),
  earned: num({ description: 'Commission earned from this person, US dollars' }),
});
export type ReferralRecord = Static<typeof referralSchema>;

export const enrollmentSchema = record({
  id: text(),
  templateId: text(),
  templateName: text(),
  status: text(),
  profitPct: num(),
  profitAmount: num(),
  tradingDays: int(),
  startedAt: dateTime('When the challenge began'),
});
export type EnrollmentRecord = Static<typeof enrollmentSchema>;

export const fundedAccountSchema = record({
  id: text(),
  status: text(),
  profitSplitPct: num(),
  totalProfit: num(),
  withdrawable: num(),
  createdAt: dateTime('When the account was funded'),
});
export type FundedAccountRecord = Static<typeof fundedAccountSchema>;

export const templateSchema = record({
  id: text(),
  name: text(),
  price: num(),
  profitTargetPct: num(),
  accountSize: num(),
  maxDailyLossPct: num(),
});
export type TemplateRecord = Static<typeof templateSchema>;

export const ticketSchema = record({
  id: text(),
  subject: text(),
  status: text({ description: 'open, pending, resolved or closed' }),
  category: text(),
  priority: text(),
  description: text(),
  createdAt: dateTime('When the ticket was opened'),
});
export type TicketRecord = Static<typeof ticketSchema>;

/** Where a ticket stands: "open" waits for the broker, "pending" for the client, "resolved" and "closed" for nobody. */
export const ticketStatuses = ['open', 'pending', 'resolved', 'closed'] as const;
export type TicketStatus = (typeof ticketStatuses)[number];

/** Who wrote a message of a ticket: the client, or a member of the staff in their role. */
const ticketAuthorRoles = ['client', ...staffRoles] as const;

const ticketMessageSchema = record(
  {
    id: text({ description: 'Later messages have larger ids; "description" is the ticket’s first words' }),
    author: record({
      role: oneOf(ticketAuthorRoles),
      name: text({ description: 'As the author’s account names them now' }),
    }),
    body: text({ description: 'Plain text, as written' }),
    createdAt: dateTime('When it was written'),
  },
  'One message of a ticket’s conversation',
);

export const ticketConversationSchema = record(
  {
    ...ticketSchema.properties,
    status: oneOf(ticketStatuses, {
      description:
        'A client’s reply opens a "pending" or "resolved" ticket again; a "closed" one takes no more replies',
    }),
    messages: list(ticketMessageSchema, 'Oldest first: the description, then each reply in the order written'),
  },
  'A support ticket with its conversation',
);
export type TicketConversationRecord = Static<typeof ticketConversationSchema>;

export const statementSchema = record({
  accountId: text({ description: 'The MetaTrader account number' }),
  platform: oneOf(platforms),
  month: text({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$', description: 'The calendar month (UTC), yyyy-mm' }),
  label: text({ description: 'Such as "March 2026 Statement"' }),
});
export type StatementRecord = Static<typeof statementSchema>;

export const taxDocumentSchema = record({
  year: int({ minimum: 2000, maximum: 9999 }),
  label: text({ description: 'Such as "Annual Statement 2025"; the current year is marked "(year to date)"' }),
});
export type TaxDocumentRecord = Static<typeof taxDocumentSchema>;

/** A legal text's place in the list: what it is called and the day of its current version. */
export const legalDocumentSummarySchema = record({
  slug: text({ pattern: '^[a-z0-9]+(-[a-z0-9]+)*$', description: 'Names the document in its paths' }),
  title: text(),
  lastUpdated: day('The day its current version took effect, YYYY-MM-DD'),
});
export type LegalDocumentSummaryRecord = Static<typeof legalDocumentSummarySchema>;

const legalSectionSchema = record({
  heading: text(),
  paragraphs: list(text({ description: 'Plain text' })),
});

export const legalDocumentSchema = record({
  ...legalDocumentSummarySchema.properties,
  sections: list(legalSectionSchema, 'In reading order'),
});
export type LegalDocumentRecord = Static<typeof legalDocumentSchema>;

/** One of the signed-in user's sessions: a device signed in to the account. */
export const sessionSchema = record({
  id: text({ description: 'Names the session, to end it; neither its token nor a way to one' }),
  device: text({ description: 'The browser and system it signed in from, in words, such as "Chrome on Android"' }),
  address: text({
    description:
      'The client address it signed in from, masked: an IPv4 address without its last octet ("203.0.113.*"), ' +
      'an IPv6 address past its /48 ("2001:db8:85a3:*"); empty when unknown',
  }),
  signedInAt: dateTime('When it signed in'),
  lastActiveAt: dateTime('When it was last used, to the minute'),
  current: bool({ description: 'The session of the bearer token of this request: this device' }),
});
export type SessionRecord = Static<typeof sessionSchema>;

export const portalStateSchema = record(
  {
    user: portalUserSchema,
    kycStatus: oneOf(kycStatuses),
    kycDocuments: list(kycDocumentSchema, 'The files held, in the order of the slots'),
    cashWallet: walletSchema,
    rebateWallet: walletSchema,
    tradingAccounts: list(tradingAccountSchema, 'Oldest first, in the order they were opened or linked'),
    linkRequests: list(
      linkRequestSchema,
      'Oldest first. Not trading accounts: no figures or statements, and in no totals; a client may have 10 open',
    ),
    notifications: list(notificationSchema, 'Newest first'),
    referralCode: text({ description: 'Empty when the user has none' }),
    referralStats: record({ referralCount: num(), commissionEarned: num({ description: 'US dollars' }) }),
    runtimeMode: oneOf(runtimeModes, {
      description: '"demo" while the server runs the demo (its demo accounts are seeded), "live" in a real deployment',
    }),
  },
  'Everything the app keeps in memory for the signed-in client',
);
export type PortalStateRecord = Static<typeof portalStateSchema>;

/** An identity document as a reviewer sees it: the client's record of it, with the type its content showed. */
export const reviewedKycDocumentSchema = record({
  ...kycDocumentSchema.properties,
  contentType: oneOf(kycFileTypes, { description: 'What its content showed it to be when it was received' }),
  submittedAt: nullableText({
    format: 'date-time',
    description: 'When the client sent it for review; null while it has not been sent',
  }),
});
export type ReviewedKycDocumentRecord = Static<typeof reviewedKycDocumentSchema>;

export const identityReviewSchema = record(
  {
    client: record({ id: int(), name: text(), email: text(), country: text() }),
    kycStatus: oneOf(kycStatuses),
    waitingSince: dateTime('When the oldest of its documents still waiting was sent for review'),
    documents: list(reviewedKycDocumentSchema, 'The files its slots hold, in the order of the slots'),
  },
  'A client with identity documents waiting for a decision',
);
export type IdentityReviewRecord = Static<typeof identityReviewSchema>;

const staffClientSchema = record({ id: int(), name: text(), email: text() }, 'The client it is about');

/** A client's link request as Support sees it, to confirm or reject. */
export const linkRequestReviewSchema = record(
  {
    id: text({ pattern: '^[0-9]{1,15}$' }),
    client: staffClientSchema,
    platform: oneOf(platforms),
    accountNumber: text({ description: 'The MetaTrader account number asked for' }),
    requestedAt: dateTime('When the client asked: how long it has waited'),
  },
  'A request to link a MetaTrader account, waiting for a decision',
);
export type LinkRequestReviewRecord = Static<typeof linkRequestReviewSchema>;

/** A ticket in the Support queue. */
export const queuedTicketSchema = record(
  {
    ...ticketSchema.properties,
    status: oneOf(ticketStatuses),
    client: staffClientSchema,
    lastMessageAt: dateTime('When its last message was written'),
    lastAuthorRole: oneOf(ticketAuthorRoles, {
      description: 'Who wrote its last message: "client" waits for an answer',
    }),
  },
  'A ticket not yet resolved or closed',
);
export type QueuedTicketRecord = Static<typeof queuedTicketSchema>;

export const staffTicketSchema = record(
  { ...ticketConversationSchema.properties, client: staffClientSchema },
  'A client’s ticket with its conversation, as Support answers it',
);
export type StaffTicketRecord = Static<typeof staffTicketSchema>;

/** What a decision of the audit log did, by the record it was made on. */
const auditActions = [
  'identity_document.approved',
  'identity_document.rejected',
  'withdrawal.first_approved',
  'withdrawal.approved',
  'withdrawal.rejected',
  'deposit.confirmed',
  'deposit.rejected',
  'link_request.confirmed',
  'link_request.rejected',
  'support_ticket.replied',
  ...ticketStatuses.map((status) => `support_ticket.marked_${status}` as const),
] as const;
export type AuditAction = (typeof auditActions)[number];
/** The kinds of record a decision is made on. */
const auditRecordKinds = ['kyc_document', 'transaction', 'link_request', 'support_ticket'] as const;
export type AuditRecordKind = (typeof auditRecordKinds)[number];

export const auditEntrySchema = record(
  {
    id: text({ pattern: '^[0-9]{1,15}$', description: 'Later entries have larger ids' }),
    at: dateTime('When the decision was made'),
    actor: record({
      id: int(),
      name: text({ description: 'As it was when the decision was made' }),
      role: oneOf(staffRoles, { description: 'The role the decision was made in' }),
    }),
    action: oneOf(auditActions),
    client: record({
      id: int(),
      name: text({ description: 'As it is now; empty once the client’s personal data has been erased' }),
    }),
    record: record({ kind: oneOf(auditRecordKinds), id: text() }),
    reason: nullableText({ description: 'The reason given to the client; null when none was needed' }),
  },
  'One decision, as it was recorded in the same transaction as the decision itself',
);
export type AuditEntryRecord = Static<typeof auditEntrySchema>;

const waitingClient = record({ id: int(), name: text(), email: text() });

/** A withdrawal waiting for Finance, as the queue shows it. */
export const waitingWithdrawalSchema = record(
  {
    id: text({ pattern: '^[0-9]{1,15}$', description: 'The transaction’s id, as the client’s history names it' }),
    client: waitingClient,
    amount: num({ description: 'US dollars, already reserved from the cash wallet' }),
    currency: text(),
    method: text(),
    destination: record({
      label: nullableText({ description: 'The account or address it goes to; null when the record names none' }),
      kind: nullableText({ description: '"bank" or "crypto"; null when the destination is not kept' }),
      savedAt: nullableText({
        format: 'date-time',
        description: 'When the client saved the destination: how long it has been known. Null when not kept',
      }),
    }),
    requestedAt: dateTime('When the client confirmed it'),
    approvals: record({
      needed: int({ minimum: 1, maximum: 2, description: '2 from the second-approval amount on, else 1' }),
      given: int({ minimum: 0, maximum: 1, description: 'Approvals given so far: 1 once a first of two is in' }),
      firstBy: nullableText({ description: 'Who gave the first of two approvals, as named then; null before' }),
      firstAt: nullableText({ format: 'date-time', description: 'When the first of two was given; null before' }),
      firstByYou: bool({ description: 'Whether the signed-in staff member gave it: the second must be another’s' }),
    }),
  },
  'A pending withdrawal to pay out or refuse',
);
export type WaitingWithdrawalRecord = Static<typeof waitingWithdrawalSchema>;

/** A deposit by bank transfer whose money has not been seen yet. */
export const waitingDepositSchema = record(
  {
    id: text({ pattern: '^[0-9]{1,15}$', description: 'The transaction’s id, as the client’s history names it' }),
    client: waitingClient,
    amount: num({ description: 'US dollars the client said they sent' }),
    currency: text(),
    method: text(),
    requestedAt: dateTime('When the client reported the transfer'),
  },
  'A bank transfer to confirm as received or refuse',
);
