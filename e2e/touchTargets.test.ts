/*
 * Walks through the app's screens and sheets and collects every control that is hard to press, as
 * readable lines that each test expects to be none. smallTargets sweeps whatever is on the screen,
 * while shortOf44 takes a named list, measures each entry with measure and can also demand that
 * the drawn box itself is large enough. Both probe the live page, so a test must first bring the
 * screen up and wait for its content. Where a step would change shared accounts or needs a certain
 * answer, the request is answered by a route in the test.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, shot, signIn, test } from './fixtures';
import { clientNotifications, newPerson, notify, signInAs } from './clients';
import { openFromMore, openTab, settle } from './steps';

// Every control a finger presses, on every screen and sheet, at the smallest phone width we
// support: a tap anywhere in a 44×44 square centred on the control must reach that control
// (its drawing or an invisible extension of it), and no other control's hit area may reach
// into the control's own box. Hit areas are measured the way a tap finds its target, with
// elementFromPoint, so an extension clipped by a scrolling ancestor or covered by a
// neighbour counts for nothing.
//
// Links inside a run of text ("Don't have an account? Register") are exempt, as WCAG 2.5.8
// exempts inline targets: growing them would push the lines of the sentence apart.

test.use({ viewport: { width: 360, height: 740 } });

/**
 * The controls of the screen as it stands (of the open dialog alone, when one is open)
 * whose hit area is short of 44×44 or overlaps another control's box, as
 * "screen: name (what is wrong)". The page is scrolled to centre each control in turn.
 */
async function smallTargets(page: Page, screen: string): Promise<string[]> {
  // Boxes are read once and then probed point by point, so a screen still moving would give wrong
  // results.
  await settle(page);
  // The function runs inside the browser and cannot see this module's variables. That is why the
  // helpers are declared within it and the screen name is passed in as an argument.
  return page.evaluate((screenName) => {
    const size = 44;
    const selector = [
      'button',
      'a[href]',
      '[role="button"]',
      '[role="link"]',
      '[role="switch"]',
      '[role="tab"]',
      'input[type="checkbox"]',
      'input[type="radio"]',
    ].join(',');
    const dialogs = Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]'));
    // With several dialogs in the document, the last in document order is taken. Controls behind
    // an open dialog are left out, as its cover would take their taps and each would be reported.
    const scope = dialogs.at(-1) ?? document.body;

    // checkVisibility by itself catches elements that are not rendered; the two options add those
    // with zero opacity or hidden visibility. closest starts at the element itself, so aria-hidden
    // or inert on it or on an ancestor leaves it out.
    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      element.closest('[aria-hidden="true"], [inert]') === null;

    /** A link standing in a sentence: text of its own block runs on either side of it. */
    const inline = (element: Element) =>
      element.tagName === 'A' &&
      Array.from(element.parentElement?.childNodes ?? []).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );

    /** What a finger aims at: a check box drawn by its label is pressed through the label. */
    const targetOf = (element: Element): Element => {
      // Only a label wrapped around its input takes the input's place. With a label standing
      // elsewhere, or none, the input's own box is measured.
      if (element instanceof HTMLInputElement) {
        const label = element.labels?.[0];
        if (label?.contains(element)) return label;
      }
      return element;
    };

    // Tries aria-label, then the elements named by aria-labelledby, then the visible text. The ??
    // operator passes on only null or undefined, so an empty aria-label ends the search, and the
    // control is reported by its tag, such as <button>. Long names are cut to 48 characters.
    const nameOf = (element: Element): string => {
      const labelledBy = element.getAttribute('aria-labelledby');
      const label =
        element.getAttribute('aria-label') ??
        (labelledBy
          ? labelledBy
              .split(' ')
              .map((id) => document.getElementById(id)?.textContent ?? '')
              .join(' ')
          : null) ??
        (element instanceof HTMLElement ? element.innerText : element.textContent) ??
        '';
      const text = label.replace(/\s+/g, ' ').trim();
      return text === '' ? `<${element.tagName.toLowerCase()}>` : text.slice(0, 48);
    };

    // Each element stays paired with its target, because the target is what gets measured while
    // the element gives the name in the report.
    const controls = Array.from(scope.querySelectorAll(selector))
      .filter((element) => shown(element) && !inline(element))
      .map((element) => ({ element, target: targetOf(element) }));
    const targets = controls.map(({ target }) => target);
    // Turns a point into the control that would get the tap: a hit on an icon inside a button
    // counts as the button. If no target contains the hit, the bare element comes back, and
    // outside the viewport the answer is null. Targets are in document order, so of two nested
    // controls the outer one is found.
    const controlAt = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit === null ? null : (targets.find((target) => target.contains(hit)) ?? hit);
    };
    const describe = (hit: Element | null) =>
      hit === null ? 'nothing' : targets.includes(hit) ? `"${nameOf(hit)}"` : 'no control';

    const problems: string[] = [];
    for (const { element, target } of controls) {
      // A control removed from the document since the list was made has an empty box, and probing
      // it would report a fault that no user can meet.
      if (!element.isConnected) continue;
      // elementFromPoint answers only for points inside the viewport, so the control has to be
      // brought there before its box is read. Centring also leaves room around it for the probes.
      target.scrollIntoView({ block: 'center', inline: 'center' });
      const box = target.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;

      // How far a tap reaches the control from its centre along each axis. Hit testing lands on
      // whole pixels, so the square's edge pixels are probed 21 px out (22 px out is the next square).
      const reach = (dx: number, dy: number) => {
        let step = 0;
        // Stops at the first pixel that belongs to something else, or after 22 steps. A gap
        // therefore ends the count, even if the control can be reached again beyond it.
        while (step < size / 2 && controlAt(cx + dx * (step + 1), cy + dy * (step + 1)) === target) step += 1;
        return step;
      };
      // The two directions are added, plus one for the centre pixel. A control drawn from x = 100
      // to 130 has its centre at 115 and reaches 15 px left and 14 px right, so 15 + 14 + 1 = 30.
      // A wide control gives 22 + 22 + 1 = 45, which is cut to 44.
      const hitWidth = Math.min(size, reach(-1, 0) + reach(1, 0) + 1);
      const hitHeight = Math.min(size, reach(0, -1) + reach(0, 1) + 1);

      // A 5×5 grid over the centred square.
      const offsets = [-21, -10.5, 0, 10.5, 21];
      // A set, because many of the 25 probes can land on the same neighbour, which is then named
      // once. The grid also finds what the two axes miss, such as a corner taken by another
      // control.
      const strays = new Set<string>();
      for (const dx of offsets) {
        for (const dy of offsets) {
          const hit = controlAt(cx + dx, cy + dy);
          if (hit !== target) strays.add(describe(hit));
        }
      }
      // And no other control's hit area reaches into this one's box.
      const over = new Set<string>();
      // These points lie in the drawn box and not in the square, so a wide control is checked
      // along its full width: at 320 px they fall at 6.4, 160 and 313.6. The 2% inset keeps them
      // off the very edge, where a touching neighbour could be hit.
      for (const fx of [0.02, 0.5, 0.98]) {
        for (const fy of [0.02, 0.5, 0.98]) {
          const x = box.left + box.width * fx;
          const y = box.top + box.height * fy;
          // A box larger than the viewport has points outside it even when centred. Nothing can be
          // hit there, so they are passed over.
          if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) continue;
          const hit = controlAt(x, y);
          // Only another listed control counts as an overlap here. A plain element lying over the
          // box is not reported by this check, though the grid above reports it if it covers a
          // point of the centred square.
          if (hit !== null && hit !== target && targets.includes(hit)) over.add(`"${nameOf(hit)}"`);
        }
      }

      // The grid and the overlap check decide; the hit size is only reported. A button drawn 60×30
      // with nothing around it gives: dashboard: "Switch" (drawn 60×30; hit 44×30; taps in the
      // centred 44×44 square reach no control).
      if (strays.size > 0 || over.size > 0) {
        const drawn = `${Math.round(box.width)}×${Math.round(box.height)}`;
        const parts = [`drawn ${drawn}`, `hit ${hitWidth}×${hitHeight}`];
        if (strays.size > 0) parts.push(`taps in the centred 44×44 square reach ${[...strays].join(', ')}`);
        if (over.size > 0) parts.push(`covered by ${[...over].join(', ')}`);
        problems.push(`${screenName}: "${nameOf(element)}" (${parts.join('; ')})`);
      }
    }
    return problems;
  }, screen);
}

/**
 * Holds only plain numbers and a boolean, since measure returns it from the browser to the test,
 * and elements could not make that trip.
 */
interface Measured {
  /** The box the control is drawn in. */
  drawn: { width: number; height: number };
  /** How far around its centre a tap still reaches the control, across and down. */
  hit: { width: number; height: number };
  /** Whether taps at the corners of the 44×44 square around its centre reach it. */
  corners: boolean;
}

/** One control's drawn box and the area a tap reaches it in (up to 60 px each way), measured as a tap finds its target. */
async function measure(control: Locator): Promise<Measured> {
  // Playwright first waits until the element is attached and still. The second scroll then centres
  // it, since this one does nothing for a control already in view at the edge, where probes could
  // fall outside the viewport.
  await control.scrollIntoViewIfNeeded();
  await control.evaluate((element) => element.scrollIntoView({ block: 'center', inline: 'center' }));
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
    const reaches = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      // A tap counts when it lands on the element or something inside it. Unlike smallTargets, a
      // label around an input is not put in the input's place.
      return hit !== null && element.contains(hit);
    };
    const reach = (dx: number, dy: number) => {
      let step = 0;
      // The limit of 30 steps lies beyond the 22 used in smallTargets, so a report can show by how
      // much a control passes. The largest result is 30 + 30 + 1 = 61.
      while (step < 30 && reaches(cx + dx * (step + 1), cy + dy * (step + 1))) step += 1;
      return step;
    };
    return {
      drawn: { width: Math.round(box.width), height: Math.round(box.height) },
      hit: { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 },
      // A rounded corner gives its taps to whatever lies behind it.
      corners: [-21, 21].every((dx) => [-21, 21].every((dy) => reaches(cx + dx, cy + dy))),
    };
  });
}

/** The named controls whose tap area (and, with `drawnBox`, drawn box) is short of 44×44, as "name: what". */
async function shortOf44(controls: [string, Locator][], { drawnBox = false } = {}): Promise<string[]> {
  const problems: string[] = [];
  for (const [name, control] of controls) {
    // The name is given as the message, so when a control never appears the failure says which one
    // was awaited.
    await expect(control, name).toBeVisible();
    const { drawn, hit, corners } = await measure(control);
    // The three checks are independent, and one control can add up to three lines. A fully rounded
    // 44 px button passes this check along its axes and can still fail the one for corners.
    if (hit.width < 44 || hit.height < 44) problems.push(`${name}: a tap reaches it in ${hit.width}×${hit.height}`);
    if (!corners) problems.push(`${name}: taps at the corners of its 44×44 square miss it`);
    // An invisible extension can make a 28 px high button pass the tap checks. With drawnBox it
    // fails all the same, because the visible box has to be 44 px too.
    if (drawnBox && (drawn.width < 44 || drawn.height < 44))
      problems.push(`${name}: drawn ${drawn.width}×${drawn.height}`);
  }
  return problems;
}

/**
 * Expects exactly one open dialog. Waiting until it is gone matters for the next measurement:
 * smallTargets would otherwise take the closing sheet as its scope and skip the screen behind it.
 */
async function closeSheet(page: Page) {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Close modal' }).click();
  await expect(dialog).toHaveCount(0);
}

test.describe('before sign-in', () => {
  // Applies to this block only; the tests further down keep the fixture's usual setting.
  test.use({ welcomeSeen: false });

  test('the welcome carousel, sign-in and registration screens have 44 px targets', async ({ page }) => {
    // Findings are gathered over all the screens and checked once at the end, so a failed run
    // lists each of them and does not stop at the first bad screen. The other sweeps below do the
    // same.
    const problems: string[] = [];
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
    problems.push(...(await smallTargets(page, 'welcome')));
    await shot(page, 'touch-welcome-360');
    await page.getByRole('button', { name: 'Skip' }).click();

    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    problems.push(...(await smallTargets(page, 'sign-in')));
    await page.getByRole('link', { name: 'Register' }).click();
    await expect(page.getByRole('button', { name: 'Create Account' })).toBeVisible();
    problems.push(...(await smallTargets(page, 'register')));

    expect(problems).toEqual([]);
  });
});

test("the dashboard's small controls each take a 44×44 tap", async ({ page }) => {
  await signIn(page);
  // The controls measured here sit in sections that appear separately. Waiting for all three also
  // keeps a late one from moving the layout during a measurement.
  await expect(page.getByTestId('equity-bars')).toBeVisible();
  await expect(page.getByTestId('recent-trades')).toBeVisible();
  await expect(page.getByTestId('market-watch')).toBeVisible();
  // "See all" occurs in two sections, so the button is looked up within the section that holds the
  // exact heading.
  const section = (heading: string) =>
    page.locator('section').filter({ has: page.getByRole('heading', { name: heading, exact: true }) });
  const controls: [string, Locator][] = [
    ['the demo mode "Switch"', page.getByRole('button', { name: 'Switch', exact: true })],
    ['"7D"', page.getByRole('group', { name: 'Range' }).getByRole('button', { name: '7D' })],
    ['"30D"', page.getByRole('group', { name: 'Range' }).getByRole('button', { name: '30D' })],
    ['"See all" of Top Accounts', section('Top Accounts').getByRole('button', { name: 'See all' })],
    ['"See all" of Recent Trades', section('Recent Trades').getByRole('button', { name: 'See all' })],
    ['"View all" of Market Watch', section('Market Watch').getByRole('button', { name: 'View all' })],
  ];
  // Here the drawn boxes must be 44 px as well, so an invisible extension around a small button is
  // not enough.
  expect(await shortOf44(controls, { drawnBox: true })).toEqual([]);
  await shot(page, 'touch-dashboard-360');
});

test('the tabs, the accounts and their details have 44 px targets', async ({ page }) => {
  const problems: string[] = [];
  await signIn(page);
  await expect(page.getByText('Top Accounts')).toBeVisible();
  // The sweep waits until the wallet's placeholder has gone, so that it measures the loaded
  // content.
  await expect(page.getByTestId('wallet-placeholder')).toHaveCount(0);
  // Every section in, its range buttons and "See all" links with it.
  for (const section of ['equity-bars', 'recent-trades', 'market-watch']) {
    await expect(page.getByTestId(section)).toBeVisible();
  }
  problems.push(...(await smallTargets(page, 'dashboard')));

  await openTab(page, 'Accounts', /Accounts/);
  await expect(page.getByText(/^Leverage 1:/).first()).toBeVisible();
  problems.push(...(await smallTargets(page, 'accounts')));

  await openFromMore(page, 'Performance', 'Performance');
  await expect(page.getByText('By account')).toBeVisible();
  problems.push(...(await smallTargets(page, 'performance')));
  // Account rows are told from the other buttons by the middle dot in their name. Any account will
  // do, so the first is opened.
  await page.getByRole('button', { name: /·/ }).first().click();
  // Needs one more path segment after /accounts/, so the list's own address does not match:
  // /accounts/12 passes and /accounts does not.
  await expect(page).toHaveURL(/\/accounts\/[^/]+$/);
  await expect(page.getByRole('button', { name: 'Go back' })).toBeVisible();
  problems.push(...(await smallTargets(page, 'account detail')));

  await openTab(page, 'Markets', /Markets/);
  await expect(page.getByRole('list', { name: 'Instruments' }).getByRole('listitem').first()).toBeVisible();
  problems.push(...(await smallTargets(page, 'markets')));

  await openTab(page, 'History', /History/);
  for (const tab of ['Transactions', 'Trades']) {
    await page.getByRole('button', { name: tab, exact: true }).click();
    await expect(page.getByRole('listitem').first()).toBeVisible();
    problems.push(...(await smallTargets(page, `history ${tab}`)));
  }

  await openTab(page, 'More', 'More');
  problems.push(...(await smallTargets(page, 'more')));

  expect(problems).toEqual([]);
});

test('the trading and account entries of More, with their sheets, have 44 px targets', async ({ page }) => {
  const problems: string[] = [];
  await signIn(page);

  await openFromMore(page, 'Funds', 'Funds');
  for (const tab of ['Deposit', 'Withdraw', 'Transfer']) {
    await page.getByRole('button', { name: tab, exact: true }).click();
    // Each form's submit button repeats the name of its tab, "Deposit Funds" for Deposit. Its
    // presence shows that the form has changed before it is measured.
    await expect(page.getByRole('button', { name: `${tab} Funds` })).toBeVisible();
    problems.push(...(await smallTargets(page, `funds ${tab}`)));
  }

  await openFromMore(page, 'Platforms', 'Platforms');
  await expect(page.getByRole('region', { name: 'Linked accounts' }).getByRole('listitem').first()).toBeVisible();
  problems.push(...(await smallTargets(page, 'platforms')));
  // The three kinds of button on the platform cards are drawn 44 px high, not only tapped so.
  const cardButtons: [string, Locator][] = [];
  for (const [platform, buttons] of [
    ['MetaTrader 5', ['Download', 'Open', 'Link account']],
    ['MetaTrader 4', ['Download', 'Open', 'Link account']],
    ['WebTrader', ['Open']],
  ] as const) {
    // The table unfolds into seven named locators, three for each MetaTrader card and one for
    // WebTrader. Each is looked up within its own card, because the same button names recur.
    for (const name of buttons) {
      cardButtons.push([
        `${platform} "${name}"`,
        page.getByRole('group', { name: platform }).getByRole('button', { name }),
      ]);
    }
  }
  // Guards the list above: a further button on the WebTrader card would otherwise go without the
  // check of its drawn box.
  await expect(page.getByRole('group', { name: 'WebTrader' }).getByRole('button')).toHaveCount(1);
  problems.push(...(await shortOf44(cardButtons, { drawnBox: true })));
  await shot(page, 'touch-platforms-360');
  await page.getByRole('group', { name: 'MetaTrader 5' }).getByRole('button', { name: 'Link account' }).click();
  await expect(page.getByRole('dialog', { name: 'Link MT5 account' })).toBeVisible();
  problems.push(...(await smallTargets(page, 'platforms link sheet')));
  await closeSheet(page);

  await openFromMore(page, 'Orvasta Funded', 'Orvasta Funded');
  await expect(page.getByRole('region', { name: 'Available challenges' }).getByRole('listitem').first()).toBeVisible();
  problems.push(...(await smallTargets(page, 'funded')));

  await openFromMore(page, 'Profile & Security', /Settings/);
  for (const tab of ['Personal', 'Security', 'Preferences', 'Notifications']) {
    await page.getByRole('group', { name: 'Settings sections' }).getByRole('button', { name: tab }).click();
    problems.push(...(await smallTargets(page, `settings ${tab}`)));
  }

  // The Client's verification is read by other tests: its uploads are answered here and never reach the server.
  let release: () => void = () => undefined;
  // A Promise runs its callback at once, so release is already the real resolver when this line
  // ends. Calling it lets every waiting upload finish, and later ones pass straight through, as
  // the promise stays resolved.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/portal/kyc-documents/*', async (route) => {
    await held;
    // The last segment of the path is sent back as the document's type, so one route can answer
    // for all three uploads.
    const type = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    await route.fulfill({
      json: {
        success: true,
        data: {
          document: {
            id: '1',
            type,
            status: 'uploaded',
            fileName: 'scan.pdf',
            size: 4,
            uploadedAt: new Date().toISOString(),
          },
        },
      },
    });
  });
  await openFromMore(page, 'Verification / KYC', 'Identity Verification');
  // One of three documents is already there at the start. The two still missing are added below,
  // which brings the count to 3/3.
  await expect(page.getByText('1/3')).toBeVisible();
  problems.push(...(await smallTargets(page, 'kyc')));
  for (const [index, title] of ['Government ID', 'Proof of Address', 'Tax ID'].entries()) {
    // The wait for the file chooser begins before the click. Started afterwards, it could miss the
    // event and hang until the time limit.
    const chooser = page.waitForEvent('filechooser');
    // The button reads "Replace" where a document is already in place and "Upload" where there is
    // none, so the pattern takes either.
    await page.getByRole('button', { name: new RegExp(`^(Upload|Replace) ${title}$`) }).click();
    await (await chooser).setFiles({ name: 'scan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('demo') });
    // Only the first upload is held back. That keeps the Cancel button on the screen long enough
    // to be measured; the release then lets the upload complete.
    if (index === 0) {
      await expect(page.getByRole('button', { name: `Cancel upload of ${title}` })).toBeVisible();
      problems.push(...(await smallTargets(page, 'kyc uploading')));
      release();
    }
    // The next round starts only when this upload is done and its button can be pressed again.
    await expect(page.getByRole('button', { name: `Replace ${title}` })).toBeEnabled();
  }
  await expect(page.getByText('3/3')).toBeVisible();
  problems.push(...(await smallTargets(page, 'kyc ready')));
  await page.getByRole('button', { name: 'Submit for Review' }).click();
  await expect(page.getByRole('dialog', { name: 'Submit for Review?' })).toBeVisible();
  problems.push(...(await smallTargets(page, 'kyc confirm sheet')));
  // The sheet is cancelled and not confirmed, so the submission is not sent from here.
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await openFromMore(page, 'Documents', 'Documents');
  problems.push(...(await smallTargets(page, 'documents')));
  for (const group of ['Account Statements', 'Tax Documents']) {
    // The groups start closed. Their expanded state is awaited, so the second sweep includes the
    // controls that opening them reveals.
    await page.getByRole('button', { name: group }).click();
    await expect(page.getByRole('button', { name: group })).toHaveAttribute('aria-expanded', 'true');
  }
  problems.push(...(await smallTargets(page, 'documents opened')));

  await openFromMore(page, 'Refer a friend', 'Referrals');
  await expect(page.getByTestId('referral-link')).toContainText('/ref/');
  problems.push(...(await smallTargets(page, 'referrals')));

  await openFromMore(page, 'My profile', 'Profile');
  await expect(page.getByTestId('referral-code')).toBeVisible();
  problems.push(...(await smallTargets(page, 'profile')));

  expect(problems).toEqual([]);
});

test('the support entries of More, with their sheets, have 44 px targets', async ({ page }) => {
  const problems: string[] = [];
  // A person of the test's own: the server keeps read marks, and another test marks the demo Client's.
  const person = await newPerson('Lior Ben-David');
  // The notifications are created before the sign-in, so they exist by the time the app first
  // reads them, and the list has rows to measure.
  await notify(person, clientNotifications);
  await signInAs(page, person);

  await openFromMore(page, 'Notifications', 'Notifications');
  await expect(page.getByRole('button', { name: 'Mark all read' })).toBeVisible();
  problems.push(...(await smallTargets(page, 'notifications')));
  // The name is matched only by its beginning, so text after "Unread", such as a count, does not
  // matter.
  await page
    .getByRole('group', { name: 'Show notifications' })
    .getByRole('button', { name: /^Unread/ })
    .click();
  problems.push(...(await smallTargets(page, 'notifications unread')));

  await openFromMore(page, 'Support tickets', 'Support');
  await expect(page.getByRole('heading', { name: 'Your tickets' })).toBeVisible();
  // The heading stands even while the list is loading, so the loading text must also be gone
  // before the sweep.
  await expect(page.getByText('Loading tickets…')).toHaveCount(0);
  problems.push(...(await smallTargets(page, 'support')));
  for (const [action, sheet] of [
    ['Create ticket', 'Create support ticket'],
    ['Live chat', 'Live chat'],
  ]) {
    await page.getByRole('button', { name: action, exact: true }).click();
    await expect(page.getByRole('dialog', { name: sheet })).toBeVisible();
    problems.push(...(await smallTargets(page, `support ${sheet} sheet`)));
    await closeSheet(page);
  }

  await openFromMore(page, 'Help center', 'Help Center');
  problems.push(...(await smallTargets(page, 'help center')));
  const question = page.getByRole('button', { name: 'Which documents do I need for KYC verification?' });
  await question.click();
  // The answer is open once this state is set. The screen is then swept a second time, since the
  // open answer moves the questions below it.
  await expect(question).toHaveAttribute('aria-expanded', 'true');
  problems.push(...(await smallTargets(page, 'help center answer')));

  await openFromMore(page, 'Legal', 'Legal');
  problems.push(...(await smallTargets(page, 'legal')));
  await page.getByRole('button', { name: /^Risk Disclosure/ }).click();
  await expect(page).toHaveURL(/\/legal\/risk-disclosure$/);
  problems.push(...(await smallTargets(page, 'legal document')));

  expect(problems).toEqual([]);
});

test('screens that differ by role have 44 px targets', async ({ page }) => {
  const problems: string[] = [];
  // Admin: no referral code, and a KYC submission waiting for review.
  await signIn(page, 'Admin');
  await openFromMore(page, 'Refer a friend', 'Referrals');
  // This sentence proves that the variant without a code is on the screen. Without the check, the
  // sweep could pass on the ordinary referral screen.
  await expect(page.getByText('No referral code on this account yet', { exact: false })).toBeVisible();
  problems.push(...(await smallTargets(page, 'referrals without a code')));
  await openFromMore(page, 'Verification / KYC', 'Identity Verification');
  await expect(page.getByText('KYC Status')).toBeVisible();
  problems.push(...(await smallTargets(page, 'kyc under review')));
  expect(problems).toEqual([]);
});

test('an approved verification and a failed read have 44 px targets', async ({ page }) => {
  const problems: string[] = [];
  // This account's verification is already approved, which gives a state of the screen that the
  // Client and Admin sign-ins above do not show.
  await signIn(page, 'Partner / IB');
  await openFromMore(page, 'Verification / KYC', 'Identity Verification');
  await expect(page.getByRole('heading', { name: 'Identity Verified' })).toBeVisible();
  problems.push(...(await smallTargets(page, 'kyc verified')));

  // A read that fails shows "Try again" in its place.
  await page.route('**/api/portal/prop/dashboard', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"success":false}' }),
  );
  // The failing answer is in place before the screen opens, so its read meets the 503. The route
  // covers this one address, and the rest of the app keeps working.
  await openFromMore(page, 'Orvasta Funded', 'Orvasta Funded');
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  problems.push(...(await smallTargets(page, 'funded failed')));

  expect(problems).toEqual([]);
});

test('two-factor sign-in: its sheets and the sign-in code step have 44 px targets', async ({ page }) => {
  const problems: string[] = [];
  // The server's answers are stood in for, so no account's two-factor sign-in changes.
  const answer = (data: unknown) => ({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ success: true, data }),
  });
  // Setup is answered with a fixed key, enough for the sheet to draw its QR code without the
  // server preparing anything for the account.
  await page.route('**/api/auth/two-factor/setup', (route) =>
    route.fulfill(
      answer({
        secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
        otpauthUri:
          'otpauth://totp/ZROrvasta%20Markets:a%40b.co?secret=JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP&issuer=ZROrvasta%20Markets',
      }),
    ),
  );
  // Shared by the two routes below: enabling sets it, and each later read of the portal state
  // reports it. An object keeps the page's view consistent without touching the account.
  const stood = { enabled: false };
  await page.route('**/api/auth/two-factor/enable', (route) => {
    stood.enabled = true;
    return route.fulfill(
      answer({ recoveryCodes: Array.from({ length: 10 }, (_, index) => `abcd-efgh-ijkl-mno${index}`) }),
    );
  });
  // The real answer is fetched and a single field in it replaced, so everything else on the screen
  // remains the account's own data. Passing the response along keeps its status and headers.
  await page.route('**/api/portal/portal-state', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { user: Record<string, unknown> } };
    body.data.user.twoFactorEnabled = stood.enabled;
    await route.fulfill({ response, json: body });
  });
  await signIn(page, 'Partner / IB');
  await openFromMore(page, 'Profile & Security', 'Settings');
  await page.getByRole('button', { name: 'Security' }).click();
  const twoFactor = page.getByRole('switch', { name: 'Two-Factor Authentication' });
  // The switch has to be usable before the sweep, and the click that follows needs it too.
  await expect(twoFactor).toBeEnabled();
  problems.push(...(await smallTargets(page, 'security')));

  await twoFactor.click();
  await expect(page.getByRole('img', { name: 'QR code of your two-factor key' })).toBeVisible();
  problems.push(...(await smallTargets(page, 'two-factor setup')));
  await page.getByRole('dialog').getByLabel('Password').fill('Partner#2026');
  // Any six digits will do, since the enable request is answered by the route above and no server
  // checks the code.
  await page.getByRole('textbox', { name: '6-digit code' }).fill('123456');
  await page.getByRole('button', { name: 'Enable' }).click();
  await expect(page.getByRole('list', { name: 'Recovery codes' })).toBeVisible();
  problems.push(...(await smallTargets(page, 'recovery codes')));
  await page.getByRole('button', { name: 'Done' }).click();

  // The switch now reads "on" from the stand-in answer: new recovery codes are offered, and
  // turning it off asks for password and code.
  await expect(twoFactor).toHaveAttribute('aria-checked', 'true');
  problems.push(...(await smallTargets(page, 'security, two-factor on')));
  await page.getByRole('button', { name: 'Make new recovery codes' }).click();
  await expect(page.getByRole('dialog', { name: 'Make new recovery codes' })).toBeVisible();
  problems.push(...(await smallTargets(page, 'new recovery codes')));
  // The sheet is closed without sending, as is the next one, so two-factor sign-in still reads as
  // on for the steps between them.
  await closeSheet(page);
  await twoFactor.click();
  await expect(page.getByRole('dialog', { name: 'Turn off two-factor authentication' })).toBeVisible();
  problems.push(...(await smallTargets(page, 'two-factor off')));
  await closeSheet(page);
  // Opened, not sent: the sheet that closes the account.
  await page.getByRole('button', { name: 'Close my account' }).click();
  await expect(page.getByRole('dialog', { name: 'Close my account' })).toBeVisible();
  problems.push(...(await smallTargets(page, 'close account')));
  await closeSheet(page);

  // Added only now, because the sign-in at the start had to reach the server. From here on, a
  // sign-in gets the answer that asks for a second step, which brings up the code screen after
  // logging out.
  await page.route('**/api/auth/signin', (route) => route.fulfill(answer({ twoFactorRequired: true, challenge: 'c' })));
  await page.getByRole('button', { name: 'Go back' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  // Picks the account by the start of its address on the sign-in screen, so no credentials are
  // typed here.
  await page.getByRole('button', { name: /partner@/ }).click();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('Enter the 6-digit code from your authenticator app')).toBeVisible();
  problems.push(...(await smallTargets(page, 'sign-in code step')));
  await page.getByRole('button', { name: 'Use a recovery code' }).click();
  problems.push(...(await smallTargets(page, 'sign-in recovery code step')));

  expect(problems).toEqual([]);
});
