import { join } from 'node:path';
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Request,
} from '@playwright/test';
import { defaultDemoAccounts } from '../../contract/demoAccounts.ts';
import { chromiumLaunchOptions } from '../../scripts/chromium.ts';
import { projectRoot } from './processes.ts';

// The browser side of the bench: Debian's Chromium (never a downloaded one), a phone-sized
// page like the browser tests use, and typed calls into the in-page harness.

export function launchChromium(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}

export const clientAccount = (() => {
  const account = defaultDemoAccounts.find((entry) => entry.role === 'Client');
  if (!account) throw new Error('The demo accounts have no Client');
  return account;
})();

/** A fresh phone-sized context: no stored session, the welcome pages already seen, the harness in every page. */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    baseURL,
  });
  await context.addInitScript(() => window.localStorage.setItem('CapacitorStorage.has-seen-welcome', 'true'));
  await context.addInitScript({ path: join(projectRoot, 'bench', 'harness', 'inPage.js') });
  return context;
}

export async function cpuSlowdown(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Counts the page's requests in flight, so the bench can wait for a quiet network rather than a fixed time. */
export class NetworkWatch {
  private inFlight = 0;
  private lastChange = Date.now();
  private readonly requests: Request[] = [];

  constructor(page: Page) {
    page.on('request', (request) => {
      this.inFlight += 1;
      this.lastChange = Date.now();
      this.requests.push(request);
    });
    const done = () => {
      this.inFlight = Math.max(0, this.inFlight - 1);
      this.lastChange = Date.now();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }

  /** Resolves once nothing has been in flight for `quietMs`. */
  async quiet(quietMs = 300, timeoutMs = 20_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (this.inFlight === 0 && Date.now() - this.lastChange >= quietMs) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error(`The network did not go quiet within ${timeoutMs} ms`);
  }

  /** Requests to matching addresses that the page started between two moments (ms since the epoch). */
  startedBetween(pattern: RegExp, from: number, to: number): number {
    return this.timeline(from, to).filter((entry) => pattern.test(entry.path)).length;
  }

  /** What the page asked for between two moments (ms since the epoch), timed from the first. */
  timeline(from: number, to: number): { path: string; startMs: number; endMs: number | null }[] {
    return this.requests
      .filter((request) => request.timing().startTime >= from && request.timing().startTime <= to)
      .map((request) => {
        const { startTime, responseEnd } = request.timing();
        return {
          path: new URL(request.url()).pathname,
          startMs: Math.round(startTime - from),
          endMs: responseEnd < 0 ? null : Math.round(startTime + responseEnd - from),
        };
      });
  }
}

/** One condition on one element, checked in the page before each frame. */
export interface Condition {
  selector: string;
  absent?: boolean;
  value?: string;
  text?: string;
  includes?: string;
  attributes?: Record<string, string>;
  /** No animation runs on the element or inside it. */
  still?: boolean;
}

export interface MeasureSpec {
  /** The input event whose timestamp starts the clock ('keydown', 'pointerdown'). */
  event: string;
  /** Reached in this order; each is timed to the first drawn frame in which all its conditions hold. */
  marks: { name: string; all: Condition[] }[];
  timeoutMs?: number;
}

export interface Measured {
  marks: Record<string, number>;
  timedOut: boolean;
  /** When the input came, in ms since the epoch (the clock of request timings). */
  inputAt: number | null;
}

export interface LongTask {
  start: number;
  duration: number;
}

export interface Snapshot {
  root: string;
  part: string;
  path: number[];
  styles: string[];
  htmlAttributes: [string, string][];
  bodyAttributes: [string, string][];
}

interface Harness {
  arm(spec: MeasureSpec): boolean;
  result(): Promise<Measured>;
  settle(frames: number): Promise<boolean>;
  holds(conditions: Condition[]): boolean;
  takeLongTasks(): LongTask[];
  snapshot(selector: string): Snapshot | null;
}

type WithHarness = { __bench: Harness };

/** Times from an input to the frames that show each mark; `act` performs the input. */
export async function measure(page: Page, spec: MeasureSpec, act: () => Promise<void>): Promise<Measured> {
  await page.evaluate((given) => (window as unknown as WithHarness).__bench.arm(given), spec);
  await act();
  const measured = await page.evaluate(() => (window as unknown as WithHarness).__bench.result());
  if (measured.timedOut) {
    const missing = spec.marks.filter((mark) => !(mark.name in measured.marks)).map((mark) => mark.name);
    throw new Error(`Never reached: ${missing.join(', ')}`);
  }
  return measured;
}

export function settle(page: Page, frames = 3): Promise<boolean> {
  return page.evaluate((count) => (window as unknown as WithHarness).__bench.settle(count), frames);
}

export function holds(page: Page, conditions: Condition[]): Promise<boolean> {
  return page.evaluate((given) => (window as unknown as WithHarness).__bench.holds(given), conditions);
}

export function takeLongTasks(page: Page): Promise<LongTask[]> {
  return page.evaluate(() => (window as unknown as WithHarness).__bench.takeLongTasks());
}

export function snapshot(page: Page, selector: string): Promise<Snapshot | null> {
  return page.evaluate((given) => (window as unknown as WithHarness).__bench.snapshot(given), selector);
}

/** Polls from Node (the page's own timers may be under a fake clock) until the conditions hold. */
export async function waitFor(page: Page, conditions: Condition[], timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await holds(page, conditions)) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`Timed out waiting for ${JSON.stringify(conditions)}`);
}

/** Signs in with the demo Client through the sign-in screen, stopping just before the "Sign in" tap. */
export async function readyToSignIn(page: Page, network: NetworkWatch): Promise<void> {
  await page.goto('/login');
  // Typed in, as a person does: a release build offers no demo accounts to pick.
  await page.getByLabel('Email address').fill(clientAccount.email);
  await page.getByLabel('Password', { exact: true }).fill(clientAccount.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
  // The launch sequence fetches the first screens' code meanwhile; the tap comes once it is in.
  await network.quiet(500);
}

export async function signIn(page: Page, network: NetworkWatch): Promise<void> {
  await readyToSignIn(page, network);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'More' }).waitFor();
  await network.quiet(300);
}

/** Serves a page of the bench's own at an address of the app's origin, so the app's style sheets load in it. */
export async function servePage(page: Page, path: string, html: string): Promise<void> {
  await page.route(`**${path}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }),
  );
}

/** JSON for an inline script: no "</script>" can end it early. */
export const inlineJson = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c');

/** With BENCH_SCREENSHOTS set to a folder, saves what a measured page looks like, to check a floor against its app page. */
export async function picture(page: Page, name: string): Promise<void> {
  const folder = process.env.BENCH_SCREENSHOTS;
  if (folder === undefined || folder === '') return;
  await page.screenshot({ path: join(folder, `${name}.png`) });
}
