/*
 * Takes a signed-in collector through the customers list and a customer's page: searching,
 * registering, recording savings, locking and downloading the GL statement. Each test enters
 * through `openCustomers`, directly or by way of `openUnlockedCustomer`. Names and totals are read
 * from the screen, not from the server, and the expected result is worked out from them, such as
 * the old total plus the amount just recorded. `amountOf` and `money` do the conversion in both
 * directions.
 */
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';

/**
 * Has to give the app's own format exactly, since whole texts are compared: 12500 becomes `12,500
 * XAF`.
 */
const money = (amount: number) => `${amount.toLocaleString('en-US', { maximumFractionDigits: 0 })} XAF`;
/**
 * Undoes `money` by dropping all but digits and minus signs: `-1,250 XAF` gives -1250. A decimal
 * point would be dropped too, so it suits whole amounts only, and text without digits gives 0.
 */
const amountOf = (text: string) => Number(text.replace(/[^\d-]/g, ''));
/**
 * Anchored at both ends, so it finds an element that holds nothing but an amount, not a sentence
 * that mentions one.
 */
const TOTAL = /^-?[\d,]+ XAF$/;

async function openCustomers(page: Page) {
  await page.getByRole('tab', { name: 'Customers' }).click();
  await expect(page).toHaveURL(/\/customers$/);
  await expect(page.getByRole('listitem').first()).toBeVisible();
}

/** Opens, one after another, the customers' pages until one is not locked; returns its name. */
async function openUnlockedCustomer(page: Page): Promise<string> {
  await openCustomers(page);
  // The names are collected before any page is opened, so the loop does not depend on the list
  // while moving in and out of it. `evaluateAll` does not wait, but `openCustomers` has already
  // seen a first entry.
  const names = await page
    .getByRole('listitem')
    .evaluateAll((items) => items.map((i) => i.getAttribute('aria-label') ?? ''));
  for (const name of names) {
    // The `replace` puts a backslash before characters that mean something in a pattern, so a name
    // with a dot or parentheses is matched literally. The comma after it keeps `Ann` from matching
    // `Anna, `.
    await page
      .getByRole('listitem', { name, exact: true })
      .getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `) })
      .click();
    await expect(page).toHaveURL(/\/customers\/\d+$/);
    const lock = page.getByRole('button', { name: 'Lock customer (stop fee)' });
    const unlock = page.getByRole('button', { name: 'Unlock customer' });
    // The page offers one button or the other. `isVisible` below answers at once without waiting,
    // so one of them must be on screen first.
    await expect(lock.or(unlock)).toBeVisible();
    // Returns with the customer's page still open, which the caller relies on.
    if (await lock.isVisible()) return name;
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/customers$/);
  }
  throw new Error('Every customer is locked');
}

test.describe('daily savers', () => {
  test('the search above the list narrows it, counts the matches, and clearing brings everyone back', async ({
    signedIn: page,
  }) => {
    await openCustomers(page);
    const first = (await page.getByRole('listitem').first().getAttribute('aria-label')) ?? '';
    const search = page.getByLabel('Search by name, customer no., or phone');

    // Typing the name in capitals checks that the search ignores case.
    await search.fill(first.toUpperCase());
    // The count line shows that the search has run; the names below are read in one go and could
    // otherwise be those of the full list.
    await expect(page.getByText(/^\d+ customers? found$/)).toBeVisible();
    await expect(page.getByRole('listitem', { name: first, exact: true })).toBeVisible();
    for (const name of await page
      .getByRole('listitem')
      .evaluateAll((items) => items.map((i) => i.getAttribute('aria-label') ?? ''))) {
      expect(name.toLowerCase()).toContain(first.toLowerCase());
    }

    await search.fill('no such customer');
    await expect(page.getByText('No customers found')).toBeVisible();
    await expect(page.getByRole('listitem')).toHaveCount(0);

    // On a narrow phone the clear button stays inside the field, beside the text.
    await page.setViewportSize({ width: 320, height: 740 });
    // `x` plus `width` is the button's right edge, which may reach 304 at most on a 320 pixel
    // screen, leaving 16 free.
    const clear = (await page.getByLabel('Clear search').boundingBox())!;
    expect(clear.x + clear.width).toBeLessThanOrEqual(320 - 16);

    await page.getByLabel('Clear search').click();
    await expect(search).toHaveValue('');
    await expect(page.getByText('No customers found')).toBeHidden();
    await expect(page.getByRole('listitem', { name: first, exact: true })).toBeVisible();
    // More than one entry shows that the whole list is back and not just the customer searched for
    // earlier.
    expect(await page.getByRole('listitem').count()).toBeGreaterThan(1);
  });

  test('registers a customer with every field; the list then holds them', async ({ signedIn: page }) => {
    // The last five digits of the clock make the name differ between runs close together, so the
    // exact lookup at the end finds one entry. The suffix repeats after 100 seconds.
    const name = `Esther Ngo ${Date.now() % 100000}`;
    await openCustomers(page);
    await page.getByRole('button', { name: 'New Customer' }).click();
    await expect(page).toHaveURL(/\/customers\/register$/);

    await page.getByLabel('Full Name *').fill(name);
    await page.getByLabel('Phone *').fill('677 123 456');
    await page.getByLabel('Quarter *').fill('Bastos');
    await page.getByLabel('Address *').fill('Behind the chapel');
    await page.getByLabel('Occupation *').fill('Tailor');
    // The button's label carries the current value after the comma, so only the fixed start is
    // matched, both before and after choosing.
    await page.getByRole('button', { name: /^Gender \*, / }).click();
    await page.getByRole('menuitem', { name: 'Female' }).click();
    await expect(page.getByRole('button', { name: /^Gender \*, / })).toContainText('Female');

    await page.getByRole('button', { name: /^Date of Birth \*, / }).click();
    // The picker opens on 1 January 25 years back, and saving without a choice keeps that day: in
    // 2026 it is `2001-01-01`.
    const firstShown = `${new Date().getFullYear() - 25}-01-01`;
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('button', { name: /^Date of Birth \*, / })).toContainText(firstShown);

    await page.getByRole('button', { name: 'Register Customer' }).click();
    await expect(page.getByText(/^Customer DS\S+ registered$/)).toBeVisible();
    await expect(page).toHaveURL(/\/customers$/);
    await expect(page.getByRole('listitem', { name, exact: true })).toBeVisible();
    await expect(page.getByRole('listitem', { name, exact: true })).toContainText('677 123 456');
  });

  test('blank required fields show "Required" and send nothing', async ({ signedIn: page }) => {
    // Collects requests from before the form is opened, so even one sent and then refused would be
    // noticed.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/collector/daily-savers')) posts.push(r.url());
    });
    await openCustomers(page);
    await page.getByRole('button', { name: 'New Customer' }).click();
    await page.getByLabel('Phone *').fill('677000111');
    await page.getByRole('button', { name: 'Register Customer' }).click();
    // The count is exact: a missing message fails the test, and so does one too many.
    await expect(page.getByText('Required', { exact: true })).toHaveCount(4);
    await expect(page).toHaveURL(/\/customers\/register$/);
    expect(posts).toEqual([]);
  });

  test('"Record" 500 from the list closes the dialog and shows the new total', async ({ signedIn: page }) => {
    await openCustomers(page);
    const card = page.getByRole('listitem').first();
    // Read before recording, to work out the new total: 12,000 must become `12,500 XAF`.
    const before = amountOf(await card.getByText(TOTAL).innerText());
    const name = (await card.getAttribute('aria-label')) ?? '';
    await card.getByRole('button', { name: /^Record for / }).click();
    await expect(page.getByText(`Save for ${name}`)).toBeVisible();
    await page.getByLabel('Amount (XAF)').fill('500');
    await page.getByRole('button', { name: 'Record', exact: true }).last().click();
    await expect(page.getByText(`Save for ${name}`)).toHaveCount(0);
    await expect(page.getByText('Daily savings recorded')).toBeVisible();
    // The customer is looked up by name again, because `card` means whoever is first in the list
    // at that moment.
    await expect(page.getByRole('listitem', { name, exact: true }).getByText(TOTAL)).toHaveText(money(before + 500));
  });

  test('on the customer page: a record with notes, lock and unlock, and the GL statement', async ({
    signedIn: page,
  }) => {
    const name = await openUnlockedCustomer(page);
    await expect(page.getByRole('heading', { name: 'Records' })).toBeVisible();
    // The customers tab below keeps its cards' totals, hidden.
    const headerTotal = page.getByText(TOTAL).filter({ visible: true }).first();
    const before = amountOf(await headerTotal.innerText());

    // The changing number sets this run's note apart from notes left by earlier runs.
    const notes = `E2E market day ${Date.now() % 1000}`;
    await page.getByLabel('Amount (XAF)').fill('750');
    await page.getByLabel('Notes (optional)').fill(notes);
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    await expect(page.getByText('Saved', { exact: true })).toBeVisible();
    await expect(page.getByText(notes)).toBeVisible();
    await expect(headerTotal).toHaveText(money(before + 750));
    await expect(page.getByLabel('Amount (XAF)')).toHaveValue('');

    // Needs a customer who starts out unlocked, as `openUnlockedCustomer` ensures; unlocking
    // afterwards leaves them as they were found.
    await page.getByRole('button', { name: 'Lock customer (stop fee)' }).click();
    await expect(page.getByText('Customer locked — monthly fee stopped')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Unlock customer' })).toBeVisible();
    await page.getByRole('button', { name: 'Unlock customer' }).click();
    await expect(page.getByText('Customer unlocked — monthly fee resumes')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Lock customer (stop fee)' })).toBeVisible();
    await expect(page.getByRole('heading', { name }).first()).toBeVisible();

    // The customer number is read from the page because the name of the downloaded file is built
    // from it.
    const number = await page
      .getByText(/^DS\d+$/)
      .first()
      .innerText();
    // Started before the click and awaited after it, so a quick download is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download GL' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`gl_${number}.pdf`);
    const path = await file.path();
    expect(readFileSync(path).subarray(0, 5).toString()).toBe('%PDF-');
  });
});
