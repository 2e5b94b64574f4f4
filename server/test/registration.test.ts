/*
 * Starts two server processes over one database and one outbox folder, then sends them
 * registrations and verification codes over HTTP, switching between the two. `register` makes a
 * fresh person for each request and counts the accepted ones in `registered`; the code to verify
 * with is read back from the mail files by `codeFor`. The tests share that count and the address's
 * limit: the first two use up two of the four registrations, and the last one uses up the rest, so
 * it has to stay last.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedLegalDocuments } from '../src/legal/placeholderTexts.ts';
import { createTestDatabase, type TestDatabase } from '../src/test/helpers.ts';
import { startServerProcess, type ServerProcess } from './serverProcess.ts';

// Two server processes on one database, as behind a load balancer: what a registration may do
// is counted in the database, so sending its requests to both gets no more than sending them
// to one.

const LIMIT_PER_ADDRESS = 4;

let db: TestDatabase;
let outbox: string;
const servers: ServerProcess[] = [];

beforeAll(async () => {
  db = await createTestDatabase();
  outbox = join(db.dir, 'outbox');
  // One outbox for both processes lets `codeFor` find a mail whichever of them wrote it. The limit
  // must leave room for the registrations of the tests before the last one.
  const settings = { MAIL_OUTBOX_DIR: outbox, REGISTRATION_LIMIT_PER_IP: String(LIMIT_PER_ADDRESS) };
  // The first one migrates and seeds; the second finds it done.
  servers.push(await startServerProcess(db, settings));
  servers.push(await startServerProcess(db, settings));
}, 60_000);

afterAll(async () => {
  // A process ended by a signal keeps a null `exitCode` and has `signalCode` set instead, so both
  // must be null for it to count as running.
  for (const { child } of servers) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await db.drop();
});

/**
 * An unknown slug gives undefined, and JSON.stringify then leaves the field out of the request.
 */
const versionOf = (slug: string) => seedLegalDocuments.find((document) => document.slug === slug)?.lastUpdated;

async function call(server: ServerProcess, path: string, body: object): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${server.baseUrl}/api/auth/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * Numbers the email addresses, so that no two registrations collide and `codeFor` finds the mail
 * of one person only.
 */
let people = 0;
/** Registrations taken so far, over both processes: all come from this machine's one address. */
let registered = 0;

function newPerson() {
  people += 1;
  return {
    name: 'Ada Lovelace',
    email: `two.processes.${people}@example.test`,
    password: 'analytical engine',
    phone: '',
    country: '',
    termsVersion: versionOf('terms-and-conditions'),
    privacyVersion: versionOf('privacy-policy'),
  };
}

async function register(server: ServerProcess) {
  const person = newPerson();
  const answer = await call(server, 'register', person);
  // A refused registration is left out, so that the total can be compared with the limit.
  if (answer.status === 200) registered += 1;
  return { ...answer, email: person.email };
}

async function registered200(server: ServerProcess): Promise<{ email: string; registration: string }> {
  const answer = await register(server);
  expect(answer.status).toBe(200);
  return { email: answer.email, registration: (answer.body as { data: { registration: string } }).data.registration };
}

/** The code of the newest mail in the outbox to `email`, whichever process wrote it. */
function codeFor(email: string): string {
  // Sorted by file name, so the last match is the newest mail as long as names sort in the order
  // they were written.
  const mails = readdirSync(outbox)
    .sort()
    .map((file) => JSON.parse(readFileSync(join(outbox, file), 'utf8')) as { to: string; text: string });
  // The word boundaries demand six digits standing alone, not part of a longer number. Without a
  // mail the search runs on an empty text, finds nothing and ends in the error below.
  const code = /\b(\d{6})\b/.exec(mails.filter((mail) => mail.to === email).at(-1)?.text ?? '')?.[1];
  if (code === undefined) throw new Error(`no code was mailed to ${email}`);
  return code;
}

/**
 * Functions, because this line runs while the tests are being collected, before `beforeAll` has
 * put anything in `servers`.
 */
const [first, second] = [0, 1].map((index) => () => servers[index]);

describe('a registration sent to two server processes', () => {
  it('gets five tries of its code over both, not five on each', async () => {
    const { email, registration } = await registered200(first());
    const code = codeFor(email);
    // One more than the right code, kept at six digits: 000041 gives 000042, and 999999 wraps
    // round to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const messages: string[] = [];
    // Attempts 0, 2 and 4 go to the first process, 1 and 3 to the second. Neither sees five by
    // itself, so the message after the fifth can come only from a shared count.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const answer = await call(attempt % 2 === 0 ? first() : second(), 'register/verify', {
        registration,
        code: wrong,
      });
      messages.push((answer.body as { error: { message: string } }).error.message);
    }
    expect(messages.at(-1)).toBe('Too many wrong codes. Ask for a new code and try again.');
    // Once the tries are used up even the right code is refused, on both processes.
    expect((await call(first(), 'register/verify', { registration, code })).status).toBe(400);
    expect((await call(second(), 'register/verify', { registration, code })).status).toBe(400);
  });

  it('opens one account when its code reaches both at once', async () => {
    const { email, registration } = await registered200(second());
    const code = codeFor(email);
    // Both requests are under way before either answer is awaited, so the two processes compete
    // for the same registration.
    const answers = await Promise.all(
      [first(), second()].map((server) => call(server, 'register/verify', { registration, code })),
    );
    // Sorted because either process may win; the row count then shows that the loser added no
    // second user.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 400]);
    expect(await db.rows('SELECT id FROM users WHERE email = ?', [email])).toHaveLength(1);
  });

  it('counts the registrations of one client address over both', async () => {
    let refused: { status: number; body: unknown } | undefined;
    // At most five requests, 0 to 4: one more than the limit, so a refusal is due even if nothing
    // was registered before. After the two earlier registrations it comes at the third.
    for (let sent = 0; refused === undefined && sent <= LIMIT_PER_ADDRESS; sent += 1) {
      const answer = await register(sent % 2 === 0 ? first() : second());
      if (answer.status !== 200) refused = answer;
    }
    expect(refused?.status).toBe(429);
    expect(registered).toBe(LIMIT_PER_ADDRESS);
  });
});
