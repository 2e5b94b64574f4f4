import { randomBytes } from 'node:crypto';
import { hash } from '@node-rs/argon2';
import Database from 'better-sqlite3';

// A client account a test makes for itself, for what no demo account may undergo, such as
// being closed: the demo has no sign-up, so it is written straight into the test server's
// database (SQLite in WAL mode takes a second writer beside the server).

export interface OwnAccount {
  email: string;
  password: string;
  name: string;
}

/** A new client account with empty wallets, under an address no other run or test has. */
export async function createOwnAccount(name: string): Promise<OwnAccount> {
  const path = process.env.E2E_DB_PATH;
  if (path === undefined) throw new Error('E2E_DB_PATH is not set: the browser tests start the server themselves');
  const tag = randomBytes(4).toString('hex');
  const account = { email: `own.${tag}@example.com`, password: `Own account ${tag}`, name };
  const passwordHash = await hash(account.password);
  const db = new Database(path);
  try {
    db.pragma('busy_timeout = 10000');
    db.transaction(() => {
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO users (email, password_hash, name, role, phone, country, kyc_status, created_at)
           VALUES (?, ?, ?, 'client', '', '', 'pending', ?)`,
        )
        .run(account.email, passwordHash, account.name, Date.now());
      const wallet = db.prepare('INSERT INTO wallets (id, user_id, kind, balance_cents) VALUES (?, ?, ?, 0)');
      wallet.run(`CW-E${tag}`, lastInsertRowid, 'cash');
      wallet.run(`RW-E${tag}`, lastInsertRowid, 'rebate');
    })();
  } finally {
    db.close();
  }
  return account;
}
