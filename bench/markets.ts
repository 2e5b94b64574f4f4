import type { Browser, Page } from '@playwright/test';
import type { QuoteRecord } from '../contract/records.ts';
import { envelope, instruments, searchResult } from './fixtures.ts';
import {
  cpuSlowdown,
  measure,
  NetworkWatch,
  phoneContext,
  picture,
  servePage,
  settle,
  signIn,
  waitFor,
  type Condition,
  type MeasureSpec,
} from './lib/browser.ts';
import { timingRow, type Section } from './lib/report.ts';

// Typing in the search of a Markets list of 20,000 instruments on a CPU slowed down 4×, like a
// mid-range phone: when the typed character is on screen, when the filtered rows are, and when
// their fade-in has ended. The floor is a bare input over 20,000 plain rows in a static page,
// slowed down alike: the browser's own cost of such a page.

const INSTRUMENT_COUNT = 20_000;
const CPU_SLOWDOWN = 4;
const TYPED_GOAL_RATIO = 1.2;
const LIST_GOAL_MEDIAN_MS = 320;
const LIST_GOAL_WORST_MS = 400;

/** Each cycle types three characters and takes them back, one keystroke at a time. */
const cycles = ['123', '456', '789', '201', '330', '910', '512', '647'];

const searchBox = 'input[aria-label="Search instruments"]';
const listSelector = '[aria-label="Instruments"]';
const firstRow = `${listSelector} [aria-posinset="1"]`;

interface Keystroke {
  key: string;
  /** The search text before and after the keystroke. */
  before: string;
  search: string;
}

function keystrokes(cycle: string): Keystroke[] {
  const steps: Keystroke[] = [];
  for (let length = 1; length <= cycle.length; length += 1) {
    steps.push({ key: cycle[length - 1], before: cycle.slice(0, length - 1), search: cycle.slice(0, length) });
  }
  for (let length = cycle.length - 1; length >= 0; length -= 1) {
    steps.push({ key: 'Backspace', before: cycle.slice(0, length + 1), search: cycle.slice(0, length) });
  }
  return steps;
}

function listShows(list: readonly QuoteRecord[], search: string): Condition {
  const { count, first } = searchResult(list, search);
  if (count === 0 || first === null) throw new Error(`The search "${search}" finds nothing: pick another`);
  return { selector: firstRow, attributes: { 'aria-setsize': String(count) }, includes: first };
}

function floorPage(list: readonly QuoteRecord[]): string {
  const rows = list
    .map(
      (instrument) =>
        `<div class="row"><div><strong>${instrument.symbol}</strong><br><span>${instrument.name}</span></div>` +
        `<div class="price">${instrument.bid.toFixed(5)} / ${instrument.ask.toFixed(5)}</div></div>`,
    )
    .join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,"><title>Rows</title>
<style>
body { margin: 0; font: 14px system-ui, sans-serif; background: #0d1117; color: #e6edf3; }
header { position: sticky; top: 0; padding: 12px 16px; background: #0d1117; }
input { box-sizing: border-box; width: 100%; padding: 10px 12px; font-size: 16px; }
.row { display: flex; justify-content: space-between; height: 40px; padding: 12px 16px; border-bottom: 1px solid #30363d; }
.price { font-variant-numeric: tabular-nums; }
</style></head><body><header><input type="search" aria-label="Search instruments"></header><main>${rows}</main></body></html>`;
}

interface Samples {
  typed: number[];
  committed: number[];
  settled: number[];
}

interface Typist {
  page: Page;
  marks: (step: Keystroke) => MeasureSpec['marks'];
  /** The state the page shows once a search has been typed and its list has settled. */
  settled: (search: string) => Condition[];
  /** How many price reads the page has made so far. */
  refreshes: () => number;
}

async function typeCycle(typist: Typist, cycle: string, into: Samples | null): Promise<void> {
  const { page } = typist;
  for (const step of keystrokes(cycle)) {
    for (let attempt = 0; ; attempt += 1) {
      const before = typist.refreshes();
      const measured = await measure(page, { event: 'keydown', marks: typist.marks(step) }, () =>
        page.keyboard.press(step.key),
      );
      await settle(page, 3);
      // A price refresh landing during a keystroke would time the refresh too: that keystroke is typed again.
      if (typist.refreshes() !== before && attempt < 2) {
        await page.locator(searchBox).fill(step.before);
        await waitFor(page, typist.settled(step.before));
        await settle(page, 3);
        continue;
      }
      if (into !== null) {
        into.typed.push(measured.marks.typed);
        if (measured.marks.committed !== undefined) into.committed.push(measured.marks.committed);
        if (measured.marks.settled !== undefined) into.settled.push(measured.marks.settled);
      }
      break;
    }
  }
}

export async function measureMarketsTyping(
  browser: Browser,
  baseUrl: string,
  cycleCount: number,
  warmUps: number,
): Promise<Section> {
  const list = instruments(INSTRUMENT_COUNT);
  const body = envelope(list);

  const appContext = await phoneContext(browser, baseUrl);
  const floorContext = await phoneContext(browser, baseUrl);
  try {
    const app = await appContext.newPage();
    let priceReads = 0;
    await app.route('**/api/portal/market-prices', (route) => {
      priceReads += 1;
      return route.fulfill({ status: 200, contentType: 'application/json', body });
    });
    const network = new NetworkWatch(app);
    await signIn(app, network);
    await app.getByRole('navigation').getByRole('button', { name: 'Markets' }).tap();
    await app.getByText(`${INSTRUMENT_COUNT} instruments`).waitFor();
    await network.quiet(300);
    await app.locator(searchBox).tap();
    await settle(app, 10);

    const floor = await floorContext.newPage();
    await servePage(floor, '/__bench/rows', floorPage(list));
    await floor.goto('/__bench/rows');
    await floor.locator(searchBox).tap();
    await settle(floor, 10);
    await cpuSlowdown(app, CPU_SLOWDOWN);
    await cpuSlowdown(floor, CPU_SLOWDOWN);
    await picture(app, 'markets-app');
    await picture(floor, 'markets-floor');

    const appTypist: Typist = {
      page: app,
      marks: (step) => [
        { name: 'typed', all: [{ selector: searchBox, value: step.search }] },
        { name: 'committed', all: [listShows(list, step.search)] },
        { name: 'settled', all: [listShows(list, step.search), { selector: listSelector, still: true }] },
      ],
      settled: (search) => [
        { selector: searchBox, value: search },
        listShows(list, search),
        { selector: listSelector, still: true },
      ],
      refreshes: () => priceReads,
    };
    const floorTypist: Typist = {
      page: floor,
      marks: (step) => [{ name: 'typed', all: [{ selector: searchBox, value: step.search }] }],
      settled: (search) => [{ selector: searchBox, value: search }],
      refreshes: () => 0,
    };

    const appSamples: Samples = { typed: [], committed: [], settled: [] };
    const floorSamples: Samples = { typed: [], committed: [], settled: [] };
    const all = [...cycles, ...cycles, ...cycles].slice(0, warmUps + cycleCount);
    // App and floor take turns cycle by cycle, so both meet the machine's busy moments alike.
    for (const [index, cycle] of all.entries()) {
      const keep = index >= warmUps;
      await typeCycle(appTypist, cycle, keep ? appSamples : null);
      await typeCycle(floorTypist, cycle, keep ? floorSamples : null);
    }

    const floorWhat = `bare input over ${INSTRUMENT_COUNT.toLocaleString('en-US')} plain rows`;
    return {
      title: 'Markets search',
      rows: [
        timingRow({
          id: 'P3',
          what: `Markets with ${INSTRUMENT_COUNT.toLocaleString('en-US')} instruments, ${CPU_SLOWDOWN}× CPU: keystroke → typed character painted`,
          samples: appSamples.typed,
          floorWhat,
          floorSamples: floorSamples.typed,
          goal: `≤ ${TYPED_GOAL_RATIO}× the floor`,
          goalRatio: TYPED_GOAL_RATIO,
          extra: { keystrokes: appSamples.typed.length },
        }),
        timingRow({
          id: 'P3',
          what: 'keystroke → filtered list committed (new rows painted)',
          samples: appSamples.committed,
          goal: `≤ ${LIST_GOAL_MEDIAN_MS} ms median, ≤ ${LIST_GOAL_WORST_MS} ms worst`,
          goalMedianMs: LIST_GOAL_MEDIAN_MS,
          goalWorstMs: LIST_GOAL_WORST_MS,
        }),
        timingRow({
          id: 'P3',
          what: 'keystroke → new rows faded in (transition over)',
          samples: appSamples.settled,
          goal: '— (shows the fade-in after the commit)',
        }),
      ],
    };
  } finally {
    await appContext.close();
    await floorContext.close();
  }
}
