import { Agent, request } from 'node:http';
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { client, createTestDatabase, type TestDatabase } from '../src/test/helpers.ts';
import { alive, startServerProcess, until, type ServerProcess } from './serverProcess.ts';

// SIGTERM to a server that is answering: every request sent before the stop is answered, what
// still arrives on its connections too (with `Connection: close`), and the process exits within
// SHUTDOWN_TIMEOUT_MS. Under SERVER_PROCESSES the same holds for one copy, which the watching
// process replaces, at once after a first end.

let db: TestDatabase;
const servers: ServerProcess[] = [];
const sockets: Socket[] = [];

beforeEach(async () => {
  db = await createTestDatabase();
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const { child } of servers.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  for (const pid of copies.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL');
  await db.drop();
});

/** Process ids of the copies a test saw, so that none outlives it. */
const copies: number[] = [];

async function start(settings: Record<string, string> = {}): Promise<ServerProcess> {
  const server = await startServerProcess(db, settings);
  servers.push(server);
  return server;
}

/** One request on a connection of its own, which it closes. */
function call(baseUrl: string, path: string, body?: unknown): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const sent = request(
      `${baseUrl}/api${path}`,
      {
        method: payload === undefined ? 'GET' : 'POST',
        agent: false,
        headers: payload === undefined ? {} : { 'content-type': 'application/json' },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}

async function tokenOf(baseUrl: string): Promise<string> {
  const { text } = await call(baseUrl, '/auth/signin', { email: client.email, password: client.password });
  return (JSON.parse(text) as { data: { token: string } }).data.token;
}

/** When the first line of its output that matches `pattern` arrived. */
const lineAt = (server: ServerProcess, pattern: RegExp) => server.lines().find((line) => pattern.test(line.text))?.at;

interface Outcome {
  /** When the request had been written to its connection; unset when it never had one. */
  sentAt?: number;
  answeredAt?: number;
  status?: number;
  error?: string;
}

/**
 * `connections` clients on kept-alive connections, each sending its next request as soon as the
 * last is answered, until `stop()` is called or a connection is refused (the server is gone).
 */
function keepAliveLoad(baseUrl: string, token: string, connections: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const outcomes: Outcome[] = [];
  let stopping = false;
  const send = () =>
    new Promise<Outcome>((resolve) => {
      const outcome: Outcome = {};
      const call = request(
        `${baseUrl}/api/portal/portal-state`,
        { agent, headers: { authorization: `Bearer ${token}` } },
        (response) => {
          response.resume();
          response.on('end', () => resolve({ ...outcome, status: response.statusCode, answeredAt: Date.now() }));
          response.on('error', (error: NodeJS.ErrnoException) => resolve({ ...outcome, error: error.code }));
        },
      );
      call.on('finish', () => (outcome.sentAt = Date.now()));
      call.on('error', (error: NodeJS.ErrnoException) => resolve({ ...outcome, error: error.code ?? error.message }));
      call.setTimeout(15_000, () => call.destroy(new Error('no answer within 15 s')));
      call.end();
    });
  const loop = async () => {
    while (!stopping) {
      const outcome = await send();
      outcomes.push(outcome);
      if (outcome.error === 'ECONNREFUSED') return;
    }
  };
  const finished = Promise.all(Array.from({ length: connections }, loop)).then(() => agent.destroy());
  return {
    outcomes,
    finished,
    stop: () => {
      stopping = true;
      return finished;
    },
  };
}

/** How many outcomes were of each kind: a status, or a client's error code. */
const tally = (outcomes: Outcome[]) =>
  outcomes.reduce<Record<string, number>>((counts, { status, error }) => {
    const kind = error ?? String(status);
    counts[kind] = (counts[kind] ?? 0) + 1;
    return counts;
  }, {});

interface RawConnection {
  socket: Socket;
  received(): string;
  /** When the server closed it, and whether the client saw a reset. */
  closed: Promise<{ at: number; error?: string }>;
}

function rawConnection(baseUrl: string): RawConnection {
  const { port } = new URL(baseUrl);
  const socket = connect(Number(port), '127.0.0.1');
  sockets.push(socket);
  let received = '';
  let error: string | undefined;
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  socket.on('error', (failure: NodeJS.ErrnoException) => (error = failure.code));
  const closed = new Promise<{ at: number; error?: string }>((resolve) =>
    socket.once('close', () => resolve({ at: Date.now(), error })),
  );
  return { socket, received: () => received, closed };
}

/** The status lines and Connection headers of the answers read, in order. */
const answersIn = (raw: string) =>
  [...raw.matchAll(/HTTP\/1\.1 (\d{3})[^]*?\r\nconnection: ([\w-]+)/gi)].map(([, status, connection]) => ({
    status: Number(status),
    connection: connection.toLowerCase(),
  }));

const wrongSignIn = JSON.stringify({ email: client.email, password: 'not-the-password' });
const health = 'GET /api/health HTTP/1.1\r\nHost: portal\r\n\r\n';

describe('SIGTERM to one server process', () => {
  it('answers every request sent before the stop under load, none with 503, and exits within the timeout', async () => {
    const server = await start({ SHUTDOWN_TIMEOUT_MS: '5000' });
    const load = keepAliveLoad(server.baseUrl, await tokenOf(server.baseUrl), 16);
    await until('the load to run', () => (load.outcomes.length >= 300 ? true : undefined));
    const stoppedAt = Date.now();
    server.child.kill('SIGTERM');
    const exit = await server.exited;
    await load.finished;

    // Each client's last request found the port closed; nothing else failed, nor was refused with 503.
    expect(tally(load.outcomes)).toEqual({ 200: load.outcomes.length - 16, ECONNREFUSED: 16 });
    const refused = load.outcomes.filter((outcome) => outcome.error !== undefined);
    expect(refused.every((outcome) => outcome.sentAt === undefined)).toBe(true);
    // The requests in hand at the stop were finished, not dropped.
    expect(load.outcomes.filter((outcome) => (outcome.answeredAt ?? 0) > stoppedAt).length).toBeGreaterThan(0);
    expect(exit.code).toBe(0);
    expect(exit.at - stoppedAt).toBeLessThan(5_000);
  });

  it('answers what still arrives on its connections during the stop, with Connection: close, and then closes them', async () => {
    const server = await start();
    const cases = [
      {
        what: 'a request whose headers were half sent',
        before: 'GET /api/health HTTP/1.1\r\nHost: portal\r\n',
        after: '\r\n',
        answers: [{ status: 200, connection: 'close' }],
      },
      {
        what: 'a request whose body was half sent',
        before: `POST /api/auth/signin HTTP/1.1\r\nHost: portal\r\nContent-Type: application/json\r\nContent-Length: ${wrongSignIn.length}\r\n\r\n${wrongSignIn.slice(0, 9)}`,
        after: wrongSignIn.slice(9),
        answers: [{ status: 401, connection: 'close' }],
      },
      {
        what: 'the next request on a kept-alive connection',
        before: health,
        after: health,
        answers: [
          { status: 200, connection: 'keep-alive' },
          { status: 200, connection: 'close' },
        ],
      },
      {
        what: 'a kept-alive connection that sends nothing more',
        before: health,
        after: '',
        answers: [{ status: 200, connection: 'keep-alive' }],
      },
    ];
    const connections = cases.map((entry) => ({ ...entry, connection: rawConnection(server.baseUrl) }));
    for (const { connection, before } of connections) connection.socket.write(before);
    // Every kept-alive connection has had its first answer before the stop.
    await until('the answers before the stop', () =>
      connections.every(({ before, connection }) => before !== health || answersIn(connection.received()).length === 1)
        ? true
        : undefined,
    );

    server.child.kill('SIGTERM');
    const stoppedAt = await until('the stop to begin', () => lineAt(server, /SIGTERM received/));
    for (const { connection, after } of connections) if (after !== '') connection.socket.write(after);

    for (const { what, connection, answers } of connections) {
      const closed = await connection.closed;
      expect({ what, answers: answersIn(connection.received()), reset: closed.error }).toEqual({
        what,
        answers,
        reset: undefined,
      });
      expect(closed.at - stoppedAt, what).toBeLessThan(10_000);
    }
    expect((await server.exited).code).toBe(0);
  });

  it('cuts what is still open at SHUTDOWN_TIMEOUT_MS and exits by then, with exit code 1', async () => {
    const server = await start({ SHUTDOWN_TIMEOUT_MS: '2000' });
    // A body that never comes, from a client that has gone quiet; the server's 100 Continue shows it has the request.
    const held = rawConnection(server.baseUrl);
    held.socket.write(
      'POST /api/auth/signin HTTP/1.1\r\nHost: portal\r\nContent-Type: application/json\r\nContent-Length: 50\r\nExpect: 100-continue\r\n\r\n',
    );
    await until('the request to be taken', () => (held.received().startsWith('HTTP/1.1 100') ? true : undefined));
    server.child.kill('SIGTERM');
    const stoppedAt = await until('the stop to begin', () => lineAt(server, /SIGTERM received/));
    const exit = await server.exited;
    expect(exit.code).toBe(1);
    expect(exit.at - stoppedAt).toBeGreaterThanOrEqual(1_000);
    expect(exit.at - stoppedAt).toBeLessThan(2_000);
    expect(server.output()).toContain('Closed 1 connection still busy at the shutdown deadline.');
    expect((await held.closed).at - stoppedAt).toBeLessThan(2_000);
  });
});

describe('SERVER_PROCESSES=2', () => {
  // The banner's lines may reach the output one at a time: wait for the one naming the copies.
  const startedCopies = async (server: ServerProcess) => {
    const started = await until(
      'the line naming the copies',
      () => /Server processes: 2 \(process ids (\d+), (\d+)\)/.exec(server.output()) ?? undefined,
    );
    const pids = [Number(started[1]), Number(started[2])];
    copies.push(...pids);
    return pids;
  };
  /** The copies that took the place of ended ones, in order, with when each said it answers. */
  const replacements = (server: ServerProcess) =>
    server.lines().flatMap(({ text, at }) => {
      const found = /Server process (\d+) is answering in its place/.exec(text);
      return found === null ? [] : [{ pid: Number(found[1]), at }];
    });

  it('answers every client of a copy stopped with SIGTERM, and puts another in its place', async () => {
    const server = await start({ SERVER_PROCESSES: '2' });
    const [stopped, other] = await startedCopies(server);
    const load = keepAliveLoad(server.baseUrl, await tokenOf(server.baseUrl), 16);
    await until('the load to run', () => (load.outcomes.length >= 300 ? true : undefined));
    process.kill(stopped, 'SIGTERM');
    await until('the copy to end', () => (alive(stopped) ? undefined : true));
    // Its clients have gone on to the other copy.
    const answeredBefore = load.outcomes.length;
    await until('more answers', () => (load.outcomes.length >= answeredBefore + 100 ? true : undefined));
    await load.stop();
    expect(tally(load.outcomes)).toEqual({ 200: load.outcomes.length });

    const [replacement] = await until('a copy in its place', () => {
      const found = replacements(server);
      return found.length > 0 ? found : undefined;
    });
    copies.push(replacement.pid);
    expect(server.output()).toContain(`Server process ${stopped} ended with exit code 0; starting another.`);
    expect([alive(other), alive(replacement.pid)]).toEqual([true, true]);

    server.child.kill('SIGTERM');
    expect((await server.exited).code).toBe(0);
    expect([other, replacement.pid].filter(alive)).toEqual([]);
  });

  it('starts a copy in place of one killed with SIGKILL at once, and waits a moment before replacing one that ends early again', async () => {
    const server = await start({ SERVER_PROCESSES: '2' });
    const [first, second] = await startedCopies(server);
    const primary = server.child.pid ?? 0;
    const childrenOf = () =>
      readFileSync(`/proc/${primary}/task/${primary}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    /** Kills `pid` and waits for the copy started in its place to answer: how long it took to be started, and its id. */
    const replace = async (pid: number) => {
      const before = childrenOf();
      const killedAt = Date.now();
      process.kill(pid, 'SIGKILL');
      const started = await until('a copy to be started in its place', () =>
        childrenOf().find((child) => !before.includes(child)),
      );
      const startedAfterMs = Date.now() - killedAt;
      copies.push(started);
      await until('it to answer', () => (replacements(server).some((copy) => copy.pid === started) ? true : undefined));
      return { pid: started, startedAfterMs };
    };

    // A first end in each place: replaced at once (it then answers as soon as it has started, well within a second
    // on a machine that is not busy).
    const inPlaceOfFirst = await replace(first);
    const inPlaceOfSecond = await replace(second);
    // A copy that ends soon after it took the place of one that ended soon: a fault may be ending them.
    const again = await replace(inPlaceOfFirst.pid);
    expect([inPlaceOfFirst, inPlaceOfSecond, again].map(({ startedAfterMs }) => startedAfterMs >= 1_000)).toEqual([
      false,
      false,
      true,
    ]);
    expect(Math.max(inPlaceOfFirst.startedAfterMs, inPlaceOfSecond.startedAfterMs)).toBeLessThan(500);

    expect((await call(server.baseUrl, '/health')).status).toBe(200);
    server.child.kill('SIGTERM');
    expect((await server.exited).code).toBe(0);
    expect([inPlaceOfSecond.pid, again.pid].filter(alive)).toEqual([]);
  });
});
