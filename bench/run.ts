import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { measureDelivery } from './delivery.ts';
import { buildApp, buildStackFloor, firstScreenSection, measureFirstScreen } from './firstScreen.ts';
import { measureHistory } from './history.ts';
import { clientAccount, launchChromium } from './lib/browser.ts';
import { apiSignIn } from './lib/http.ts';
import { projectRoot, startPortalServer, withScratchDatabase, type RunningServer } from './lib/processes.ts';
import { fixed, markdownTable, perSecond, times, type ResultRow, type Section } from './lib/report.ts';
import { measureMarketsTyping } from './markets.ts';
import { measureRefreshes } from './refresh.ts';
import { CORES_PROCESSES, measureCores, measureServer } from './serverLoad.ts';
import { measureSignIn } from './signIn.ts';
import { measureStreams } from './streams.ts';

// `npm run bench`: every figure beside its floor, both made in this run on this machine.
// Nothing here is a test: timings on a shared machine are read as ratios, not pass/fail.
// BENCH_QUICK=1 takes far fewer samples, to try the bench itself out.

const quick = process.env.BENCH_QUICK === '1';
// [warm-up, measured]. The refresh warm-up spans six minutes of page time: the query cache lets
// go of the reads nobody watches after five, and the two hours are weighed from there on.
const counts = quick
  ? {
      signIn: [1, 3],
      typing: [1, 1],
      history: [1, 4],
      longRefresh: [1, 4],
      refresh: [2, 16],
      server: { rounds: 1, seconds: 3, warmUp: 1 },
      streams: { count: 5_000, ticks: 3 },
    }
  : {
      signIn: [2, 9],
      typing: [1, 5],
      history: [2, 12],
      longRefresh: [3, 20],
      refresh: [12, 240],
      server: { rounds: 3, seconds: 8, warmUp: 3 },
      streams: { count: 5_000, ticks: 10 },
    };

// BENCH_ONLY=signin,server (any of delivery, signin, search, history, refresh, server, streams) runs only
// those parts; the first-screen sizes come with every run.
const only = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((entry) => entry.trim().toLowerCase())
  .filter((entry) => entry !== '');
const wanted = (part: string) => only.length === 0 || only.includes(part);

const log = (message: string) => console.log(`[bench ${new Date().toISOString().slice(11, 19)}] ${message}`);

async function section(title: string, run: () => Promise<Section>): Promise<Section> {
  const started = Date.now();
  log(`${title}…`);
  try {
    const result = await run();
    log(`${title}: done in ${Math.round((Date.now() - started) / 1000)} s`);
    return result;
  } catch (error) {
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
    log(`${title}: failed: ${message}`);
    return { title, rows: [], error: message };
  }
}

/** Runs `work` on a server of `processes` copies over a database of its own, stopped afterwards. */
type WithServer = <T>(processes: number, work: (server: RunningServer) => Promise<T>) => Promise<T>;

async function serving<T>(started: Promise<RunningServer>, work: (server: RunningServer) => Promise<T>): Promise<T> {
  const server = await started;
  try {
    return await work(server);
  } finally {
    await server.stop();
  }
}

/** One process and SERVER_PROCESSES=4 side by side. */
function everyCore(
  withServer: WithServer,
  load: { rounds: number; seconds: number; warmUp: number },
  database?: string,
): Promise<Section> {
  return withServer(1, (single) =>
    withServer(CORES_PROCESSES, (copies) =>
      measureCores(single.url, copies.url, load.rounds, load.seconds, load.warmUp, database),
    ),
  );
}

/** The PostgreSQL rows as a share of the SQLite rows of the same run. */
function postgresBesideSqlite(onPostgres: Section, onSqlite: Section): Section {
  const rate = (section: Section, starts: string) => {
    const row = section.rows.find((entry) => entry.what.startsWith(starts));
    const value = row?.raw.medianPerSecond;
    return typeof value === 'number' ? value : Number.NaN;
  };
  const row = (what: string, starts: string, goal: number): ResultRow => {
    const postgres = rate(onPostgres, starts);
    const sqlite = rate(onSqlite, starts);
    const ratio = postgres / sqlite;
    return {
      id: 'P5',
      what: `${what} on PostgreSQL`,
      median: perSecond(postgres),
      worst: '—',
      floor: `the same on SQLite: ${perSecond(sqlite)}`,
      ratio: times(ratio),
      goal: `≥ ${fixed(goal, 2)}× SQLite`,
      met: Number.isFinite(ratio) ? ratio >= goal : null,
      raw: { postgresPerSecond: postgres, sqlitePerSecond: sqlite },
    };
  };
  return {
    title: 'PostgreSQL beside SQLite',
    rows: [
      row('GET portal-state, 50 connections', 'GET portal-state', 0.6),
      row('transfers, 1 connection', 'cash↔rebate', 0.5),
    ],
  };
}

async function main(): Promise<number> {
  const startedAt = new Date();
  const loadAtStart = loadavg();
  const workDir = mkdtempSync(join(tmpdir(), 'zr-bench-'));
  const appDir = join(workDir, 'app');
  const sections: Section[] = [];
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let browserVersion = '';

  const stop = async () => {
    await browser?.close().catch(() => undefined);
    await server?.stop().catch(() => undefined);
    rmSync(workDir, { recursive: true, force: true });
  };
  const interrupted = () => {
    void stop().then(() => process.exit(130));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);

  try {
    log('building the app and the stack floor');
    const makeup = await buildApp(appDir);
    const floorDir = await buildStackFloor(join(workDir, 'floor'));
    sections.push(firstScreenSection(measureFirstScreen(appDir), measureFirstScreen(floorDir), makeup));

    server = await startPortalServer({ dbPath: join(workDir, 'portal.db'), staticDir: appDir });
    const baseUrl = server.url;
    log(`reference server at ${baseUrl}`);

    if (wanted('delivery')) {
      sections.push(
        await section('Delivery', async () => {
          const { token } = await apiSignIn(baseUrl, clientAccount.email, clientAccount.password);
          return measureDelivery(baseUrl, appDir, token);
        }),
      );
    }

    if (wanted('streams')) {
      sections.push(
        await section('Price streams', () =>
          measureStreams(workDir, appDir, counts.streams.count, counts.streams.ticks),
        ),
      );
    }

    const inBrowser: [string, string, (open: Browser) => Promise<Section>][] = [
      ['signin', 'Sign-in', (open) => measureSignIn(open, baseUrl, counts.signIn[1], counts.signIn[0])],
      ['search', 'Markets search', (open) => measureMarketsTyping(open, baseUrl, counts.typing[1], counts.typing[0])],
      ['history', 'History tabs', (open) => measureHistory(open, baseUrl, counts.history[1], counts.history[0])],
      [
        'refresh',
        'Markets refresh of 20,000 prices',
        (open) =>
          measureRefreshes(open, baseUrl, {
            count: 20_000,
            slowdown: 4,
            refreshes: counts.longRefresh[1],
            warmUps: counts.longRefresh[0],
            rows: 'long tasks',
          }),
      ],
      [
        'refresh',
        'Markets refresh over two hours',
        (open) =>
          measureRefreshes(open, baseUrl, {
            count: 2000,
            slowdown: 1,
            refreshes: counts.refresh[1],
            warmUps: counts.refresh[0],
            rows: 'heap',
          }),
      ],
    ];
    if (inBrowser.some(([part]) => wanted(part))) {
      const open = await launchChromium();
      browser = open;
      browserVersion = open.version();
      for (const [part, title, run] of inBrowser) {
        if (wanted(part)) sections.push(await section(title, () => run(open)));
      }
      await open.close();
      browser = undefined;
    }

    // Last, because the transfers add thousands of movements to the Client's history.
    if (wanted('server')) {
      const load = counts.server;
      const onSqlite = await section('Server', () => measureServer(baseUrl, load.rounds, load.seconds, load.warmUp));
      sections.push(onSqlite);
      sections.push(
        await section('Every core', () =>
          everyCore(
            (processes, work) =>
              serving(
                startPortalServer({ dbPath: join(workDir, `cores-${processes}.db`), staticDir: appDir, processes }),
                work,
              ),
            load,
          ),
        ),
      );
      // BENCH_DATABASE_URL (a PostgreSQL server the bench may create a database on): the same rows on PostgreSQL.
      const postgresAdmin = process.env.BENCH_DATABASE_URL;
      if (postgresAdmin !== undefined && postgresAdmin !== '') {
        const title = 'Server on PostgreSQL';
        const onPostgres = await section(title, () =>
          withScratchDatabase(postgresAdmin, async (databaseUrl) => {
            const running = await startPortalServer({
              dbPath: join(workDir, 'unused.db'),
              staticDir: appDir,
              databaseUrl,
            });
            try {
              return await measureServer(running.url, load.rounds, load.seconds, load.warmUp, 'PostgreSQL');
            } finally {
              await running.stop();
            }
          }),
        );
        sections.push(onPostgres, postgresBesideSqlite(onPostgres, onSqlite));
        sections.push(
          await section('Every core on PostgreSQL', () =>
            everyCore(
              (processes, work) =>
                withScratchDatabase(postgresAdmin, (databaseUrl) =>
                  serving(
                    startPortalServer({
                      dbPath: join(workDir, 'unused.db'),
                      staticDir: appDir,
                      databaseUrl,
                      processes,
                    }),
                    work,
                  ),
                ),
              load,
              'PostgreSQL',
            ),
          ),
        );
      }
    }
  } finally {
    await stop();
  }

  const cores = cpus();
  const machine = {
    cores: cores.length,
    cpu: cores[0]?.model.trim() ?? 'unknown',
    memoryGB: Math.round(totalmem() / 2 ** 30),
    loadAverageAtStart: loadAtStart.map((value) => Math.round(value * 100) / 100),
    loadAverageAtEnd: loadavg().map((value) => Math.round(value * 100) / 100),
    node: process.version,
    chromium: browserVersion,
  };
  const results = {
    date: startedAt.toISOString(),
    quick,
    only: only.length === 0 ? 'everything' : only,
    machine,
    sections: sections.map(({ title, rows, error }) => ({ title, error, rows })),
  };
  writeFileSync(join(projectRoot, 'bench', 'results.json'), `${JSON.stringify(results, null, 2)}\n`);

  console.log('');
  console.log(
    `Measured ${startedAt.toISOString().slice(0, 16).replace('T', ' ')} UTC on ${machine.cores} cores (${machine.cpu}), ` +
      `load ${machine.loadAverageAtStart[0]} at start${quick ? ', quick run (few samples)' : ''}`,
  );
  console.log('');
  console.log(markdownTable(sections));
  console.log('');
  console.log('Written to bench/results.json');
  return sections.some((entry) => entry.error !== undefined) ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
