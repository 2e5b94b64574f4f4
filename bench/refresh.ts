import type { Browser, CDPSession, Page } from '@playwright/test';
import { envelope, instruments } from './fixtures.ts';
import {
  cpuSlowdown,
  NetworkWatch,
  phoneContext,
  servePage,
  signIn,
  takeLongTasks,
  waitFor,
  type LongTask,
} from './lib/browser.ts';
import { fixed, ms, type ResultRow, type Section } from './lib/report.ts';
import { max, median } from './lib/stats.ts';

// The Markets list re-reads its prices every 30 seconds and takes live ticks between reads. The
// page's clock is driven by the bench, so two hours of refreshes take a few minutes: each refresh
// must land without a long task, and the heap must grow no more than a blank page's reading the
// same answers on the same clock, over the first hour and again over the second.

const REFRESH_MS = 30_000;
const LONG_TASK_MS = 50;
/** The first hour's growth beyond the blank page's, and the second hour's: about nothing. */
const HEAP_GOAL_PERCENT = 2;
const SECOND_HOUR_GOAL_PERCENT = 0.5;
/** Quotes of one stream's arrival: the instruments after the first row, which each read checks. */
const TICKED = 10;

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

/**
 * The bytes of compiled code in the page's heap, from a heap snapshot. V8 compiles a function
 * anew as it grows hot, for as long as the page runs: that is the engine's, not anything the app
 * keeps, and is given apart from the rest.
 */
async function compiledCodeBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const code = snapshot.snapshot.meta.node_types[0].indexOf('code');
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  let bytes = 0;
  for (let at = 0; at < snapshot.nodes.length; at += fields.length) {
    if (snapshot.nodes[at + type] === code) bytes += snapshot.nodes[at + size];
  }
  return bytes;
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

/**
 * Every page of the run reads the same answers: the price list, moved by each read, and between
 * reads a stream answer with one tick of the next prices of a few instruments. The answer ends after
 * its events, so the app's feed opens the stream again a second later on the page's clock, as it
 * does after a server stop: each refresh carries one stream through the same code as a live one.
 */
async function serveAnswers(page: Page, count: number): Promise<() => number> {
  let reads = 0;
  let streams = 0;
  await page.route('**/api/portal/market-prices', (route) => {
    const body = envelope(instruments(count, reads));
    reads += 1;
    return route.fulfill({ status: 200, contentType: 'application/json', body });
  });
  await page.route('**/api/portal/prices/stream**', (route) => {
    streams += 1;
    const body = instruments(count, reads)
      .slice(1, 1 + TICKED)
      .map((quote, at) => `id: ${streams}-${at}\nevent: price\ndata: ${JSON.stringify(quote)}\n\n`)
      .join('');
    return route.fulfill({ status: 200, contentType: 'text/event-stream; charset=utf-8', body });
  });
  return () => reads;
}

/** A phone page on the bench's clock, given the run's answers, and the watch over its network. */
async function answeredPage(browser: Browser, baseUrl: string, count: number) {
  const context = await phoneContext(browser, baseUrl);
  const page = await context.newPage();
  await page.clock.install();
  const reads = await serveAnswers(page, count);
  return { context, page, reads, network: new NetworkWatch(page) };
}

/**
 * The floor: a page of the app's origin with no app in it, that reads the same two answers on the
 * same clock, parses them, and writes the first bid where the bench looks for it.
 */
const blankReader = `<!doctype html><html lang="en"><head><meta charset="utf-8"><link rel="icon" href="data:,">
<title>Reader</title></head><body><div aria-label="Instruments"><div aria-posinset="1"></div></div><script>
let last = null;
const read = async () => {
  const answer = await (await fetch('/api/portal/market-prices')).json();
  last = answer.data;
  document.querySelector('[aria-posinset="1"]').textContent = last[0].bid.toFixed(5);
  await (await fetch('/api/portal/prices/stream')).text();
};
void read();
setInterval(read, ${REFRESH_MS});
</script></body></html>`;

interface HeapRun {
  heap: HeapReading[];
  startBytes: number;
  /** After the first hour, and at the end of the second. */
  hourBytes: number;
  endBytes: number;
  /** The compiled code among them, at the same three points. */
  code: { start: number; hour: number; end: number };
}

/** The median heap of the readings taken within `edge` refreshes before `at` (and at it). */
function usedAround(heap: readonly HeapReading[], at: number, edge: number): number {
  return median(
    heap
      .filter((reading) => reading.refreshes > at - edge && reading.refreshes <= at)
      .map((reading) => reading.usedBytes),
  );
}

/**
 * Drives `refreshes` refreshes of an open page, reading the heap after a full collection at the
 * start, around the first hour and at the end (five readings each: whether the previous answer is
 * still in reach when the heap is read varies from one refresh to the next), and every so often between.
 */
async function heapOverRefreshes(
  page: Page,
  network: NetworkWatch,
  reads: () => number,
  count: number,
  refreshes: number,
  warmUps: number,
): Promise<HeapRun & { perRefresh: LongTask[][] }> {
  const cdp = await page.context().newCDPSession(page);
  for (let run = 0; run < warmUps; run += 1) await refreshOnce(page, network, reads, count);
  const edge = Math.min(5, Math.floor(refreshes / 8));
  const hour = Math.round(refreshes / 2);
  const checkpointEvery = Math.max(1, Math.round(refreshes / 8));
  const heap: HeapReading[] = [];
  const perRefresh: LongTask[][] = [];
  const code = new Map<number, number>();
  for (let run = 1; run <= refreshes; run += 1) {
    perRefresh.push(await refreshOnce(page, network, reads, count));
    const near = (at: number) => run > at - edge && run <= at;
    if (near(edge) || near(hour) || near(refreshes) || run % checkpointEvery === 0)
      heap.push(await heapAfterCollection(cdp, run));
    if (run === edge || run === hour || run === refreshes) code.set(run, await compiledCodeBytes(cdp));
  }
  return {
    heap,
    perRefresh,
    startBytes: usedAround(heap, edge, edge),
    hourBytes: usedAround(heap, hour, edge),
    endBytes: usedAround(heap, refreshes, edge),
    code: {
      start: code.get(edge) ?? Number.NaN,
      hour: code.get(hour) ?? Number.NaN,
      end: code.get(refreshes) ?? Number.NaN,
    },
  };
}

/** The blank page's heap over the same refreshes, driven the same way. */
async function blankPageHeap(
  browser: Browser,
  baseUrl: string,
  count: number,
  refreshes: number,
  warmUps: number,
): Promise<HeapRun> {
  const { context, page, reads, network } = await answeredPage(browser, baseUrl, count);
  try {
    await servePage(page, '/__bench/reader', blankReader);
    await page.goto('/__bench/reader');
    await waitFor(page, [{ selector: firstRow, includes: instruments(count, 0)[0].bid.toFixed(5) }]);
    await network.quiet(300);
    return await heapOverRefreshes(page, network, reads, count, refreshes, warmUps);
  } finally {
    await context.close();
  }
}

export interface RefreshRun {
  /** Instruments in the list, and how much the CPU is slowed down (1 for not at all). */
  count: number;
  slowdown: number;
  refreshes: number;
  warmUps: number;
  /** The rows to give: the long tasks of each refresh, or the heap over the whole run (two hours' worth, for the heap). */
  rows: 'long tasks' | 'heap';
}

export async function measureRefreshes(
  browser: Browser,
  baseUrl: string,
  { count, slowdown, refreshes, warmUps, rows }: RefreshRun,
): Promise<Section> {
  const { context, page, reads, network } = await answeredPage(browser, baseUrl, count);
  try {
    await signIn(page, network);
    await page.getByRole('navigation').getByRole('button', { name: 'Markets' }).tap();
    await page.getByText(`${count} instruments`).waitFor();
    await network.quiet(300);
    if (slowdown > 1) await cpuSlowdown(page, slowdown);

    if (rows === 'long tasks') {
      for (let run = 0; run < warmUps; run += 1) await refreshOnce(page, network, reads, count);
      const perRefresh: LongTask[][] = [];
      for (let run = 1; run <= refreshes; run += 1) perRefresh.push(await refreshOnce(page, network, reads, count));
      const withLongTasks = perRefresh.filter((tasks) => tasks.some((task) => task.duration > LONG_TASK_MS));
      const longest = max(perRefresh.flat().map((task) => task.duration));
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
      return { title: `Markets refresh (${rows})`, rows: [refreshRow] };
    }

    const app = await heapOverRefreshes(page, network, reads, count, refreshes, warmUps);
    await context.close();
    const blank = await blankPageHeap(browser, baseUrl, count, refreshes, warmUps);
    // What the app keeps is the heap less its compiled code; the floor's growth, in bytes, is the
    // share of the run's own (the network domain, the clock, the bench's calls into the page).
    const kept = (run: HeapRun) => ({
      start: run.startBytes - run.code.start,
      hour: run.hourBytes - run.code.hour,
      end: run.endBytes - run.code.end,
    });
    const appKept = kept(app);
    const blankKept = kept(blank);
    const share = (bytes: number) => (bytes / appKept.start) * 100;
    const firstHour = share(appKept.hour - appKept.start);
    const secondHour = share(appKept.end - appKept.hour);
    const beyondFirst = share(appKept.hour - appKept.start - (blankKept.hour - blankKept.start));
    const beyondSecond = share(appKept.end - appKept.hour - (blankKept.end - blankKept.hour));
    const whole = (from: number, to: number) => ((to - from) / app.startBytes) * 100;
    const mb = (bytes: number) => `${fixed(bytes / 1_000_000, 2)} MB`;
    const kb = (bytes: number) => `${bytes >= 0 ? '+' : ''}${fixed(bytes / 1000, 0)} kB`;
    const signed = (value: number) => `${value >= 0 ? '+' : ''}${fixed(value, 1)} %`;
    const hours = (refreshes * REFRESH_MS) / 3_600_000;
    const heapRow: ResultRow = {
      id: 'P6',
      what: `heap less compiled code, ${fixed(hours, 1)} h of Markets refreshes and ticks (${count.toLocaleString('en-US')} instruments)`,
      median: `${signed(firstHour)}, then ${signed(secondHour)} (${mb(appKept.start)} → ${mb(appKept.end)})`,
      worst: `whole heap ${signed(whole(app.startBytes, app.hourBytes))}, then ${signed(whole(app.hourBytes, app.endBytes))} (code ${kb(app.code.hour - app.code.start)}, then ${kb(app.code.end - app.code.hour)})`,
      floor: `blank page reading the same: ${kb(blankKept.hour - blankKept.start)}, then ${kb(blankKept.end - blankKept.hour)}`,
      ratio: `${signed(beyondFirst)}, then ${signed(beyondSecond)}`,
      goal: `≤ +${HEAP_GOAL_PERCENT} % beyond floor in hour 1, ≤ +${fixed(SECOND_HOUR_GOAL_PERCENT, 1)} % in 2`,
      met: beyondFirst <= HEAP_GOAL_PERCENT && beyondSecond <= SECOND_HOUR_GOAL_PERCENT,
      raw: {
        app: app.heap,
        blank: blank.heap,
        appCode: app.code,
        blankCode: blank.code,
        startBytes: app.startBytes,
        hourBytes: app.hourBytes,
        endBytes: app.endBytes,
        firstHourPercent: firstHour,
        secondHourPercent: secondHour,
        beyondFloorFirstHourPercent: beyondFirst,
        beyondFloorSecondHourPercent: beyondSecond,
      },
    };
    return { title: `Markets refresh (${rows})`, rows: [heapRow] };
  } finally {
    await context.close();
  }
}
