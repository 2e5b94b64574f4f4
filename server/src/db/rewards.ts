import { insertRow } from './columns.ts';
import { prepared, type Db } from './database.ts';
import type { RowOf } from './tables.ts';

export type ReferralRow = RowOf<'referrals', 'user_id'>;

export type PropTemplateRow = RowOf<'prop_templates', 'sort_order'>;

export type EnrollmentRow = RowOf<'prop_enrollments', 'user_id'> & { template_name: string };

export type FundedAccountRow = RowOf<'funded_accounts', 'user_id'>;

const addReferral = insertRow('referrals', [
  'userId',
  'referredName',
  'referredEmail',
  'status',
  'earnedCents',
  'joinedAt',
]);

export async function insertReferral(
  db: Db,
  userId: number,
  referral: { name: string; email: string; status: string; earnedCents: number; joinedAt: number },
): Promise<void> {
  const { name: referredName, email: referredEmail, ...rest } = referral;
  await addReferral.run(db, { userId, referredName, referredEmail, ...rest });
}

const referralsOf = prepared((query, p: { userId: number }) =>
  query
    .selectFrom('referrals')
    .select(['id', 'referred_name', 'referred_email', 'status', 'earned_cents', 'joined_at'])
    .where('user_id', '=', p.userId)
    .orderBy('joined_at', 'desc')
    .orderBy('id', 'desc'),
);

/** Newest first. */
export function listReferrals(db: Db, userId: number): Promise<ReferralRow[]> {
  return referralsOf.all(db, { userId });
}

// PostgreSQL sums bigints as numeric, which pg reads as text: the total is cast back to a bigint.
const templates = prepared((query) =>
  query
    .selectFrom('prop_templates')
    .select(['id', 'name', 'price_cents', 'profit_target_pct', 'account_size_cents', 'max_daily_loss_pct'])
    .orderBy('sort_order'),
);

export function listPropTemplates(db: Db): Promise<PropTemplateRow[]> {
  return templates.all(db, {});
}

interface NewEnrollment {
  id: string;
  templateId: string;
  status: string;
  profitPct: number;
  profitAmountCents: number;
  tradingDays: number;
  startedAt: number;
}

const addEnrollment = insertRow('prop_enrollments', [
  'id',
  'userId',
  'templateId',
  'status',
  'profitPct',
  'profitAmountCents',
  'tradingDays',
  'startedAt',
]);

export async function insertEnrollment(db: Db, userId: number, enrollment: NewEnrollment): Promise<void> {
  await addEnrollment.run(db, { userId, ...enrollment });
}

const enrollmentsOf = prepared((query, p: { userId: number }) =>
  query
    .selectFrom('prop_enrollments as e')
    .innerJoin('prop_templates as t', 't.id', 'e.template_id')
    .select([
      'e.id',
      'e.template_id',
      't.name as template_name',
      'e.status',
      'e.profit_pct',
      'e.profit_amount_cents',
      'e.trading_days',
      'e.started_at',
    ])
    .where('e.user_id', '=', p.userId)
    .orderBy('e.started_at', 'desc')
    .orderBy('e.id'),
);

export function listEnrollments(db: Db, userId: number): Promise<EnrollmentRow[]> {
  return enrollmentsOf.all(db, { userId });
}

interface NewFundedAccount {
  id: string;
  status: string;
  profitSplitPct: number;
  totalProfitCents: number;
  withdrawableCents: number;
  createdAt: number;
}

const addFundedAccount = insertRow('funded_accounts', [
  'id',
  'userId',
  'status',
  'profitSplitPct',
  'totalProfitCents',
  'withdrawableCents',
  'createdAt',
]);

export async function insertFundedAccount(db: Db, userId: number, account: NewFundedAccount): Promise<void> {
  await addFundedAccount.run(db, { userId, ...account });
}

const fundedAccountsOf = prepared((query, p: { userId: number }) =>
  query
    .selectFrom('funded_accounts')
    .select(['id', 'status', 'profit_split_pct', 'total_profit_cents', 'withdrawable_cents', 'created_at'])
    .where('user_id', '=', p.userId)
    .orderBy('created_at', 'desc')
    .orderBy('id'),
);

export function listFundedAccounts(db: Db, userId: number): Promise<FundedAccountRow[]> {
  return fundedAccountsOf.all(db, { userId });
}
