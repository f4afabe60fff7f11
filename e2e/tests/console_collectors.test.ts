/*
 * Drives the supervisor's web console and the collector app side by side against one test server,
 * and checks that what is done in one shows up in the other. One journey opens an account, has its
 * password chosen, hands it a customer and exports the day; another deactivates a collector,
 * reactivates them and clears a blocked PIN. Both end by reading the audit log, so the actions
 * listed there must have run earlier in the same test. The remaining tests walk the console's
 * pages once per theme and gather findings into one list that must end empty.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

import { consoleFindings, consolePage, signInToConsole } from '../support/console';
import { expect, signInThroughScreens, test, typeDigits } from '../support/fixtures';
import { DEMO_SUPERVISOR_EMAIL, type Customer, type TestServer } from '../support/server';

/**
 * Has to be the collector that `signedIn` and `server.apiSignIn()` sign in as: the tests act on
 * this name in the console and expect the effect in that session.
 */
const COLLECTOR = 'Brice Mbarga';
/**
 * The e-mail address ties the steps together: it is typed into the form, used to look up the
 * mailed token and then used to sign in to the app.
 */
const NEWCOMER = { first: 'Aline', last: 'Fotso', email: 'aline.fotso@quorvel.coop', password: 'Aline-pass-2026' };
const NEWCOMER_NAME = `${NEWCOMER.first} ${NEWCOMER.last}`;

/**
 * Built from the local getters, because `toISOString` would give the UTC day, which differs around
 * midnight. `getMonth` counts from 0, hence the `+ 1`: `new Date(2026, 2, 5)` gives `2026-03-05`.
 */
const localDateText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** A collector's row in the Collectors list. */
const collectorRow = (console: Page, name: string) => console.getByRole('row').filter({ hasText: name });

/** A collector's page in the console, opened from the Collectors list. */
async function openCollector(console: Page, name: string) {
  await console.getByRole('menuitem', { name: 'Collectors' }).click();
  await collectorRow(console, name).click();
  // Waiting for the heading matters to callers that look for customer rows next: without it they
  // could still be searching the list of collectors.
  await expect(console.getByRole('heading', { name: 'What the branch can do' })).toBeVisible();
}

/** The audit log's first page lists each of these actions. */
async function expectAudited(console: Page, actions: string[]) {
  await console.getByRole('menuitem', { name: 'Audit log' }).click();
  await expect(console).toHaveURL(/#\/audit/);
  for (const action of actions) {
    // `first()` is needed because an action may be logged more than once and a locator matching
    // several cells would fail. So this proves that each action is present, not how often or in
    // which order.
    await expect(console.getByRole('cell', { name: action, exact: true }).first()).toBeVisible();
  }
}

/**
 * Keeps the token owner's records whose `collected_at` falls on today's date in the test process's
 * own time zone; both dates go through `localDateText`, so they are compared as equal text.
 */
async function todaysRecordsOf(server: TestServer, token: string): Promise<{ id: number; collected_at: string }[]> {
  const today = localDateText(new Date());
  const all = (
    await server.api<{ data: { id: number; collected_at: string }[] }>('GET', '/collector/daily-savings', token)
  ).body.data;
  return all.filter((r) => localDateText(new Date(r.collected_at)) === today);
}

test.describe('collectors managed from the console, beside the apps', () => {
  test('a new collector sets the password from the e-mailed link, signs in, is given a customer; the CSV and the audit log', async ({
    page: app,
    server,
    demo,
    browser,
  }) => {
    test.setTimeout(180_000);
    const console = await consolePage(browser);
    await signInToConsole(console, server, DEMO_SUPERVISOR_EMAIL, demo.password);

    await console.getByRole('menuitem', { name: 'Collectors' }).click();
    await console.getByRole('link', { name: 'Create' }).click();
    await console.getByLabel('First name *').fill(NEWCOMER.first);
    await console.getByLabel('Last name *').fill(NEWCOMER.last);
    await console.getByLabel('E-mail address *').fill(NEWCOMER.email);
    // Taken before the click and one millisecond early, so a mail stamped in the very same
    // millisecond still counts as later than `sent`.
    const sent = Date.now() - 1;
    await console.getByRole('button', { name: 'Save' }).click();
    await expect(
      console.getByText(`Account opened. ${NEWCOMER.email} has been e-mailed a link to choose the password.`),
    ).toBeVisible();
    // The text after `until` depends on when the test runs, so only the start is matched.
    await expect(console.getByText(/^Waiting for the password: the e-mailed link works until /)).toBeVisible();

    // The collector opens the mailed link on a browser of their own.
    const token = await server.latestPasswordToken(NEWCOMER.email, sent);
    const mailbox = await consolePage(browser);
    await mailbox.goto(`${server.url}/console/#/set-password/${token}`);
    await expect(
      mailbox.getByText(`Hello ${NEWCOMER.first}. Choose the password for ${NEWCOMER.email}.`),
    ).toBeVisible();
    await mailbox.getByLabel('New password').fill(NEWCOMER.password);
    await mailbox.getByLabel('The same password again').fill(NEWCOMER.password);
    await mailbox.getByRole('button', { name: 'Set my password' }).click();
    await expect(mailbox.getByText(/^Your password is set\./)).toBeVisible();
    // Used once: the same link opens nothing again.
    await mailbox.reload();
    await expect(mailbox.getByRole('alert')).toBeVisible();
    // An alert could stand beside a form that still works; the zero count shows that the password
    // field is gone as well.
    await expect(mailbox.getByLabel('New password')).toHaveCount(0);

    await signInThroughScreens(app, server, { email: NEWCOMER.email, password: NEWCOMER.password, pin: '1357' });
    await app.goto(`${server.url}/customers`);
    // The empty list is checked first, so that the customer seen here later can only have come
    // from the move.
    await expect(app.getByText('No customers yet').first()).toBeVisible();

    // One of Brice's customers is given to the newcomer; the records taken so far stay Brice's.
    const brice = await server.apiSignIn();
    const customers = (await server.api<{ data: Customer[] }>('GET', '/collector/daily-savers', brice)).body.data;
    // The first by name, on the collector page's first page.
    const moving = customers.filter((c) => !c.is_locked).sort((a, b) => (a.name < b.name ? -1 : 1))[0];
    await openCollector(console, COLLECTOR);
    // `hasText` matches part of a row's text, so the chosen name has to occur in one row only.
    const row = console.getByRole('row').filter({ hasText: moving.name });
    await row.getByRole('checkbox').check();
    await console.getByRole('button', { name: 'Move to another collector' }).click();
    const dialog = console.getByRole('dialog', { name: 'Move 1 customer to another collector' });
    await dialog.getByRole('combobox', { name: 'Collector to move to' }).click();
    // The option is looked up on the whole page, so it is found wherever the open list is
    // rendered. The pattern ends at the opening parenthesis because the text after it is not fixed
    // here.
    await console.getByRole('option', { name: new RegExp(`^${NEWCOMER_NAME} \\(`) }).click();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(console.getByText(`1 customer moved to ${NEWCOMER_NAME}.`)).toBeVisible();

    // The list on screen dates from before the move, so the app is made to load it again.
    await app.getByRole('button', { name: 'Refresh' }).first().click();
    await expect(app.getByText(moving.name).first()).toBeVisible();

    // The day's CSV of the branch: the header, then every record of the day, the moved customer's among them.
    const today = await todaysRecordsOf(server, brice);
    // Without this, an export with no rows would match an empty list and the test would prove
    // nothing.
    expect(today.length).toBeGreaterThan(0);
    await console.getByRole('menuitem', { name: 'Exports' }).click();
    // The wait starts before the click and is awaited after it; begun later, it could miss a quick
    // download.
    const download = console.waitForEvent('download');
    await console.getByRole('button', { name: 'Download CSV' }).click();
    const file = readFileSync(await (await download).path());
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding.
    expect([...file.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoding turns the three mark bytes into one character, which `slice(1)` drops so that the
    // header starts with `record_id`. `trimEnd` removes the last line break; otherwise the split
    // would end in an empty line, read below as id 0.
    const lines = file.toString('utf8').slice(1).trimEnd().split('\r\n');
    expect(lines[0]).toMatch(/^record_id,receipt_number,transaction_type,amount_xaf,/);
    // Both sides are sorted by number, so the order of rows in the file is not checked. The
    // comparator is needed because the default sort compares text and puts 10 before 9.
    expect(
      lines
        .slice(1)
        .map((l) => Number(l.split(',')[0]))
        .sort((a, b) => a - b),
    ).toEqual(today.map((r) => r.id).sort((a, b) => a - b));
    await expect(console.getByText(/^collections_.*\.csv downloaded\.$/)).toBeVisible();

    await expectAudited(console, [
      'Opened a collector account',
      'Chose a password',
      'Signed in to the app',
      'Moved customers',
      'Exported the collections',
      'Signed in to the console',
    ]);
  });

  test('deactivating a signed-in collector sends the app to the sign-in page; an unblocked PIN signs in again', async ({
    signedIn: app,
    server,
    demo,
    browser,
  }) => {
    test.setTimeout(180_000);
    const console = await consolePage(browser);
    await signInToConsole(console, server, DEMO_SUPERVISOR_EMAIL, demo.password);
    await openCollector(console, COLLECTOR);

    await console.getByRole('button', { name: 'Deactivate' }).click();
    const confirm = console.getByRole('dialog', { name: `Deactivate ${COLLECTOR}?` });
    // The dialog's button has the same name as the one on the page, so the click is limited to the
    // dialog.
    await confirm.getByRole('button', { name: 'Deactivate' }).click();
    await expect(console.getByText(`${COLLECTOR} is deactivated.`)).toBeVisible();

    // The app is still showing its signed-in page; asking for fresh data is what brings the ended
    // session to light.
    await app.getByRole('button', { name: 'Refresh' }).first().click();
    await expect(app.getByText('Session expired. Please sign in again.').first()).toBeVisible();
    await expect(app).toHaveURL(/\/(login|pin-login)$/);

    // Reactivating comes first so that the PIN steps below meet only the PIN block and not the
    // deactivated account.
    await console.getByRole('button', { name: 'Reactivate' }).click();
    await expect(console.getByText(`${COLLECTOR} can sign in again.`)).toBeVisible();

    // Five wrong PINs block the PIN sign-in.
    const wrong = demo.pin === '1357' ? '9753' : '1357';
    await app.goto(`${server.url}/pin-login`);
    for (let i = 0; i < 5; i++) {
      // Digits of the previous attempt must be cleared before new ones are typed, or the two would
      // mix and fewer than five attempts might be made.
      await expect(app.getByLabel('PIN digit 1', { exact: true })).toHaveValue('');
      await typeDigits(app, 'PIN digit', wrong);
      await expect(app.getByText(/^Incorrect PIN\./)).toBeVisible();
    }
    await expect(app.getByText(/PIN sign-in is now blocked/)).toBeVisible();

    // The console page was loaded before the wrong PINs were typed, so it has to read the
    // collector again to show the block.
    await console.reload();
    await expect(console.getByText('PIN blocked')).toBeVisible();
    await console.getByRole('button', { name: 'Unblock the PIN' }).click();
    await expect(console.getByText(`${COLLECTOR}'s PIN works again.`)).toBeVisible();

    await app.goto(`${server.url}/pin-login`);
    await expect(app.getByLabel('PIN digit 1', { exact: true })).toBeVisible();
    // The old PIN is typed again: unblocking lifts the block without asking for a new PIN.
    await typeDigits(app, 'PIN digit', demo.pin);
    await expect(app).toHaveURL(/\/dashboard$/);

    await expectAudited(console, ['Deactivated a collector', 'Reactivated a collector', 'Unblocked a PIN']);
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`the collectors', customers', SMS, export and audit pages have no serious findings in the ${theme} theme`, async ({
      server,
      demo,
      browser,
    }) => {
      test.setTimeout(150_000);
      const page = await consolePage(browser);
      const all: string[] = [];
      // Findings are added up instead of asserted page by page, so one bad page does not hide
      // those after it; the single check at the end reports them all.
      const check = async (where: string) => {
        all.push(...(await consoleFindings(page, theme, where)));
      };

      await page.goto(`${server.url}/console/#/set-password/not-a-live-link`);
      // This is the test's first page load, so it gets a longer wait than the later steps.
      await expect(page.getByRole('alert')).toBeVisible({ timeout: 30_000 });
      // The theme is switched once, before signing in, and has to last for the whole walk. Waiting
      // for the dark background keeps the check from reading colours in the middle of the change.
      if (theme === 'dark') {
        await page.getByRole('button', { name: 'Toggle light/dark mode' }).click();
        await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(17, 24, 39)');
      }
      await check('set password');
      await signInToConsole(page, server, DEMO_SUPERVISOR_EMAIL, demo.password);

      await page.getByRole('menuitem', { name: 'Collectors' }).click();
      await expect(collectorRow(page, COLLECTOR)).toBeVisible();
      await check('collectors');
      await collectorRow(page, COLLECTOR).click();
      await expect(page.getByRole('heading', { name: 'What the branch can do' })).toBeVisible();
      // The heading can show before the customers' table does; this box shows that the table is
      // there to be checked.
      await expect(page.getByRole('checkbox', { name: 'Select all' })).toBeVisible();
      await check('collector');
      await page.getByRole('button', { name: 'Move all customers' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await check('move dialog');
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('menuitem', { name: 'Collectors' }).click();
      await page.getByRole('link', { name: 'Create' }).click();
      await expect(page.getByLabel('First name *')).toBeVisible();
      await check('new collector');

      await page.getByRole('menuitem', { name: 'Customers' }).click();
      // Row 0 is the table's header, so the first customer is row 1.
      const firstCustomer = page.getByRole('table').getByRole('row').nth(1);
      await expect(firstCustomer).toBeVisible();
      await check('customers');
      await firstCustomer.click();
      await expect(page.getByRole('button', { name: 'Download GL statement' })).toBeVisible();
      await check('customer');

      for (const [menu, where] of [
        ['Failed SMS', 'failed SMS'],
        ['Exports', 'exports'],
        ['Audit log', 'audit log'],
      ] as const) {
        await page.getByRole('menuitem', { name: menu }).click();
        await expect(page).toHaveURL(
          new RegExp(`#/${where === 'failed SMS' ? 'sms' : where === 'exports' ? 'exports' : 'audit'}`),
        );
        // The address changes before the page's data has arrived; waiting for the network to fall
        // quiet lets the check see the filled page.
        await page.waitForLoadState('networkidle');
        await check(where);
      }
      expect(all).toEqual([]);
    });
  }
});
