/*
 * Exercises the accounts list against mocked portal endpoints: loading, filled, empty and failed,
 * then the ways out of it. Each test sets up its answers before rendering, because the screen
 * sends its read as soon as it mounts. Texts and roles are checked as a user meets them, and
 * navigation is read from the location that the render helper prints.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, useNavigationType } from 'react-router';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../test/render';
import { AccountDetailScreen } from './AccountDetailScreen';
import { AccountsScreen } from './AccountsScreen';
import { figureOf } from '../../test/figureOf';
import { answer, refuse, tradingAccount } from '../../test/portalHandlers';

/**
 * Starts at the list's own path, so a test can tell whether a click has left it.
 */
const renderAccounts = () => renderWithProviders(<AccountsScreen />, { path: '/accounts' });

describe('AccountsScreen', () => {
  // The second account sends its equity and leverage as strings, which have to print like numbers:
  // '1000' becomes 1:1000.
  it('shows three placeholders, then one card per account with its figures', async () => {
    answer('/portal/portal-state', {
      tradingAccounts: [
        tradingAccount({ id: 'A', platform: 'MT4', accountType: 'ECN', equity: 1234.5, openPL: -12.5, leverage: 500 }),
        tradingAccount({ id: 'B', equity: '80', openPL: 0, leverage: '1000', margin: 20, freeMargin: 60 }),
      ],
    });
    renderAccounts();
    // Read synchronously, right after the render and before the answer can arrive; a later look
    // would find the cards instead.
    expect(screen.getAllByTestId('account-placeholder')).toHaveLength(3);

    // Climbs from each leverage line to its nearest div and on to that div's parent, which holds
    // the whole card. This rests on the markup of the badges: one more wrapper there would leave
    // `within` looking at too small a part.
    const [first, second] = await screen
      .findAllByText(/^Leverage /)
      .then((lines) => lines.map((line) => line.closest('div')!.parentElement!));
    expect(within(first).getByText('Leverage 1:500')).toBeInTheDocument();
    expect(within(first).getByText('MT4')).toBeInTheDocument();
    expect(figureOf(within(first).getByText('Equity'))).toHaveTextContent('$1,234.50');
    // Without margin figures from the server, no $0.00 claims that no margin is in use.
    expect(figureOf(within(first).getByText('Margin'))).toHaveTextContent('—');
    expect(figureOf(within(first).getByText('Free Margin'))).toHaveTextContent('—');
    expect(figureOf(within(second).getByText('Margin'))).toHaveTextContent('$20.00');
    expect(figureOf(within(second).getByText('Free Margin'))).toHaveTextContent('$60.00');
    expect(within(first).getByText('-$12.50')).toHaveStyle({ color: 'var(--danger)' });
    // Zero counts as the positive side: it gets a plus sign and the success colour.
    expect(within(second).getByText('+$0.00')).toHaveStyle({ color: 'var(--success)' });
    expect(within(second).getByText('Leverage 1:1000')).toBeInTheDocument();
    expect(screen.queryByTestId('account-placeholder')).not.toBeInTheDocument();
  });

  it('shows the empty card for no accounts, without the link button under a list', async () => {
    answer('/portal/portal-state', { tradingAccounts: [] });
    renderAccounts();
    expect(await screen.findByText('No Trading Accounts')).toBeInTheDocument();
    expect(screen.getByText('Link your MT4 or MT5 account to get started.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Link New Account' })).toBeInTheDocument();
    // A string name has to match the whole accessible name, so 'Link New Account' and '+ Link New
    // Account' are two different buttons to these queries.
    expect(screen.queryByRole('button', { name: '+ Link New Account' })).not.toBeInTheDocument();
  });

  it('a failed read is no empty list: it offers Try again, which brings the accounts', async () => {
    refuse('/portal/portal-state');
    renderAccounts();
    expect(await screen.findByRole('alert')).toHaveTextContent("Couldn't load your trading accounts.");
    expect(screen.queryByText('No Trading Accounts')).not.toBeInTheDocument();

    // The new answer has to be in place before the click, since the click sends the request.
    answer('/portal/portal-state', { tradingAccounts: [tradingAccount({ accountType: 'Raw' })] });
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Raw')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // Each row pairs a button with the accounts that make it appear: the first belongs to the empty
  // card, the second stands under a list.
  it.each([
    ['Link New Account', []],
    ['+ Link New Account', [tradingAccount()]],
  ])('"%s" leads to the platforms screen, where accounts are linked', async (name, tradingAccounts) => {
    answer('/portal/portal-state', { tradingAccounts });
    renderAccounts();
    await userEvent.click(await screen.findByRole('button', { name }));
    expect(screen.getByTestId('location')).toHaveTextContent('/platforms');
  });

  // The id holds a slash on purpose. Unescaped it would make two path segments and miss the route
  // /accounts/:id; escaped it travels as B%2F2, and the router decodes it again, so the detail
  // screen finds B/2.
  it("a card opens its account's detail, whose back returns to this very list entry", async () => {
    answer('/portal/portal-state', {
      tradingAccounts: [
        tradingAccount({ id: 'A', accountType: 'ECN' }),
        tradingAccount({ id: 'B/2', accountType: 'Pro' }),
      ],
    });
    // The detail screen reads the curve and the history as soon as it mounts, so both need an
    // answer although the test looks at neither.
    answer('/portal/equity-curve', []);
    answer('/portal/history', []);
    // How the list was last reached: "POP" is a step back through history, not a new entry on top.
    const HowReached = () => <output data-testid="reached-by">{useNavigationType()}</output>;
    renderWithProviders(
      <>
        <AccountsScreen />
        <HowReached />
      </>,
      { path: '/accounts', extraRoutes: <Route path="/accounts/:id" element={<AccountDetailScreen />} /> },
    );

    // The whole card is a single button, so its accessible name runs from the account type through
    // to the open P/L.
    await userEvent.click(await screen.findByRole('button', { name: /Pro.*Open P\/L/ }));
    expect(screen.getByTestId('location')).toHaveTextContent('/accounts/B%2F2');
    expect(await screen.findByText('Account B/2')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Go back' }));
    // Anchored at both ends, because a plain string matches as a substring and would also accept
    // the detail's path.
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/accounts$/);
    // Had the back button opened /accounts as a new entry, this would read PUSH.
    expect(screen.getByTestId('reached-by')).toHaveTextContent('POP');
    expect(await screen.findByRole('button', { name: /ECN.*Open P\/L/ })).toBeInTheDocument();
  });

  // Null is the case that leaves the card without a press handler; its text is still shown.
  it('an account without an id is no button: it has no detail to open', async () => {
    answer('/portal/portal-state', { tradingAccounts: [tradingAccount({ id: null, accountType: 'Lost' })] });
    renderAccounts();
    expect(await screen.findByText('Lost')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Lost/ })).not.toBeInTheDocument();
  });
});
