/*
 * Fills a database with demo accounts and a believable history for each. An account's role label
 * becomes a stored role, the role picks a profile, and the whole profile is written in one
 * transaction per user. Clients waiting for staff decisions follow, through the same writer, if a
 * listed role may handle them. Times are counted back from the caller's now, and amounts are
 * turned into cents on the way in. Made-up figures come from a generator seeded by the account's
 * position; passwords of waiting clients and some ids are truly random.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import {
  defaultDemoAccounts,
  parseDemoAccounts,
  roleLabels,
  type DemoAccount,
} from '../../../contract/demoAccounts.ts';
import { emailNormalForm } from '../auth/emailAddress.ts';
import { hashPassword } from '../auth/passwords.ts';
import { inWriteTransaction, type Db } from '../db/database.ts';
import { insertTransaction, insertWallets } from '../db/funds.ts';
import { storeKycFile } from '../db/kycDocuments.ts';
import { toCents } from '../db/money.ts';
import { insertNotification } from '../db/notifications.ts';
import { insertEnrollment, insertFundedAccount, insertReferral } from '../db/rewards.ts';
import { insertLinkRequest } from '../db/linkRequests.ts';
import { insertTicket } from '../db/support.ts';
import type { WalletKind } from '../db/tables.ts';
import { insertEquityPoint, insertTrade, insertTradingAccount, tradingAccountExists } from '../db/trading.ts';
import { findUserByEmail, insertUser, referralCodeTaken } from '../db/users.ts';
import {
  destinationLabel,
  insertDestination,
  newDestinationId,
  type DestinationDetails,
} from '../db/withdrawalDestinations.ts';
import { sha256Of } from '../documents/kycFiles.ts';
import { equityCurve, generatedReferrals, generatedTrades, generatedTransactions, seededRandom } from './generators.ts';
import { mayDo } from '../../../contract/staff.ts';
import { DEFAULT_WITHDRAWAL_HOLD_HOURS } from '../settings.ts';
import {
  profileFor,
  spareNames,
  clientsWaitingForFinance,
  waitingClients,
  type WaitingClient,
  type DemoDestination,
  type DemoProfile,
  type DemoTransaction,
} from './profiles.ts';
import { sampleFile } from './sampleFiles.ts';

/**
 * Milliseconds, like the now that every stored time is counted back from.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The role text stored for a demo account's role label; unknown labels become a lower-case slug. */
export function roleOf(label: string): string {
  // The match is exact apart from surrounding spaces; a label in other letter case falls through
  // to the slug below.
  const known = Object.entries(roleLabels).find(([, shown]) => shown === label.trim());
  if (known !== undefined) return known[0];
  // Each run of other characters becomes one underscore, and those at the ends are cut: "--VIP /
  // Desk--" turns into "_vip_desk_" and then "vip_desk".
  const slug = label
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  // A label without any ASCII letter or digit leaves nothing, and such an account is stored as a
  // client.
  return slug === '' ? 'client' : slug;
}

/** The app's demo sign-ins, or the list of the VITE_DEMO_ACCOUNTS setting when one is given. */
export function demoAccountsFromEnv(env: NodeJS.ProcessEnv = process.env): readonly DemoAccount[] {
  return parseDemoAccounts(env.VITE_DEMO_ACCOUNTS, defaultDemoAccounts);
}

async function referralCode(db: Db, name: string, now: number): Promise<string> {
  // The first word of the name, reduced to A to Z, plus the UTC year: "Mary-Ann Lee" in 2030 gives
  // MARYANN2030.
  const stem = `${name
    .split(/\s+/)[0]
    .toUpperCase()
    .replace(/[^A-Z]/g, '')}${new Date(now).getUTCFullYear()}`;
  let code = stem;
  // When the stem is taken, a counter starting at 2 is appended to the stem itself, so the next
  // tries are MARYANN20302 and MARYANN20303.
  for (let n = 2; await referralCodeTaken(db, code); n += 1) code = `${stem}${n}`;
  return code;
}

async function accountNumber(db: Db, platform: 'MT4' | 'MT5', userId: number, index: number): Promise<string> {
  // User 3's second MT5 account starts at 50,213,847 + 30,021 + 4,513 = 50,248,381.
  let candidate = (platform === 'MT5' ? 50_213_847 : 40_187_236) + userId * 10_007 + index * 4_513;
  // Steps up by one until the number is free. Two accounts of one user stay distinct because the
  // caller inserts each before asking for the next.
  while (await tradingAccountExists(db, String(candidate))) candidate += 1;
  return String(candidate);
}

/**
 * Fills in the sides of a transaction that the profile leaves out. A withdrawal gets a fixed
 * destination text chosen by how its method begins, a transfer gets its two wallets, and other
 * kinds get nothing.
 */
function transactionParties(tx: DemoTransaction): {
  destination?: string;
  fromWallet?: WalletKind;
  toWallet?: WalletKind;
} {
  if (tx.kind === 'withdrawal') {
    return {
      destination: tx.method.startsWith('Crypto')
        ? 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE'
        : 'GB29 NWBK 6016 1331 9268 19',
    };
  }
  if (tx.kind === 'transfer') {
    // Any transfer whose method lacks this exact text, arrow included, is recorded as rebate to
    // cash.
    return tx.method.includes('Cash → Rebate')
      ? { fromWallet: 'cash', toWallet: 'rebate' }
      : { fromWallet: 'rebate', toWallet: 'cash' };
  }
  return {};
}

function destinationDetails(destination: DemoDestination): DestinationDetails {
  // Every column is null to begin with, and the chosen branch overrides its own, so a bank
  // destination has no network or address and a crypto one has no holder or IBAN.
  const none = {
    holder_name: null,
    iban: null,
    routing_number: null,
    bank_account_number: null,
    network: null,
    address: null,
  };
  return 'iban' in destination
    ? { ...none, kind: 'bank', holder_name: destination.holderName, iban: destination.iban }
    : { ...none, kind: 'crypto', network: destination.network, address: destination.address };
}

/** A demo sign-in about to be written, with the picture of its role. */
interface DemoUser {
  email: string;
  passwordHash: string;
  role: string;
  /** The name shown, the profile's own unless another account of the seed already has it. */
  name: string;
  profile: DemoProfile;
  /** Its place in the list of demo accounts: what its made-up figures are drawn from. */
  ordinal: number;
}

/** Writes one demo user with every part of its profile; run inside a write transaction. */
async function writeDemoUser(db: Db, user: DemoUser, now: number): Promise<void> {
  const { profile, name } = user;
  // One generator per user, seeded 7,919 for ordinal 0, 15,838 for ordinal 1 and so on. Changing
  // how many values an early part draws changes the made-up figures of the later parts too.
  const random = seededRandom(7_919 * (user.ordinal + 1));
  // The user goes in first because every other row carries its id. Joining 400 days ago puts it
  // before the oldest trading account, which is 300 days old.
  const userId = await insertUser(db, {
    email: user.email,
    passwordHash: user.passwordHash,
    name,
    role: user.role,
    phone: profile.phone,
    country: profile.country,
    kycStatus: profile.kycStatus,
    referralCode: profile.referralCode === true ? await referralCode(db, name, now) : null,
    createdAt: now - 400 * DAY,
  });

  // These are the balances the user ends up with; the history written below is not meant to add up
  // to them.
  await insertWallets(db, userId, { cash: toCents(profile.cash), rebate: toCents(profile.rebate) });
  for (const doc of profile.kycDocuments ?? []) {
    const { contentType, content } = sampleFile(doc.fileName);
    // The hash is taken from the very bytes being stored. A document without an age counts as
    // three days old, and rounding keeps fractional ages on a whole millisecond.
    await storeKycFile(db, userId, {
      type: doc.type,
      status: doc.status,
      rejectionReason: doc.rejectionReason,
      fileName: doc.fileName,
      contentType,
      content,
      sha256: sha256Of(content),
      uploadedAt: now - Math.round((doc.daysAgo ?? 3) * DAY),
    });
  }

  const tradingAccounts = profile.tradingAccounts ?? [];
  const accountIds: string[] = [];
  for (const [index, account] of tradingAccounts.entries()) {
    const id = await accountNumber(db, account.platform, userId, index);
    // The first account is 300 days old, the next 260, then 220. Sorting by creation time
    // therefore gives the profile's order, and up to eight accounts stay in the past.
    await insertTradingAccount(db, userId, {
      id,
      platform: account.platform,
      accountType: account.accountType,
      leverage: account.leverage,
      equityCents: toCents(account.equity),
      openPlCents: toCents(account.openPL),
      createdAt: now - (300 - index * 40) * DAY,
    });
    accountIds.push(id);
  }
  // The made-up parts draw from one generator in this order, so each reset makes the same picture.
  for (const trade of generatedTrades(random, profile.trades ?? 0, accountIds, now)) {
    await insertTrade(db, userId, trade);
  }
  // The curve describes the combined equity of all accounts, so a user without any gets none. Its
  // points are already in cents.
  if (accountIds.length > 0) {
    const total = tradingAccounts.reduce((sum, account) => sum + account.equity, 0);
    for (const point of equityCurve(random, total, now)) await insertEquityPoint(db, userId, point.day, point.cents);
  }

  // Saved first: a pending withdrawal of the profile names the first of them.
  const saved: { id: string; label: string }[] = [];
  for (const destination of profile.withdrawalDestinations ?? []) {
    const createdAt = now - destination.daysAgo * DAY;
    const details = destinationDetails(destination);
    const id = newDestinationId();
    saved.push({ id, label: destinationLabel(details) });
    // The hold is counted from the day of saving, so an old enough destination is already usable.
    // Comparing with undefined lets a use 0 days ago count as used, while an absent value is
    // stored as null.
    await insertDestination(db, userId, {
      ...details,
      id,
      created_at: createdAt,
      available_at: createdAt + DEFAULT_WITHDRAWAL_HOLD_HOURS * HOUR,
      first_used_at: destination.usedDaysAgo === undefined ? null : now - destination.usedDaysAgo * DAY,
    });
  }

  // The profile's own entries come first, so they get the lower ids.
  const transactions = [
    ...(profile.transactions ?? []),
    ...generatedTransactions(random, profile.generatedTransactions ?? 0),
  ];
  for (const tx of transactions) {
    // The spreads are in order of precedence: a withdrawal marked for a saved destination replaces
    // the fixed text with the first saved label and adds its id. If the profile saved none, the
    // fixed text stays.
    await insertTransaction(db, {
      userId,
      kind: tx.kind,
      method: tx.method,
      amountCents: toCents(tx.amount),
      status: tx.status,
      createdAt: now - Math.round(tx.daysAgo * DAY),
      ...transactionParties(tx),
      ...(tx.toSavedDestination === true && saved.length > 0
        ? { destination: saved[0].label, destinationId: saved[0].id }
        : {}),
    });
  }

  for (const note of profile.notifications ?? []) {
    await insertNotification(db, userId, { ...note, createdAt: now - Math.round(note.hoursAgo * HOUR) });
  }
  for (const referral of generatedReferrals(random, profile.referrals ?? 0, user.ordinal * 5)) {
    await insertReferral(db, userId, {
      ...referral,
      earnedCents: toCents(referral.earned),
      joinedAt: now - Math.round(referral.daysAgo * DAY),
    });
  }
  for (const [index, enrollment] of (profile.enrollments ?? []).entries()) {
    // The last three digits are the place in the list, so user 12's first enrollment is CH-12001.
    // Ids stay distinct across users up to 999 per user.
    await insertEnrollment(db, userId, {
      id: `CH-${userId}${String(index + 1).padStart(3, '0')}`,
      templateId: enrollment.templateId,
      status: enrollment.status,
      profitPct: enrollment.profitPct,
      profitAmountCents: toCents(enrollment.profitAmount),
      tradingDays: enrollment.tradingDays,
      startedAt: now - enrollment.daysAgo * DAY,
    });
  }
  for (const [index, account] of (profile.fundedAccounts ?? []).entries()) {
    await insertFundedAccount(db, userId, {
      id: `FA-${userId}${String(index + 1).padStart(3, '0')}`,
      status: account.status,
      profitSplitPct: account.profitSplitPct,
      totalProfitCents: toCents(account.totalProfit),
      withdrawableCents: toCents(account.withdrawable),
      createdAt: now - account.daysAgo * DAY,
    });
  }
  for (const link of profile.linkRequests ?? []) {
    await insertLinkRequest(db, userId, {
      platform: link.platform,
      accountNumber: link.accountNumber,
      requestedAt: now - link.daysAgo * DAY,
    });
  }
  for (const ticket of profile.tickets ?? []) {
    await insertTicket(db, userId, {
      id: randomUUID(),
      subject: ticket.subject,
      category: ticket.category,
      priority: ticket.priority,
      description: ticket.description,
      status: ticket.status,
      createdAt: now - ticket.daysAgo * DAY,
    });
  }
}

/**
 * Creates each demo account that does not exist yet, with its whole picture. An
 * account already present is left alone, so restarts keep what its user changed.
 */
export async function seedDemoAccounts(db: Db, accounts: readonly DemoAccount[], now: number): Promise<string[]> {
  const created: string[] = [];
  // Holds names of listed accounts only, both those found in the database and those created in
  // this run.
  const namesInUse = new Set<string>();
  // The ordinal counts skipped accounts as well, so an account's made-up figures do not depend on
  // which others already exist.
  for (const [ordinal, account] of accounts.entries()) {
    // Stored in the form sign-ins are compared in; one that no sign-in could match is left out.
    const email = emailNormalForm(account.email);
    if (email === undefined) continue;
    const existing = await findUserByEmail(db, email);
    if (existing !== undefined) {
      // The stored name is reserved, which may differ from the profile's if the user has changed
      // it.
      namesInUse.add(existing.name);
      continue;
    }
    const role = roleOf(account.role);
    const profile = profileFor(role);
    // Takes the first free spare name if the profile's is in use; once the spares run out, the
    // profile's name is repeated.
    const name = namesInUse.has(profile.name)
      ? (spareNames.find((spare) => !namesInUse.has(spare)) ?? profile.name)
      : profile.name;
    namesInUse.add(name);
    // Hashed before the transaction opens, so the time it takes is not spent inside a write
    // transaction.
    const passwordHash = await hashPassword(account.password);
    // One transaction per account: a failure leaves earlier accounts complete and nothing of this
    // one, so the next run can create it.
    await inWriteTransaction(db, (tx) => writeDemoUser(tx, { email, passwordHash, role, name, profile, ordinal }, now));
    created.push(email);
  }
  // The staff's queues are not empty on the first sign-in of a demo that has someone to work them.
  const waitingWork = ['identityReviews', 'accountLinks', 'tickets'] as const;
  // Looks at the whole list, not just the accounts created now, so a later run also adds waiting
  // clients that are missing.
  if (accounts.some((account) => waitingWork.some((duty) => mayDo(roleOf(account.role), duty)))) {
    created.push(...(await seedWaitingClients(db, waitingClients, accounts.length, now)));
  }
  if (accounts.some((account) => mayDo(roleOf(account.role), 'withdrawals'))) {
    // Skips the reviewers' clients even if they were not seeded. With 6 accounts and 2 such
    // clients, numbering starts at 8 in either case, so the figures stay the same.
    const after = accounts.length + waitingClients.length;
    created.push(...(await seedWaitingClients(db, clientsWaitingForFinance, after, now)));
  }
  return created;
}

/** Writes the waiting clients that are missing, each with a password nobody knows. */
async function seedWaitingClients(
  db: Db,
  clients: readonly WaitingClient[],
  firstOrdinal: number,
  now: number,
): Promise<string[]> {
  const created: string[] = [];
  // Apart from the email, an entry is itself a profile, so the rest can go straight to the writer.
  for (const [index, { email, ...profile }] of clients.entries()) {
    if ((await findUserByEmail(db, email)) !== undefined) continue;
    // Only the hash of these 24 random bytes is kept, and the text is never returned, so nobody
    // can sign in as this client with a known password.
    const passwordHash = await hashPassword(randomBytes(24).toString('base64url'));
    const user = { email, passwordHash, role: 'client', name: profile.name, profile, ordinal: firstOrdinal + index };
    await inWriteTransaction(db, (tx) => writeDemoUser(tx, user, now));
    created.push(email);
  }
  return created;
}
