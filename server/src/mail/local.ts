import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MailDelivery, MailMessage } from './delivery.ts';

// Mail that never leaves the machine, for development and tests only (the settings refuse both
// in production): each one is a log line, so that whoever runs the server reads the codes, and
// with an outbox folder also a file there, for a test to read.

export type LogLine = (line: string) => void;

const oneLine = ({ to, subject, text }: MailMessage): string =>
  `Mail to ${to}: ${subject} — ${text.replace(/\s*\n+\s*/g, ' ')}`;

export function logDelivery(log: LogLine): MailDelivery {
  return {
    send(message) {
      log(oneLine(message));
      return Promise.resolve();
    },
    close: () => Promise.resolve(),
  };
}

/** Writes each mail as a JSON file (to, subject, text, sentAt) into `dir`, named so that they list in order. */
export function outboxDelivery(dir: string, log: LogLine, now: () => number): MailDelivery {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return {
    send(message) {
      const sentAt = now();
      const file = join(dir, `${String(sentAt).padStart(15, '0')}-${randomUUID()}.json`);
      writeFileSync(file, JSON.stringify({ ...message, sentAt: new Date(sentAt).toISOString() }), { mode: 0o600 });
      log(oneLine(message));
      return Promise.resolve();
    },
    close: () => Promise.resolve(),
  };
}
