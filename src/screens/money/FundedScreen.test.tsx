/*
 * Renders the funded challenges screen against a mocked dashboard endpoint and reads the result as
 * a user would, by region, list item and text. Each test sets its response before rendering, then
 * waits for loaded content before making checks that would also hold too early. Together they
 * cover loading, full, partly missing, empty and failed answers, and the rules that sort a
 * challenge into active or past and colour its figures.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { FundedScreen } from './FundedScreen';

/**
 * CH-3 has neither status, amount nor days, to exercise the gaps: no badge and dashes for the
 * figures. Its profit of 0 is a real value and must not be taken for a missing one.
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
 * Handlers added later take precedence in msw, so a test can call this again to change what the
 * next request gets. Any status other than 200 sends an empty body and ignores `data`.
 */
function answer(data: unknown, status = 200) {
  server.use(
    http.get(api('/portal/prop/dashboard'), () =>
      status === 200 ? HttpResponse.json({ success: true, data }) : HttpResponse.json({}, { status }),
    ),
  );
}

/**
 * Throws when the region is absent, so it suits only sections that are on the screen at the moment
 * of the call.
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
        // The response never arrives, which holds the screen in its loading state for all the
        // checks below.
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
      expect(Array.from(placeholder.querySelectorAll('dt'), (label) => label.textContent)).toEqual(labels);
      expect(placeholder.querySelectorAll('dd')).toHaveLength(3);
      // The anchored pattern demands empty text; a plain string would match any part of the
      // content.
      for (const value of placeholder.querySelectorAll('dd')) expect(value).toHaveTextContent(/^$/);
      expect(within(placeholder).queryByRole('heading')).not.toBeInTheDocument();
      // Placeholders must not count as list items: the other tests wait for the first list item as
      // the sign that real cards have arrived.
      expect(within(placeholder).queryByRole('listitem')).not.toBeInTheDocument();
    }
  });

  it('lists enrollments, funded accounts and templates with their badges and figures', async () => {
    answer(dashboard);
    render();
    // The region is looked up right after rendering, before the answer, so it has to exist during
    // loading and remain the same element once the cards fill it.
    const active = await within(section('Active challenges')).findAllByRole('listitem');
    expect(active).toHaveLength(1);
    expect(within(active[0]).getByText('Phase 1 Active')).toHaveClass(/info/);
    expect(active[0]).toHaveTextContent('Advanced $50K');
    // Label and value are adjacent elements with no space between, so their texts run together.
    // 4.25 is rounded to one decimal, giving 4.3%.
    expect(active[0]).toHaveTextContent('Profit4.3%');
    expect(active[0]).toHaveTextContent('Amount$2,125.00');
    expect(active[0]).toHaveTextContent('Days9');

    // CH-3 has no status and is listed as past, after CH-2 as in the data.
    const past = within(section('Past challenges')).getAllByRole('listitem');
    expect(past).toHaveLength(2);
    expect(within(past[0]).getByText('Breached')).toHaveClass(/danger/);
    expect(past[0]).toHaveTextContent('Profit-4.3%');
    expect(past[0]).toHaveTextContent('Amount-$425.00');
    // No status: no badge; missing numbers are a dash.
    expect(past[1].querySelector('[class*="cardBadge"]')).toBeEmptyDOMElement();
    expect(past[1]).toHaveTextContent('Profit0.0%');
    expect(past[1]).toHaveTextContent('Amount—');
    expect(past[1]).toHaveTextContent('Days—');

    const funded = within(section('Funded accounts')).getByRole('listitem');
    expect(funded).toHaveTextContent('Funded account');
    expect(within(funded).getByText('Funded, pending payout')).toHaveClass(/success/);
    expect(funded).toHaveTextContent('Split80%');
    expect(funded).toHaveTextContent('Total profit$3,240.50');
    expect(funded).toHaveTextContent('Withdrawable$2,592.40');

    const template = within(section('Available challenges')).getByRole('listitem');
    expect(within(template).getByText('$949.00')).toHaveClass(/brand/);
    expect(template).toHaveTextContent('Elite $200K');
    // Template percentages keep their own precision: 7.5 and 4 read as 7.5% and 4%, without the
    // fixed decimal of a challenge's profit.
    expect(template).toHaveTextContent('Target7.5%');
    expect(template).toHaveTextContent('Size$200,000.00');
    expect(template).toHaveTextContent('Max daily loss4%');
  });

  // Where each challenge is listed, and the colour of its profit and amount.
  it.each([
    ['Phase 1 Active', 4.25, 2125, 'Active challenges', '4.3%', 'success', '$2,125.00', 'success'],
    ['Pending', 0, 0, 'Active challenges', '0.0%', 'success', '$0.00', 'success'],
    ['Phase 2 Active', -1.5, -150, 'Active challenges', '-1.5%', 'danger', '-$150.00', 'danger'],
    ['Breached', -5, -500, 'Past challenges', '-5.0%', 'danger', '-$500.00', 'danger'],
    ['Expired', 2.4, 2400, 'Past challenges', '2.4%', 'success', '$2,400.00', 'success'],
    ['Phase 2 Passed', 5.6, 1400, 'Past challenges', '5.6%', 'success', '$1,400.00', 'success'],
    ['Inactive', -0.04, -0.004, 'Past challenges', '0.0%', 'success', '$0.00', 'success'],
    ['FAILED', null, null, 'Past challenges', '—', null, '—', null],
  ])(
    '"%s" at %s percent and %s dollars goes under %s; its profit reads %s in %s, its amount %s in %s',
    async (status, profitPct, profitAmount, where, profit, profitTone, amount, amountTone) => {
      // Three rows mark the edges. 'Inactive' contains the word "active" yet belongs to the past.
      // Its -0.04 percent and -0.004 dollars round to 0.0% and $0.00, so they show neither a minus
      // nor the loss colour. Null figures give a dash with no colour at all.
      answer({ enrollments: [{ id: 'c', templateName: 'Starter $10K', status, profitPct, profitAmount }] });
      render();
      const row = await within(await screen.findByRole('region', { name: where })).findByRole('listitem');
      expect(row).toHaveTextContent(status);
      const other = where === 'Active challenges' ? 'Past challenges' : 'Active challenges';
      // Passes both when the other section is not rendered and when it is there without items; `??
      // null` turns the undefined of the first case into the null expected.
      expect(screen.queryByRole('region', { name: other })?.querySelector('li') ?? null).toBeNull();

      for (const [label, text, tone] of [
        ['Profit', profit, profitTone],
        ['Amount', amount, amountTone],
      ] as const) {
        // The value is the element right after its label, and that element itself has to carry the
        // colour class.
        const value = within(row).getByText(label).nextElementSibling!;
        expect(value).toHaveTextContent(text);
        // Both colours are tested on every value, so a wrong extra class fails too, and a null
        // tone requires that neither is present.
        for (const colour of ['success', 'danger']) {
          if (colour === tone) expect(value.className).toMatch(colour);
          else expect(value.className).not.toMatch(colour);
        }
      }
    },
  );

  it("draws a funded account's total profit as a gain or a loss, and the withdrawable amount plainly", async () => {
    answer({
      fundedAccounts: [
        { id: 'a', status: 'Funded', profitSplitPct: 80, totalProfit: -120, withdrawable: 0 },
        { id: 'b', status: 'Funded', profitSplitPct: 80, totalProfit: 3240.5, withdrawable: 2592.4 },
      ],
    });
    render();
    // The cards follow the order of the data: the account with the loss first, then the one with
    // the gain.
    const [loss, gain] = await within(section('Funded accounts')).findAllByRole('listitem');
    expect(within(loss).getByText('-$120.00').className).toMatch('danger');
    expect(within(gain).getByText('$3,240.50').className).toMatch('success');
    expect(within(gain).getByText('$2,592.40').className).not.toMatch(/success|danger/);
  });

  it('shows a badge with the status exactly as received', async () => {
    answer({ enrollments: [{ id: 'a', templateName: 'X', status: 'phase 1 PASSED' }] });
    render();
    // The colour is chosen without regard to case, while the text keeps the mixed case it came
    // with.
    expect(await screen.findByText('phase 1 PASSED')).toHaveClass(/success/);
  });

  it('without enrollments shows their empty text and still lists the templates; templates have no empty text', async () => {
    // Enrollments are left out and funded accounts are null: both have to read as an empty list,
    // not as a failure.
    answer({ fundedAccounts: null, templates: dashboard.templates });
    const { unmount } = render();
    expect(await screen.findByText('No active challenges. Browse available templates below.')).toBeVisible();
    expect(screen.getByText('No funded accounts yet.')).toBeVisible();
    expect(screen.getByText('Elite $200K')).toBeVisible();
    // Without this the second render would add another screen to the document, and the lookups by
    // region name would find two matches and throw.
    unmount();

    answer({ enrollments: [], fundedAccounts: [], templates: [] });
    render();
    // Waiting for this text makes sure the answer has been drawn; the checks for absent templates
    // below mean nothing before that.
    await screen.findByText('No funded accounts yet.');
    expect(within(section('Available challenges')).queryByRole('listitem')).toBeNull();
    // An exact comparison: the heading is the section's whole text, which rules out any empty
    // message.
    expect(section('Available challenges').textContent).toBe('Available challenges');
  });

  it('shows a failed read as one failure with a retry, never as empty sections', async () => {
    answer(null, 500);
    const user = userEvent.setup();
    render();
    expect(await screen.findByText("Couldn't load your funded challenges.")).toBeVisible();
    expect(screen.queryByText('No funded accounts yet.')).not.toBeInTheDocument();
    // The good answer has to be in place before the click, as the retry sends its request at once.
    answer(dashboard);
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Advanced $50K')).toBeVisible();
  });
});
