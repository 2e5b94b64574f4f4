import type { Browser, CDPSession, Page } from '@playwright/test';
import { envelope, instruments } from './fixtures.ts';
import {
  cpuSlowdown,
  NetworkWatch,
  phoneContext,
  signIn,
  takeLongTasks,
  waitFor,
  type LongTask,
} from './lib/browser.ts';
import { fixed, ms, type ResultRow, type Section } from './lib/report.ts';
import { max, median } from './lib/stats.ts';

// The Markets list re-reads its prices every 30 seconds. The page's clock is driven by the
// bench, so an hour of refreshes takes a minute or two: each refresh must land without a
// long task, and the heap after the hour must be about what it was before it.

const REFRESH_MS = 30_000;
const LONG_TASK_MS = 50;
const HEAP_GOAL_PERCENT = 5;

const firstRow = '[aria-label="Instruments"] [aria-posinset="1"]';

interface HeapReading {
  refreshes: number;
  usedBytes: number;
  nodes: number;
  listeners: number;
}

async function heapAfterCollection(cdp: CDPSession, refreshes: number): Promise<HeapReading> {
  // Twice: objects freed by the first collection may hold the last references to others.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return { refreshes, usedBytes: usage.usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

async function refreshOnce(page: Page, network: NetworkWatch, reads: () => number, count: number): Promise<LongTask[]> {
  const before = reads();
  await takeLongTasks(page);
  await page.clock.fastForward(REFRESH_MS);
  const deadline = Date.now() + 15_000;
  while (reads() === before) {
    if (Date.now() > deadline) throw new Error('The price list was not read again after 30 s');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Each read moves the prices: the refresh has landed once the first row shows the new bid.
  const bid = instruments(count, reads() - 1)[0].bid.toFixed(5);
  await waitFor(page, [{ selector: firstRow, includes: bid }]);
  await network.quiet(250);
  return takeLongTasks(page);
}

export interface RefreshRun {
  /** Instruments in the list, and how much the CPU is slowed down (1 for not at all). */
  count: number;
  slowdown: number;
  refreshes: number;
  warmUps: number;
  /** The rows to give: the long tasks of each refresh, or the heap over the whole run. */
  rows: 'long tasks' | 'heap';
}

export async function measureRefreshes(
  browser: Browser,
  baseUrl: string,
  { count, slowdown, refreshes, warmUps, rows }: RefreshRun,
): Promise<Section> {
  const context = await phoneContext(browser, baseUrl);
  try {
    const page = await context.newPage();
    await page.clock.install();
    let reads = 0;
    await page.route('**/api/portal/market-prices', (route) => {
      const body = envelope(instruments(count, reads));
      reads += 1;
      return route.fulfill({ status: 200, contentType: 'application/json', body });
    });
    const network = new NetworkWatch(page);
    await signIn(page, network);
    await page.getByRole('navigation').getByRole('button', { name: 'Markets' }).tap();
    await page.getByText(`${count} instruments`).waitFor();
    await network.quiet(300);
    const cdp = slowdown > 1 ? await cpuSlowdown(page, slowdown) : await context.newCDPSession(page);

    for (let run = 0; run < warmUps; run += 1) await refreshOnce(page, network, () => reads, count);
    // Whether the previous price list is still in reach when the heap is read varies from one
    // refresh to the next (about half a megabyte here): the start and the end are each the
    // median of five readings, after five refreshes in a row.
    const edge = Math.min(5, Math.floor(refreshes / 4));
    const checkpointEvery = Math.max(1, Math.round(refreshes / 4));
    const heap: HeapReading[] = [];
    const perRefresh: LongTask[][] = [];
    for (let run = 1; run <= refreshes; run += 1) {
      perRefresh.push(await refreshOnce(page, network, () => reads, count));
      if (run <= edge || run > refreshes - edge || run % checkpointEvery === 0)
        heap.push(await heapAfterCollection(cdp, run));
    }
    const used = (readings: HeapReading[]) => median(readings.map((reading) => reading.usedBytes));
    const startBytes = used(heap.filter((reading) => reading.refreshes <= edge));
    const endBytes = used(heap.filter((reading) => reading.refreshes > refreshes - edge));
    const withLongTasks = perRefresh.filter((tasks) => tasks.some((task) => task.duration > LONG_TASK_MS));
    const longest = max(perRefresh.flat().map((task) => task.duration));
    const growth = ((endBytes - startBytes) / startBytes) * 100;
    const peak = Math.max(...heap.map((reading) => ((reading.usedBytes - startBytes) / startBytes) * 100));
    const mb = (bytes: number) => `${fixed(bytes / 1_000_000, 1)} MB`;
    const signed = (percent: number) => `${percent >= 0 ? '+' : ''}${fixed(percent, 1)} %`;
    const minutes = (refreshes * REFRESH_MS) / 60_000;

    const refreshRow: ResultRow = {
      id: 'P3',
      what: `the 30 s refresh of ${count.toLocaleString('en-US')} prices${slowdown > 1 ? `, ${slowdown}× CPU` : ''} (${refreshes} refreshes)`,
      median: `${withLongTasks.length} of ${refreshes} made long tasks`,
      worst: Number.isFinite(longest) ? `longest ${ms(longest)}` : 'no long task',
      floor: '—',
      ratio: '—',
      goal: `no long task over ${LONG_TASK_MS} ms`,
      met: withLongTasks.length === 0,
      raw: {
        refreshes,
        longTasksPerRefresh: perRefresh.map((tasks) => tasks.map((task) => Math.round(task.duration))),
      },
    };
    const heapRow: ResultRow = {
      id: 'P6',
      what: `heap over ${minutes >= 60 ? `${fixed(minutes / 60, 1)} h` : `${fixed(minutes, 0)} min`} of Markets refreshes (${count.toLocaleString('en-US')} instruments)`,
      median: `${signed(growth)} (${mb(startBytes)} → ${mb(endBytes)})`,
      worst: `highest reading ${signed(peak)}`,
      floor: '—',
      ratio: '—',
      goal: `≤ +${HEAP_GOAL_PERCENT} %`,
      met: growth <= HEAP_GOAL_PERCENT,
      raw: { heap, startBytes, endBytes, growthPercent: growth, highestPercent: peak },
    };
    return { title: `Markets refresh (${rows})`, rows: [rows === 'heap' ? heapRow : refreshRow] };
  } finally {
    await context.close();
  }
}
