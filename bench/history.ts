import type { Browser, Page } from '@playwright/test';
import { envelope, trades, transactions } from './fixtures.ts';
import {
  holds,
  inlineJson,
  measure,
  NetworkWatch,
  phoneContext,
  picture,
  servePage,
  settle,
  signIn,
  snapshot,
  takeLongTasks,
  waitFor,
  type LongTask,
  type Condition,
  type Snapshot,
} from './lib/browser.ts';
import { ms, timingRow, type Section } from './lib/report.ts';

// Switching the History tabs with 50,000 transactions and 50,000 trades: from the tap to the
// first frame that shows the other list. The floor swaps the very markup the app drew for
// each tab in and out with plain DOM, in a page with the app's style sheets and no scripts.
// Then coming back to History from Overview: from the tap to its first cards on screen, while
// the lists are read again behind them. Long tasks are counted over both.

const ROW_COUNT = 50_000;
const GOAL_MS = 50;
const GOAL_RATIO = 1.5;
const VISIT_GOAL_MS = 200;
const LONG_TASK_MS = 50;

const firstCard = 'li[data-index="0"]';
/** The part of the screen a tab switch redraws: the tabs and the list under them. */
const switchedPart = 'div:has(> ul > li[data-index])';

type Tab = 'Transactions' | 'Trades';

function floorPage(transactionsView: Snapshot, tradesView: Snapshot): string {
  const attributes = (list: [string, string][]) =>
    list.map(([name, value]) => ` ${name}="${value.replace(/"/g, '&quot;')}"`).join('');
  return `<!doctype html><html${attributes(transactionsView.htmlAttributes)}><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"><link rel="icon" href="data:,">
${transactionsView.styles.join('\n')}</head><body${attributes(transactionsView.bodyAttributes)}><div id="root">${transactionsView.root}</div>
<script>
const views = { Transactions: ${inlineJson(transactionsView.part)}, Trades: ${inlineJson(tradesView.part)} };
const path = ${inlineJson(transactionsView.path)};
let shown = 'Transactions';
document.addEventListener('click', (event) => {
  const button = event.target.closest('button');
  const wanted = button === null ? null : button.textContent.trim();
  if (wanted !== 'Transactions' && wanted !== 'Trades') return;
  if (wanted === shown) return;
  shown = wanted;
  path.reduce((node, index) => node.children[index], document.getElementById('root')).innerHTML = views[wanted];
});
</script></body></html>`;
}

async function cardText(page: Page): Promise<string> {
  return page.locator(firstCard).evaluate((element) => element.textContent ?? '');
}

export async function measureHistory(
  browser: Browser,
  baseUrl: string,
  switches: number,
  warmUps: number,
): Promise<Section> {
  const transactionList = envelope(transactions(ROW_COUNT));
  const tradeList = envelope(trades(ROW_COUNT));
  const appContext = await phoneContext(browser, baseUrl);
  const floorContext = await phoneContext(browser, baseUrl);
  try {
    const app = await appContext.newPage();
    await app.route('**/api/portal/transactions', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: transactionList }),
    );
    await app.route('**/api/portal/trades', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: tradeList }),
    );
    const network = new NetworkWatch(app);
    await signIn(app, network);
    await app.getByRole('navigation').getByRole('button', { name: 'History' }).tap();
    await app.locator(firstCard).waitFor();
    await network.quiet(300);
    await settle(app, 5);

    // What each tab shows once it stands: the first card's text tells the two lists apart.
    const shows: Record<Tab, Condition[]> = { Transactions: [], Trades: [] };
    const transactionsText = await cardText(app);
    const transactionsView = await snapshot(app, switchedPart);
    await picture(app, 'history-app');
    await app.getByRole('button', { name: 'Trades', exact: true }).tap();
    await waitFor(app, [{ selector: firstCard, includes: 'Volume' }]);
    await network.quiet(300);
    await settle(app, 5);
    const tradesText = await cardText(app);
    const tradesView = await snapshot(app, switchedPart);
    if (transactionsView === null || tradesView === null || transactionsText === tradesText) {
      throw new Error('The History lists could not be told apart');
    }
    shows.Transactions = [{ selector: firstCard, text: transactionsText }];
    shows.Trades = [{ selector: firstCard, text: tradesText }];

    const floor = await floorContext.newPage();
    await servePage(floor, '/__bench/history', floorPage(transactionsView, tradesView));
    await floor.goto('/__bench/history');
    await floor.locator(firstCard).waitFor();
    await settle(floor, 5);
    await picture(floor, 'history-floor');

    const visitTasks: LongTask[] = [];
    const appSamples: number[] = [];
    const floorSamples: number[] = [];
    const tapTo = async (page: Page, tab: Tab): Promise<number> => {
      const measured = await measure(page, { event: 'pointerdown', marks: [{ name: 'shown', all: shows[tab] }] }, () =>
        page.getByRole('button', { name: tab, exact: true }).tap(),
      );
      await settle(page, 3);
      return measured.marks.shown;
    };
    // The app stands on Trades and the floor on Transactions: each switch goes to the other tab.
    let appTab: Tab = 'Trades';
    let floorTab: Tab = 'Transactions';
    const other = (tab: Tab): Tab => (tab === 'Trades' ? 'Transactions' : 'Trades');
    await takeLongTasks(app);
    for (let run = 0; run < warmUps + switches; run += 1) {
      appTab = other(appTab);
      floorTab = other(floorTab);
      const appMs = await tapTo(app, appTab);
      const floorMs = await tapTo(floor, floorTab);
      if (run >= warmUps) {
        appSamples.push(appMs);
        floorSamples.push(floorMs);
      }
    }
    if (!(await holds(app, shows[appTab]))) throw new Error('The History list changed after its switch');
    const switchTasks = (await takeLongTasks(app)).filter((task) => task.duration > LONG_TASK_MS);

    // Back from Overview: the lists are in the cache and drawn at once; their new reads follow.
    const visitSamples: number[] = [];
    const nav = (name: string) => app.getByRole('navigation').getByRole('button', { name });
    for (let run = 0; run < warmUps + switches; run += 1) {
      await nav('Overview').tap();
      await app.locator(firstCard).waitFor({ state: 'detached' });
      await network.quiet(300);
      await settle(app, 3);
      await takeLongTasks(app);
      const measured = await measure(
        app,
        { event: 'pointerdown', marks: [{ name: 'shown', all: shows.Transactions }] },
        () => nav('History').tap(),
      );
      await network.quiet(300);
      await settle(app, 3);
      visitTasks.push(...(await takeLongTasks(app)).filter((task) => task.duration > LONG_TASK_MS));
      if (run >= warmUps) visitSamples.push(measured.marks.shown);
    }
    const longTasks = [...switchTasks, ...visitTasks];
    const longest = Math.max(0, ...longTasks.map((task) => task.duration));

    return {
      title: 'History tabs',
      rows: [
        timingRow({
          id: 'P4',
          what: `History with ${ROW_COUNT.toLocaleString('en-US')} transactions and ${ROW_COUNT.toLocaleString('en-US')} trades: tab switch`,
          samples: appSamples,
          floorWhat: 'the same markup swapped in by plain DOM',
          floorSamples,
          goal: `≤ ${GOAL_MS} ms median and ≤ ${GOAL_RATIO}× the floor`,
          goalMedianMs: GOAL_MS,
          goalRatio: GOAL_RATIO,
          extra: {
            cardsDrawn: {
              transactions: transactionsView.part.split('<li').length - 1,
              trades: tradesView.part.split('<li').length - 1,
            },
          },
        }),
        timingRow({
          id: 'P4',
          what: 'tap History from Overview → its first cards painted (the lists read again behind them)',
          samples: visitSamples,
          goal: `≤ ${VISIT_GOAL_MS} ms median`,
          goalMedianMs: VISIT_GOAL_MS,
        }),
        {
          id: 'P4',
          what: `long tasks over the switches and the visits`,
          median: `${longTasks.length} over ${LONG_TASK_MS} ms`,
          worst: longTasks.length === 0 ? 'none' : `longest ${ms(longest)}`,
          floor: '—',
          ratio: '—',
          goal: `no long task over ${LONG_TASK_MS} ms`,
          met: longTasks.length === 0,
          raw: { switchTasks, visitTasks },
        },
      ],
    };
  } finally {
    await appContext.close();
    await floorContext.close();
  }
}
