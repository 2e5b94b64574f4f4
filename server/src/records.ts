// Each wire record: its JSON schema (for validation of the answer and the OpenAPI
// document) beside the function that builds it from database rows.

import type { TransactionRow, WalletRow } from './db/funds.ts';
import { toDollars } from './db/money.ts';
import type { NotificationRow } from './db/notifications.ts';
import type { EnrollmentRow, FundedAccountRow, PropTemplateRow, ReferralRow } from './db/rewards.ts';
import type { TicketRow } from './db/support.ts';
import type { EquityPointRow, TradeRow, TradingAccountRow } from './db/trading.ts';
import type { KycDocumentRow, UserRow } from './db/users.ts';
import { bool, dateTime, int, list, num, record, text } from './schemas/common.ts';

/**
 * Takes milliseconds since the Unix epoch and gives UTC with milliseconds and a trailing Z: 0
 * becomes 1970-01-01T00:00:00.000Z. A NaN or out-of-range number makes toISOString throw a
 * RangeError, so the row's timestamp has to be a valid time.
 */
const iso = (ms: number): string => new Date(ms).toISOString();
/**
 * Keeps the first ten characters of the ISO form, which is the UTC day and not the viewer's local
 * one: a moment at 23:30 on 1 March in a zone five hours behind UTC comes out as 2 March.
 */
const isoDay = (ms: number): string => iso(ms).slice(0, 10);

export const userSchema = record(
  {
    id: int(),
    email: text(),
    name: text(),
    role: text({ description: 'client, partner, admin, support, compliance or finance' }),
  },
  'The signed-in user',
);
export interface UserRecord {
  id: number;
  email: string;
  name: string;
  role: string;
}
/**
 * Picks the fields by name instead of spreading the row, so a column added to the users table
 * stays out of the answer until someone lists it here.
 */
export const toUser = (row: UserRow): UserRecord => ({ id: row.id, email: row.email, name: row.name, role: row.role });

export const profileSchema = record(
  { id: int(), email: text(), name: text(), role: text(), phone: text(), country: text() },
  'The signed-in user with the profile fields',
);
/**
 * Builds on toUser, so a change to the basic user fields shows up in the profile too, and
 * profileSchema has to change along with userSchema.
 */
export const toProfile = (row: UserRow) => ({ ...toUser(row), phone: row.phone, country: row.country });

export const walletSchema = record({ id: text(), balance: num({ description: 'US dollars' }), currency: text() });
/**
 * The row holds whole cents and the wire holds dollars; the conversion happens here, so callers
 * must pass the row untouched and not convert a second time.
 */
export const toWallet = (row: WalletRow) => ({
  id: row.id,
  balance: toDollars(row.balance_cents),
  currency: row.currency,
});

export const tradingAccountSchema = record({
  id: text({ description: 'The MetaTrader account number' }),
  platform: text({ enum: ['MT4', 'MT5'] }),
  accountType: text(),
  equity: num(),
  currency: text(),
  leverage: int({ description: 'Shown as 1:{leverage}' }),
  openPL: num({ description: 'Open profit or loss' }),
});
export const toTradingAccount = (row: TradingAccountRow) => ({
  id: row.id,
  platform: row.platform,
  accountType: row.account_type,
  equity: toDollars(row.equity_cents),
  currency: row.currency,
  leverage: row.leverage,
  openPL: toDollars(row.open_pl_cents),
});

/**
 * The type list is closed, so a new kind of notification has to be added here as well as wherever
 * rows are written.
 */
export const notificationSchema = record({
  id: text(),
  type: text({ enum: ['trade', 'alert', 'system', 'funding', 'security', 'warning', 'success', 'info'] }),
  title: text(),
  message: text(),
  createdAt: dateTime('When it was raised'),
  isRead: bool(),
});
/**
 * The numeric row id becomes a string because the schema declares text. The read flag is stored as
 * a number: 1 gives true, and 0 or anything else gives false.
 */
export const toNotification = (row: NotificationRow) => ({
  id: String(row.id),
  type: row.type,
  title: row.title,
  message: row.message,
  createdAt: iso(row.created_at),
  isRead: row.is_read === 1,
});

export const kycDocumentSchema = record({
  documentType: text({ enum: ['government_id', 'proof_of_address', 'tax_id'] }),
  status: text({ description: '"approved" marks an accepted document' }),
  fileName: text(),
});
export const toKycDocument = (row: KycDocumentRow) => ({
  documentType: row.document_type,
  status: row.status,
  fileName: row.file_name,
});

export const transactionSchema = record({
  id: text(),
  method: text({ description: 'Payment method or movement; names "withdraw" or "transfer" for those kinds' }),
  amount: num({ description: 'US dollars, always positive' }),
  currency: text(),
  status: text({ enum: ['completed', 'pending', 'approved', 'rejected', 'under_review'] }),
  date: dateTime('When it was requested'),
});
/**
 * The sign of the amount is not touched here, so the positive number the schema describes must
 * already be in amount_cents. The direction of the movement has to be read from the method text.
 */
export const toTransaction = (row: TransactionRow) => ({
  id: String(row.id),
  method: row.method,
  amount: toDollars(row.amount_cents),
  currency: row.currency,
  status: row.status,
  date: iso(row.created_at),
});

export const tradeSchema = record({
  id: text(),
  symbol: text(),
  direction: text({ enum: ['BUY', 'SELL'] }),
  volume: num({ description: 'Lots' }),
  openPrice: num(),
  closePrice: num(),
  pnl: num({ description: 'Profit or loss in US dollars' }),
  dateTime: dateTime('When the trade was closed'),
});
/**
 * Reads the same row type as toClosedTrade but answers with other names: pnl here is profit there,
 * and dateTime here is closeTime there. Both use closed_at as a time, so the row must belong to a
 * trade that has closed.
 */
export const toTrade = (row: TradeRow) => ({
  id: String(row.id),
  symbol: row.symbol,
  direction: row.direction,
  volume: row.volume,
  openPrice: row.open_price,
  closePrice: row.close_price,
  pnl: toDollars(row.pnl_cents),
  dateTime: iso(row.closed_at),
});

export const closedTradeSchema = record({
  id: text(),
  accountId: text(),
  symbol: text(),
  direction: text({ enum: ['BUY', 'SELL'] }),
  volume: num(),
  openPrice: num(),
  closePrice: num(),
  profit: num({ description: 'US dollars' }),
  openTime: dateTime('When the trade was opened'),
  closeTime: dateTime('When the trade was closed'),
});
/**
 * The fuller form of a trade: it adds the account and the opening time to what toTrade gives. A
 * change to how a trade column is stored has to be followed in both functions.
 */
export const toClosedTrade = (row: TradeRow) => ({
  id: String(row.id),
  accountId: row.account_id,
  symbol: row.symbol,
  direction: row.direction,
  volume: row.volume,
  openPrice: row.open_price,
  closePrice: row.close_price,
  profit: toDollars(row.pnl_cents),
  openTime: iso(row.opened_at),
  closeTime: iso(row.closed_at),
});

export const equityPointSchema = record({ t: text({ format: 'date', description: 'YYYY-MM-DD' }), equity: num() });
/**
 * The day is passed through as stored, without isoDay, so the column itself must already hold
 * YYYY-MM-DD text.
 */
export const toEquityPoint = (row: EquityPointRow) => ({ t: row.day, equity: toDollars(row.equity_cents) });

/**
 * Has no row builder beside it: the code that produces quotes must deliver this shape itself, with
 * plain numbers for the prices and the history already ordered from oldest to newest.
 */
export const quoteSchema = record({
  symbol: text(),
  name: text(),
  bid: num(),
  ask: num(),
  change: num({ description: 'Against the starting price' }),
  changePercent: num(),
  category: text({ enum: ['forex', 'commodities', 'indices', 'crypto'] }),
  decimals: int(),
  spread: num(),
  history: list(num(), 'The last seven bids, oldest first'),
});

export const referralSchema = record({
  id: text(),
  referredName: text(),
  referredEmail: text(),
  status: text({ description: 'active, pending or inactive' }),
  joinedAt: text({ format: 'date', description: 'YYYY-MM-DD' }),
  earned: num({ description: 'Commission earned from this person, US dollars' }),
});
/**
 * Joining is reported as a UTC day without a time, to fit the date format of the schema, unlike
 * the full timestamps of most other records.
 */
export const toReferral = (row: ReferralRow) => ({
  id: String(row.id),
  referredName: row.referred_name,
  referredEmail: row.referred_email,
  status: row.status,
  joinedAt: isoDay(row.joined_at),
  earned: toDollars(row.earned_cents),
});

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
/**
 * The percentage is passed on as stored, whereas the amount is converted from cents. The id needs
 * no String call, unlike the ids of trades and transactions.
 */
export const toEnrollment = (row: EnrollmentRow) => ({
  id: row.id,
  templateId: row.template_id,
  templateName: row.template_name,
  status: row.status,
  profitPct: row.profit_pct,
  profitAmount: toDollars(row.profit_amount_cents),
  tradingDays: row.trading_days,
  startedAt: iso(row.started_at),
});

export const fundedAccountSchema = record({
  id: text(),
  status: text(),
  profitSplitPct: num(),
  totalProfit: num(),
  withdrawable: num(),
  createdAt: dateTime('When the account was funded'),
});
/**
 * Total profit and the withdrawable part come from separate columns; neither is worked out here
 * from the split percentage.
 */
export const toFundedAccount = (row: FundedAccountRow) => ({
  id: row.id,
  status: row.status,
  profitSplitPct: row.profit_split_pct,
  totalProfit: toDollars(row.total_profit_cents),
  withdrawable: toDollars(row.withdrawable_cents),
  createdAt: iso(row.created_at),
});

export const templateSchema = record({
  id: text(),
  name: text(),
  price: num(),
  profitTargetPct: num(),
  accountSize: num(),
  maxDailyLossPct: num(),
});
/**
 * Price and account size are money and are converted from cents; the target and the loss limit are
 * percentages and must not be.
 */
export const toTemplate = (row: PropTemplateRow) => ({
  id: row.id,
  name: row.name,
  price: toDollars(row.price_cents),
  profitTargetPct: row.profit_target_pct,
  accountSize: toDollars(row.account_size_cents),
  maxDailyLossPct: row.max_daily_loss_pct,
});

export const ticketSchema = record({
  id: text(),
  subject: text(),
  status: text({ description: 'open, pending, resolved or closed' }),
  category: text(),
  priority: text(),
  description: text(),
  createdAt: dateTime('When the ticket was opened'),
});
export const toTicket = (row: TicketRow) => ({
  id: row.id,
  subject: row.subject,
  status: row.status,
  category: row.category,
  priority: row.priority,
  description: row.description,
  createdAt: iso(row.created_at),
});
