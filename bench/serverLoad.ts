import { randomUUID } from 'node:crypto';
import autocannon, { type AutocannonOptions, type AutocannonResult } from 'autocannon';
import { clientAccount } from './lib/browser.ts';
import { apiSignIn } from './lib/http.ts';
import { startHelloServer } from './lib/processes.ts';
import { fixed, ms, perSecond, times, type ResultRow, type Section } from './lib/report.ts';
import { max, median, min } from './lib/stats.ts';

// The reference server under load, beside the framework alone (a hello-world Fastify started
// in the same run). Rounds of the server and of the floor take turns, so a busy moment of a
// shared machine weighs on both.

const STATE_CONNECTIONS = 50;
/** Portal-state answers per second, as a share of the hello-world floor's. */
const STATE_GOAL_RATIO = 0.25;
const STATE_GOAL_P99_MS = 5;
/** Durable transfers at one connection, one after another. */
const TRANSFER_GOAL_PER_SECOND = 1000;
/** With four copies of the server, portal-state answers per second over one copy's. */
const CORES_GOAL_RATIO = 3;
export const CORES_PROCESSES = 4;

interface Round {
  perSecond: number;
  p99: number;
  refused: number;
  errors: number;
}

async function round(options: AutocannonOptions): Promise<Round> {
  const result: AutocannonResult = await autocannon({ timeout: 10, ...options });
  return {
    perSecond: result['2xx'] / result.duration,
    p99: result.latency.p99,
    refused: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

/** Warms both up, then alternates measured rounds of `target` and `floor`. */
async function alternate(
  target: AutocannonOptions,
  floor: AutocannonOptions,
  rounds: number,
  seconds: number,
  warmUpSeconds: number,
) {
  await round({ ...target, duration: warmUpSeconds });
  await round({ ...floor, duration: warmUpSeconds });
  const measured: Round[] = [];
  const floors: Round[] = [];
  for (let index = 0; index < rounds; index += 1) {
    measured.push(await round({ ...target, duration: seconds }));
    floors.push(await round({ ...floor, duration: seconds }));
  }
  return { measured, floors };
}

/** A goal in answers per second, or as a share of the floor's. */
type RateGoal = { perSecond: number } | { ratio: number };

function rateRow(
  id: string,
  what: string,
  measured: Round[],
  floorWhat: string,
  floors: Round[],
  goal: RateGoal,
): ResultRow {
  const rates = measured.map((entry) => entry.perSecond);
  const floorRates = floors.map((entry) => entry.perSecond);
  const refused = measured.reduce((sum, entry) => sum + entry.refused + entry.errors, 0);
  const ratio = median(rates) / median(floorRates);
  const reached = 'ratio' in goal ? ratio >= goal.ratio : median(rates) >= goal.perSecond;
  return {
    id,
    what: `${what}${refused > 0 ? ` (${refused} refused or failed)` : ''}`,
    median: perSecond(median(rates)),
    worst: perSecond(min(rates)),
    floor: `${floorWhat}: ${perSecond(median(floorRates))}`,
    ratio: times(ratio),
    goal: 'ratio' in goal ? `≥ ${fixed(goal.ratio, 2)}× the floor` : `≥ ${fixed(goal.perSecond, 0)}/s`,
    met: reached && refused === 0,
    raw: { rounds: measured, floorRounds: floors, medianPerSecond: median(rates) },
  };
}

/** portal-state at 50 connections, the client signed in on `baseUrl`; autocannon spread over `workers` threads. */
function stateLoad(baseUrl: string, authorization: string, workers = 1): AutocannonOptions {
  return {
    url: `${baseUrl}/api/portal/portal-state`,
    connections: STATE_CONNECTIONS,
    headers: { authorization },
    ...(workers > 1 ? { workers } : {}),
  };
}

/**
 * Every core: portal-state from `copies` (SERVER_PROCESSES=4) beside one process (`single`), both
 * loaded alike, in turns. The load itself comes from several threads, so that it is not the limit.
 */
export async function measureCores(
  single: string,
  copies: string,
  rounds: number,
  seconds: number,
  warmUpSeconds: number,
  database?: string,
): Promise<Section> {
  const on = database === undefined ? '' : ` on ${database}`;
  const sign = async (url: string) =>
    `Bearer ${(await apiSignIn(url, clientAccount.email, clientAccount.password)).token}`;
  const workers = CORES_PROCESSES;
  const load = await alternate(
    stateLoad(copies, await sign(copies), workers),
    stateLoad(single, await sign(single), workers),
    rounds,
    seconds,
    warmUpSeconds,
  );
  return {
    title: `Every core${on}`,
    rows: [
      rateRow(
        'P5',
        `GET portal-state${on}, ${STATE_CONNECTIONS} connections, SERVER_PROCESSES=${CORES_PROCESSES}`,
        load.measured,
        'one process, loaded alike',
        load.floors,
        { ratio: CORES_GOAL_RATIO },
      ),
    ],
  };
}

export async function measureServer(
  baseUrl: string,
  rounds: number,
  seconds: number,
  warmUpSeconds: number,
  /** The database the server runs on, named in each row when it is not the default SQLite file. */
  database?: string,
): Promise<Section> {
  const on = database === undefined ? '' : ` on ${database}`;
  const hello = await startHelloServer();
  try {
    const { token } = await apiSignIn(baseUrl, clientAccount.email, clientAccount.password);
    const authorization = `Bearer ${token}`;

    const state = await alternate(
      stateLoad(baseUrl, authorization),
      { url: `${hello.url}/`, connections: STATE_CONNECTIONS },
      rounds,
      seconds,
      warmUpSeconds,
    );

    // $1 from cash to rebate and back, each a fresh request key as the app sends it: the balances stay as they were.
    const transfer = (from: string, to: string) => ({
      method: 'POST',
      path: '/api/portal/transfer',
      headers: { authorization, 'content-type': 'application/json' },
      body: JSON.stringify({ amount: 1, from, to }),
      setupRequest: (request: { headers?: Record<string, string> }) => ({
        ...request,
        headers: { ...request.headers, 'idempotency-key': randomUUID() },
      }),
    });
    const transfers = await alternate(
      { url: baseUrl, connections: 1, requests: [transfer('cash', 'rebate'), transfer('rebate', 'cash')] },
      { url: `${hello.url}/`, connections: 1 },
      rounds,
      seconds,
      warmUpSeconds,
    );

    const p99s = state.measured.map((entry) => entry.p99);
    const floorP99s = state.floors.map((entry) => entry.p99);
    return {
      title: `Server${on}`,
      rows: [
        rateRow(
          'P5',
          `GET portal-state${on}, ${STATE_CONNECTIONS} connections: answers per second`,
          state.measured,
          'bare Fastify hello-world',
          state.floors,
          { ratio: STATE_GOAL_RATIO },
        ),
        {
          id: 'P5',
          what: `GET portal-state${on}, ${STATE_CONNECTIONS} connections: p99 latency`,
          median: ms(median(p99s)),
          worst: ms(max(p99s)),
          floor: `bare Fastify hello-world: ${ms(median(floorP99s))}`,
          ratio: times(median(p99s) / median(floorP99s)),
          // Every connection waits for its answer before the next request, so the mean latency is
          // connections ÷ rate: a p99 of 5 ms over 50 connections takes at least 10,000 answers a second.
          goal: `≤ ${STATE_GOAL_P99_MS} ms`,
          met: median(p99s) <= STATE_GOAL_P99_MS,
          raw: {
            p99s,
            floorP99s,
            meanLatencyFloorMs: (1000 * STATE_CONNECTIONS) / median(state.measured.map((entry) => entry.perSecond)),
          },
        },
        rateRow(
          'P5',
          // Durable on SQLite (WAL, synchronous = FULL); on PostgreSQL as durable as that server is set up.
          `cash↔rebate transfers${on}, 1 connection${database === undefined ? ', durable' : ''}`,
          transfers.measured,
          'hello-world, 1 connection',
          transfers.floors,
          { perSecond: TRANSFER_GOAL_PER_SECOND },
        ),
      ],
    };
  } finally {
    await hello.stop();
  }
}
