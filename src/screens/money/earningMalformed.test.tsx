import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { cleanup, waitFor } from '@testing-library/react';
import fc from 'fast-check';
import { Catch, oddValue } from '../../test/malformed';
import { http, HttpResponse } from 'msw';
import type { ReferralMetrics } from '../../api/records';
import { usePortalStore } from '../../state/portalStore';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { FundedScreen } from './FundedScreen';
import { PlatformsScreen } from './PlatformsScreen';
import { ReferralsScreen } from './ReferralsScreen';

// Whatever the portal answers, and whatever the store holds, the three screens show something and never throw.

const oddRow = fc.record(
  {
    id: oddValue,
    platform: oddValue,
    accountType: oddValue,
    templateName: oddValue,
    name: oddValue,
    status: fc.oneof(oddValue, fc.constantFrom('active', 'pending', 'Funded', 'Breached')),
    profitPct: oddValue,
    profitAmount: oddValue,
    tradingDays: oddValue,
    profitSplitPct: oddValue,
    totalProfit: oddValue,
    withdrawable: oddValue,
    price: oddValue,
    profitTargetPct: oddValue,
    accountSize: oddValue,
    maxDailyLossPct: oddValue,
    referredName: oddValue,
    referredEmail: oddValue,
    joinedAt: oddValue,
    earned: oddValue,
  },
  { requiredKeys: [] },
);
const oddList = fc.oneof(oddValue, fc.array(fc.oneof(oddRow, oddValue), { maxLength: 3 }));
const oddData = fc.oneof(
  oddValue,
  oddList,
  fc.record(
    { tradingAccounts: oddList, enrollments: oddList, fundedAccounts: oddList, templates: oddList, referrals: oddList },
    { requiredKeys: [] },
  ),
);
const oddMetrics = fc.record({ referralCode: oddValue, referralCount: oddValue, commissionEarned: oddValue });

const reads = ['/portal/portal-state', '/portal/prop/dashboard', '/portal/referrals'];
const screens: Array<[string, ComponentType]> = [
  ['PlatformsScreen', PlatformsScreen],
  ['FundedScreen', FundedScreen],
  ['ReferralsScreen', ReferralsScreen],
];

describe('the earning screens over malformed data', () => {
  it.each(screens)('%s never throws and never prints a broken value', async (_name, Screen) => {
    await fc.assert(
      fc.asyncProperty(fc.tuple(oddData, oddData, oddData), oddMetrics, async (answers, metrics) => {
        reads.forEach((path, index) =>
          server.use(http.get(api(path), () => HttpResponse.json({ success: true, data: answers[index] }))),
        );
        usePortalStore.setState({
          loadStatus: 'ready',
          // The store's reader copies these members without checking them, so any shape can arrive here.
          referralMetrics: { ...metrics, rewardsHistory: [] } as unknown as ReferralMetrics,
        });
        const errors: unknown[] = [];
        const { queryClient, container } = renderWithProviders(
          <Catch onError={(error) => errors.push(error)}>
            <Screen />
          </Catch>,
        );
        await waitFor(() => expect(queryClient.isFetching()).toBe(0));
        // The referral list is read outside the cache: wait until its placeholder has gone.
        await waitFor(() => expect(container.querySelector('[aria-busy="true"]')).toBeNull());
        expect(errors).toEqual([]);
        expect(container.textContent).not.toMatch(/NaN|Infinity|Invalid Date|undefined|null|\[object Object\]/);
        cleanup();
        server.resetHandlers();
      }),
      { numRuns: 20 },
    );
  });
});
