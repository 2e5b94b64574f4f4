import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { hashPassword } from '../server/src/auth/passwords.ts';
import type { NotificationType } from '../contract/records.ts';
import { inWriteTransaction, openDatabase } from '../server/src/db/database.ts';
import { insertWallets } from '../server/src/db/funds.ts';
import { insertNotification } from '../server/src/db/notifications.ts';
import { findUserByEmail, insertUser } from '../server/src/db/users.ts';
import { profileFor } from '../server/src/demo/profiles.ts';
import { expect } from './fixtures';

// A person of a test's own, written into the server's database as registration would write a
// client (KYC pending, empty wallets), in the role given: the demo accounts stay as other tests
// expect them (the demo Compliance account changes its password and two-factor sign-in meanwhile).

export interface TestClient {
  name: string;
  email: string;
  password: string;
}

function databasePath(): string {
  const path = process.env.E2E_DB_PATH;
  if (path === undefined) throw new Error('E2E_DB_PATH is not set: run the tests through playwright.config.ts');
  return path;
}

export async function newPerson(name: string, role = 'client'): Promise<TestClient> {
  const path = databasePath();
  const client = { name, email: `${randomUUID()}@e2e.example.com`, password: `E2e#${randomUUID().slice(0, 8)}` };
  const passwordHash = await hashPassword(client.password);
  const db = await openDatabase({ path });
  try {
    await inWriteTransaction(db, async (tx) => {
      const id = await insertUser(tx, {
        email: client.email,
        passwordHash,
        name,
        role,
        phone: '',
        country: 'Portugal',
        kycStatus: 'pending',
        referralCode: null,
        createdAt: Date.now(),
      });
      await insertWallets(tx, id, { cash: 0, rebate: 0 });
    });
  } finally {
    await db.close();
  }
  return client;
}

export interface TestNotification {
  hoursAgo: number;
  type: NotificationType;
  title: string;
  message: string;
  isRead: boolean;
}

/** The demo Client's notifications, for a person of a test's own whose read marks the test may change. */
export const clientNotifications: readonly TestNotification[] = profileFor('client').notifications ?? [];

/** Notifications the server raised for `person`, as a decision or the seed raises them. */
export async function notify(person: TestClient, notes: readonly TestNotification[]): Promise<void> {
  const db = await openDatabase({ path: databasePath() });
  try {
    await inWriteTransaction(db, async (tx) => {
      const user = await findUserByEmail(tx, person.email);
      if (user === undefined) throw new Error(`${person.email} has no account`);
      const now = Date.now();
      for (const { hoursAgo, ...note } of notes) {
        await insertNotification(tx, user.id, { ...note, createdAt: now - Math.round(hoursAgo * 3_600_000) });
      }
    });
  } finally {
    await db.close();
  }
}

/** Signs in through the sign-in screen's form, as a person without a demo entry does. */
export async function signInAs(page: Page, person: TestClient): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Email address').fill(person.email);
  await page.getByLabel('Password').fill(person.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('navigation').getByRole('button', { name: 'More' })).toBeVisible();
}
