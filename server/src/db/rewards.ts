import { statement, type Db } from './database';

export interface ReferralRow {
  id: number;
  referred_name: string;
  referred_email: string;
  status: string;
  earned_cents: number;
  joined_at: number;
}

export interface PropTemplateRow {
  id: string;
  name: string;
  price_cents: number;
  profit_target_pct: number;
  account_size_cents: number;
  max_daily_loss_pct: number;
}

export interface EnrollmentRow {
  id: string;
  template_id: string;
  template_name: string;
  status: string;
  profit_pct: number;
  profit_amount_cents: number;
  trading_days: number;
  started_at: number;
}

export interface FundedAccountRow {
  id: string;
  status: string;
  profit_split_pct: number;
  total_profit_cents: number;
  withdrawable_cents: number;
  created_at: number;
}

export function insertReferral(
  db: Db,
  userId: number,
  referral: { name: string; email: string; status: string; earnedCents: number; joinedAt: number },
): void {
  statement(
    db,
    'INSERT INTO referrals (user_id, referred_name, referred_email, status, earned_cents, joined_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(userId, referral.name, referral.email, referral.status, referral.earnedCents, referral.joinedAt);
}

/** Newest first. */
export function listReferrals(db: Db, userId: number): ReferralRow[] {
  return statement<[number], ReferralRow>(
    db,
    `SELECT id, referred_name, referred_email, status, earned_cents, joined_at
       FROM referrals WHERE user_id = ? ORDER BY joined_at DESC, id DESC`,
  ).all(userId);
}

export function referralTotals(db: Db, userId: number): { count: number; earnedCents: number } {
  const row = statement<[number], { count: number; earned: number }>(
    db,
    'SELECT COUNT(*) AS count, COALESCE(SUM(earned_cents), 0) AS earned FROM referrals WHERE user_id = ?',
  ).get(userId);
  return { count: row?.count ?? 0, earnedCents: row?.earned ?? 0 };
}

export function listPropTemplates(db: Db): PropTemplateRow[] {
  return statement<[], PropTemplateRow>(
    db,
    `SELECT id, name, price_cents, profit_target_pct, account_size_cents, max_daily_loss_pct
       FROM prop_templates ORDER BY sort_order`,
  ).all();
}

export function insertEnrollment(
  db: Db,
  userId: number,
  enrollment: {
    id: string;
    templateId: string;
    status: string;
    profitPct: number;
    profitAmountCents: number;
    tradingDays: number;
    startedAt: number;
  },
): void {
  statement(
    db,
    `INSERT INTO prop_enrollments (id, user_id, template_id, status, profit_pct, profit_amount_cents, trading_days, started_at)
     VALUES (@id, @userId, @templateId, @status, @profitPct, @profitAmountCents, @tradingDays, @startedAt)`,
  ).run({ userId, ...enrollment });
}

export function listEnrollments(db: Db, userId: number): EnrollmentRow[] {
  return statement<[number], EnrollmentRow>(
    db,
    `SELECT e.id, e.template_id, t.name AS template_name, e.status, e.profit_pct, e.profit_amount_cents,
              e.trading_days, e.started_at
       FROM prop_enrollments e JOIN prop_templates t ON t.id = e.template_id
       WHERE e.user_id = ? ORDER BY e.started_at DESC, e.id`,
  ).all(userId);
}

export function insertFundedAccount(
  db: Db,
  userId: number,
  account: {
    id: string;
    status: string;
    profitSplitPct: number;
    totalProfitCents: number;
    withdrawableCents: number;
    createdAt: number;
  },
): void {
  statement(
    db,
    `INSERT INTO funded_accounts (id, user_id, status, profit_split_pct, total_profit_cents, withdrawable_cents, created_at)
     VALUES (@id, @userId, @status, @profitSplitPct, @totalProfitCents, @withdrawableCents, @createdAt)`,
  ).run({ userId, ...account });
}

export function listFundedAccounts(db: Db, userId: number): FundedAccountRow[] {
  return statement<[number], FundedAccountRow>(
    db,
    `SELECT id, status, profit_split_pct, total_profit_cents, withdrawable_cents, created_at
       FROM funded_accounts WHERE user_id = ? ORDER BY created_at DESC, id`,
  ).all(userId);
}
