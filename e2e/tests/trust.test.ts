/*
 * Follows whole journeys across the tabs and compares what the screens show with data read
 * directly from the server's API. Amounts are checked against a starting figure taken at the
 * beginning of a journey, so the tests do not depend on fixed seed totals. Covered pages remain in
 * the document, so lookups that could also match one of them go through the visibility filter.
 * Some journeys stop the server or drop the access token midway, and the order of their steps
 * matters: pages and figures have to be loaded before that point.
 */
import type { Locator, Page } from '@playwright/test';

import { dropAccessToken, expect, signInToPinSetup, test } from '../support/fixtures';
import type { Customer, TestServer } from '../support/server';

/** Pages below the one on top stay in the document, hidden; journeys look at what is shown. */
const shown = (locator: Locator) => locator.filter({ visible: true });
/**
 * Rounds to whole units and groups with commas whatever the machine's locale: 2500 becomes "2,500
 * XAF".
 */
const money = (n: number) => `${Math.round(n).toLocaleString('en-US')} XAF`;

/**
 * Signs in to the API on its own, apart from the browser's session, so the expected names and
 * totals do not come from the screens under test.
 */
async function customersOf(server: TestServer): Promise<Customer[]> {
  const token = await server.apiSignIn();
  return (await server.api<{ data: Customer[] }>('GET', '/collector/daily-savers', token)).body.data;
}

/** The figure in the dashboard's "Today's Collections" card. */
async function todaysTotal(page: Page): Promise<string> {
  const caption = shown(page.getByText("Today's Collections"));
  // The card is taken to be two levels above its caption; a change in that nesting changes which
  // amounts are in reach.
  const card = caption.locator('xpath=../..');
  // Takes the first amount in the card. When none is there yet, the fallbacks return a blank
  // instead of throwing, so expect.poll can simply ask again.
  return ((await card.innerText()).match(/([\d,]+ XAF)/) ?? [])[1] ?? '';
}

/**
 * Callers pass patterns ending in $, so a page deeper inside the tab does not count as arrival.
 */
async function openTab(page: Page, name: string, url: RegExp) {
  await page.getByRole('tab', { name }).click();
  await expect(page).toHaveURL(url);
}

/**
 * exact keeps buttons such as "Back to Dashboard" out.
 */
const backArrow = (page: Page) => shown(page.getByRole('button', { name: 'Back', exact: true }));

test.describe('one collector at a time', () => {
  test('after "Log Out" the next collector sees none of the first one’s figures, customers or collections', async ({
    signedIn: page,
    server,
  }) => {
    // The first collector needs a figure other than zero, or the zero expected for the second
    // would not show that anything was cleared.
    await expect.poll(() => todaysTotal(page)).not.toBe('0 XAF');
    const first = await customersOf(server);
    await openTab(page, 'Customers', /\/customers$/);
    await expect(shown(page.getByText(first[0].name, { exact: true }))).toBeVisible();

    await openTab(page, 'Profile', /\/profile$/);
    await page.getByRole('button', { name: 'Log Out' }).first().click();
    await page.getByRole('button', { name: 'Log Out' }).last().click();
    await expect(page).toHaveURL(/\/login$/);

    // Added just now and given no customers or collections, so each list has to be empty for this
    // collector.
    server.addCollector('second@quorvel.coop', 'Second-Password-1', 'Bea');
    // The login page offers the first collector's PIN; the second signs in by password.
    await signInToPinSetup(page, server, { email: 'second@quorvel.coop', password: 'Second-Password-1' });
    await page.getByLabel('Enter PIN').fill('1357');
    await page.getByLabel('Confirm PIN').fill('1357');
    await page.getByRole('button', { name: 'Create PIN' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    // Checks just the opening word and the collector's name, whatever the greeting says in
    // between.
    await expect(page.getByText('Good', { exact: false }).filter({ hasText: 'Bea' })).toBeVisible();
    await expect.poll(() => todaysTotal(page)).toBe('0 XAF');
    await expect(shown(page.getByText('No collections today'))).toBeVisible();
    await expect(shown(page.getByText('No daily savers yet'))).toBeVisible();

    await openTab(page, 'Customers', /\/customers$/);
    await expect(shown(page.getByText('No customers yet'))).toBeVisible();
    // Absence alone would also hold on a page still loading; the "No customers yet" text above
    // shows that the list has settled.
    await expect(shown(page.getByText(first[0].name, { exact: true }))).toHaveCount(0);
    await openTab(page, 'Collections', /\/collections$/);
    await expect(shown(page.getByText('No collections', { exact: true }))).toBeVisible();
  });
});

test.describe('savings reach the day’s figures wherever they are recorded', () => {
  test('"Add Record" on a customer page and the list’s "Record" both reach collections, dashboard and reconciliation', async ({
    signedIn: page,
    server,
  }) => {
    // Locked customers are passed over. The server has to hold at least one unlocked customer, or
    // the steps below fail on an undefined value.
    const customer = (await customersOf(server)).find((c) => !c.is_locked)!;
    // Waits for the card to show an amount, since the baseline on the next line is read just once.
    await expect.poll(() => todaysTotal(page)).not.toBe('');
    // Dropping all but the digits turns "12,500 XAF" into 12500.
    const before = Number((await todaysTotal(page)).replace(/\D/g, ''));

    // The customer page's form.
    await page.goto(`${server.url}/customers/${customer.id}`);
    await page.getByLabel('Amount (XAF)').fill('2000');
    await page.getByLabel('Notes (optional)').fill('Market day');
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    await expect(shown(page.getByText('Saved', { exact: true }))).toBeVisible();
    // savings_total was read before the entry, so a customer who had 10,000 must now show "12,000
    // XAF".
    await expect(shown(page.getByText(money(customer.savings_total + 2000)))).toBeVisible();
    await backArrow(page).click();
    await expect(page).toHaveURL(/\/customers$/);

    // The list's quick "Record".
    const card = shown(page.getByRole('listitem', { name: customer.name }));
    // The button's name carries the customer's name, which sets it apart from the dialog's plain
    // "Record".
    await card.getByRole('button', { name: `Record for ${customer.name}` }).click();
    await page.getByLabel('Amount (XAF)').fill('500');
    // The dialog's own button comes last, after the cards'.
    await shown(page.getByRole('button', { name: 'Record', exact: true }))
      .last()
      .click();
    await expect(shown(page.getByText('Daily savings recorded'))).toBeVisible();

    await openTab(page, 'Collections', /\/collections$/);
    const cards = shown(page.getByRole('button', { name: new RegExp(`^${customer.name} R`) }));
    // The newest entry stands first: the 500 recorded from the list comes before the 2,000 from
    // the customer page. The doubled backslash is needed for \d to reach the RegExp out of a
    // template string.
    await expect(cards.first()).toHaveAccessibleName(new RegExp(`^${customer.name} R\\d{6} 500 XAF `));
    await expect(cards.nth(1)).toHaveAccessibleName(new RegExp(`^${customer.name} R\\d{6} 2,000 XAF `));

    await openTab(page, 'Home', /\/dashboard$/);
    // Both entries count, 2,000 and 500: a day that stood at 10,000 must now read "12,500 XAF".
    // Polled because the dashboard may need a moment to catch up.
    await expect.poll(() => todaysTotal(page)).toBe(money(before + 2500));

    // The reconciliation expects what the server expects, and the server stores the variance shown.
    await shown(page.getByRole('button', { name: 'Reconcile' })).click();
    await expect(page).toHaveURL(/\/collections\/reconciliation$/);
    const summary = shown(page.getByText("Today's Summary")).locator('xpath=..');
    // Takes the first amount in the summary and strips its commas, so "12,500 XAF" gives 12500.
    // With no amount there, the line throws and the test fails.
    const expected = Number(((await summary.innerText()).match(/([\d,]+) XAF/) ?? [])[1].replace(/,/g, ''));
    // Counts 1,000 less than expected: with 12,500 expected, 11,500 is entered and the variance is
    // -1,000.
    await page.getByLabel('Actual Cash Count (XAF)').fill(String(expected - 1000));
    await expect(shown(page.getByText(`You are short ${money(1000)}`))).toBeVisible();
    await page.getByLabel('Variance Explanation').fill('Change given');
    // Listening starts together with the click; begun afterwards, it could miss a quick reply. The
    // method check leaves out any other kind of request to the same address.
    const [reply] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/collector/reconciliation') && r.request().method() === 'POST'),
      page.getByRole('button', { name: 'Submit Reconciliation' }).click(),
    ]);
    const stored = ((await reply.json()) as { data: { expected_total: number; variance: number } }).data;
    // A shortage is stored as a negative variance, while the page words it as a positive amount.
    // Other fields of the reply are not compared.
    expect(stored).toMatchObject({ expected_total: expected, variance: -1000 });
    await expect(page.getByText('Reconciliation Submitted')).toBeVisible();

    await page.getByRole('button', { name: 'Back to Dashboard' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
  });
});

test.describe('a failed refresh keeps what was loaded', () => {
  test('with the server down, Refresh and "Sync Now" keep the figures and lists and say so, with Retry', async ({
    signedIn: page,
    server,
  }) => {
    // The web build loads each page's code on its first visit, from the same server: visit them first.
    for (const [tab, url] of [
      ['Customers', /\/customers$/],
      ['Profile', /\/profile$/],
    ] as const) {
      await openTab(page, tab, url);
    }
    await page.getByRole('button', { name: 'Sync Status' }).click();
    // Seeing the button means that the sync page has loaded as well, which it could not do for the
    // first time once the server is down.
    await expect(page.getByRole('button', { name: 'Sync Now' })).toBeVisible();
    await openTab(page, 'Home', /\/dashboard$/);
    await expect.poll(() => todaysTotal(page)).not.toBe('0 XAF');
    // Kept from before the stop, as the figure that the failed refresh must leave alone.
    const total = await todaysTotal(page);
    await server.stop();

    await shown(page.getByRole('button', { name: 'Refresh' })).click();
    await expect(shown(page.getByText(/^Could not refresh\./))).toBeVisible();
    // Read after the failure message, when the refresh has finished; earlier, an unchanged total
    // would say little.
    expect(await todaysTotal(page)).toBe(total);
    await expect(shown(page.getByText('No collections today'))).toHaveCount(0);

    await shown(page.getByRole('button', { name: 'Sync' })).click();
    await expect(page).toHaveURL(/\/profile\/sync$/);
    await page.getByRole('button', { name: 'Sync Now' }).click();
    await expect(shown(page.getByText(/Could not reach the server|Sync failed/))).toBeVisible();

    await openTab(page, 'Customers', /\/customers$/);
    await expect(shown(page.getByRole('listitem')).first()).toBeVisible();
    await shown(page.getByRole('button', { name: 'Refresh' })).click();
    await expect(shown(page.getByText(/^Could not refresh\./))).toBeVisible();
    // The same check as before the refresh: a failed load must not replace the customers with an
    // empty list.
    await expect(shown(page.getByRole('listitem')).first()).toBeVisible();

    await server.start();
    // Pressed only once the server is up again; the message going away shows that this attempt
    // succeeded.
    await shown(page.getByRole('button', { name: 'Retry' })).click();
    await expect(shown(page.getByText(/^Could not refresh\./))).toHaveCount(0);
    await openTab(page, 'Home', /\/dashboard$/);
    expect(await todaysTotal(page)).toBe(total);
  });
});

test.describe('every way back works', () => {
  test('registering from "New Customer" returns to a Customers tab without a Back arrow', async ({
    signedIn: page,
  }) => {
    await openTab(page, 'Customers', /\/customers$/);
    // A tab's own page has no arrow, while the registration page opened from it does. The check is
    // repeated after registering, because a list stacked on top of the form would show one.
    await expect(backArrow(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'New Customer' }).click();
    await expect(page).toHaveURL(/\/customers\/register$/);
    await expect(backArrow(page)).toBeVisible();

    // Tapped at once, the menu opens; "Required" goes as soon as a field is filled.
    await page.getByRole('button', { name: /^Gender \*/ }).click();
    await expect(shown(page.getByRole('menuitem', { name: 'Female' }))).toBeVisible();
    await shown(page.getByRole('menuitem', { name: 'Female' })).click();
    await page.getByRole('button', { name: 'Register Customer' }).click();
    // Gender is already chosen, which leaves name, phone, quarter, address and occupation: five
    // empty fields. Filling in the name brings it to four.
    await expect(shown(page.getByText('Required'))).toHaveCount(5);
    await page.getByLabel('Full Name *').fill('Odette Ngo');
    await expect(shown(page.getByText('Required'))).toHaveCount(4);
    await page.getByLabel('Phone *').fill('677123456');
    await page.getByLabel('Quarter *').fill('Akwa');
    await page.getByLabel('Address *').fill('Rue 3');
    await page.getByLabel('Occupation *').fill('Tailor');
    await expect(shown(page.getByText('Required'))).toHaveCount(0);
    await page.getByRole('button', { name: 'Register Customer' }).click();

    await expect(page).toHaveURL(/\/customers$/);
    // The customer number is not known beforehand, so only its form is checked.
    await expect(shown(page.getByText(/^Customer DS\d+ registered$/))).toBeVisible();
    await expect(backArrow(page)).toHaveCount(0);

    // The message never covers the floating button.
    const fab = await shown(page.getByRole('button', { name: 'New Customer' })).boundingBox();
    const bar = await shown(page.getByText(/^Customer DS\d+ registered$/)).boundingBox();
    // y is measured from the top, so the button's lower edge must not pass the top of the message
    // text. A button at 600 with a height of 56 ends at 656 and clears a text starting at 670.
    // Both boxes would be null for elements not shown.
    expect(fab!.y + fab!.height).toBeLessThanOrEqual(bar!.y);
  });

  test('"View Receipt" and reloaded pages go up to their tab; the reconciliation goes back to the dashboard', async ({
    signedIn: page,
    server,
  }) => {
    const customer = (await customersOf(server)).find((c) => !c.is_locked)!;
    // Opened by address rather than from a tab, and the arrow still has to be there.
    await page.goto(`${server.url}/collections/new`);
    await expect(backArrow(page)).toBeVisible();
    const search = shown(page.getByPlaceholder('Search by name, customer no., or phone'));
    // Searches by customer number, and the result is then picked by name and number together.
    await search.fill(customer.customer_number);
    await page.getByRole('button', { name: `${customer.name}, ${customer.customer_number}` }).click();
    await page.getByLabel('Amount (XAF)').fill('700');
    await page.getByRole('radio', { name: 'Bank Transfer' }).click();
    await page.getByRole('checkbox', { name: /^I confirm collection of/ }).click();
    await page.getByRole('button', { name: 'Collect & Generate Receipt' }).click();
    await expect(page.getByText('Savings Collected!')).toBeVisible();
    await expect(shown(page.getByText('Bank Transfer'))).toBeVisible();
    await page.getByRole('button', { name: 'View Receipt' }).click();
    await expect(page).toHaveURL(/\/collections\/receipt\/\d+$/);
    // One number for the receipt, and the collector's code, as on its PDF.
    await expect(shown(page.getByText(/^R\d{6}$/))).toBeVisible();
    await expect(shown(page.getByText(/^COL-\d{4}$/))).toBeVisible();
    // The payment method chosen on the form has to reach the receipt too, not just the success
    // page.
    await expect(shown(page.getByText('Bank Transfer'))).toBeVisible();
    // From the receipt, Back leads to the collections list and not to the form that was just
    // submitted.
    await backArrow(page).click();
    await expect(page).toHaveURL(/\/collections$/);

    await page.goto(`${server.url}/customers/${customer.id}`);
    // Shows that the customer page has loaded before Back is pressed.
    await expect(shown(page.getByText('Records', { exact: true }))).toBeVisible();
    await backArrow(page).click();
    await expect(page).toHaveURL(/\/customers$/);

    await openTab(page, 'Home', /\/dashboard$/);
    await shown(page.getByRole('button', { name: 'Reconcile' })).click();
    await page.getByLabel('Actual Cash Count (XAF)').fill('0');
    await page.getByLabel('Variance Explanation').fill('Counted nothing yet');
    await page.getByRole('button', { name: 'Submit Reconciliation' }).click();
    await page.getByRole('button', { name: 'Back to Dashboard' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
  });
});

test.describe('messages and unknown addresses', () => {
  test('"PINs do not match" ends with its page', async ({ page, server, demo }) => {
    // Starts from the bare page instead of the signed-in one, because the journey needs the step
    // where no PIN has been created yet.
    await signInToPinSetup(page, server, demo);
    await page.getByLabel('Enter PIN').fill(demo.pin);
    // Has to differ from the demo PIN, or no mismatch would arise.
    await page.getByLabel('Confirm PIN').fill('1111');
    await page.getByRole('button', { name: 'Create PIN' }).click();
    await expect(page.getByText('PINs do not match')).toBeVisible();
    await page.getByLabel('Confirm PIN').fill(demo.pin);
    // Submits with the Enter key this time, so the keyboard path is covered as well as the button.
    await page.getByLabel('Confirm PIN').press('Enter');
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByText('PINs do not match')).toHaveCount(0);
  });

  test('unknown addresses and receipts say so; signed out, the main pages lead to sign-in', async ({
    signedIn: page,
    server,
  }) => {
    for (const path of ['/no-such-page', '/_sitemap']) {
      await page.goto(`${server.url}${path}`);
      await expect(page.getByText('Page not found')).toBeVisible();
      // Both addresses must show the app's own page and not this other wording.
      await expect(page.getByText('Unmatched Route')).toHaveCount(0);
    }
    // The page offers a way out that fits the session: the dashboard while signed in, and "Go to
    // Sign In" once signed out, as checked at the end.
    await page.getByRole('button', { name: 'Go to Dashboard' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);

    await page.goto(`${server.url}/collections/receipt/999999`);
    await expect(page.getByText('Receipt not found')).toBeVisible();

    // Signed out: the access token is gone from the device.
    await dropAccessToken(page);
    // A full load makes the app start again without the token; the address asked for must not
    // open, and login takes its place.
    await page.goto(`${server.url}/dashboard`);
    await expect(page).toHaveURL(/\/login$/);
    await page.goto(`${server.url}/nowhere`);
    await page.getByRole('button', { name: 'Go to Sign In' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });
});
