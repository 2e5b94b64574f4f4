import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failureLine, startServer, StartFailure } from './main.ts';
import { SettingsError } from './settings.ts';

describe('a start that cannot go ahead', () => {
  let dir: string;
  let holder: Server;
  let heldPort: number;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'portal-start-'));
    writeFileSync(join(dir, 'a-file'), 'not a folder');
    writeFileSync(join(dir, 'notes.db'), 'These are notes, not a database. '.repeat(20));
    holder = createServer();
    heldPort = await new Promise<number>((resolve) =>
      holder.listen(0, '127.0.0.1', () => resolve((holder.address() as AddressInfo).port)),
    );
  });
  afterAll(async () => {
    await new Promise((resolve) => holder.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  const start = (settings: Record<string, string>) =>
    startServer({
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: join(dir, 'portal.db'),
      STATIC_DIR: join(dir, 'no-app'),
      LOG_LEVEL: 'silent',
      ...settings,
    });

  it('names the port in use and the setting that changes it', async () => {
    await expect(start({ PORT: String(heldPort) })).rejects.toThrow(
      new StartFailure(`Port ${heldPort} is in use — set PORT to another port`),
    );
  });

  it('names a HOST that is not an address of this machine', async () => {
    await expect(start({ HOST: '192.0.2.1' })).rejects.toThrow(
      'HOST 192.0.2.1 is not an address of this machine — set HOST to one of its addresses',
    );
  });

  it.each([
    ['a folder that is a file', () => join(dir, 'a-file', 'portal.db'), /^DB_PATH: cannot use .*a-file.portal\.db \(/],
    [
      'a file that is no database',
      () => join(dir, 'notes.db'),
      /^DB_PATH: cannot use .*notes\.db \(file is not a database\)$/,
    ],
  ])('names DB_PATH when it points at %s', async (_case, path, message) => {
    const failure: unknown = await start({ DB_PATH: path() }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StartFailure);
    expect(failureLine(failure)).toMatch(message);
  });

  it('refuses a production start without TWO_FACTOR_KEY in one line, before it makes a database', async () => {
    const folder = join(dir, 'production');
    const failure: unknown = await start({ NODE_ENV: 'production', DB_PATH: join(folder, 'portal.db') }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(SettingsError);
    expect(failureLine(failure)).toBe(
      'TWO_FACTOR_KEY must be set when NODE_ENV=production: 32 random bytes in base64, such as the output of "openssl rand -base64 32"',
    );
    expect(existsSync(folder)).toBe(false);
  });

  it('names DATABASE_URL when the PostgreSQL database cannot be reached, without its password', async () => {
    // Port 1 of the loopback: nothing listens there.
    const failure: unknown = await start({ DATABASE_URL: 'postgres://portal:s3cret@127.0.0.1:1/portal' }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StartFailure);
    expect(failureLine(failure)).toBe(
      'DATABASE_URL: cannot reach postgres://portal@127.0.0.1:1/portal (connect ECONNREFUSED 127.0.0.1:1)',
    );
  });

  it.each([
    [
      new SettingsError('PORT', 'PORT must be a port number from 0 to 65535, not "abc"'),
      'PORT must be a port number from 0 to 65535, not "abc"',
    ],
    [
      new StartFailure('Port 8080 is in use — set PORT to another port'),
      'Port 8080 is in use — set PORT to another port',
    ],
    [new Error('disk on fire'), 'The server could not start: disk on fire'],
  ])('prints %s as one line: %s', (error, line) => {
    expect(failureLine(error)).toBe(line);
  });
});
