// Database rows into the contract's wire records: the one place where cents
// become dollars, epoch milliseconds ISO texts, and column names the members
// the app reads.

import type {
  AuditEntryRecord,
  ClosedTradeRecord,
  EnrollmentRecord,
  EquityPointRecord,
  FundedAccountRecord,
  KycDocumentRecord,
  LegalDocumentRecord,
  LegalDocumentSummaryRecord,
  LinkRequestRecord,
  NotificationRecord,
  PriceAlertRecord,
  PortalUserRecord,
  ProfileRecord,
  ReferralRecord,
  SessionRecord,
  ReviewedKycDocumentRecord,
  TemplateRecord,
  TicketRecord,
  TradeRecord,
  TradingAccountRecord,
  TransactionRecord,
  UploadedKycDocumentRecord,
  UserRecord,
  WalletRecord,
  WithdrawalConfirmationRecord,
  WithdrawalDestinationRecord,
  LinkRequestReviewRecord,
  QueuedTicketRecord,
  StaffTicketRecord,
  TicketConversationRecord,
  TicketStatus,
} from '../../contract/records.ts';
import type { ConfirmationFactor } from '../../contract/destinations.ts';
import type { ConfirmationRow, TransactionRow, WalletRow } from './db/funds.ts';
import { destinationLabel, type DestinationRow } from './db/withdrawalDestinations.ts';
import { sessionId } from './auth/tokens.ts';
import { startingInstruments } from './market/priceFeed.ts';
import { toDollars } from './db/money.ts';
import type { NotificationRow } from './db/notifications.ts';
import type { PriceAlertRow } from './db/priceAlerts.ts';
import type { EnrollmentRow, FundedAccountRow, PropTemplateRow, ReferralRow } from './db/rewards.ts';
import type { SessionRow } from './db/sessions.ts';
import type { OwnedTicketRow, QueuedTicketRow, TicketMessageRow, TicketRow } from './db/support.ts';
import type { EquityPointRow, TradeRow, TradingAccountRow } from './db/trading.ts';
import type { KycDocumentRow, ReviewedKycDocumentRow } from './db/kycDocuments.ts';
import type { AuditEntryRow } from './db/audit.ts';
import type { LegalDocumentRow, LegalDocumentWithSections } from './db/legalDocuments.ts';
import type { LinkRequestRow, WaitingLinkRequestRow } from './db/linkRequests.ts';
import type { UserRow } from './db/users.ts';

/**
 * The text is in UTC with milliseconds: 0 gives 1970-01-01T00:00:00.000Z. A value that makes no
 * valid date, such as NaN, throws a RangeError.
 */
const iso = (ms: number): string => new Date(ms).toISOString();
/**
 * Keeps the first ten characters, so the day is the UTC one: 1700000000000 is
 * 2023-11-14T22:13:20.000Z and gives 2023-11-14, though clocks two hours ahead of UTC already show
 * the 15th.
 */
const isoDay = (ms: number): string => iso(ms).slice(0, 10);

/**
 * Members are picked by name and the row is not spread, which keeps columns such as
 * `password_hash` out of the answer.
 */
export const serializeUser = (row: UserRow): UserRecord => ({
  id: row.id,
  email: row.email,
  name: row.name,
  role: row.role,
});

export const serializeProfile = (row: UserRow): ProfileRecord => ({
  ...serializeUser(row),
  phone: row.phone,
  country: row.country,
  profileRevision: row.profile_revision,
});

/**
 * The flag is not taken from the user row; the caller has to look it up and pass it in.
 */
export const serializePortalUser = (row: UserRow, twoFactorEnabled: boolean): PortalUserRecord => ({
  ...serializeProfile(row),
  twoFactorEnabled,
});

/** A session as its user sees it; `currentTokenHash` is the one of the request asking. */
export const serializeSession = (row: SessionRow, currentTokenHash: string): SessionRecord => ({
  id: sessionId(row.token_hash),
  device: row.device,
  address: row.address,
  signedInAt: iso(row.created_at),
  lastActiveAt: iso(row.last_active_at),
  current: row.token_hash === currentTokenHash,
});

export const serializeWallet = (row: WalletRow): WalletRecord => ({
  id: row.id,
  balance: toDollars(row.balance_cents),
  currency: row.currency,
});

/**
 * Equity and open profit or loss are both stored in cents; leverage goes out unchanged.
 */
export const serializeTradingAccount = (row: TradingAccountRow): TradingAccountRecord => ({
  id: row.id,
  platform: row.platform,
  accountType: row.account_type,
  equity: toDollars(row.equity_cents),
  currency: row.currency,
  leverage: row.leverage,
  openPL: toDollars(row.open_pl_cents),
});

export const serializeLinkRequest = (row: LinkRequestRow): LinkRequestRecord => ({
  id: String(row.id),
  platform: row.platform,
  accountNumber: row.account_number,
  status: 'pending',
  requestedAt: iso(row.requested_at),
});

/**
 * The wire id is a text, so the row's id is converted. Only an `is_read` of exactly 1 counts as
 * read.
 */
export const serializeNotification = (row: NotificationRow): NotificationRecord => ({
  id: String(row.id),
  type: row.type,
  title: row.title,
  message: row.message,
  createdAt: iso(row.created_at),
  isRead: row.is_read === 1,
});

export const serializeKycDocument = (row: KycDocumentRow): KycDocumentRecord => ({
  id: String(row.id),
  documentType: row.document_type,
  status: row.status,
  fileName: row.file_name,
  size: row.size,
  uploadedAt: iso(row.uploaded_at),
  rejectionReason: row.status === 'rejected' ? row.rejection_reason : null,
});

export const serializeReviewedKycDocument = (row: ReviewedKycDocumentRow): ReviewedKycDocumentRecord => ({
  ...serializeKycDocument(row),
  contentType: row.content_type,
  submittedAt: row.submitted_at === null ? null : iso(row.submitted_at),
});

export const serializeAuditEntry = (row: AuditEntryRow): AuditEntryRecord => ({
  id: String(row.id),
  at: iso(row.created_at),
  actor: { id: row.actor_id, name: row.actor_name, role: row.actor_role },
  action: row.action,
  client: { id: row.client_id, name: row.client_name },
  record: { kind: row.record_kind, id: row.record_id },
  reason: row.reason,
});

/**
 * Same row as serializeKycDocument but another shape: the document type is called `type`, and the
 * status is the fixed text 'uploaded' whatever `row.status` holds.
 */
export const serializeUploadedKycDocument = (row: KycDocumentRow): UploadedKycDocumentRecord => ({
  id: String(row.id),
  type: row.document_type,
  status: 'uploaded',
  fileName: row.file_name,
  size: row.size,
  uploadedAt: iso(row.uploaded_at),
});

export const serializeTransaction = (row: TransactionRow): TransactionRecord => ({
  id: String(row.id),
  method: row.method,
  amount: toDollars(row.amount_cents),
  currency: row.currency,
  status: row.status,
  date: iso(row.created_at),
});

/** A destination as of `now`, which tells whether its hold has ended. */
export const serializeDestination = (row: DestinationRow, now: number): WithdrawalDestinationRecord => ({
  id: row.id,
  kind: row.kind,
  label: destinationLabel(row),
  holderName: row.holder_name,
  iban: row.iban,
  routingNumber: row.routing_number,
  bankAccountNumber: row.bank_account_number,
  network: row.network,
  address: row.address,
  addedAt: iso(row.created_at),
  availableFrom: iso(row.available_at),
  available: row.available_at <= now,
});

export const serializeConfirmation = (
  row: ConfirmationRow,
  destination: DestinationRow,
  factor: ConfirmationFactor,
  now: number,
): WithdrawalConfirmationRecord => ({
  id: row.id,
  amount: toDollars(row.amount_cents),
  fee: toDollars(row.fee_cents),
  total: toDollars(row.amount_cents + row.fee_cents),
  wallet: 'cash',
  destination: serializeDestination(destination, now),
  expiresAt: iso(row.expires_at),
  factor,
});

// A trade's prices carry the digits of its instrument in the price list, so that the app prints
// them as the list does; an instrument the list does not quote has none to tell.
const quotedDecimals = new Map(startingInstruments.map((instrument) => [instrument.symbol, instrument.decimals]));

const decimalsOf = (symbol: string): number | null => quotedDecimals.get(symbol) ?? null;

export const serializeTrade = (row: TradeRow): TradeRecord => ({
  id: String(row.id),
  symbol: row.symbol,
  direction: row.direction,
  volume: row.volume,
  openPrice: row.open_price,
  closePrice: row.close_price,
  decimals: decimalsOf(row.symbol),
  pnl: toDollars(row.pnl_cents),
  dateTime: iso(row.closed_at),
});

export const serializeClosedTrade = (row: TradeRow): ClosedTradeRecord => ({
  id: String(row.id),
  accountId: row.account_id,
  symbol: row.symbol,
  direction: row.direction,
  volume: row.volume,
  openPrice: row.open_price,
  closePrice: row.close_price,
  decimals: decimalsOf(row.symbol),
  profit: toDollars(row.pnl_cents),
  openTime: iso(row.opened_at),
  closeTime: iso(row.closed_at),
});

/**
 * `day` is passed on as stored, without iso, so the column must already hold the form the app
 * expects.
 */
export const serializeEquityPoint = (row: EquityPointRow): EquityPointRecord => ({
  t: row.day,
  equity: toDollars(row.equity_cents),
});

/**
 * Only the day of joining is given, without the time that the other records carry.
 */
export const serializeReferral = (row: ReferralRow): ReferralRecord => ({
  id: String(row.id),
  referredName: row.referred_name,
  referredEmail: row.referred_email,
  status: row.status,
  joinedAt: isoDay(row.joined_at),
  earned: toDollars(row.earned_cents),
});

/**
 * The percentage and the amount come from separate columns; neither is worked out from the other
 * here.
 */
export const serializeEnrollment = (row: EnrollmentRow): EnrollmentRecord => ({
  id: row.id,
  templateId: row.template_id,
  templateName: row.template_name,
  status: row.status,
  profitPct: row.profit_pct,
  profitAmount: toDollars(row.profit_amount_cents),
  tradingDays: row.trading_days,
  startedAt: iso(row.started_at),
});

/**
 * `withdrawable` is its own stored figure and is not derived here from the total profit and the
 * split.
 */
export const serializeFundedAccount = (row: FundedAccountRow): FundedAccountRecord => ({
  id: row.id,
  status: row.status,
  profitSplitPct: row.profit_split_pct,
  totalProfit: toDollars(row.total_profit_cents),
  withdrawable: toDollars(row.withdrawable_cents),
  createdAt: iso(row.created_at),
});

/**
 * Price and account size are cents and get converted; the two percentages go out as they are.
 */
export const serializeTemplate = (row: PropTemplateRow): TemplateRecord => ({
  id: row.id,
  name: row.name,
  price: toDollars(row.price_cents),
  profitTargetPct: row.profit_target_pct,
  accountSize: toDollars(row.account_size_cents),
  maxDailyLossPct: row.max_daily_loss_pct,
});

export const serializeTicket = (row: TicketRow): TicketRecord => ({
  id: row.id,
  subject: row.subject,
  status: row.status,
  category: row.category,
  priority: row.priority,
  description: row.description,
  createdAt: iso(row.created_at),
});

export const serializeLegalDocumentSummary = (row: LegalDocumentRow): LegalDocumentSummaryRecord => ({
  slug: row.slug,
  title: row.title,
  lastUpdated: row.updated_on,
});

/** A section's body holds its paragraphs apart by blank lines. */
export const serializeLegalDocument = ({ document, sections }: LegalDocumentWithSections): LegalDocumentRecord => ({
  ...serializeLegalDocumentSummary(document),
  sections: sections.map((section) => ({
    heading: section.heading,
    paragraphs: section.body
      .split(/\r?\n\s*\r?\n/)
      .map((paragraph) => paragraph.trim())
      .filter((paragraph) => paragraph !== ''),
  })),
});

export function serializePriceAlert(row: PriceAlertRow): PriceAlertRecord {
  return {
    id: row.id,
    symbol: row.symbol,
    direction: row.direction,
    price: row.price,
    frequency: row.frequency,
    status: row.status,
    createdAt: iso(row.created_at),
    lastTriggeredAt: row.last_triggered_at === null ? null : iso(row.last_triggered_at),
    lastTriggeredPrice: row.last_triggered_price,
  };
}
const staffClientOf = (row: { user_id: number; client_name: string; client_email: string }) => ({
  id: row.user_id,
  name: row.client_name,
  email: row.client_email,
});

export const serializeLinkRequestReview = (row: WaitingLinkRequestRow): LinkRequestReviewRecord => ({
  id: String(row.id),
  client: staffClientOf(row),
  platform: row.platform,
  accountNumber: row.account_number,
  requestedAt: iso(row.requested_at),
});

const ticketStatusOf = (status: string): TicketStatus =>
  status === 'pending' || status === 'resolved' || status === 'closed' ? status : 'open';

/** The ticket with its conversation: the description as the client's first message, then every reply. */
export function serializeConversation(
  ticket: OwnedTicketRow,
  messages: readonly TicketMessageRow[],
): TicketConversationRecord {
  return {
    ...serializeTicket(ticket),
    status: ticketStatusOf(ticket.status),
    messages: [
      {
        id: 'description',
        author: { role: 'client', name: ticket.client_name },
        body: ticket.description,
        createdAt: iso(ticket.created_at),
      },
      ...messages.map((message) => ({
        id: String(message.id),
        author: { role: message.author_role, name: message.author_name },
        body: message.body,
        createdAt: iso(message.created_at),
      })),
    ],
  };
}

export const serializeStaffTicket = (
  ticket: OwnedTicketRow,
  messages: readonly TicketMessageRow[],
): StaffTicketRecord => ({
  ...serializeConversation(ticket, messages),
  client: staffClientOf(ticket),
});

export const serializeQueuedTicket = (row: QueuedTicketRow): QueuedTicketRecord => ({
  ...serializeTicket(row),
  status: ticketStatusOf(row.status),
  client: staffClientOf(row),
  lastMessageAt: iso(row.last_message_at),
  lastAuthorRole: row.last_author_role ?? 'client',
});
