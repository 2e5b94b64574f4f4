import type { Browser } from '@playwright/test';
import { clientAccount, cpuSlowdown, measure, NetworkWatch, phoneContext, readyToSignIn } from './lib/browser.ts';
import { timingRow, type Section } from './lib/report.ts';

// From the tap on "Sign in" to the dashboard's figures on screen, on a CPU slowed down like
// a mid-range phone's. The floor is the work no app can skip: the same two API calls from Node.

const CPU_SLOWDOWN = 4;
const GOAL_MS = 300;

const figuresPainted = [{ selector: '[data-testid="summary"][aria-busy="false"]', includes: '$' }];

async function tapToFigures(browser: Browser, baseUrl: string) {
  const context = await phoneContext(browser, baseUrl);
  try {
    const page = await context.newPage();
    const network = new NetworkWatch(page);
    await cpuSlowdown(page, CPU_SLOWDOWN);
    await readyToSignIn(page, network);
    const measured = await measure(
      page,
      { event: 'pointerdown', marks: [{ name: 'figures', all: figuresPainted }] },
      () => page.getByRole('button', { name: 'Sign in', exact: true }).tap(),
    );
    const tappedAt = measured.inputAt ?? 0;
    const paintedAt = tappedAt + measured.marks.figures;
    await network.quiet(300);
    // How often the portal state was asked for before the figures stood: one read is enough.
    const portalStateReads = network.startedBetween(/\/api\/portal\/portal-state/, tappedAt, paintedAt);
    return { ms: measured.marks.figures, portalStateReads, requests: network.timeline(tappedAt, paintedAt) };
  } finally {
    await context.close();
  }
}

/** The sign-in call and the portal-state read, one after the other, as the app needs them. */
async function apiFloor(baseUrl: string): Promise<number> {
  const started = performance.now();
  const signIn = await fetch(`${baseUrl}/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: clientAccount.email, password: clientAccount.password }),
  });
  const answer = (await signIn.json()) as { data?: { token?: string } };
  const state = await fetch(`${baseUrl}/api/portal/portal-state`, {
    headers: { authorization: `Bearer ${answer.data?.token ?? ''}` },
  });
  await state.arrayBuffer();
  if (!signIn.ok || !state.ok) throw new Error(`The API floor calls failed (${signIn.status}, ${state.status})`);
  return performance.now() - started;
}

export async function measureSignIn(
  browser: Browser,
  baseUrl: string,
  runs: number,
  warmUps: number,
): Promise<Section> {
  const samples: number[] = [];
  const floor: number[] = [];
  const reads: number[] = [];
  const timelines: unknown[] = [];
  // Browser run and floor call alternate, so a busy moment of the machine weighs on both alike.
  for (let run = 0; run < warmUps + runs; run += 1) {
    const app = await tapToFigures(browser, baseUrl);
    const api = await apiFloor(baseUrl);
    if (run < warmUps) continue;
    samples.push(app.ms);
    floor.push(api);
    reads.push(app.portalStateReads);
    timelines.push(app.requests);
  }
  return {
    title: 'Sign-in',
    rows: [
      timingRow({
        id: 'P2',
        what: `tap "Sign in" → dashboard figures painted (${CPU_SLOWDOWN}× CPU slowdown)`,
        samples,
        floorWhat: 'sign-in + portal-state calls from Node',
        floorSamples: floor,
        goal: `≤ ${GOAL_MS} ms median`,
        goalMedianMs: GOAL_MS,
        extra: { portalStateReadsBeforePaint: reads, requestsBeforePaint: timelines, cpuSlowdown: CPU_SLOWDOWN },
      }),
    ],
  };
}
