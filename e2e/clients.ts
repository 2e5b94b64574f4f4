import { randomUUID } from 'node:crypto';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { inWriteTransaction, openDatabase } from '../server/src/db/database.ts';
import { insertWallet } from '../server/src/db/funds.ts';
import { insertUser } from '../server/src/db/users.ts';

// A client of a test's own, written into the server's database as registration would write one
// (KYC pending, empty wallets): the demo roles stay as other tests expect them.

export interface TestClient {
  name: string;
  email: string;
  password: string;
}

export async function newClient(name: string): Promise<TestClient> {
  const path = process.env.E2E_DB_PATH;
  if (path === undefined) throw new Error('E2E_DB_PATH is not set: run the tests through playwright.config.ts');
  const client = { name, email: `${randomUUID()}@e2e.example.com`, password: `E2e#${randomUUID().slice(0, 8)}` };
  const passwordHash = await hashPassword(client.password);
  const db = await openDatabase({ path });
  try {
    await inWriteTransaction(db, async (tx) => {
      const id = await insertUser(tx, {
        email: client.email,
        passwordHash,
        name,
        role: 'client',
        phone: '',
        country: 'Portugal',
        kycStatus: 'pending',
        referralCode: null,
        createdAt: Date.now(),
      });
      await insertWallet(tx, id, 'cash', `CW-E${id}`, 0);
      await insertWallet(tx, id, 'rebate', `RW-E${id}`, 0);
    });
  } finally {
    await db.close();
  }
  return client;
}
