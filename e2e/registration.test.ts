import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, demoAccount } from './fixtures';
import { openMore, openTab, shotBothSizes } from './steps';

// A new person opens an account from the sign-in screen, by taps: the form, the code mailed to
// their address (the test server writes its mails into a folder, where the test reads them as
// the person reads their inbox), then the dashboard. Each run registers addresses of its own,
// so no demo account is touched.

const outbox = process.env.E2E_MAIL_OUTBOX ?? '';

/** The mails to `email` so far, oldest first. */
function mailsTo(email: string): { subject: string; text: string }[] {
  return readdirSync(outbox)
    .sort()
    .map(
      (file) => JSON.parse(readFileSync(join(outbox, file), 'utf8')) as { to: string; subject: string; text: string },
    )
    .filter((mail) => mail.to === email);
}

/** Waits for the `count`th mail to `email` and gives its code. */
async function mailedCode(email: string, count: number): Promise<string> {
  await expect.poll(() => mailsTo(email).length).toBe(count);
  const code = /\b(\d{6})\b/.exec(mailsTo(email)[count - 1].text)?.[1];
  if (code === undefined) throw new Error(`the mail to ${email} holds no code`);
  return code;
}

async function fillForm(page: Page, person: { name: string; email: string; password: string }) {
  await page.getByLabel('Full name').fill(person.name);
  await page.getByLabel('Email address').fill(person.email);
  await page.getByLabel('Password', { exact: true }).fill(person.password);
  await page.getByLabel('Confirm password').fill(person.password);
  await page.getByLabel('Phone number (optional)').fill('+44 20 7946 0000');
  await page.getByLabel('Country').fill('United Kingdom');
  await page.getByRole('checkbox').check();
}

test('a new person registers, proves the address with the mailed code and signs in to an empty account', async ({
  page,
}) => {
  const person = {
    name: 'Ada Lovelace',
    email: `new-${randomUUID().slice(0, 8)}@example.test`,
    password: 'analytical engine',
  };
  await page.goto('/login');
  await page.getByRole('link', { name: 'Register' }).click();
  await expect(page.getByText('Create your account')).toBeVisible();
  await fillForm(page, person);
  await shotBothSizes(page, 'register-form');
  await page.getByRole('button', { name: 'Create Account' }).click();

  await expect(page.getByText(`We sent a 6-digit code to ${person.email}`)).toBeVisible();
  const code = page.getByLabel('Verification code');
  await expect(code).toBeFocused();
  const first = await mailedCode(person.email, 1);
  await shotBothSizes(page, 'register-code');

  // A mistyped code says how many tries are left and empties the field.
  await code.fill(first === '000000' ? '111111' : '000000');
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByRole('alert')).toHaveText('The code is not correct. 4 tries left.');
  await expect(code).toHaveValue('');
  await shotBothSizes(page, 'register-code-refused');

  // A new code takes the place of the first.
  await page.getByRole('button', { name: 'Send the code again' }).click();
  await expect(page.getByText(`We sent a new code to ${person.email}`)).toBeVisible();
  const second = await mailedCode(person.email, 2);
  await code.fill(second);
  await page.getByRole('button', { name: 'Verify' }).click();

  await expect(page.getByRole('heading', { level: 1, name: 'Dashboard', exact: true })).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await openTab(page, 'Accounts', 'Accounts');
  await openMore(page);
  await expect(page.getByText(person.name)).toBeVisible();

  // The password chosen signs in from now on.
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  await page.getByLabel('Email address').fill(person.email);
  await page.getByLabel('Password').fill(person.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Dashboard', exact: true })).toBeVisible();
});

test('an address that has an account is answered as a new one: its owner is told, and no code is sent', async ({
  page,
}) => {
  const owner = demoAccount('Client').email;
  const before = mailsTo(owner).length;
  await page.goto('/login');
  await page.getByRole('link', { name: 'Register' }).click();
  await fillForm(page, { name: 'Someone Else', email: owner, password: 'not the owner at all' });
  await page.getByRole('button', { name: 'Create Account' }).click();

  await expect(page.getByText(`We sent a 6-digit code to ${owner}`)).toBeVisible();
  await expect.poll(() => mailsTo(owner).length).toBe(before + 1);
  const notice = mailsTo(owner).at(-1);
  expect(notice?.subject).toBe('Someone tried to register with your address');
  expect(notice?.text).not.toMatch(/\d{6}/);

  // Back on the form, as typed: nothing was opened.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByLabel('Email address')).toHaveValue(owner);
});
