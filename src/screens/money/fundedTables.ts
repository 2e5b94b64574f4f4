import { isRecord, recordsOf, textOf, type WireRecord } from '../../api/wire';
import type { BadgeVariant } from '../../ui/badgeVariant';
import { MISSING, toNumber, type PnlTone } from '../../ui/format';

/**
 * The badge colour of a challenge or funded-account status, free text from the
 * server: the lower-cased status is searched for these words, the first row
 * with a match deciding. "Funded, pending payout" is success (row 1 before 2),
 * "Inactive" is info (it contains "active").
 */
const fundedStatusRules: readonly { words: readonly string[]; variant: BadgeVariant }[] = [
  { words: ['funded', 'passed', 'approved'], variant: 'success' },
  { words: ['active', 'pending'], variant: 'info' },
  { words: ['breach', 'failed'], variant: 'danger' },
];

export function fundedStatusVariant(status: unknown): BadgeVariant {
  const text = typeof status === 'string' ? status.toLowerCase() : '';
  const rule = fundedStatusRules.find(({ words }) => words.some((word) => text.includes(word)));
  return rule?.variant ?? 'neutral';
}

/**
 * Where a challenge is listed, by its status (free text): one that names its end is
 * past, one that names a running state is active, and one that names neither is not
 * claimed to be running. The rows are tried in order, so "Active, breached" is past.
 */
const challengeStageRules: readonly { pattern: RegExp; stage: ChallengeStage }[] = [
  { pattern: /breach|fail|expire|pass|cancel|closed|complete|ended|inactive/, stage: 'past' },
  { pattern: /\b(active|pending|in progress|ongoing|running)\b/, stage: 'active' },
];

export type ChallengeStage = 'active' | 'past';

export function challengeStage(status: unknown): ChallengeStage {
  const text = typeof status === 'string' ? status.toLowerCase() : '';
  return challengeStageRules.find(({ pattern }) => pattern.test(text))?.stage ?? 'past';
}

/** The challenges split into those running and those over, each in the order received. */
export function challengesByStage<T extends { status: string | null }>(
  enrollments: readonly T[],
): Record<ChallengeStage, T[]> {
  return {
    active: enrollments.filter((row) => challengeStage(row.status) === 'active'),
    past: enrollments.filter((row) => challengeStage(row.status) === 'past'),
  };
}

/** A gain or a loss goes by what is printed: one that rounds away to zero is drawn as none; a dash not at all. */
export function printedTone(printed: string): PnlTone | null {
  if (printed === MISSING) return null;
  return printed.startsWith('-') ? 'danger' : 'success';
}

// Percentages are plain decimals: no thousands separators, no exponent ("0.0000001", not "1e-7").
const plainDecimal = new Intl.NumberFormat('en-US', { maximumSignificantDigits: 21, useGrouping: false });
// Intl rounds half away from zero ("halfExpand") on the number's shortest decimal form, so 4.25 and 0.15
// round up as a person reading them would expect, whatever their binary value.
const oneDecimal = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
  useGrouping: false,
});

/** A minus that stands before a zero ("-0", "-0.0") says nothing: it is dropped. */
function withoutNegativeZero(text: string): string {
  return /^-0(\.0+)?$/.test(text) ? text.slice(1) : text;
}

/** "80%", "7.5%", "-5%": the shortest plain form; "—" without a number. */
export function formatPercent(value: unknown): string {
  const n = toNumber(value);
  return n === null ? MISSING : `${withoutNegativeZero(plainDecimal.format(n))}%`;
}

/** The enrollment's profit: exactly one decimal, rounded half away from zero ("4.3%", "5.0%", never "-0.0%"). */
export function formatProfitPercent(value: unknown): string {
  const n = toNumber(value);
  return n === null ? MISSING : `${withoutNegativeZero(oneDecimal.format(n))}%`;
}

/** Trading days as a plain whole number. */
export function formatDays(value: unknown): string {
  const n = toNumber(value);
  return n === null ? MISSING : withoutNegativeZero(String(Math.round(n)));
}

export interface EnrollmentView {
  key: string;
  templateName: string | null;
  status: string | null;
  profitPct: number | null;
  profitAmount: number | null;
  tradingDays: number | null;
}

export interface FundedAccountView {
  key: string;
  status: string | null;
  profitSplitPct: number | null;
  totalProfit: number | null;
  withdrawable: number | null;
}

export interface TemplateView {
  key: string;
  name: string | null;
  price: number | null;
  profitTargetPct: number | null;
  accountSize: number | null;
  maxDailyLossPct: number | null;
}

export interface PropDashboardView {
  enrollments: EnrollmentView[];
  fundedAccounts: FundedAccountView[];
  templates: TemplateView[];
}

/** A row's identity, kept unique by its place in the list when the server repeats or omits ids. */
function rowKey(item: WireRecord, index: number): string {
  return `${textOf(item.id) ?? ''}#${index}`;
}

/** A status shown on a badge exactly as received; none when the server sends none. */
function statusOf(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * The prop dashboard as the screen shows it. A list that is null, missing or
 * not a list counts as empty; a missing number stays null and prints "—".
 */
export function readPropDashboard(data: unknown): PropDashboardView {
  const body: WireRecord = isRecord(data) ? data : {};
  return {
    enrollments: recordsOf(body.enrollments).map((item, index) => ({
      key: rowKey(item, index),
      templateName: textOf(item.templateName),
      status: statusOf(item.status),
      profitPct: toNumber(item.profitPct),
      profitAmount: toNumber(item.profitAmount),
      tradingDays: toNumber(item.tradingDays),
    })),
    fundedAccounts: recordsOf(body.fundedAccounts).map((item, index) => ({
      key: rowKey(item, index),
      status: statusOf(item.status),
      profitSplitPct: toNumber(item.profitSplitPct),
      totalProfit: toNumber(item.totalProfit),
      withdrawable: toNumber(item.withdrawable),
    })),
    templates: recordsOf(body.templates).map((item, index) => ({
      key: rowKey(item, index),
      name: textOf(item.name),
      price: toNumber(item.price),
      profitTargetPct: toNumber(item.profitTargetPct),
      accountSize: toNumber(item.accountSize),
      maxDailyLossPct: toNumber(item.maxDailyLossPct),
    })),
  };
}
