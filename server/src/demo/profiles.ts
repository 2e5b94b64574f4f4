// The demo picture of each role, one record per role: who the person is, their
// wallets, trading accounts, identity documents, history and messages. Figures are
// in dollars here and become cents on insertion; times are offsets back from the
// moment of seeding, so the data always looks recent. A list left out is empty, a
// count left out is zero. `seed.ts` writes any of these records.

import type {
  KycDocumentStatus,
  KycDocumentType,
  KycStatus,
  NotificationType,
  Platform,
  TransactionStatus,
} from '../../../contract/records.ts';
import type { CryptoNetwork } from '../../../contract/destinations.ts';
import type { TransactionKind } from '../db/tables.ts';

/**
 * An account is told apart by its platform and type; no profile below repeats a pair. It has no
 * number or id here, while `generatedTrades` needs account ids, so those have to exist before
 * trades can be made for the profile.
 */
interface DemoTradingAccount {
  platform: Platform;
  /**
   * A plain string, so a misspelt type compiles. The records use "Standard", "Raw ECN" and "Pro".
   */
  accountType: string;
  /**
   * The first figure of the ratio: 500 stands for 1:500. It is a whole number, not a fraction or a
   * percentage.
   */
  leverage: number;
  /**
   * The equity curve ends at the sum of these. The client's four accounts make 47,668.44, and as
   * `equityCurve` works backwards from that total, changing one account scales the whole curve and
   * not only its last point.
   */
  equity: number;
  /**
   * Signed: -127.45 is a loss on open positions. It is written by hand next to `equity`, and
   * nothing in the type ties the two together.
   */
  openPL: number;
}

/**
 * The state of one document, kept apart from the person's `kycStatus`. The two must be made to
 * agree by hand: the finance profile is "rejected" because one of its three documents is, although
 * the other two are approved.
 */
interface DemoKycDocument {
  /**
   * No profile lists the same type twice. A type that is left out means that document was not
   * handed in, as with the missing tax ID of the compliance profile.
   */
  type: KycDocumentType;
  /**
   * Also decides how `daysAgo` is read: an "uploaded" document has an upload time but was not sent
   * for review, while the other statuses have both.
   */
  status: KycDocumentStatus;
  /**
   * A name only; the record carries no file content, so the extension is just text to show.
   */
  fileName: string;
  /**
   * Goes with the status "rejected". The type does not demand it, so a rejected document without a
   * reason compiles, and one with another status could carry a reason that makes no sense.
   */
  rejectionReason?: string;
  /** How long ago it was uploaded (and, unless "uploaded", sent for review); 3 days when left out. */
  daysAgo?: number;
}

/**
 * The shape shared by the entries written out below and those `generatedTransactions` returns, so
 * that both can stand in one history.
 */
export interface DemoTransaction {
  /**
   * Fractions place an entry within a day: 0.2 is 4.8 hours back. Made-up entries count from the
   * present too, at one per 3.5 days, so they would fall between written ones rather than after
   * them in time; no record below uses both.
   */
  daysAgo: number;
  /**
   * Carries the direction of the money, because `amount` is positive for deposits and withdrawals
   * alike.
   */
  kind: TransactionKind;
  /**
   * Free text to show, but for a transfer it is the only member that tells which wallet paid:
   * "Internal Transfer (Rebate → Cash)" against "Internal Transfer (Cash → Rebate)".
   */
  method: string;
  /**
   * Positive dollars, with cents as decimals: 120.4 is $120.40. Notifications and tickets quote
   * some of these amounts in their text, so a change here has to be made there as well.
   */
  amount: number;
  /**
   * Changing a status does not change the profile's `cash` or `rebate`: those are stated on their
   * own and are not the sum of the completed entries.
   */
  status: TransactionStatus;
  /** A withdrawal to the profile's first saved destination, which it then names. */
  toSavedDestination?: boolean;
}

/** A saved withdrawal destination: a bank account by its IBAN, or a crypto address; `usedDaysAgo` its first withdrawal. */
export type DemoDestination = { daysAgo: number; usedDaysAgo?: number } & (
  { holderName: string; iban: string } | { network: CryptoNetwork; address: string }
);

/**
 * A message in the person's list. Its text often speaks of something else in the same profile, so
 * its age and figures should fit that record.
 */
interface DemoNotification {
  /**
   * Hours, where the other records count days. The notice of submitted documents at 48 hours
   * belongs to documents of 2 days ago; a day count put here by mistake would look 24 times too
   * recent.
   */
  hoursAgo: number;
  /**
   * Must be one of the contract's types, unlike a ticket's category, so a misspelt one fails to
   * compile. The title and message do not follow from it and have to be chosen to suit.
   */
  type: NotificationType;
  title: string;
  /**
   * Finished text with the figures typed in. "$1,200.00 was approved" at 250 hours repeats the
   * client's approved withdrawal of 1200 from 10.4 days, or 249.6 hours, ago; neither is computed
   * from the other.
   */
  message: string;
  /**
   * Has no default, so each notification states it. The client's ten are half unread, which lets
   * both looks and an unread count show at once.
   */
  isRead: boolean;
}

/**
 * A support request with its opening text only; the record has no place for replies, even when the
 * status is "resolved" or "closed".
 */
interface DemoTicket {
  /**
   * Should be later than what the ticket complains of: the client's ticket is 1 day old and the
   * withdrawal it asks about is 1.5 days old.
   */
  daysAgo: number;
  subject: string;
  /**
   * A plain string that the compiler does not check. The records use "billing", "technical",
   * "trading" and "account".
   */
  category: string;
  /**
   * Also unchecked; "high", "medium" and "low" are the values in use.
   */
  priority: string;
  /**
   * Unchecked as well. The client's tickets show "open", "pending" and "resolved", and the
   * partner's shows "closed", so removing one of them can take a status out of the demo.
   */
  status: string;
  /**
   * Written in the client's voice and may quote other records: the $750.00 in the client's first
   * ticket is the amount of the pending bank withdrawal.
   */
  description: string;
}

/** An account number the client asked to link, waiting for Support. */
interface DemoLinkRequest {
  daysAgo: number;
  platform: Platform;
  /**
   * Kept as a string because it is an identifier: a number would lose leading zeros, and nothing
   * is calculated with it.
   */
  accountNumber: string;
}

/**
 * One attempt at a challenge. Its figures are independent members, so whoever edits one has to
 * keep percentage, amount and days in step.
 */
interface DemoEnrollment {
  /**
   * Refers to a challenge template by its id. As a plain string, a wrong id is not caught by the
   * compiler.
   */
  templateId: string;
  /**
   * Free text that holds both the phase and the outcome, as in "Phase 2 Passed"; "Breached" and
   * "Expired" name no phase.
   */
  status: string;
  /**
   * In percent, not as a fraction, and negative for a loss: 4.25 is 4.25%, and -5 is a loss of 5%.
   */
  profitPct: number;
  /**
   * The same result in dollars, with the same sign as `profitPct`: 2125 is 4.25% of 50,000, and
   * -500 is -5% of 10,000. Change the two together.
   */
  profitAmount: number;
  /**
   * The number of days traded, which cannot exceed the days since the enrollment: 9 of 12 for the
   * client's first one.
   */
  tradingDays: number;
  daysAgo: number;
}

/**
 * An account won through a challenge. It has no link to the enrollment it came from, so the two
 * lists of a profile can be edited separately.
 */
interface DemoFundedAccount {
  /**
   * Free text; "Funded" and "Funded, pending payout" are in use, and the second matters to the
   * range of badges the client's screen shows.
   */
  status: string;
  /**
   * The trader's share as a whole percentage: 80, not 0.8.
   */
  profitSplitPct: number;
  /**
   * Profit before the split, in dollars.
   */
  totalProfit: number;
  /**
   * The trader's share of `totalProfit`, worked out by hand: 80% of 3240.5 is 2592.4, and 85% of
   * 1180 is 1003. Nothing recomputes it here, so it has to follow a change of either figure.
   */
  withdrawable: number;
  daysAgo: number;
}

/**
 * Holds neither the role nor an email address: the role is the key in `demoProfiles`, and
 * `WaitingClient` adds the address. The optional members let a sparse person, such as the support
 * one, be written in a few lines.
 */
export interface DemoProfile {
  /**
   * The saved bank accounts repeat this name as `holderName`, so renaming a person means changing
   * it there too.
   */
  name: string;
  /**
   * Required but may be empty, as it is for roles without a picture of their own.
   */
  phone: string;
  /**
   * The country's full English name, not a code.
   */
  country: string;
  /**
   * Set by hand rather than derived from the documents. "under_review" goes with one approved and
   * one waiting document, and "submitted" also covers the client who has a single document sent
   * again.
   */
  kycStatus: KycStatus;
  /**
   * Left out for someone who has handed in nothing, as in the support profile, whose status is
   * "pending".
   */
  kycDocuments?: readonly DemoKycDocument[];
  /** The balances of the cash and rebate wallets. */
  cash: number;
  /**
   * Required like `cash`, so an empty wallet is written as 0 and cannot be forgotten.
   */
  rebate: number;
  /**
   * Needed for `trades` to have any effect: `generatedTrades` gives an empty list when it gets no
   * account ids, whatever the count.
   */
  tradingAccounts?: readonly DemoTradingAccount[];
  /**
   * Written out when particular amounts, ages or statuses matter, for example because a ticket or
   * notification speaks of them; a count of made-up ones serves the other profiles.
   */
  transactions?: readonly DemoTransaction[];
  /** Further transactions made up after the ones written out. */
  generatedTransactions?: number;
  /** Closed trades made up over the trading accounts. */
  trades?: number;
  /**
   * Listed newest first in the records below, though the age in `hoursAgo` is what places each one
   * in time.
   */
  notifications?: readonly DemoNotification[];
  /** Where withdrawals may go, each saved long enough ago that its hold has ended. */
  withdrawalDestinations?: readonly DemoDestination[];
  /** People referred, made up. */
  referrals?: number;
  /** A referral code of the person's own, to share. */
  referralCode?: boolean;
  /**
   * Attempts at challenges, both running and ended; several may stand side by side, as the
   * client's four do.
   */
  enrollments?: readonly DemoEnrollment[];
  fundedAccounts?: readonly DemoFundedAccount[];
  /**
   * Questions to Support, which give its staff something to answer; the waiting clients have
   * theirs for the same use.
   */
  tickets?: readonly DemoTicket[];
  linkRequests?: readonly DemoLinkRequest[];
}

/**
 * Read it through `profileFor`: the type promises a profile for any string, but an unknown role
 * gives undefined. The "support" entry must stay, because `otherRole` copies it when the module
 * loads; without it that fallback would lack its status and wallets. A change to the support lists
 * therefore shows for the other roles too.
 */
const demoProfiles: Readonly<Record<string, DemoProfile>> = {
  client: {
    name: 'Alex Morgan',
    phone: '+1 415 555 0142',
    country: 'United States',
    kycStatus: 'pending',
    kycDocuments: [{ type: 'government_id', status: 'uploaded', fileName: 'passport_alex_morgan.pdf' }],
    cash: 4825.5,
    rebate: 312.75,
    tradingAccounts: [
      { platform: 'MT5', accountType: 'Standard', leverage: 500, equity: 12480.35, openPL: 342.18 },
      { platform: 'MT5', accountType: 'Raw ECN', leverage: 200, equity: 8215.9, openPL: -127.45 },
      { platform: 'MT4', accountType: 'Pro', leverage: 100, equity: 25030.12, openPL: 1105.6 },
      { platform: 'MT4', accountType: 'Standard', leverage: 500, equity: 1942.07, openPL: -58.33 },
    ],
    transactions: [
      { daysAgo: 0.2, kind: 'deposit', method: 'Credit Card', amount: 500, status: 'completed' },
      { daysAgo: 1.5, kind: 'withdrawal', method: 'Bank Withdrawal', amount: 750, status: 'pending' },
      {
        daysAgo: 2.8,
        kind: 'transfer',
        method: 'Internal Transfer (Rebate → Cash)',
        amount: 120.4,
        status: 'completed',
      },
      { daysAgo: 3.6, kind: 'deposit', method: 'Bank Wire Deposit', amount: 2500, status: 'pending' },
      { daysAgo: 5.1, kind: 'deposit', method: 'Crypto Deposit (USDT)', amount: 1000, status: 'completed' },
      { daysAgo: 6.3, kind: 'withdrawal', method: 'Crypto Withdrawal', amount: 300, status: 'under_review' },
      { daysAgo: 7.9, kind: 'deposit', method: 'Skrill', amount: 250, status: 'completed' },
      { daysAgo: 9.2, kind: 'transfer', method: 'Internal Transfer (Cash → Rebate)', amount: 50, status: 'completed' },
      { daysAgo: 10.4, kind: 'withdrawal', method: 'Bank Withdrawal', amount: 1200, status: 'approved' },
      { daysAgo: 11.1, kind: 'deposit', method: 'Neteller', amount: 400, status: 'completed' },
      { daysAgo: 12.7, kind: 'deposit', method: 'Credit Card', amount: 150, status: 'rejected' },
      { daysAgo: 14.2, kind: 'withdrawal', method: 'Bank Withdrawal', amount: 5000, status: 'rejected' },
      { daysAgo: 15.5, kind: 'deposit', method: 'Bank Wire Deposit', amount: 5000, status: 'completed' },
      {
        daysAgo: 16.8,
        kind: 'transfer',
        method: 'Internal Transfer (Rebate → Cash)',
        amount: 86.25,
        status: 'completed',
      },
      { daysAgo: 18.3, kind: 'deposit', method: 'Crypto Deposit (BTC)', amount: 1500, status: 'under_review' },
      { daysAgo: 19.6, kind: 'withdrawal', method: 'Crypto Withdrawal', amount: 450, status: 'completed' },
      { daysAgo: 21.2, kind: 'deposit', method: 'Skrill', amount: 300, status: 'approved' },
      { daysAgo: 22.5, kind: 'transfer', method: 'Internal Transfer (Cash → Rebate)', amount: 200, status: 'pending' },
      { daysAgo: 24.1, kind: 'deposit', method: 'Bank Wire Deposit', amount: 3000, status: 'approved' },
      { daysAgo: 25.7, kind: 'withdrawal', method: 'Bank Withdrawal', amount: 900, status: 'completed' },
      { daysAgo: 27.3, kind: 'deposit', method: 'Credit Card', amount: 750, status: 'completed' },
      { daysAgo: 29.4, kind: 'deposit', method: 'Neteller', amount: 200, status: 'pending' },
      { daysAgo: 32.6, kind: 'withdrawal', method: 'Crypto Withdrawal', amount: 250, status: 'pending' },
      { daysAgo: 35.2, kind: 'deposit', method: 'Bank Wire Deposit', amount: 10000, status: 'completed' },
      { daysAgo: 38.8, kind: 'transfer', method: 'Internal Transfer (Cash → Rebate)', amount: 75, status: 'rejected' },
      { daysAgo: 42.5, kind: 'deposit', method: 'Credit Card', amount: 1000, status: 'completed' },
    ],
    trades: 36,
    // Used before: a withdrawal to it tells of no first use, so the demo's notifications stay as seeded.
    withdrawalDestinations: [
      { daysAgo: 40, usedDaysAgo: 25.7, holderName: 'Alex Morgan', iban: 'GB33BUKB20201555555555' },
    ],
    notifications: [
      {
        hoursAgo: 1.5,
        type: 'trade',
        title: 'Order filled',
        message: 'BUY 1.00 EUR/USD filled at 1.08412 on account MT5 Standard.',
        isRead: false,
      },
      {
        hoursAgo: 4,
        type: 'alert',
        title: 'Price alert: XAU/USD',
        message: 'Gold crossed above 2,340.00.',
        isRead: false,
      },
      {
        hoursAgo: 5,
        type: 'funding',
        title: 'Deposit received',
        message: 'Your card deposit of $500.00 was credited to your cash wallet.',
        isRead: true,
      },
      {
        hoursAgo: 20,
        type: 'security',
        title: 'New sign-in',
        message: 'A new sign-in from Chrome on Android was detected. If this was not you, change your password.',
        isRead: false,
      },
      {
        hoursAgo: 30,
        type: 'warning',
        title: 'Margin level low',
        message: 'The margin level of your Raw ECN account fell below 150%.',
        isRead: false,
      },
      {
        hoursAgo: 52,
        type: 'info',
        title: 'Holiday trading hours',
        message: 'Markets close early on Friday. Check the trading schedule for your instruments.',
        isRead: true,
      },
      {
        hoursAgo: 80,
        type: 'system',
        title: 'Scheduled maintenance',
        message: 'The client portal will be unavailable on Sunday from 02:00 to 03:00 UTC.',
        isRead: true,
      },
      {
        hoursAgo: 140,
        type: 'alert',
        title: 'Verification required',
        message: 'Upload your proof of address and tax ID to finish identity verification.',
        isRead: false,
      },
      {
        hoursAgo: 170,
        type: 'trade',
        title: 'Stop loss triggered',
        message: 'SELL 0.50 GBP/USD was closed at 1.26650.',
        isRead: true,
      },
      {
        hoursAgo: 250,
        type: 'success',
        title: 'Withdrawal approved',
        message: 'Your bank withdrawal of $1,200.00 was approved.',
        isRead: true,
      },
    ],
    referrals: 6,
    referralCode: true,
    enrollments: [
      {
        templateId: 'tpl-50k',
        status: 'Phase 1 Active',
        profitPct: 4.25,
        profitAmount: 2125,
        tradingDays: 9,
        daysAgo: 12,
      },
      {
        templateId: 'tpl-25k',
        status: 'Phase 2 Passed',
        profitPct: 5.6,
        profitAmount: 1400,
        tradingDays: 14,
        daysAgo: 41,
      },
      // With the two above and the funded accounts below, every badge colour of the funded screen shows;
      // 4.25 and -5 show its one-decimal profit rule (4.3%, -5.0%).
      { templateId: 'tpl-10k', status: 'Breached', profitPct: -5, profitAmount: -500, tradingDays: 4, daysAgo: 75 },
      { templateId: 'tpl-100k', status: 'Expired', profitPct: 2.4, profitAmount: 2400, tradingDays: 30, daysAgo: 130 },
    ],
    fundedAccounts: [
      { status: 'Funded', profitSplitPct: 80, totalProfit: 3240.5, withdrawable: 2592.4, daysAgo: 60 },
      { status: 'Funded, pending payout', profitSplitPct: 85, totalProfit: 1180, withdrawable: 1003, daysAgo: 95 },
    ],
    tickets: [
      {
        daysAgo: 1,
        subject: 'Withdrawal still pending after two days',
        category: 'billing',
        priority: 'high',
        status: 'open',
        description:
          'My bank withdrawal of $750.00 has been pending since Monday. Could you tell me when it will be paid out?',
      },
      {
        daysAgo: 6,
        subject: 'Cannot log in to the MT5 desktop terminal',
        category: 'technical',
        priority: 'medium',
        status: 'pending',
        description:
          'The MT5 terminal says "Invalid account" for my Raw ECN account although the portal shows it as active.',
      },
      {
        daysAgo: 19,
        subject: 'Question about swap rates on gold',
        category: 'trading',
        priority: 'low',
        status: 'resolved',
        description: 'What are the current overnight swap rates for XAU/USD on the Standard account, long and short?',
      },
    ],
  },

  partner: {
    name: 'Daniel Okafor',
    phone: '+44 20 7946 0321',
    country: 'United Kingdom',
    kycStatus: 'approved',
    kycDocuments: [
      { type: 'government_id', status: 'approved', fileName: 'passport_okafor.pdf' },
      { type: 'proof_of_address', status: 'approved', fileName: 'council_tax_2026.pdf' },
      { type: 'tax_id', status: 'approved', fileName: 'utr_letter.jpg' },
    ],
    cash: 2150,
    rebate: 1845.3,
    tradingAccounts: [
      { platform: 'MT5', accountType: 'Standard', leverage: 500, equity: 6420.1, openPL: 85.2 },
      { platform: 'MT4', accountType: 'Pro', leverage: 200, equity: 2310.55, openPL: -40.1 },
    ],
    generatedTransactions: 8,
    trades: 12,
    notifications: [
      {
        hoursAgo: 3,
        type: 'funding',
        title: 'Commission paid',
        message: 'IB commission of $412.80 was credited to your rebate wallet.',
        isRead: false,
      },
      {
        hoursAgo: 26,
        type: 'success',
        title: 'New referral funded',
        message: 'A client you referred made a first deposit.',
        isRead: false,
      },
      {
        hoursAgo: 75,
        type: 'info',
        title: 'Partner webinar',
        message: 'Join the quarterly partner webinar on growing your network.',
        isRead: true,
      },
      {
        hoursAgo: 120,
        type: 'trade',
        title: 'Order filled',
        message: 'SELL 0.40 USD/JPY filled at 149.910.',
        isRead: true,
      },
    ],
    referrals: 18,
    referralCode: true,
    enrollments: [
      { templateId: 'tpl-10k', status: 'Breached', profitPct: -5.2, profitAmount: -520, tradingDays: 6, daysAgo: 33 },
    ],
    tickets: [
      {
        daysAgo: 8,
        subject: 'Rebate report for last month',
        category: 'account',
        priority: 'low',
        status: 'closed',
        description: 'Please send the detailed rebate report per referred client for last month.',
      },
    ],
  },

  admin: {
    name: 'Sofia Lindqvist',
    phone: '+46 8 123 456 78',
    country: 'Sweden',
    kycStatus: 'submitted',
    kycDocuments: [
      { type: 'government_id', status: 'pending_review', fileName: 'id_card_front.jpg' },
      { type: 'proof_of_address', status: 'pending_review', fileName: 'utility_bill.pdf' },
      { type: 'tax_id', status: 'pending_review', fileName: 'tax_certificate.pdf' },
    ],
    cash: 1000,
    rebate: 0,
    tradingAccounts: [{ platform: 'MT5', accountType: 'Raw ECN', leverage: 100, equity: 5012.5, openPL: 12.5 }],
    generatedTransactions: 4,
    trades: 6,
    notifications: [
      {
        hoursAgo: 10,
        type: 'system',
        title: 'Scheduled maintenance',
        message: 'The client portal will be unavailable on Sunday from 02:00 to 03:00 UTC.',
        isRead: false,
      },
      {
        hoursAgo: 48,
        type: 'security',
        title: 'Password changed',
        message: 'Your password was changed. If this was not you, contact support.',
        isRead: true,
      },
    ],
  },

  support: {
    name: 'Marco Bellini',
    phone: '+39 06 6982 1234',
    country: 'Italy',
    kycStatus: 'pending',
    cash: 250,
    rebate: 0,
    transactions: [
      { daysAgo: 2, kind: 'deposit', method: 'Credit Card', amount: 250, status: 'completed' },
      { daysAgo: 1, kind: 'deposit', method: 'Bank Wire Deposit', amount: 1000, status: 'pending' },
    ],
    notifications: [
      {
        hoursAgo: 6,
        type: 'info',
        title: 'Welcome to ZROrvasta Markets',
        message: 'Open a trading account to start trading.',
        isRead: false,
      },
      {
        hoursAgo: 30,
        type: 'funding',
        title: 'Deposit received',
        message: 'Your card deposit of $250.00 was credited to your cash wallet.',
        isRead: true,
      },
    ],
  },

  compliance: {
    name: 'Hannah Schultz',
    phone: '+49 30 901820',
    country: 'Germany',
    kycStatus: 'under_review',
    kycDocuments: [
      { type: 'government_id', status: 'approved', fileName: 'personalausweis.pdf' },
      { type: 'proof_of_address', status: 'pending_review', fileName: 'bank_statement_may.pdf' },
    ],
    cash: 600,
    rebate: 25.5,
    tradingAccounts: [{ platform: 'MT4', accountType: 'Standard', leverage: 100, equity: 3120.4, openPL: -45.2 }],
    generatedTransactions: 5,
    trades: 8,
    notifications: [
      {
        hoursAgo: 12,
        type: 'info',
        title: 'Documents under review',
        message: 'Our compliance team is reviewing your documents.',
        isRead: false,
      },
      {
        hoursAgo: 60,
        type: 'alert',
        title: 'Price alert: DE40',
        message: 'Germany 40 fell below 18,600.',
        isRead: true,
      },
      {
        hoursAgo: 100,
        type: 'trade',
        title: 'Take profit hit',
        message: 'BUY 0.20 XAU/USD closed at 2,345.10.',
        isRead: true,
      },
    ],
    referrals: 2,
    referralCode: true,
  },

  finance: {
    name: 'Kenji Watanabe',
    phone: '+81 3 1234 5678',
    country: 'Japan',
    kycStatus: 'rejected',
    kycDocuments: [
      { type: 'government_id', status: 'approved', fileName: 'passport_watanabe.pdf' },
      {
        type: 'proof_of_address',
        status: 'rejected',
        fileName: 'phone_bill_blurry.jpg',
        rejectionReason:
          'The photo is too blurred to read your name and address. Please upload a sharp photo or a PDF of a bill ' +
          'from the last 3 months.',
      },
      { type: 'tax_id', status: 'approved', fileName: 'my_number_card.pdf' },
    ],
    cash: 8200,
    rebate: 140,
    tradingAccounts: [
      { platform: 'MT5', accountType: 'Pro', leverage: 200, equity: 15650.8, openPL: 230.45 },
      { platform: 'MT4', accountType: 'Standard', leverage: 500, equity: 980.0, openPL: -112.3 },
    ],
    generatedTransactions: 6,
    trades: 10,
    notifications: [
      {
        hoursAgo: 8,
        type: 'warning',
        title: 'Document rejected',
        message: 'Your proof of address could not be read. Please upload a clearer copy.',
        isRead: false,
      },
      {
        hoursAgo: 36,
        type: 'funding',
        title: 'Withdrawal paid',
        message: 'Your bank withdrawal of $2,000.00 was paid out.',
        isRead: true,
      },
      {
        hoursAgo: 90,
        type: 'success',
        title: 'Challenge passed',
        message: 'You passed phase 1 of the Pro $100K challenge.',
        isRead: true,
      },
    ],
    referrals: 3,
    referralCode: true,
    enrollments: [
      {
        templateId: 'tpl-100k',
        status: 'Phase 2 Active',
        profitPct: 1.8,
        profitAmount: 1800,
        tradingDays: 4,
        daysAgo: 7,
      },
    ],
    fundedAccounts: [{ status: 'Funded', profitSplitPct: 80, totalProfit: 920, withdrawable: 736, daysAgo: 45 }],
    tickets: [
      {
        daysAgo: 3,
        subject: 'Why was my proof of address rejected?',
        category: 'account',
        priority: 'medium',
        status: 'open',
        description: 'I uploaded my phone bill from last month. Which documents are accepted as proof of address?',
      },
    ],
  },
};

/** The picture of a role without one of its own: the support account's, under another name. */
const otherRole: DemoProfile = { ...demoProfiles.support, name: 'Olivia Carter', phone: '', country: 'Canada' };

/** The picture of a stored role. Own members only: a role named "constructor" has no picture of its own. */
export const profileFor = (role: string): DemoProfile =>
  Object.hasOwn(demoProfiles, role) ? demoProfiles[role] : otherRole;

/** Names for a second account of the same role, or a role without a profile of its own. */
export const spareNames: readonly string[] = [
  'Olivia Carter',
  'Lucas Moreau',
  'Amelia Novak',
  'Ethan Brooks',
  'Chloe Dubois',
  'Rafael Santos',
];

/** A client of the demo that no demo sign-in names: nobody signs in as them. */
export interface WaitingClient extends DemoProfile {
  /**
   * Tells these clients apart, since they are held in lists and not under a role key; the
   * addresses in both lists differ from one another and a new one must too.
   */
  email: string;
}

/**
 * Clients whose identity documents wait for the reviewers, so that Compliance has work the
 * moment it signs in: a first submission, and a resubmission after one document was rejected.
 */
export const waitingClients: readonly WaitingClient[] = [
  {
    email: 'priya.raman@clients.zrorvasta.demo',
    name: 'Priya Raman',
    phone: '+91 22 5555 0187',
    country: 'India',
    kycStatus: 'submitted',
    kycDocuments: [
      { type: 'government_id', status: 'pending_review', fileName: 'passport_priya_raman.pdf', daysAgo: 2 },
      { type: 'proof_of_address', status: 'pending_review', fileName: 'electricity_bill_april.jpg', daysAgo: 2 },
      { type: 'tax_id', status: 'pending_review', fileName: 'pan_card.jpg', daysAgo: 2 },
    ],
    cash: 0,
    rebate: 0,
    linkRequests: [{ daysAgo: 1, platform: 'MT5', accountNumber: '50731842' }],
    tickets: [
      {
        daysAgo: 1.5,
        subject: 'How long does the identity review take?',
        category: 'account',
        priority: 'medium',
        status: 'open',
        description:
          'I sent my passport, an electricity bill and my PAN card two days ago. When can I start trading on my account?',
      },
    ],
    notifications: [
      {
        hoursAgo: 48,
        type: 'info',
        title: 'Documents submitted',
        message: 'Your identity documents were received. Review typically takes 1-2 business days.',
        isRead: false,
      },
    ],
  },
  {
    email: 'tomas.herrera@clients.zrorvasta.demo',
    name: 'Tomás Herrera',
    phone: '+34 91 555 0163',
    country: 'Spain',
    kycStatus: 'submitted',
    kycDocuments: [
      { type: 'government_id', status: 'approved', fileName: 'dni_herrera.pdf', daysAgo: 9 },
      { type: 'proof_of_address', status: 'pending_review', fileName: 'gas_bill_may.pdf', daysAgo: 0.2 },
      { type: 'tax_id', status: 'approved', fileName: 'nif_certificate.pdf', daysAgo: 9 },
    ],
    cash: 150,
    rebate: 0,
    tickets: [
      {
        daysAgo: 0.3,
        subject: 'Bank transfer not credited yet',
        category: 'billing',
        priority: 'high',
        status: 'open',
        description:
          'I sent EUR 150 by bank transfer yesterday with my reference in the description, but my wallet still shows nothing.',
      },
    ],
    notifications: [
      {
        hoursAgo: 5,
        type: 'info',
        title: 'Documents submitted',
        message: 'Your identity documents were received. Review typically takes 1-2 business days.',
        isRead: false,
      },
    ],
  },
];

/**
 * Clients whose money waits for Finance, so that it has work the moment it signs in: a
 * withdrawal above the second-approval amount to a bank account saved long ago, a smaller one
 * to a crypto address saved days ago, and a bank transfer whose money has not been seen yet.
 */
export const clientsWaitingForFinance: readonly WaitingClient[] = [
  {
    email: 'samuel.adeyemi@clients.zrorvasta.demo',
    name: 'Samuel Adeyemi',
    phone: '+44 20 7946 0588',
    country: 'United Kingdom',
    kycStatus: 'approved',
    kycDocuments: [
      { type: 'government_id', status: 'approved', fileName: 'passport_adeyemi.pdf', daysAgo: 200 },
      { type: 'proof_of_address', status: 'approved', fileName: 'council_tax_bill.pdf', daysAgo: 200 },
      { type: 'tax_id', status: 'approved', fileName: 'utr_letter.pdf', daysAgo: 200 },
    ],
    cash: 3120.4,
    rebate: 0,
    withdrawalDestinations: [
      { daysAgo: 180, usedDaysAgo: 90, holderName: 'Samuel Adeyemi', iban: 'GB94BARC10201530093459' },
    ],
    transactions: [
      { daysAgo: 40, kind: 'deposit', method: 'Bank Wire Deposit', amount: 15000, status: 'completed' },
      {
        daysAgo: 0.8,
        kind: 'withdrawal',
        method: 'Bank Withdrawal',
        amount: 12500,
        status: 'pending',
        toSavedDestination: true,
      },
    ],
  },
  {
    email: 'mei.tan@clients.zrorvasta.demo',
    name: 'Mei Lin Tan',
    phone: '+65 6555 0148',
    country: 'Singapore',
    kycStatus: 'approved',
    kycDocuments: [
      { type: 'government_id', status: 'approved', fileName: 'nric_tan.pdf', daysAgo: 60 },
      { type: 'proof_of_address', status: 'approved', fileName: 'phone_bill_march.pdf', daysAgo: 60 },
      { type: 'tax_id', status: 'approved', fileName: 'iras_notice.pdf', daysAgo: 60 },
    ],
    cash: 640,
    rebate: 0,
    withdrawalDestinations: [{ daysAgo: 6, network: 'ETH', address: '0x52908400098527886e0f7030069857d2e4169ee7' }],
    transactions: [
      { daysAgo: 20, kind: 'deposit', method: 'Credit Card', amount: 2500, status: 'completed' },
      {
        daysAgo: 2.1,
        kind: 'withdrawal',
        method: 'Crypto Withdrawal',
        amount: 1850,
        status: 'pending',
        toSavedDestination: true,
      },
      { daysAgo: 1.2, kind: 'deposit', method: 'Bank Wire Deposit', amount: 3000, status: 'pending' },
    ],
  },
];
