import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultDemoAccounts } from '../../contract/demoAccounts.ts';
import {
  devPortFromEnv,
  NATIVE_SHELL_ORIGINS,
  settingSchemas,
  SettingsError,
  settingsFromEnv,
  shownDatabaseUrl,
} from './settings.ts';

const KEY_BYTES = Buffer.from(Array.from({ length: 32 }, (_, index) => index * 7 + 250));
const KEY = KEY_BYTES.toString('base64');

function refusalOf(env: NodeJS.ProcessEnv): SettingsError {
  try {
    settingsFromEnv(env);
  } catch (error) {
    if (error instanceof SettingsError) return error;
    throw error;
  }
  throw new Error(`${JSON.stringify(env)} was accepted`);
}

describe('server settings from the environment', () => {
  it('has a working default for every setting', () => {
    expect(settingsFromEnv({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      seedDemo: true,
      demoAccounts: defaultDemoAccounts,
      priceSeed: undefined,
      signInLimitPerIp: undefined,
      signInLimitPerEmail: undefined,
      logRequests: false,
      logLevel: 'info',
      databaseUrl: undefined,
      dbPoolSize: 10,
      twoFactorKey: undefined,
    });
  });

  it.each([
    ['base64', KEY],
    ['base64 without its padding', KEY.replace(/=$/, '')],
    ['base64url', KEY_BYTES.toString('base64url')],
    ['base64 with blanks around it', ` ${KEY}\n`],
  ])('reads TWO_FACTOR_KEY in %s as its 32 bytes', (_case, value) => {
    expect(settingsFromEnv({ TWO_FACTOR_KEY: value, NODE_ENV: 'production' }).twoFactorKey).toEqual(KEY_BYTES);
  });

  it.each([
    ['16 bytes', Buffer.alloc(16, 1).toString('base64')],
    ['33 bytes', Buffer.alloc(33, 1).toString('base64')],
    ['not base64', `${KEY.slice(0, 40)}!!=`],
    ['hex', KEY_BYTES.toString('hex')],
  ])('refuses a TWO_FACTOR_KEY of %s, without repeating it', (_case, value) => {
    const refusal = refusalOf({ TWO_FACTOR_KEY: value });
    expect(refusal.setting).toBe('TWO_FACTOR_KEY');
    expect(refusal.message).toBe(
      'TWO_FACTOR_KEY must be 32 bytes in base64, such as the output of "openssl rand -base64 32"',
    );
  });

  it('refuses a production start without TWO_FACTOR_KEY, and lets any other start make its own', () => {
    const refusal = refusalOf({ NODE_ENV: 'production' });
    expect(refusal.setting).toBe('TWO_FACTOR_KEY');
    expect(refusal.message).not.toContain('\n');
    expect(refusal.message).toMatch(/^TWO_FACTOR_KEY must be set when NODE_ENV=production/);
    expect(settingsFromEnv({ NODE_ENV: 'development' }).twoFactorKey).toBeUndefined();
  });

  it.each([
    [{ PORT: '0' }, { port: 0 }],
    [{ PORT: ' 65535 ' }, { port: 65535 }],
    [{ PORT: '' }, { port: 8080 }],
    [{ SEED_DEMO: 'false' }, { seedDemo: false }],
    [{ SEED_DEMO: '0' }, { seedDemo: false }],
    [{ SEED_DEMO: 'Off' }, { seedDemo: false }],
    [{ SEED_DEMO: 'yes' }, { seedDemo: true }],
    // A production deployment seeds no account with a public password unless asked to by name.
    [
      { NODE_ENV: 'production', TWO_FACTOR_KEY: KEY },
      { seedDemo: false, production: true },
    ],
    [
      { NODE_ENV: 'production', TWO_FACTOR_KEY: KEY, SEED_DEMO: 'true' },
      { seedDemo: true, production: true },
    ],
    [{ NODE_ENV: 'development' }, { seedDemo: true, production: false }],
    [{ PRICE_SEED: '-7' }, { priceSeed: -7 }],
    [
      { SIGNIN_LIMIT_PER_IP: '1', SIGNIN_LIMIT_PER_EMAIL: '30' },
      { signInLimitPerIp: 1, signInLimitPerEmail: 30 },
    ],
    [{ LOG_LEVEL: ' DEBUG ' }, { logLevel: 'debug' }],
    [{ LOG_LEVEL: 'silent' }, { logLevel: 'silent' }],
    [{ DATABASE_URL: ' postgres://portal@db:5432/portal ' }, { databaseUrl: 'postgres://portal@db:5432/portal' }],
    [{ DATABASE_URL: 'postgresql://db/portal' }, { databaseUrl: 'postgresql://db/portal' }],
    [{ DATABASE_URL: '' }, { databaseUrl: undefined }],
    [{ DB_POOL_SIZE: '1' }, { dbPoolSize: 1 }],
    [{ DB_POOL_SIZE: '100' }, { dbPoolSize: 100 }],
    [{}, { serverProcesses: 1 }],
    [{}, { sessionIdleDays: 30 }],
    [{ SESSION_IDLE_DAYS: '1' }, { sessionIdleDays: 1 }],
    [{ SESSION_IDLE_DAYS: '365' }, { sessionIdleDays: 365 }],
    [{ SERVER_PROCESSES: '4' }, { serverProcesses: 4 }],
    [{}, { shutdownTimeoutMs: 10_000 }],
    [{ SHUTDOWN_TIMEOUT_MS: '30000' }, { shutdownTimeoutMs: 30_000 }],
    [
      { REQUEST_TIMEOUT_MS: '20000', HEADERS_TIMEOUT_MS: '20000', MAX_CONNECTIONS_PER_ADDRESS: '16' },
      {
        connectionLimits: expect.objectContaining({
          requestTimeoutMs: 20000,
          headersTimeoutMs: 20000,
          maxConnectionsPerAddress: 16,
        }) as unknown,
      },
    ],
  ])('reads %j as %j', (env, expected) => {
    expect(settingsFromEnv(env)).toMatchObject(expected);
  });

  it.each([
    [{ SEED_DEMO: 'maybe' }, 'SEED_DEMO', 'SEED_DEMO must be true or false, not "maybe"'],
    [{ PORT: 'abc' }, 'PORT', 'PORT must be a port number from 0 to 65535, not "abc"'],
    [{ PORT: '70000' }, 'PORT', 'PORT must be a port number from 0 to 65535, not "70000"'],
    [{ PORT: '-1' }, 'PORT', 'PORT must be a port number from 0 to 65535, not "-1"'],
    [{ PORT: '80.5' }, 'PORT', 'PORT must be a port number from 0 to 65535, not "80.5"'],
    [{ LOG_REQUESTS: 'perhaps' }, 'LOG_REQUESTS', 'LOG_REQUESTS must be true or false, not "perhaps"'],
    [{ LOG_REQUESTS: 'verbose' }, 'LOG_REQUESTS', 'LOG_REQUESTS must be true or false, not "verbose"'],
    [
      { LOG_LEVEL: 'verbose' },
      'LOG_LEVEL',
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "verbose"',
    ],
    [{ PRICE_SEED: 'seven' }, 'PRICE_SEED', 'PRICE_SEED must be a whole number, not "seven"'],
    [
      { REQUEST_TIMEOUT_MS: '0' },
      'REQUEST_TIMEOUT_MS',
      'REQUEST_TIMEOUT_MS must be milliseconds from 1000 to 600000, not "0"',
    ],
    [
      { REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '10000' },
      'HEADERS_TIMEOUT_MS',
      'HEADERS_TIMEOUT_MS (10000) must not be longer than REQUEST_TIMEOUT_MS (5000)',
    ],
    [
      { MAX_CONNECTIONS: 'lots' },
      'MAX_CONNECTIONS',
      'MAX_CONNECTIONS must be a whole number from 1 to 1000000, not "lots"',
    ],
    [
      { SIGNIN_LIMIT_PER_IP: '0' },
      'SIGNIN_LIMIT_PER_IP',
      'SIGNIN_LIMIT_PER_IP must be a whole number of at least 1, not "0"',
    ],
    [
      { SIGNIN_LIMIT_PER_EMAIL: '-3' },
      'SIGNIN_LIMIT_PER_EMAIL',
      'SIGNIN_LIMIT_PER_EMAIL must be a whole number of at least 1, not "-3"',
    ],
    [
      { SESSION_IDLE_DAYS: '0' },
      'SESSION_IDLE_DAYS',
      'SESSION_IDLE_DAYS must be a whole number from 1 to 365, not "0"',
    ],
    [
      { SESSION_IDLE_DAYS: '366' },
      'SESSION_IDLE_DAYS',
      'SESSION_IDLE_DAYS must be a whole number from 1 to 365, not "366"',
    ],
    [
      { TRUST_PROXY: 'yes' },
      'TRUST_PROXY',
      'TRUST_PROXY must list IP addresses or CIDR ranges of the proxies, not "yes"',
    ],
    [
      { TRUST_PROXY: '10.0.0.5, 10.1.0.0/33' },
      'TRUST_PROXY',
      'TRUST_PROXY must list IP addresses or CIDR ranges of the proxies, not "10.1.0.0/33"',
    ],
    [
      { CORS_ORIGINS: 'https://app.example/' },
      'CORS_ORIGINS',
      'CORS_ORIGINS must list origins such as "https://app.example", not "https://app.example/"',
    ],
    [{ CORS_ORIGINS: '*' }, 'CORS_ORIGINS', 'CORS_ORIGINS must list origins such as "https://app.example", not "*"'],
    [
      { VITE_DEMO_ACCOUNTS: '[{"role":"Client"' },
      'VITE_DEMO_ACCOUNTS',
      'VITE_DEMO_ACCOUNTS: The demo accounts setting is not valid JSON',
    ],
    [
      { DATABASE_URL: 'mysql://portal:s3cret@db/portal' },
      'DATABASE_URL',
      'DATABASE_URL must be a PostgreSQL URL such as "postgres://user:password@host:5432/portal", not a "mysql:" URL',
    ],
    [
      { DATABASE_URL: 'portal:s3cret@db/portal' },
      'DATABASE_URL',
      'DATABASE_URL must be a PostgreSQL URL such as "postgres://user:password@host:5432/portal", not a "portal:" URL',
    ],
    [
      { DATABASE_URL: 'db.example:5432' },
      'DATABASE_URL',
      'DATABASE_URL must be a PostgreSQL URL such as "postgres://user:password@host:5432/portal", not a "db.example:" URL',
    ],
    [{ DB_POOL_SIZE: '0' }, 'DB_POOL_SIZE', 'DB_POOL_SIZE must be a whole number from 1 to 100, not "0"'],
    [{ DB_POOL_SIZE: '101' }, 'DB_POOL_SIZE', 'DB_POOL_SIZE must be a whole number from 1 to 100, not "101"'],
    [{ DB_POOL_SIZE: 'ten' }, 'DB_POOL_SIZE', 'DB_POOL_SIZE must be a whole number from 1 to 100, not "ten"'],
    [{ SERVER_PROCESSES: '0' }, 'SERVER_PROCESSES', 'SERVER_PROCESSES must be a whole number from 1 to 256, not "0"'],
    [
      { SHUTDOWN_TIMEOUT_MS: '500' },
      'SHUTDOWN_TIMEOUT_MS',
      'SHUTDOWN_TIMEOUT_MS must be milliseconds from 1000 to 600000, not "500"',
    ],
  ])('refuses %j, naming %s', (env, setting, message) => {
    const refusal = refusalOf(env);
    expect(refusal.setting).toBe(setting);
    expect(refusal.message).toBe(message);
  });

  it.each([
    ['postgres://portal:s3cret@db:5432/portal', 'postgres://portal@db:5432/portal'],
    [
      'postgres://portal:s3cret@db/portal?password=other&sslmode=require',
      'postgres://portal@db/portal?sslmode=require',
    ],
    ['postgresql://db/portal', 'postgresql://db/portal'],
  ])('shows the database %s as %s, without its password', (url, shown) => {
    expect(shownDatabaseUrl(url)).toBe(shown);
  });

  it('never repeats a refused DATABASE_URL, which may hold a password', () => {
    expect(refusalOf({ DATABASE_URL: 'mysql://portal:s3cret@db/portal' }).message).not.toContain('s3cret');
  });

  it.each([
    [{}, undefined],
    [{ TRUST_PROXY: '' }, undefined],
    [{ TRUST_PROXY: 'false' }, undefined],
    [{ TRUST_PROXY: '0' }, undefined],
    [{ TRUST_PROXY: '2' }, 2],
    [{ TRUST_PROXY: ' 10.0.0.5, 10.1.0.0/16 ,loopback' }, ['10.0.0.5', '10.1.0.0/16', 'loopback']],
    [{ TRUST_PROXY: '::1, fd00::/8, 192.168.0.0/255.255.0.0' }, ['::1', 'fd00::/8', '192.168.0.0/255.255.0.0']],
  ])('reads %j as the trusted proxies %j', (env, expected) => {
    expect(settingsFromEnv(env).trustProxy).toEqual(expected);
  });

  it.each([
    ['0.0.0.0/0,::/0', '0.0.0.0/0'],
    ['10.0.0.5, ::/0', '::/0'],
    ['192.168.0.0/0.0.0.0', '192.168.0.0/0.0.0.0'],
    ['10.0.0.0/00', '10.0.0.0/00'],
  ])('refuses TRUST_PROXY=%s, a range of every address', (value, range) => {
    expect(() => settingsFromEnv({ TRUST_PROXY: value })).toThrow(
      `TRUST_PROXY must list the proxies, not a range of every address ("${range}"): any client could then name its own address`,
    );
  });

  it.each(['11', '99999'])('refuses TRUST_PROXY=%s hops', (value) => {
    expect(() => settingsFromEnv({ TRUST_PROXY: value })).toThrow(
      `TRUST_PROXY must be at most 10 proxies, or a list of their addresses, not "${value}"`,
    );
  });

  it.each(['true', 'TRUE'])('refuses TRUST_PROXY=%s, which would trust every client', (value) => {
    expect(() => settingsFromEnv({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY must be the number of proxies/);
  });

  it.each([
    [{}, [...NATIVE_SHELL_ORIGINS]],
    [{ CORS_ORIGINS: 'https://a.example, capacitor://localhost' }, ['https://a.example', 'capacitor://localhost']],
    [{ CORS_ORIGINS: 'http://localhost:5173' }, ['http://localhost:5173']],
    [{ CORS_ORIGINS: '' }, []],
  ])('reads %j as the CORS origins %j', (env, expected) => {
    expect(settingsFromEnv(env).corsOrigins).toEqual(expected);
  });

  it.each([
    [{}, false],
    [{ LOG_REQUESTS: '' }, false],
    [{ LOG_REQUESTS: 'false' }, false],
    [{ LOG_REQUESTS: '0' }, false],
    [{ LOG_REQUESTS: 'true' }, true],
    [{ LOG_REQUESTS: ' TRUE ' }, true],
    [{ LOG_REQUESTS: '1' }, true],
    // In production every request is a line of the log; the demo's price polls are not.
    [{ NODE_ENV: 'production', TWO_FACTOR_KEY: KEY }, true],
    [{ NODE_ENV: 'production', TWO_FACTOR_KEY: KEY, LOG_REQUESTS: 'false' }, false],
    [{ NODE_ENV: 'development' }, false],
  ])('reads %j as logging every request: %j', (env, expected) => {
    expect(settingsFromEnv(env).logRequests).toBe(expected);
  });
});

describe('the passkey settings', () => {
  it.each([
    [{}, { rpId: 'localhost', origins: [] }],
    [
      { WEBAUTHN_RP_ID: 'example.com', WEBAUTHN_ORIGINS: 'https://app.example.com, https://example.com' },
      { rpId: 'example.com', origins: ['https://app.example.com', 'https://example.com'] },
    ],
    [
      { WEBAUTHN_RP_ID: 'App.Example.com', WEBAUTHN_ORIGINS: 'https://app.example.com:8443' },
      { rpId: 'app.example.com', origins: ['https://app.example.com:8443'] },
    ],
    [{ WEBAUTHN_ORIGINS: 'http://localhost:4173' }, { rpId: 'localhost', origins: ['http://localhost:4173'] }],
  ])('reads %j as %j', (env, expected) => {
    expect(settingsFromEnv(env).webauthn).toEqual(expected);
  });

  it.each([
    // Not a suffix at a dot: a browser would refuse every ceremony.
    [{ WEBAUTHN_RP_ID: 'ample.com', WEBAUTHN_ORIGINS: 'https://example.com' }, 'WEBAUTHN_RP_ID'],
    [{ WEBAUTHN_RP_ID: 'other.example', WEBAUTHN_ORIGINS: 'https://app.example.com' }, 'WEBAUTHN_RP_ID'],
    // With no origins the app is at http://localhost, which no other id covers.
    [{ WEBAUTHN_RP_ID: 'example.com' }, 'WEBAUTHN_RP_ID'],
    [{ WEBAUTHN_RP_ID: '127.0.0.1', WEBAUTHN_ORIGINS: 'https://127.0.0.1' }, 'WEBAUTHN_RP_ID'],
    [{ WEBAUTHN_RP_ID: 'com', WEBAUTHN_ORIGINS: 'https://example.com' }, 'WEBAUTHN_RP_ID'],
    [{ WEBAUTHN_RP_ID: 'https://example.com', WEBAUTHN_ORIGINS: 'https://example.com' }, 'WEBAUTHN_RP_ID'],
    [{ WEBAUTHN_RP_ID: 'example.com', WEBAUTHN_ORIGINS: 'https://example.com/app' }, 'WEBAUTHN_ORIGINS'],
    [{ WEBAUTHN_RP_ID: 'example.com', WEBAUTHN_ORIGINS: 'https://example.com:443' }, 'WEBAUTHN_ORIGINS'],
    [{ WEBAUTHN_RP_ID: 'example.com', WEBAUTHN_ORIGINS: 'http://example.com' }, 'WEBAUTHN_ORIGINS'],
  ])('refuses %j, naming %s', (env, setting) => {
    expect(refusalOf(env).setting).toBe(setting);
  });
});

describe('the mail settings', () => {
  const SMTP = 'smtps://portal:s3cret@smtp.example:465';
  const FROM = 'ZROrvasta Markets <no-reply@broker.example>';

  it.each([
    ['nothing set, while developing: the log', {}, { via: 'log' }],
    ['nothing set, in production: no mail', { NODE_ENV: 'production', TWO_FACTOR_KEY: KEY }, { via: 'none' }],
    [
      'a provider and its sender',
      { MAIL_SMTP_URL: ` ${SMTP} `, MAIL_FROM: FROM, NODE_ENV: 'production', TWO_FACTOR_KEY: KEY },
      { via: 'smtp', url: SMTP, from: FROM },
    ],
    ['an outbox, while developing', { MAIL_OUTBOX_DIR: '/tmp/outbox' }, { via: 'outbox', dir: '/tmp/outbox' }],
  ])('reads %s', (_case, env, mail) => {
    expect(settingsFromEnv(env).mail).toEqual(mail);
  });

  it.each([
    [
      'an outbox in production',
      { MAIL_OUTBOX_DIR: '/tmp/outbox', NODE_ENV: 'production', TWO_FACTOR_KEY: KEY },
      'MAIL_OUTBOX_DIR',
      /^MAIL_OUTBOX_DIR keeps mail on this machine, for development and tests: unset it when NODE_ENV=production$/,
    ],
    ['a provider without a sender', { MAIL_SMTP_URL: SMTP }, 'MAIL_FROM', /^MAIL_FROM must be set with MAIL_SMTP_URL/],
    [
      'a provider and an outbox',
      { MAIL_SMTP_URL: SMTP, MAIL_FROM: FROM, MAIL_OUTBOX_DIR: '/tmp/outbox' },
      'MAIL_OUTBOX_DIR',
      /two ways to send mail: set one$/,
    ],
    [
      'a provider that is not SMTP',
      { MAIL_SMTP_URL: 'https://portal:s3cret@mail.example' },
      'MAIL_SMTP_URL',
      /^MAIL_SMTP_URL must be an smtp/,
    ],
    [
      'a sender without an address',
      { MAIL_SMTP_URL: SMTP, MAIL_FROM: 'ZROrvasta Markets' },
      'MAIL_FROM',
      /^MAIL_FROM must be an address/,
    ],
  ])('refuses %s in one line, without repeating a password', (_case, env, setting, message) => {
    const refusal = refusalOf(env);
    expect(refusal.setting).toBe(setting);
    expect(refusal.message).toMatch(message);
    expect(refusal.message).not.toContain('s3cret');
    expect(refusal.message).not.toContain('\n');
  });

  it.each([
    [{}, 10],
    [{ REGISTRATION_LIMIT_PER_IP: '200' }, 200],
  ])('reads %j as %i registrations an hour from one client address', (env, limit) => {
    expect(settingsFromEnv(env).registrationLimitPerIp).toBe(limit);
  });
});

describe('the push settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'push-settings-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const pem = (key: { export: (options: { type: 'pkcs8'; format: 'pem' }) => string | Buffer }) =>
    String(key.export({ type: 'pkcs8', format: 'pem' }));
  const rsaKey = pem(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey);
  const ecKey = pem(generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey);
  const account = JSON.stringify({
    type: 'service_account',
    project_id: 'zr-markets',
    client_email: 'push@zr-markets.iam.gserviceaccount.com',
    private_key: rsaKey,
  });
  const file = (name: string, text: string) => {
    const path = join(dir, name);
    writeFileSync(path, text, { mode: 0o600 });
    return path;
  };
  const accountFile = file('service-account.json', account);
  const apnsFile = file('AuthKey.p8', ecKey);
  const apnsIds = { PUSH_APNS_KEY_ID: 'ABC123DEFG', PUSH_APNS_TEAM_ID: 'DEF123GHIJ' };
  // What must never be repeated: the keys, and what the files hold.
  const secrets = [rsaKey, ecKey, account].flatMap((text) => text.split('\n').filter((line) => line.length > 40));

  it.each([
    ['nothing set', {}],
    ['the APNs ids without their key', apnsIds],
  ])('pushes nothing through a service without its credentials: %s', (_case, env) => {
    expect(settingsFromEnv(env).push).toEqual({ fcm: undefined, apns: undefined });
  });

  it.each([
    ['its file', accountFile],
    ['its JSON itself', account],
  ])('reads the Firebase service account from %s', (_case, value) => {
    const { fcm } = settingsFromEnv({ PUSH_FCM_SERVICE_ACCOUNT: value }).push;
    expect(fcm).toMatchObject({
      projectId: 'zr-markets',
      clientEmail: 'push@zr-markets.iam.gserviceaccount.com',
      tokenUri: 'https://oauth2.googleapis.com/token',
    });
    expect(fcm?.privateKey.asymmetricKeyType).toBe('rsa');
  });

  it.each([
    ['its file', apnsFile, {}, { topic: 'com.zrorvasta.markets', sandbox: false }],
    [
      'its text',
      ecKey,
      { PUSH_APNS_TOPIC: 'com.example.app', PUSH_APNS_SANDBOX: 'true' },
      { topic: 'com.example.app', sandbox: true },
    ],
  ])('reads the APNs key from %s, with its ids', (_case, value, more, expected) => {
    const { apns } = settingsFromEnv({ PUSH_APNS_KEY: value, ...apnsIds, ...more }).push;
    expect(apns).toMatchObject({ keyId: 'ABC123DEFG', teamId: 'DEF123GHIJ', ...expected });
    expect(apns?.key.asymmetricKeyType).toBe('ec');
  });

  it.each([
    [
      'a service account that is not JSON',
      { PUSH_FCM_SERVICE_ACCOUNT: `{${rsaKey}` },
      'PUSH_FCM_SERVICE_ACCOUNT',
      /is not JSON$/,
    ],
    [
      'a service account without its key',
      { PUSH_FCM_SERVICE_ACCOUNT: JSON.stringify({ project_id: 'p', client_email: 'e' }) },
      'PUSH_FCM_SERVICE_ACCOUNT',
      /has no "private_key"$/,
    ],
    [
      'a service account whose key is no key',
      { PUSH_FCM_SERVICE_ACCOUNT: account.replace(/MII[^\\]+/, 'bm90IGEga2V5') },
      'PUSH_FCM_SERVICE_ACCOUNT',
      /no usable "private_key"$/,
    ],
    [
      'a service account file that is not there',
      { PUSH_FCM_SERVICE_ACCOUNT: join(dir, 'gone.json') },
      'PUSH_FCM_SERVICE_ACCOUNT',
      /cannot be read$/,
    ],
    ['an APNs key without its ids', { PUSH_APNS_KEY: apnsFile }, 'PUSH_APNS_KEY_ID', /must be set with PUSH_APNS_KEY$/],
    ['a key that is not an APNs key', { PUSH_APNS_KEY: rsaKey, ...apnsIds }, 'PUSH_APNS_KEY', /APNs signing key/],
    [
      'a key id of another form',
      { PUSH_APNS_KEY: apnsFile, ...apnsIds, PUSH_APNS_KEY_ID: 'abc' },
      'PUSH_APNS_KEY_ID',
      /10 capital letters/,
    ],
  ])('refuses %s in one line that repeats none of it', (_case, env, setting, message) => {
    const refusal = refusalOf(env);
    expect(refusal.setting).toBe(setting);
    expect(refusal.message).toMatch(message);
    expect(refusal.message).not.toContain('\n');
    for (const secret of secrets) expect(refusal.message).not.toContain(secret);
  });
});

describe('the settings as their schema describes them', () => {
  // Settings that take any text: an address, a path, a name.
  const FREE_TEXT = new Set(['NODE_ENV', 'HOST', 'DB_PATH', 'STATIC_DIR', 'MAIL_OUTBOX_DIR']);
  const read = (name: string, value: string) =>
    name === 'DEV_PORT' ? devPortFromEnv({ [name]: value }) : settingsFromEnv({ [name]: value });
  const refusalFor = (name: string, value: string): SettingsError => {
    try {
      read(name, value);
    } catch (error) {
      if (error instanceof SettingsError) return error;
      throw error;
    }
    throw new Error(`${name}=${value} was accepted`);
  };

  it.each(settingSchemas().filter(([name]) => !FREE_TEXT.has(name)))(
    'refuses %s="many" in one line that names it',
    (name, setting) => {
      const refusal = refusalFor(name, 'many');
      expect(refusal.setting).toBe(name);
      expect(refusal.message).toMatch(new RegExp(`^${name}[ :]`));
      expect(refusal.message).not.toContain('\n');
      // What the docs say a setting takes is what its refusal says.
      if (['integer', 'boolean'].includes(setting.type ?? '') || setting.enum !== undefined) {
        expect(refusal.message).toBe(`${name} must be ${setting.takes}, not "many"`);
      }
    },
  );

  it.each([...FREE_TEXT])('takes any text for %s', (name) => {
    expect(() => read(name, 'many')).not.toThrow();
  });

  it.each([
    ['PORT', '0x10'],
    ['PORT', '1e3'],
    ['PORT', '+80'],
    ['PORT', '80.0'],
    ['PORT', '80 80'],
    ['SIGNIN_LIMIT_PER_IP', '99999999999999999999'],
  ])('refuses %s=%s, which is no whole number as written', (name, value) => {
    const refusal = refusalFor(name, value);
    expect(refusal.setting).toBe(name);
    expect(refusal.message).toContain(`not "${value}"`);
  });

  it.each([
    [{}, undefined],
    [{ DEV_PORT: '' }, undefined],
    [{ DEV_PORT: ' 5174 ' }, 5174],
    [{ DEV_PORT: '65535' }, 65535],
  ])('reads %j as the dev server port %j', (env, port) => {
    expect(devPortFromEnv(env)).toBe(port);
  });

  it.each(['0', '65536', 'auto'])('refuses DEV_PORT=%s, and leaves it to npm run dev', (value) => {
    expect(() => devPortFromEnv({ DEV_PORT: value })).toThrow(
      `DEV_PORT must be a port number from 1 to 65535, not "${value}"`,
    );
    expect(settingsFromEnv({ DEV_PORT: value }).port).toBe(8080);
  });

  it('reads each call afresh, so that one start cannot leak a value into the next', () => {
    const first = settingsFromEnv({});
    first.corsOrigins.push('https://b.example');
    expect(settingsFromEnv({}).corsOrigins).toEqual([...NATIVE_SHELL_ORIGINS]);
    expect(settingsFromEnv({ PORT: '9000' }).port).toBe(9000);
    expect(settingsFromEnv({}).port).toBe(8080);
  });
});
