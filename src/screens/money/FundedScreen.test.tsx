/*
 * Tests the funded challenges screen through its real read of one dashboard endpoint, which the
 * mock server answers. A test sets the answer first, then renders, then looks inside a section by
 * its heading, because the three sections show similar cards. Covered are loading, filled, partly
 * missing, empty and failed answers, the last with a retry.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { FundedScreen } from './FundedScreen';

/**
 * The second enrollment mirrors the first one's percentage with a minus sign. The third leaves out
 * its status, amount and days but has a profit of 0, which keeps a real zero apart from a missing
 * number.
 */
const dashboard = {
  enrollments: [
    {
      id: 'CH-1',
      templateName: 'Advanced $50K',
      status: 'Phase 1 Active',
      profitPct: 4.25,
      profitAmount: 2125,
      tradingDays: 9,
    },
    {
      id: 'CH-2',
      templateName: 'Starter $10K',
      status: 'Breached',
      profitPct: -4.25,
      profitAmount: -425,
      tradingDays: 3,
    },
    { id: 'CH-3', templateName: 'Pro $100K', profitPct: 0 },
  ],
  fundedAccounts: [
    { id: 'FA-1', status: 'Funded, pending payout', profitSplitPct: 80, totalProfit: 3240.5, withdrawable: 2592.4 },
  ],
  templates: [
    { id: 'tpl-200k', name: 'Elite $200K', price: 949, profitTargetPct: 7.5, accountSize: 200000, maxDailyLossPct: 4 },
  ],
};

/**
 * Any status other than 200 drops the data and sends an empty object. A later call takes
 * precedence over an earlier one, so a test can change the answer while the screen is mounted.
 */
function answer(data: unknown, status = 200) {
  server.use(
    http.get(api('/portal/prop/dashboard'), () =>
      status === 200 ? HttpResponse.json({ success: true, data }) : HttpResponse.json({}, { status }),
    ),
  );
}

/**
 * A section element has the region role only when it has an accessible name, so this also relies
 * on the section being labelled by its heading.
 */
function section(name: string) {
  return screen.getByRole('region', { name });
}

function render() {
  return renderWithProviders(<FundedScreen />, { path: '/prop' });
}

describe('FundedScreen', () => {
  it('shows the intro and, while loading, one placeholder card per section laid out as its cards', () => {
    server.use(
      http.get(api('/portal/prop/dashboard'), async () => {
        // The answer never arrives, which holds the screen in its loading state for all the checks
        // below.
        await delay('infinite');
        return HttpResponse.json({});
      }),
    );
    render();
    expect(screen.getByRole('heading', { name: 'Orvasta Funded' })).toBeVisible();
    expect(screen.getByText('Funded trading challenges')).toBeVisible();
    expect(
      screen.getByText('Pass evaluation phases to access a funded account and withdraw profit splits.'),
    ).toBeVisible();
    // The placeholder takes its card's room by having its card's lines: the stat labels, values left blank.
    for (const [key, labels] of [
      ['enrollments', ['Profit', 'Amount', 'Days']],
      ['fundedAccounts', ['Split', 'Total profit', 'Withdrawable']],
      ['templates', ['Target', 'Size', 'Max daily loss']],
    ] as const) {
      const placeholder = screen.getByTestId(`placeholder-${key}`);
      expect(placeholder.closest('section')).toHaveAttribute('aria-busy', 'true');
      // Compares the full list of labels in order, so a stat added to a card or moved in it must
      // be changed here too.
      expect(Array.from(placeholder.querySelectorAll('dt'), (label) => label.textContent)).toEqual(labels);
      expect(placeholder.querySelectorAll('dd')).toHaveLength(3);
      for (const value of placeholder.querySelectorAll('dd')) expect(value).toHaveTextContent(/^$/);
      // A blank heading or list item would be announced by a screen reader as content, so a
      // placeholder has neither.
      expect(within(placeholder).queryByRole('heading')).not.toBeInTheDocument();
      expect(within(placeholder).queryByRole('listitem')).not.toBeInTheDocument();
    }
  });

  it('lists enrollments, funded accounts and templates with their badges and figures', async () => {
    answer(dashboard);
    render();
    const challenges = within(section('Active challenges'));
    const rows = await challenges.findAllByRole('listitem');
    expect(rows).toHaveLength(3);

    expect(within(rows[0]).getByText('Phase 1 Active')).toHaveClass(/info/);
    expect(rows[0]).toHaveTextContent('Advanced $50K');
    // Label and value are neighbouring elements without a space between them, so their texts join.
    // 4.25 is shown with one decimal as 4.3, and -4.25 below as -4.3.
    expect(rows[0]).toHaveTextContent('Profit4.3%');
    expect(rows[0]).toHaveTextContent('Amount$2,125.00');
    expect(rows[0]).toHaveTextContent('Days9');
    expect(within(rows[1]).getByText('Breached')).toHaveClass(/danger/);
    expect(rows[1]).toHaveTextContent('Profit-4.3%');
    expect(rows[1]).toHaveTextContent('Amount-$425.00');
    // No status: no badge; missing numbers are a dash.
    expect(rows[2].querySelector('[class*="cardBadge"]')).toBeEmptyDOMElement();
    expect(rows[2]).toHaveTextContent('Profit0.0%');
    expect(rows[2]).toHaveTextContent('Amount—');
    expect(rows[2]).toHaveTextContent('Days—');

    const funded = within(section('Funded accounts')).getByRole('listitem');
    // The payload has no name for a funded account, so its card has a fixed title.
    expect(funded).toHaveTextContent('Funded account');
    // This status also contains "pending"; the success colour has to win for it.
    expect(within(funded).getByText('Funded, pending payout')).toHaveClass(/success/);
    expect(funded).toHaveTextContent('Split80%');
    expect(funded).toHaveTextContent('Total profit$3,240.50');
    expect(funded).toHaveTextContent('Withdrawable$2,592.40');

    const template = within(section('Available challenges')).getByRole('listitem');
    expect(within(template).getByText('$949.00')).toHaveClass(/brand/);
    expect(template).toHaveTextContent('Elite $200K');
    expect(template).toHaveTextContent('Target7.5%');
    expect(template).toHaveTextContent('Size$200,000.00');
    expect(template).toHaveTextContent('Max daily loss4%');
  });

  it('shows a badge with the status exactly as received', async () => {
    answer({ enrollments: [{ id: 'a', templateName: 'X', status: 'phase 1 PASSED' }] });
    render();
    expect(await screen.findByText('phase 1 PASSED')).toHaveClass(/success/);
  });

  it('without enrollments shows their empty text and still lists the templates; templates have no empty text', async () => {
    // One list is absent and the other null; both have to read as empty.
    answer({ fundedAccounts: null, templates: dashboard.templates });
    const { unmount } = render();
    expect(await screen.findByText('No active challenges. Browse available templates below.')).toBeVisible();
    expect(screen.getByText('No funded accounts yet.')).toBeVisible();
    expect(screen.getByText('Elite $200K')).toBeVisible();
    // Without this the second render would stand beside the first, and the lookups by section name
    // would find two regions.
    unmount();

    answer({ enrollments: [], fundedAccounts: [], templates: [] });
    render();
    // This text appears only after the read has ended, so the missing list items below are not
    // just those of the loading state.
    await screen.findByText('No funded accounts yet.');
    expect(within(section('Available challenges')).queryByRole('listitem')).toBeNull();
    expect(section('Available challenges').textContent).toBe('Available challenges');
  });

  it('shows a failed read as one failure with a retry, never as empty sections', async () => {
    answer(null, 500);
    const user = userEvent.setup();
    render();
    expect(await screen.findByText("Couldn't load your funded challenges.")).toBeVisible();
    expect(screen.queryByText('No funded accounts yet.')).not.toBeInTheDocument();
    // Replaces the failing answer before the press, so the retry is what brings the data in.
    answer(dashboard);
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Advanced $50K')).toBeVisible();
  });
});
