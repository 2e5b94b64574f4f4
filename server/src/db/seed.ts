import { randomUUID } from 'node:crypto';
import {
  defaultDemoAccounts,
  parseDemoAccounts,
  roleLabels,
  type DemoAccount,
} from '../../../contract/demoAccounts.ts';
import { emailNormalForm } from '../auth/emailAddress.ts';
import { hashPassword } from '../auth/passwords.ts';
import { sha256Of } from '../documents/kycFiles.ts';
import { inWriteTransaction, type Db } from './database.ts';
import { insertTransaction, insertWallet } from './funds.ts';
import type { WalletKind } from './tables.ts';
import { toCents } from './money.ts';
import { storeKycFile } from './kycDocuments.ts';
import { insertLegalDocument, listLegalDocuments } from './legalDocuments.ts';
import { insertNotification } from './notifications.ts';
import { insertEnrollment, insertFundedAccount, insertReferral } from './rewards.ts';
import {
  generatedReferrals,
  generatedTransactions,
  pick,
  profileFor,
  seededRandom,
  spareNames,
  tradeSymbols,
  type SeedProfile,
  type SeedTransaction,
} from './seedProfiles.ts';
import { sampleFile } from './seedFiles.ts';
import { seedLegalDocuments, type SeedLegalDocument } from './seedLegal.ts';
import { insertTicket } from './support.ts';
import {
  insertEquityPoint,
  insertTrade,
  insertTradingAccount,
  tradingAccountExists,
  type NewTrade,
} from './trading.ts';
import { findUserByEmail, insertUser, referralCodeTaken } from './users.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The role text stored for a demo account's role label; unknown labels become a lower-case slug. */
export function roleOf(label: string): string {
  const known = Object.entries(roleLabels).find(([, shown]) => shown === label.trim());
  if (known !== undefined) return known[0];
  const slug = label
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  return slug === '' ? 'client' : slug;
}

/** The app's demo sign-ins, or the list of the VITE_DEMO_ACCOUNTS setting when one is given. */
export function demoAccountsFromEnv(env: NodeJS.ProcessEnv = process.env): readonly DemoAccount[] {
  return parseDemoAccounts(env.VITE_DEMO_ACCOUNTS, defaultDemoAccounts);
}

const isoDay = (ms: number): string => new Date(ms).toISOString().slice(0, 10);
const roundTo = (value: number, decimals: number): number => Math.round(value * 10 ** decimals) / 10 ** decimals;

async function referralCode(db: Db, name: string, now: number): Promise<string> {
  const stem = `${name
    .split(/\s+/)[0]
    .toUpperCase()
    .replace(/[^A-Z]/g, '')}${new Date(now).getUTCFullYear()}`;
  let code = stem;
  for (let n = 2; await referralCodeTaken(db, code); n += 1) code = `${stem}${n}`;
  return code;
}

async function accountNumber(db: Db, platform: 'MT4' | 'MT5', userId: number, index: number): Promise<string> {
  let candidate = (platform === 'MT5' ? 50_213_847 : 40_187_236) + userId * 10_007 + index * 4_513;
  while (await tradingAccountExists(db, String(candidate))) candidate += 1;
  return String(candidate);
}

function generatedTrades(random: () => number, count: number, accountIds: string[], now: number): NewTrade[] {
  if (accountIds.length === 0) return [];
  return Array.from({ length: count }, (_, index) => {
    const instrument = pick(random, tradeSymbols);
    const direction = random() < 0.5 ? 'BUY' : 'SELL';
    const [minVolume, maxVolume] = instrument.volumes;
    const volume = roundTo(minVolume + random() * (maxVolume - minVolume), 2);
    const openPrice = roundTo(instrument.price * (1 + (random() - 0.5) * 0.04), instrument.decimals);
    const won = random() < 0.58;
    const rises = won === (direction === 'BUY');
    const move = (0.0005 + random() * 0.006) * (rises ? 1 : -1);
    const closePrice = roundTo(openPrice * (1 + move), instrument.decimals);
    let pnl = (closePrice - openPrice) * (direction === 'BUY' ? 1 : -1) * volume * instrument.contract;
    if (instrument.quotedInYen === true) pnl /= closePrice;
    const closedAt = now - Math.round((index + random()) * ((30 * DAY) / count));
    return {
      accountId: pick(random, accountIds),
      symbol: instrument.symbol,
      direction,
      volume,
      openPrice,
      closePrice,
      pnlCents: Math.round(pnl * 100),
      openedAt: closedAt - Math.round((0.1 + random() * 48) * HOUR),
      closedAt,
    };
  });
}

/** Thirty daily points that end today at the accounts' present total equity. */
function equityCurve(random: () => number, finalEquity: number, now: number): { day: string; cents: number }[] {
  const points: { day: string; cents: number }[] = [];
  let value = finalEquity;
  for (let daysBack = 0; daysBack < 30; daysBack += 1) {
    points.unshift({ day: isoDay(now - daysBack * DAY), cents: Math.round(value * 100) });
    value /= 1 + (random() - 0.42) * 0.025;
  }
  return points;
}

function transactionParties(tx: SeedTransaction): {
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
    return tx.method.includes('Cash → Rebate')
      ? { fromWallet: 'cash', toWallet: 'rebate' }
      : { fromWallet: 'rebate', toWallet: 'cash' };
  }
  return {};
}

interface SeedUser {
  email: string;
  passwordHash: string;
  role: string;
  profile: SeedProfile;
  ordinal: number;
}

async function insertDemoUser(db: Db, user: SeedUser, now: number): Promise<void> {
  const { profile } = user;
  const random = seededRandom(7_919 * (user.ordinal + 1));
  const userId = await insertUser(db, {
    email: user.email,
    passwordHash: user.passwordHash,
    name: profile.name,
    role: user.role,
    phone: profile.phone,
    country: profile.country,
    kycStatus: profile.kycStatus,
    referralCode: profile.hasReferralCode ? await referralCode(db, profile.name, now) : null,
    createdAt: now - 400 * DAY,
  });

  await insertWallet(db, userId, 'cash', `CW-${100_200 + userId}`, toCents(profile.cash));
  await insertWallet(db, userId, 'rebate', `RW-${100_200 + userId}`, toCents(profile.rebate));
  for (const doc of profile.kycDocuments) {
    const { contentType, content } = sampleFile(doc.fileName);
    await storeKycFile(db, userId, {
      type: doc.type,
      status: doc.status,
      rejectionReason: doc.rejectionReason,
      fileName: doc.fileName,
      contentType,
      content,
      sha256: sha256Of(content),
      uploadedAt: now - 3 * DAY,
    });
  }

  const accountIds: string[] = [];
  for (const [index, account] of profile.accounts.entries()) {
    const id = await accountNumber(db, account.platform, userId, index);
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
  for (const trade of generatedTrades(random, profile.tradeCount, accountIds, now)) {
    await insertTrade(db, userId, trade);
  }
  if (accountIds.length > 0) {
    const total = profile.accounts.reduce((sum, account) => sum + account.equity, 0);
    for (const point of equityCurve(random, total, now)) await insertEquityPoint(db, userId, point.day, point.cents);
  }

  const transactions = [...profile.transactions, ...generatedTransactions(random, profile.generatedTransactions)];
  for (const tx of transactions) {
    await insertTransaction(db, {
      userId,
      kind: tx.kind,
      method: tx.method,
      amountCents: toCents(tx.amount),
      status: tx.status,
      createdAt: now - Math.round(tx.daysAgo * DAY),
      ...transactionParties(tx),
    });
  }

  for (const note of profile.notifications) {
    await insertNotification(db, userId, { ...note, createdAt: now - Math.round(note.hoursAgo * HOUR) });
  }
  for (const referral of generatedReferrals(random, profile.referralCount, user.ordinal * 5)) {
    await insertReferral(db, userId, {
      ...referral,
      earnedCents: toCents(referral.earned),
      joinedAt: now - Math.round(referral.daysAgo * DAY),
    });
  }
  for (const [index, enrollment] of profile.enrollments.entries()) {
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
  for (const [index, account] of profile.fundedAccounts.entries()) {
    await insertFundedAccount(db, userId, {
      id: `FA-${userId}${String(index + 1).padStart(3, '0')}`,
      status: account.status,
      profitSplitPct: account.profitSplitPct,
      totalProfitCents: toCents(account.totalProfit),
      withdrawableCents: toCents(account.withdrawable),
      createdAt: now - account.daysAgo * DAY,
    });
  }
  for (const ticket of profile.tickets) {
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
  const namesInUse = new Set<string>();
  for (const [ordinal, account] of accounts.entries()) {
    // Stored in the form sign-ins are compared in; one that no sign-in could match is left out.
    const email = emailNormalForm(account.email);
    if (email === undefined) continue;
    const existing = await findUserByEmail(db, email);
    if (existing !== undefined) {
      namesInUse.add(existing.name);
      continue;
    }
    const role = roleOf(account.role);
    const profile = profileFor(role);
    if (namesInUse.has(profile.name)) profile.name = spareNames.find((name) => !namesInUse.has(name)) ?? profile.name;
    namesInUse.add(profile.name);
    const passwordHash = await hashPassword(account.password);
    await inWriteTransaction(db, (tx) => insertDemoUser(tx, { email, passwordHash, role, profile, ordinal }, now));
    created.push(email);
  }
  return created;
}

/**
 * Stores each of the broker's legal texts that the database does not hold yet, at
 * the end of the list; a text already there is left as it is. Run inside a write transaction.
 */
export async function seedLegalTexts(
  db: Db,
  documents: readonly SeedLegalDocument[] = seedLegalDocuments,
): Promise<string[]> {
  const held = new Set((await listLegalDocuments(db)).map((row) => row.slug));
  const added: string[] = [];
  for (const document of documents) {
    if (held.has(document.slug)) continue;
    await insertLegalDocument(db, {
      slug: document.slug,
      title: document.title,
      updatedOn: document.lastUpdated,
      sections: document.sections.map(({ heading, paragraphs }) => ({ heading, body: paragraphs.join('\n\n') })),
    });
    held.add(document.slug);
    added.push(document.slug);
  }
  return added;
}
