import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultDemoAccounts } from '../../../../src/config/demoAccounts.ts';
import { formatProfitPercent, fundedStatusVariant } from '../../../../src/screens/money/fundedTables.ts';
import { client, getData, signIn, startTestServer, type TestServer } from '../../test/helpers.ts';

// The seeded rewards data is what a person trying the funded and referral screens sees:
// it has to show every colour and rule those screens have.

interface PropDashboardView {
  enrollments: { status: string; profitPct: number; templateName: string }[];
  fundedAccounts: { status: string; profitSplitPct: number }[];
  templates: { name: string; profitTargetPct: number; maxDailyLossPct: number }[];
}

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ demoAccounts: defaultDemoAccounts });
  token = await signIn(server.app, client);
});

afterAll(() => server.close());

describe('the Client’s seeded prop dashboard', () => {
  it('shows every status colour of the funded screen', async () => {
    const prop = await getData<PropDashboardView>(server.app, token, 'prop/dashboard');
    const statuses = [...prop.enrollments, ...prop.fundedAccounts].map((row) => row.status);
    expect(new Set(statuses.map(fundedStatusVariant))).toEqual(new Set(['success', 'info', 'danger', 'neutral']));
    // The rule order matters to a status that names two states.
    expect(statuses).toContain('Funded, pending payout');
  });

  it('has enrollment profits that show the one-decimal rule: rounded, and padded with ".0"', async () => {
    const { enrollments } = await getData<PropDashboardView>(server.app, token, 'prop/dashboard');
    const shown = enrollments.map((row) => [row.profitPct, formatProfitPercent(row.profitPct)]);
    expect(shown).toContainEqual([4.25, '4.3%']);
    expect(shown.some(([pct]) => Number.isInteger(pct))).toBe(true);
    expect(shown.some(([pct]) => Number(pct) < 0)).toBe(true);
  });

  it('offers templates with whole and fractional percentages, smallest account first', async () => {
    const { templates } = await getData<PropDashboardView>(server.app, token, 'prop/dashboard');
    const percentages = templates.flatMap((row) => [row.profitTargetPct, row.maxDailyLossPct]);
    expect(percentages.some(Number.isInteger) && percentages.some((pct) => !Number.isInteger(pct))).toBe(true);
    expect(templates[0].name).toBe('Starter $10K');
  });
});

describe('the Client’s seeded referrals', () => {
  it('hold active and pending rows, and rows with and without earnings', async () => {
    const { referrals } = await getData<{ referrals: { status: string; earned: number; joinedAt: string }[] }>(
      server.app,
      token,
      'referrals',
    );
    const statuses = new Set(referrals.map((row) => row.status));
    expect(statuses.has('active') && statuses.has('pending')).toBe(true);
    expect([...statuses].some((status) => status !== 'active' && status !== 'pending')).toBe(true);
    expect(referrals.some((row) => row.earned > 0) && referrals.some((row) => row.earned === 0)).toBe(true);
    expect(referrals.every((row) => /^\d{4}-\d{2}-\d{2}$/.test(row.joinedAt))).toBe(true);
  });
});
