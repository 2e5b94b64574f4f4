import { mkdirSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Browser, type Page, type Route } from '@playwright/test';
import { defaultDemoAccounts } from '../contract/demoAccounts';

interface Options {
  /** Whether the welcome carousel counts as seen already (most tests skip it). */
  welcomeSeen: boolean;
}

export const test = base.extend<Options>({
  welcomeSeen: [true, { option: true }],
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
  page: async ({ page, welcomeSeen }, use) => {
    if (welcomeSeen) {
      await page.addInitScript(skipWelcome);
    }
    await use(page);
  },
});

export { expect };

const skipWelcome = () => window.localStorage.setItem('CapacitorStorage.has-seen-welcome', 'true');

/**
 * Another phone beside the test's page: a context of its own (its own storage), set up like the
 * page, or with a browser of another make (`userAgent`).
 */
export async function anotherPhone(browser: Browser, options: { userAgent?: string } = {}): Promise<Page> {
  const { viewport, deviceScaleFactor, hasTouch, isMobile, userAgent } = base.info().project.use;
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor,
    hasTouch,
    isMobile,
    userAgent: options.userAgent ?? userAgent,
    baseURL: process.env.E2E_BASE_URL,
  });
  await context.addInitScript(skipWelcome);
  return context.newPage();
}

// All tests share one database and run side by side. Tests that change what others
// read, or that end sessions, each keep to a demo role of their own:
//   Client       read-mostly checks and small deposits (totals are read relative to before)
//   Support      the one-time KYC submission; tickets sent again after a lost answer
//   Finance      wallet transfers and account linking
//   Admin        a session ended from elsewhere (a password change, and back to the demo password)
//   Compliance   password changes and two-factor sign-in, one after another in account.test.ts
//   Partner / IB profile edits
export function demoAccount(role = 'Client') {
  const account = defaultDemoAccounts.find((entry) => entry.role === role);
  if (!account) throw new Error(`No demo account with the role ${role}`);
  return account;
}

/** Signs in through the sign-in screen with a demo account and waits for the tab bar. */
export async function signIn(page: Page, role = 'Client'): Promise<void> {
  const account = demoAccount(role);
  await page.goto('/login');
  await page.getByRole('button', { name: new RegExp(account.email.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) }).click();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('navigation').getByRole('button', { name: 'More' })).toBeVisible();
}

/** The stored bearer token of the signed-in page, for direct API reads in a test. */
export async function storedToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.auth-token'));
  if (!token) throw new Error('No stored token');
  return token;
}

/** Saves a screenshot under screenshots/ for a person to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('screenshots', { recursive: true });
  await page.screenshot({ path: `screenshots/${name}.png`, fullPage: false });
}

/** The WCAG 2.x A and AA violations on the page as it stands, by rule and the first few elements. */
export async function wcagViolations(page: Page) {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return results.violations.map((violation) => ({
    id: violation.id,
    targets: violation.nodes.map((node) => node.target.join(' ')).slice(0, 5),
  }));
}

/**
 * Answers the matching requests with `fail` until "Try again" is pressed on the page
 * (a reload starts over). The app's own retries meanwhile keep failing, so what
 * brings the answer afterwards is the press and not a timer that happened to win.
 */
export async function failUntilTryAgain(page: Page, url: string, fail: (route: Route) => Promise<void>): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener(
      'click',
      (event) => {
        const button = event.target instanceof Element ? event.target.closest('button') : null;
        if (button?.textContent?.trim() === 'Try again') Reflect.set(window, 'pressedTryAgain', true);
      },
      true,
    );
  });
  await page.route(url, async (route) => {
    // The page sets the mark before its click handler asks for the data, so this read sees it.
    const pressed = await page.evaluate(() => Reflect.get(window, 'pressedTryAgain') === true).catch(() => false);
    await (pressed ? route.fallback() : fail(route));
  });
}

/** Collects the texts of the system alerts (window.alert in a browser) and dismisses them. */
export function alerts(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

/**
 * Lets the first POST to `path` (under /api/portal, or /api/auth) reach the server and be
 * applied, then drops its answer as a lost connection would; later ones pass untouched.
 * Gives the statuses the server answered with.
 */
export async function loseFirstAnswer(page: Page, path: string, area: 'portal' | 'auth' = 'portal'): Promise<number[]> {
  const applied: number[] = [];
  await page.route(`**/api/${area}/${path}`, async (route) => {
    if (route.request().method() !== 'POST' || applied.length > 0) return route.fallback();
    const response = await route.fetch();
    applied.push(response.status());
    await route.abort('connectionfailed');
  });
  return applied;
}
