import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { logDelivery, outboxDelivery } from './local.ts';
import { smtpDelivery } from './smtp.ts';

const message = { to: 'ada@example.test', subject: '123456 is your code', text: 'Your code is 123456.\n\nBye.' };

interface Received {
  from: string;
  to: string[];
  user: string | undefined;
  data: string;
}

/** A mail provider on this machine's loopback that takes mail from `user` with `password`, refusing `refused`. */
async function provider(refused = 'nobody@example.test') {
  const received: Received[] = [];
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === 'portal' && auth.password === 's3cret') callback(null, { user: auth.username });
      else callback(new Error('Invalid username or password'));
    },
    onRcptTo(address, _session, callback) {
      callback(address.address === refused ? Object.assign(new Error('No such mailbox'), { responseCode: 550 }) : null);
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom === false ? '' : session.envelope.mailFrom.address,
          to: session.envelope.rcptTo.map((entry) => entry.address),
          user: typeof session.user === 'string' ? session.user : undefined,
          data: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return { port, received, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe('the SMTP delivery', () => {
  const closing: (() => Promise<void>)[] = [];
  afterEach(async () => {
    await Promise.all(closing.splice(0).map((close) => close()));
  });

  it('hands the mail to the provider of the URL, signed in, from the sender set', async () => {
    const smtp = await provider();
    closing.push(smtp.close);
    const delivery = smtpDelivery(`smtp://portal:s3cret@127.0.0.1:${smtp.port}`, 'Markets <no-reply@broker.example>');
    closing.push(() => delivery.close());
    await delivery.send(message);
    expect(smtp.received).toHaveLength(1);
    const [mail] = smtp.received;
    expect(mail).toMatchObject({ from: 'no-reply@broker.example', to: ['ada@example.test'], user: 'portal' });
    expect(mail.data).toMatch(/^Subject: 123456 is your code\r$/m);
    expect(mail.data).toMatch(/^From: Markets <no-reply@broker\.example>\r$/m);
    expect(mail.data).toContain('Your code is 123456.');
  });

  it.each([
    [
      'a recipient the provider refuses',
      (port: number) => `smtp://portal:s3cret@127.0.0.1:${port}`,
      'nobody@example.test',
    ],
    ['a wrong password', (port: number) => `smtp://portal:wrong@127.0.0.1:${port}`, 'ada@example.test'],
  ])('rejects the send for %s', async (_case, url, to) => {
    const smtp = await provider();
    closing.push(smtp.close);
    const delivery = smtpDelivery(url(smtp.port), 'no-reply@broker.example');
    closing.push(() => delivery.close());
    await expect(delivery.send({ ...message, to })).rejects.toThrow();
    expect(smtp.received).toEqual([]);
  });

  it('rejects the send at once when nothing listens at the address', async () => {
    // A port that was free a moment ago: nothing answers there.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const delivery = smtpDelivery(`smtp://portal:s3cret@127.0.0.1:${port}`, 'no-reply@broker.example');
    closing.push(() => delivery.close());
    await expect(delivery.send(message)).rejects.toThrow();
  });
});

describe('mail that stays on the machine', () => {
  const dir = mkdtempSync(join(tmpdir(), 'portal-outbox-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes each mail into the outbox as a file, in the order sent, and says it in one log line', async () => {
    const lines: string[] = [];
    let clock = Date.parse('2026-03-15T12:00:00.000Z');
    const outbox = join(dir, 'made-by-the-delivery');
    const delivery = outboxDelivery(
      outbox,
      (line) => lines.push(line),
      () => clock,
    );
    await delivery.send(message);
    clock += 1;
    await delivery.send({ ...message, to: 'grace@example.test' });
    const files = readdirSync(outbox).sort();
    expect(files.map((file) => JSON.parse(readFileSync(join(outbox, file), 'utf8')) as unknown)).toEqual([
      { ...message, sentAt: '2026-03-15T12:00:00.000Z' },
      { ...message, to: 'grace@example.test', sentAt: '2026-03-15T12:00:00.001Z' },
    ]);
    expect(lines).toEqual([
      'Mail to ada@example.test: 123456 is your code — Your code is 123456. Bye.',
      'Mail to grace@example.test: 123456 is your code — Your code is 123456. Bye.',
    ]);
  });

  it('logs the mail alone when there is no outbox', async () => {
    const lines: string[] = [];
    await logDelivery((line) => lines.push(line)).send(message);
    expect(lines).toEqual(['Mail to ada@example.test: 123456 is your code — Your code is 123456. Bye.']);
  });
});
