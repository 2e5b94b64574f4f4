/*
 * Measures the rendered boxes of texts, cards and buttons at 390 and 360 px, and checks focus and
 * back navigation besides. Long values are put into the portal state before the sign-in, and each
 * screen is opened once and then resized in place. Most measuring goes through one helper that
 * reports line count and clipping, while the copy buttons and the funded cards are compared before
 * and after a change.
 */
import type { Page, Route } from '@playwright/test';
import { expect, shot, signIn, test } from './fixtures';
import { openFromMore, openTab, settle } from './steps';

// How the More menu, the referral and profile cards, the funded placeholders and the link
// sheet hold up on narrow phones, and the way back from the More entries. Nothing here
// changes data: the long texts come from answers rewritten on their way to the page.

const widths = [390, 360] as const;

/** The portal state as the server sends it, with `change` applied to its data. */
async function rewritePortalState(page: Page, change: (data: Record<string, unknown>) => void) {
  // The request still reaches the server and its status and headers are kept; just the body is
  // replaced. Call this before the sign-in, or the page may already hold the unchanged state.
  await page.route('**/api/portal/portal-state', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: Record<string, unknown> };
    change(body.data);
    await route.fulfill({ response, json: body });
  });
}

/** Each element's text lines, and whether its text is cut (with the ellipsis it shows then). */
function lineBoxes(page: Page, selector: string) {
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      // A range over the contents yields rectangles for the rendered text rather than for the
      // element's own box. Their rounded tops are collected in a set, so pieces on the same line
      // count once: tops of 100.2, 100.4 and 118.1 become 100 and 118, which makes two lines.
      const range = document.createRange();
      range.selectNodeContents(element);
      const lineTops = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
      const style = getComputedStyle(element);
      return {
        text: element.textContent ?? '',
        lines: lineTops.size,
        cut: element.scrollWidth > element.clientWidth,
        ellipsis: style.textOverflow === 'ellipsis' && style.overflow === 'hidden',
      };
    }),
  );
}

test('More: every label keeps one line; a badge shows whole, under the label if need be, or ends in "…"', async ({
  page,
}) => {
  // Seventeen characters without a space, so the code has no point at which it could wrap between
  // words.
  const code = 'ALEXANDRAMORGAN26';
  await rewritePortalState(page, (data) => {
    data.kycStatus = 'under_review';
    data.referralCode = code;
  });
  await signIn(page);
  await openTab(page, 'More', 'More');
  await expect(page.getByText('Under review')).toBeVisible();

  for (const width of widths) {
    await page.setViewportSize({ width, height: 844 });
    // A menu entry: icon tile, then the label and the badge when it has one, then the chevron.
    const entries = page.locator('section > button');
    const labels = await lineBoxes(page, 'section > button > span:nth-of-type(2) > :first-child');
    // Guards the loop below, which would pass without checking anything if the selector stopped
    // matching.
    expect(labels.length).toBeGreaterThan(10);
    for (const label of labels) expect(label, `${width}: ${label.text}`).toMatchObject({ lines: 1, cut: false });

    const badges = await lineBoxes(page, 'section > button > span:nth-of-type(2) > :nth-child(2)');
    // Fixes the order too, which the next check relies on when it takes the first badge as the
    // status.
    expect(badges.map((badge) => badge.text)).toEqual(['Under review', code]);
    // A status always has room on a line of its own.
    expect(badges[0].cut, `${width}: the KYC status`).toBe(false);
    for (const badge of badges) {
      expect(badge.lines, `${width}: ${badge.text}`).toBe(1);
      // Whole, or cut by the pill itself so that its last letters give way to "…".
      if (badge.cut) expect(badge.ellipsis, `${width}: ${badge.text}`).toBe(true);
    }
    // The pill stays inside its row, clear of the chevron.
    const overlaps = await entries.evaluateAll((rows) =>
      rows.flatMap((row) => {
        const badge = row.querySelector(':scope > span:nth-of-type(2) > :nth-child(2)');
        const chevron = row.querySelector(':scope > svg');
        if (!badge || !chevron) return [];
        // Returns the row's text instead of a boolean, so a failure names the entries whose badge
        // runs into the chevron. Rows lacking either part give an empty array, which flatMap
        // drops.
        return badge.getBoundingClientRect().right > chevron.getBoundingClientRect().left ? [row.textContent] : [];
      }),
    );
    expect(overlaps).toEqual([]);
    await page.getByText('Verification / KYC').scrollIntoViewIfNeeded();
    await shot(page, `narrow-more-${width}`);
  }
});

test('Referrals: the total stays whole, the code shows in the link, and copying moves nothing', async ({
  page,
  context,
}) => {
  // The button writes to the clipboard, which the browser may refuse to a page without this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const code = 'ALEXANDRAMORGAN26';
  await rewritePortalState(page, (data) => {
    data.referralCode = code;
    data.referralStats = { referralCount: 128, commissionEarned: 12345.67 };
  });
  await signIn(page);
  await openFromMore(page, 'Refer a friend', 'Referrals');
  const total = page.getByText('$12345.67', { exact: true });
  await expect(total).toBeVisible();
  const link = page.getByTestId('referral-link');
  await expect(link).toHaveText(new RegExp(`/ref/${code}$`));

  for (const width of widths) {
    await page.setViewportSize({ width, height: 844 });
    await settle(page);
    // One line, and not cut: the figure fits its third of the row.
    expect(await lineBoxes(page, '[data-figure]')).toEqual(
      expect.arrayContaining([expect.objectContaining({ text: '$12345.67', lines: 1, cut: false })]),
    );
    // The code's segment stands whole inside the box; only the address before it may be cut.
    const [address, tail] = await lineBoxes(page, '[data-testid="referral-link"] > span');
    expect(tail).toMatchObject({ text: `/ref/${code}`, lines: 1, cut: false });
    if (address.cut) expect(address.ellipsis).toBe(true);
    const inside = await link.evaluate((box) => {
      const tailBox = box.lastElementChild?.getBoundingClientRect();
      return tailBox !== undefined && tailBox.right <= box.getBoundingClientRect().right;
    });
    expect(inside).toBe(true);

    const copy = page.getByRole('button', { name: 'Copy referral link' });
    const before = await Promise.all([link.boundingBox(), copy.boundingBox()]);
    await copy.click();
    await expect(copy).toHaveText('✓');
    // Position and size of both boxes must match exactly, so even a shift of a fraction of a pixel
    // fails.
    expect(await Promise.all([link.boundingBox(), copy.boundingBox()])).toEqual(before);
    await shot(page, `narrow-referrals-${width}`);
    // Waits for the icon to return, so that the next width starts measuring from the idle state
    // and not from the tick.
    await expect(copy).toHaveText('📋', { timeout: 5_000 });
  }
});

test('Profile: "Copy" and "Copied!" take one width, so the code box keeps its size', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page);
  await openFromMore(page, 'My profile', 'Profile');
  const code = page.getByTestId('referral-code');
  await expect(code).toBeVisible();

  for (const width of widths) {
    await page.setViewportSize({ width, height: 844 });
    await code.scrollIntoViewIfNeeded();
    const copy = page.getByRole('button', { name: 'Copy', exact: true });
    const before = await Promise.all([code.boundingBox(), copy.boundingBox()]);
    await copy.click();
    // The accessible name changes with the label, so the first locator no longer matches after the
    // tap and a second one is needed for the same button.
    const copied = page.getByRole('button', { name: 'Copied!', exact: true });
    await expect(copied).toBeVisible();
    expect(await Promise.all([code.boundingBox(), copied.boundingBox()])).toEqual(before);
    await shot(page, `narrow-profile-copied-${width}`);
    await expect(copy).toBeVisible({ timeout: 5_000 });
  }
});

test('Funded: each placeholder is the size of the card that replaces it', async ({ page }) => {
  // The promise's executor runs at once, so release already holds the real resolver by the time
  // the route is set. Until it is called, every dashboard request waits at the gate and the
  // placeholders stay up.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/api/portal/prop/dashboard', async (route: Route) => {
    await gate;
    await route.continue();
  });
  await signIn(page);
  const sections = ['Active challenges', 'Funded accounts', 'Available challenges'];
  const firstHeights = () =>
    page.evaluate(
      (names) =>
        names.map((name) => {
          const heading = Array.from(document.querySelectorAll('h2')).find((h) => h.textContent === name);
          const section = heading?.closest('section');
          // Takes whichever comes first in the section, a placeholder's child or a list item. The
          // same function therefore measures the placeholder while the gate is closed and the real
          // card once it is open. A missing heading or section ends in null.
          const first = section?.querySelector('[data-testid^="placeholder-"] > *, li');
          return first ? Math.round(first.getBoundingClientRect().height) : null;
        }),
      sections,
    );

  await page.setViewportSize({ width: 360, height: 740 });
  await openFromMore(page, 'Orvasta Funded', 'Orvasta Funded');
  await expect(page.getByTestId('placeholder-templates')).toBeVisible();
  // Keyed by width, since text wraps differently at 390 and 360 px and each card must be compared
  // with the placeholder measured at its own width.
  const placeholders: Record<number, (number | null)[]> = {};
  for (const width of widths) {
    await page.setViewportSize({ width, height: 844 });
    placeholders[width] = await firstHeights();
    await shot(page, `narrow-funded-loading-${width}`);
  }
  // Must come after both widths are measured, because the placeholders go once the data arrives.
  release();
  await expect(page.getByRole('region', { name: 'Available challenges' }).getByRole('listitem').first()).toBeVisible();
  for (const width of widths) {
    await page.setViewportSize({ width, height: 844 });
    const cards = await firstHeights();
    for (const [index, height] of cards.entries()) {
      // Comes before the subtraction, where null counts as 0: a section missing in both states
      // would otherwise show a difference of 0 and pass. Heights are whole pixels, so 211 against
      // 212 passes and 210 against 212 does not.
      expect(height, `${width}: ${sections[index]}`).not.toBeNull();
      expect(Math.abs((height ?? 0) - (placeholders[width][index] ?? 0)), `${width}: ${sections[index]}`).toBeLessThan(
        2,
      );
    }
  }
});

test('Platforms: the link sheet opens with the account number field focused', async ({ page }) => {
  await signIn(page);
  await openFromMore(page, 'Platforms', 'Platforms');
  await page.getByRole('group', { name: 'MetaTrader 4' }).getByRole('button', { name: 'Link account' }).click();
  const sheet = page.getByRole('dialog', { name: 'Link MT4 account' });
  await expect(sheet.getByLabel('Account number')).toBeFocused();
  // Typed at the keyboard and not filled into the field, so the digits land there only if it
  // really has the focus.
  await page.keyboard.type('40123');
  await expect(sheet.getByLabel('Account number')).toHaveValue('40123');
});

test('Referrals, Notifications and Legal lead back the way they were opened', async ({ page }) => {
  await signIn(page);
  const more = page.getByRole('heading', { name: 'More', level: 1 });
  for (const [entry, heading] of [
    ['Refer a friend', 'Referrals'],
    ['Notifications', 'Notifications'],
    ['Legal', 'Legal'],
  ]) {
    await openFromMore(page, entry, heading);
    await page.getByRole('button', { name: 'Go back' }).click();
    // Proves the return and also sets up the next round, which starts again from the More screen.
    await expect(more).toBeVisible();
  }

  // A document goes back to the list, and the list to More.
  await openFromMore(page, 'Legal', 'Legal');
  await page.getByRole('button', { name: /^Cookie Policy/ }).click();
  // The list and the document have addresses of their own, so the two taps on Go back can be
  // checked one step at a time.
  await expect(page).toHaveURL(/\/legal\/cookie-policy$/);
  await page.getByRole('button', { name: 'Go back' }).click();
  await expect(page).toHaveURL(/\/legal$/);
  await page.getByRole('button', { name: 'Go back' }).click();
  await expect(more).toBeVisible();
});
