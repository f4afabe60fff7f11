/*
 * Runs the supervisors' console and the collector's app side by side against one server, and
 * checks that what is done in one shows up in the other. The first two tests take a day's cash
 * count through being received and being flagged, the second with another supervisor acting on an
 * outdated page. Amounts are worked out from the server's records or the figures first shown, so
 * each step depends on those before it. The last tests visit the console's pages in both themes
 * and collect accessibility findings.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { consolePage, signInToConsole, todayRow } from '../support/console';
import { lowContrast } from '../support/contrast';
import { expect, test } from '../support/fixtures';
import { DEMO_SUPERVISOR_EMAIL, type Customer, type TestServer } from '../support/server';

const SUPERVISOR = 'Marie Ndongo';
const COLLECTOR = 'Brice Mbarga';
const money = (n: number) => `${Math.round(n).toLocaleString('en-US')} XAF`;
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
const localDateText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Just the fields needed to work out the cash to hand over.
 */
interface Saving {
  amount: number;
  transaction_type: string;
  payment_method: string;
  collected_at: string;
}

/** Today's cash the demo collector should hand over, from the server's records. */
async function cashToday(server: TestServer, token: string): Promise<number> {
  const today = new Date();
  const savings = (await server.api<{ data: Saving[] }>('GET', '/collector/daily-savings', token)).body.data;
  return savings
    .filter((s) => sameDay(new Date(s.collected_at), today) && s.payment_method === 'cash')
    .reduce((sum, s) => sum + (s.transaction_type === 'WITHDRAWAL' ? -s.amount : s.amount), 0);
}

async function refresh(page: Page) {
  // `first()` is needed where a page has more than one such button, as Playwright refuses to click
  // an ambiguous match.
  await page.getByRole('button', { name: 'Refresh' }).first().click();
}

test.describe('the branch console beside the app', () => {
  test('a collection reaches Today, and a short count received in the console shows who received it in the app', async ({
    signedIn: app,
    server,
    demo,
    browser,
  }) => {
    test.setTimeout(150_000);
    // Within this test `console` is the supervisor's browser page and hides the global logging
    // object.
    const console = await consolePage(browser);
    await signInToConsole(console, server, DEMO_SUPERVISOR_EMAIL, demo.password);
    const row = todayRow(console, COLLECTOR);
    await expect(row).toBeVisible();
    await expect(console.getByText(/^Updated at \d\d:\d\d:\d\d$/)).toBeVisible();
    // The second cell holds the number of collections and their sum, for example "3 · 4,500 XAF".
    // The pattern splits it into "3" and "4,500", and `slice(1)` drops the full match in front of
    // them.
    const before = (await row.getByRole('cell').nth(1).innerText()).replace(/\s+/g, ' ');
    const [count, total] = /^(\d+) · ([\d,]+) XAF$/.exec(before)!.slice(1);

    // A collection recorded in the app.
    const token = await server.apiSignIn();
    const customers = (await server.api<{ data: Customer[] }>('GET', '/collector/daily-savers', token)).body.data;
    const customer = customers.find((c) => !c.is_locked)!;
    await app.goto(`${server.url}/customers/${customer.id}`);
    await app.getByLabel('Amount (XAF)').fill('1500');
    await app.getByRole('button', { name: 'Record', exact: true }).click();
    await expect(app.getByText('Saved', { exact: true }).filter({ visible: true })).toBeVisible();

    await refresh(console);
    // Going on from "3 · 4,500 XAF", the row must now read "4 · 6,000 XAF". The commas are removed
    // first because `Number` cannot read them.
    await expect(row.getByRole('cell').nth(1)).toHaveText(
      `${Number(count) + 1} · ${money(Number(total.replace(/,/g, '')) + 1500)}`,
    );

    // The collector counts 500 XAF short and explains it.
    const expected = await cashToday(server, token);
    await app.goto(`${server.url}/collections/reconciliation`);
    await app.getByLabel('Actual Cash Count (XAF)').fill(String(expected - 500));
    await app.getByLabel('Variance Explanation').fill('Gave change from the float');
    await app.getByRole('button', { name: 'Submit Reconciliation' }).click();
    await expect(app.getByText('Reconciliation Submitted')).toBeVisible();

    await refresh(console);
    await expect(row).toContainText('Submitted');
    await expect(row).toContainText('Short 500 XAF');
    await expect(row).toContainText('Gave change from the float');
    await row.click();
    await expect(console.getByText(`${COLLECTOR} (COL-0001)`)).toBeVisible();
    await expect(console.getByRole('cell', { name: customer.name }).first()).toBeVisible();

    await console.getByRole('button', { name: 'Mark as received' }).click();
    const dialog = console.getByRole('dialog', { name: 'Receive the cash' });
    // The dialog compares the cash handed over with the collector's count, not with the expected
    // sum. If 10,000 was expected, the count was 9,500 and 9,300 is handed over, hence -200.
    await dialog.getByLabel('Cash handed over (XAF)').fill(String(expected - 700));
    await expect(dialog.getByText('Difference from the count: -200 XAF')).toBeVisible();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(console.getByText('Reconciliation received.')).toBeVisible();
    await expect(console.getByText(new RegExp(`^Received by ${SUPERVISOR} at \\d\\d:\\d\\d$`))).toBeVisible();
    await expect(console.getByText(money(expected - 700), { exact: true })).toBeVisible();

    // The app's reconciliation page shows it, and takes no other count of the day.
    await app.goto(`${server.url}/collections/reconciliation`);
    await expect(app.getByText(new RegExp(`^Received by ${SUPERVISOR} at `))).toBeVisible();
    await expect(app.getByText("Today's Summary")).toBeVisible();
    // The full expected sum leaves no variance to explain, so a missing explanation cannot be what
    // keeps the button disabled.
    await app.getByLabel('Actual Cash Count (XAF)').fill(String(expected));
    await expect(app.getByRole('button', { name: 'Submit Reconciliation' })).toBeDisabled();
  });

  test('a flagged count shows its note in the app; a second supervisor acting late is told and sees it', async ({
    signedIn: app,
    server,
    demo,
    browser,
  }) => {
    const token = await server.apiSignIn();
    const sent = await server.api<{ data: { id: number } }>('POST', '/collector/reconciliation', token, {
      date: localDateText(new Date()),
      cash_on_hand: 100,
      notes: 'Counted in a hurry',
    });
    expect(sent.status).toBe(201);

    const console = await consolePage(browser);
    await signInToConsole(console, server, DEMO_SUPERVISOR_EMAIL, demo.password);
    await console.goto(`${server.url}/console/#/reconciliations/${sent.body.data.id}/show`);
    // The administrator acts in another browser while this page is open.
    const late = await consolePage(browser);
    await signInToConsole(late, server, 'admin@quorvel.coop', demo.password);
    await late.goto(`${server.url}/console/#/reconciliations/${sent.body.data.id}/show`);
    // Waiting for the button makes sure that this page has loaded the count before the other
    // supervisor flags it; loaded later, it would already show the outcome.
    await expect(late.getByRole('button', { name: 'Flag' })).toBeVisible();

    await console.getByRole('button', { name: 'Flag' }).click();
    const dialog = console.getByRole('dialog', { name: 'Flag this reconciliation' });
    // Confirmed without a note first: the dialog has to stay open with its message, and the same
    // dialog is then completed.
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(dialog.getByText('A note is required.')).toBeVisible();
    await dialog.getByLabel('Note').fill('Recount the notes with me tomorrow');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(console.getByText('Reconciliation flagged.')).toBeVisible();
    await expect(console.getByText(new RegExp(`^Flagged by ${SUPERVISOR} at `))).toBeVisible();

    // This page has not been refreshed, so it still offers the button. The attempt must end with
    // word of who acted first, and the page must then show that result and withdraw the button.
    await late.getByRole('button', { name: 'Flag' }).click();
    const lateDialog = late.getByRole('dialog', { name: 'Flag this reconciliation' });
    await lateDialog.getByLabel('Note').fill('Short');
    await lateDialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(
      late.getByText(new RegExp(`^${SUPERVISOR} flagged this reconciliation at \\d\\d:\\d\\d\\.`)),
    ).toBeVisible();
    await expect(late.getByText(new RegExp(`^Flagged by ${SUPERVISOR} at `))).toBeVisible();
    await expect(late.getByRole('button', { name: 'Flag' })).toHaveCount(0);

    await app.goto(`${server.url}/collections/reconciliation`);
    await expect(app.getByText('Flagged: Recount the notes with me tomorrow')).toBeVisible();
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`every console page has no serious or critical findings in the ${theme} theme`, async ({
      server,
      demo,
      browser,
    }) => {
      test.setTimeout(120_000);
      const page = await consolePage(browser);
      const all: string[] = [];
      // Adds findings to `all` without failing, so one run reports the problems of every page
      // visited. `where` names the page in each entry.
      const check = async (where: string) => {
        // A short pause lets the page settle, since colours measured halfway through a transition
        // would give false findings.
        await page.waitForTimeout(300);
        const result = await new AxeBuilder({ page }).analyze();
        for (const violation of result.violations) {
          if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
          for (const node of violation.nodes) {
            all.push(`${theme} ${where}: ${violation.id} ${node.html.slice(0, 200)} ${node.failureSummary ?? ''}`);
          }
        }
        // The dark theme gets a further contrast measurement of its own, on top of what axe
        // reports.
        if (theme === 'dark') {
          for (const low of await lowContrast(page)) {
            all.push(`${theme} ${where}: ${low.kind} "${low.text}" ${low.fg} on ${low.bg} is ${low.ratio}:1`);
          }
        }
      };

      await page.goto(`${server.url}/console/`);
      await expect(page.getByRole('button', { name: 'Get code' })).toBeVisible({ timeout: 30_000 });
      if (theme === 'dark') {
        await page.getByRole('button', { name: 'Toggle light/dark mode' }).click();
        // Waiting for the dark background makes sure that the first check does not measure the
        // light theme.
        await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(17, 24, 39)');
      }
      await check('sign-in');
      await page.getByLabel('E-mail address').fill(DEMO_SUPERVISOR_EMAIL);
      await page.getByLabel('Password').fill(demo.password);
      const sent = Date.now() - 1;
      await page.getByRole('button', { name: 'Get code' }).click();
      await expect(page.getByLabel('One-time code')).toBeVisible();
      await check('code');
      await page.getByLabel('One-time code').fill(await server.latestCode(DEMO_SUPERVISOR_EMAIL, sent));
      await page.getByRole('button', { name: 'Verify' }).click();
      await expect(todayRow(page, COLLECTOR)).toBeVisible();
      await check('today');

      await page.getByRole('menuitem', { name: 'Reconciliations' }).click();
      // No count is submitted in this test, so the server must already hold one that is 500 short
      // and can still be received.
      await expect(page.getByText('Short 500 XAF')).toBeVisible();
      await check('reconciliations');
      await page.getByText('Short 500 XAF').click();
      await expect(page.getByRole('button', { name: 'Mark as received' })).toBeVisible();
      await check('reconciliation');
      // The dialog is opened only to be checked and is not confirmed, so the reconciliation stays
      // as it was.
      await page.getByRole('button', { name: 'Mark as received' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await check('receive dialog');
      // Comparing with an empty list, not just its length, prints each finding when the test
      // fails.
      expect(all).toEqual([]);
    });
  }
});
