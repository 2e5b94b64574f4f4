import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashToken, newToken } from '../server/src/auth/tokens.ts';
import { inWriteTransaction, migrate, openDatabase } from '../server/src/db/database.ts';
import { insertSession } from '../server/src/db/sessions.ts';
import { insertUser } from '../server/src/db/users.ts';
import { DEFAULT_PRICE_STREAMS_PER_USER } from '../server/src/settings.ts';
import {
  heapAfterCollection,
  projectRoot,
  startPortalServer,
  startStreamFloorServer,
  type RunningServer,
} from './lib/processes.ts';
import { fixed, ms, times, type ResultRow, type Section } from './lib/report.ts';
import { max } from './lib/stats.ts';

// The live prices under load: one server process holding thousands of price streams, each opened
// with a session of its own (three per user, as many as a user may hold), beside the floor: Node's
// HTTP server alone writing the same events to as many streams. Client processes hold the streams
// and note when each tick's first bytes reached each of them (the event id is the tick's time);
// the server's memory is weighed before and after the streams are opened: its heap after a full
// collection (through Node's inspector), and its resident memory as the system counts it.

const LATENCY_GOAL_MS = 250;
const MEMORY_GOAL_KB = 20;
const CLIENT_PROCESSES = 4;
const WARM_UP_STREAMS = 100;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The resident memory of a process, in bytes, as the system counts it. */
function residentBytes(pid: number): number {
  const line = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (line === null) throw new Error(`no resident memory for process ${pid}`);
  return Number(line[1]) * 1024;
}

/** A database with `streams` sessions, `perUser` to a user, made through the server's own data layer. */
async function usersWithSessions(dbPath: string, streams: number, perUser: number): Promise<string[]> {
  const db = await openDatabase({ path: dbPath });
  const now = Date.now();
  const tokens: string[] = [];
  try {
    await migrate(db, now);
    await inWriteTransaction(db, async (tx) => {
      for (let user = 0; user * perUser < streams; user += 1) {
        const userId = await insertUser(tx, {
          email: `streamer${user}@bench.example`,
          // Nobody signs in with it: the sessions are made here.
          passwordHash: 'none',
          name: `Streamer ${user}`,
          role: 'client',
          phone: '',
          country: '',
          kycStatus: 'approved',
          referralCode: null,
          createdAt: now,
        });
        for (let session = 0; session < perUser && tokens.length < streams; session += 1) {
          const token = newToken();
          await insertSession(tx, {
            tokenHash: hashToken(token),
            userId,
            createdAt: now,
            expiresAt: now + 24 * 60 * 60_000,
            device: 'Bench',
            address: '127.0.0.1',
          });
          tokens.push(token);
        }
      }
    });
  } finally {
    await db.close();
  }
  return tokens;
}

interface Held {
  opened: number;
  refused: number;
  /** Every tick's delay to every stream, in milliseconds. */
  latencies: number[];
  /** Streams that ended while they were measured. */
  ended: number;
  heapPerStream: number;
  residentPerStream: number;
}

function message<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('message', (value) => resolve(value as T));
    child.once('exit', (code) => reject(new Error(`a stream client ended (${code})`)));
  });
}

const streamClient = () =>
  fork(join(projectRoot, 'bench', 'streamClients.ts'), [], {
    cwd: projectRoot,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });

/**
 * Opens the streams of `tokens` from client processes, then measures `ticks` ticks of them. The
 * streams of `warmUp` are opened and closed first, so that what the first streams cost a process
 * once (code compiled, pools grown) is not counted as the cost of each.
 */
async function holdStreams(
  server: RunningServer,
  path: string,
  warmUp: (string | null)[],
  tokens: (string | null)[],
  ticks: number,
): Promise<Held> {
  if (server.pid === undefined) throw new Error('the server has no process id');
  const url = `${server.url}${path}`;
  const warming = streamClient();
  const clients = Array.from({ length: CLIENT_PROCESSES }, streamClient);
  try {
    const warmed = message<{ opened: number }>(warming);
    warming.send({ url, tokens: warmUp, localAddress: '127.0.0.10' });
    await warmed;
    warming.kill();
    await sleep(3_000);
    const before = { heap: await heapAfterCollection(server), resident: residentBytes(server.pid) };

    // Each client from an address of its own, in batches: connections not yet signed in count per address.
    const share = Math.ceil(tokens.length / clients.length);
    const opened = await Promise.all(
      clients.map((child, index) => {
        const answer = message<{ opened: number; refused: number }>(child);
        child.send({
          url,
          tokens: tokens.slice(index * share, (index + 1) * share),
          localAddress: `127.0.0.${11 + index}`,
        });
        return answer;
      }),
    );
    await sleep(3_000);
    const after = { heap: await heapAfterCollection(server), resident: residentBytes(server.pid) };
    const total = opened.reduce((sum, entry) => sum + entry.opened, 0);

    for (const child of clients) child.send('measure');
    await sleep((ticks + 0.5) * 1_000);
    const reports = await Promise.all(
      clients.map((child) => {
        const answer = message<{ latencies: number[]; ended: number }>(child);
        child.send('report');
        return answer;
      }),
    );
    return {
      opened: total,
      refused: opened.reduce((sum, entry) => sum + entry.refused, 0),
      latencies: reports.flatMap((report) => report.latencies),
      ended: reports.reduce((sum, report) => sum + report.ended, 0),
      heapPerStream: (after.heap - before.heap) / Math.max(1, total),
      residentPerStream: (after.resident - before.resident) / Math.max(1, total),
    };
  } finally {
    for (const child of [warming, ...clients]) child.kill();
  }
}

function percentile(samples: readonly number[], share: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

const kb = (bytes: number) => `${fixed(bytes / 1024, 1)} KB`;

export async function measureStreams(
  workDir: string,
  appDir: string,
  streams: number,
  ticks: number,
): Promise<Section> {
  const dbPath = join(workDir, 'streams.db');
  // The warm-up's sessions apart from the measured ones (a user's three places are all the measured streams').
  const tokens = await usersWithSessions(dbPath, streams + WARM_UP_STREAMS, DEFAULT_PRICE_STREAMS_PER_USER);
  const warmUp = tokens.slice(streams);

  const server = await startPortalServer({ dbPath, staticDir: appDir, inspect: true });
  let measured: Held;
  try {
    measured = await holdStreams(server, '/api/portal/prices/stream', warmUp, tokens.slice(0, streams), ticks);
  } finally {
    await server.stop();
  }
  const floorServer = await startStreamFloorServer();
  let floor: Held;
  const anonymous = (count: number) => new Array<null>(count).fill(null);
  try {
    floor = await holdStreams(floorServer, '/stream', anonymous(WARM_UP_STREAMS), anonymous(streams), ticks);
  } finally {
    await floorServer.stop();
  }

  const count = streams.toLocaleString('en-US');
  const p99 = percentile(measured.latencies, 0.99);
  const floorP99 = percentile(floor.latencies, 0.99);
  const held = measured.opened === streams && measured.refused === 0 && measured.ended === 0;
  const heldNote = held ? '' : ` (${measured.opened} held, ${measured.refused} refused, ${measured.ended} ended)`;
  const rows: ResultRow[] = [
    {
      id: 'P7',
      what: `${count} price streams on one process: tick → every stream, p99${heldNote}`,
      median: ms(p99),
      worst: ms(max(measured.latencies)),
      floor: `bare Node streams, same bytes: p99 ${ms(floorP99)}`,
      ratio: times(p99 / floorP99),
      goal: `≤ ${LATENCY_GOAL_MS} ms p99`,
      met: held && p99 <= LATENCY_GOAL_MS,
      raw: {
        streams,
        ticks,
        opened: measured.opened,
        refused: measured.refused,
        ended: measured.ended,
        p50Ms: percentile(measured.latencies, 0.5),
        p99Ms: p99,
        samples: measured.latencies.length,
        floorP50Ms: percentile(floor.latencies, 0.5),
        floorP99Ms: floorP99,
        floorSamples: floor.latencies.length,
      },
    },
    {
      id: 'P7',
      what: `server heap per price stream (after a full collection, over ${count})`,
      median: kb(measured.heapPerStream),
      worst: '—',
      floor: `bare Node streams: ${kb(floor.heapPerStream)}`,
      ratio: times(measured.heapPerStream / floor.heapPerStream),
      goal: `< ${MEMORY_GOAL_KB} KB`,
      met: held && measured.heapPerStream < MEMORY_GOAL_KB * 1024,
      raw: { bytesPerStream: measured.heapPerStream, floorBytesPerStream: floor.heapPerStream },
    },
    {
      id: 'P7',
      what: `server resident memory per price stream (over ${count})`,
      median: kb(measured.residentPerStream),
      worst: '—',
      floor: `bare Node streams: ${kb(floor.residentPerStream)}`,
      ratio: times(measured.residentPerStream / floor.residentPerStream),
      goal: `< ${MEMORY_GOAL_KB} KB`,
      met: held && measured.residentPerStream < MEMORY_GOAL_KB * 1024,
      raw: { bytesPerStream: measured.residentPerStream, floorBytesPerStream: floor.residentPerStream },
    },
  ];
  return { title: 'Price streams', rows };
}
