import { describe, expect, it } from 'vitest';
import type { PropDashboardData, ReferralsData } from '../../../../contract/answers.ts';
import { defaultDemoAccounts } from '../../../../contract/demoAccounts.ts';
import { client, getData, sharedTestServer } from '../../test/helpers.ts';

// The seeded rewards data is what a person trying the funded and referral screens sees:
// it has to show every colour and rule those screens have. The checks that need the
// funded screen's own rules are in e2e/earning.test.ts, where the app and the server meet.

const server = sharedTestServer({ demoAccounts: defaultDemoAccounts }, { signInAs: client });

describe('the Client’s seeded prop dashboard', () => {
  it('offers templates with whole and fractional percentages, smallest account first', async () => {
    const { templates } = await getData<PropDashboardData>(server.app, server.token, 'prop/dashboard');
    const percentages = templates.flatMap((row) => [row.profitTargetPct, row.maxDailyLossPct]);
    expect(percentages.some(Number.isInteger) && percentages.some((pct) => !Number.isInteger(pct))).toBe(true);
    expect(templates[0].name).toBe('Starter $10K');
  });
});

describe('the Client’s seeded referrals', () => {
  it('hold active and pending rows, and rows with and without earnings', async () => {
    const { referrals } = await getData<ReferralsData>(server.app, server.token, 'referrals');
    const statuses = new Set(referrals.map((row) => row.status));
    expect(statuses.has('active') && statuses.has('pending')).toBe(true);
    expect([...statuses].some((status) => status !== 'active' && status !== 'pending')).toBe(true);
    expect(referrals.some((row) => row.earned > 0) && referrals.some((row) => row.earned === 0)).toBe(true);
    expect(referrals.every((row) => /^\d{4}-\d{2}-\d{2}$/.test(row.joinedAt))).toBe(true);
  });
});
