import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { demoInstruments } from '../../../../contract/demoInstruments';
import { answer } from '../../../test/portalHandlers';
import { liveStream } from '../../../test/priceStream';
import { renderWithProviders } from '../../../test/render';
import { DashboardScreen } from '../DashboardScreen';

const listed = demoInstruments.map(({ isFavorite: _starred, ...quote }) => quote);

describe('the dashboard’s market watch', () => {
  it('streams the three prices it shows and moves them as they come', async () => {
    answer('/portal/portal-state', { tradingAccounts: [] });
    answer('/portal/equity-curve', []);
    answer('/portal/trades', []);
    const prices = answer('/portal/market-prices', listed);
    const stream = liveStream();
    const view = renderWithProviders(<DashboardScreen />);

    const watch = await screen.findByTestId('market-watch');
    await waitFor(() => expect(within(watch).getByText('EUR/USD')).toBeInTheDocument());
    await waitFor(() => expect(stream.opened).toHaveLength(1));
    expect(stream.opened[0].url.searchParams.get('symbols')).toBe('EUR/USD,GBP/USD,USD/JPY');

    stream.send([{ ...listed[1], bid: 1.25001, ask: 1.25006, change: -0.01783, changePercent: -1.41 }], '3000');
    expect(await within(watch).findByText('1.25001')).toBeInTheDocument();
    expect(within(watch).getByText('1.25006')).toBeInTheDocument();
    expect(within(watch).getByText('-1.41%')).toHaveStyle({ color: 'var(--danger)' });
    expect(prices.calls()).toBe(1);

    view.unmount();
    await waitFor(() => expect(stream.opened[0].closed()).toBe(true));
  });
});
