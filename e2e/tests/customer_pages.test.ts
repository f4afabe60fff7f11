/*
 * Checks the app's customer pages against what the server holds: correcting a phone number online
 * and offline, opening an older receipt, and recording from a filtered list. Where a test needs a
 * certain kind of customer, it picks one through `backend`, then finds that customer on screen and
 * acts there. `backend` signs in apart from the page, so its answers tell what has reached the
 * server and not what the app merely displays. Pages lower in the stack stay in the document, so
 * lookups they could also match go through `shown`.
 */
import { readFileSync } from 'node:fs';

import type { Locator, Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { pdfText } from '../support/pdf_text';
import type { Customer, TestServer } from '../support/server';

/**
 * `amount` is shown as XAF without any conversion, and `collected_at` has to be text that
 * `Date.parse` can read.
 */
interface Saving {
  id: number;
  daily_saver: number;
  amount: number;
  transaction_type: string;
  collected_at: string;
}

const DAY = 24 * 60 * 60 * 1000;

/** Pages below the one on top stay in the document, hidden; journeys look at what is shown. */
const shown = (locator: Locator) => locator.filter({ visible: true });

/** The demo collector's customers as the server holds them, read as another device would. */
async function backend(server: TestServer) {
  const token = await server.apiSignIn();
  // Both functions ask the server anew on each call with the one token, so calling `customers`
  // before and after a step compares two real states.
  const customers = async () =>
    (await server.api<{ data: Customer[] }>('GET', '/collector/daily-savers', token)).body.data;
  const recordsOf = async (id: number) =>
    (await server.api<{ data: Saving[] }>('GET', `/collector/daily-savers/${id}/savings`, token)).body.data;
  return { token, customers, recordsOf };
}

async function openCustomers(page: Page) {
  await page.getByRole('tab', { name: 'Customers' }).click();
  await expect(page).toHaveURL(/\/customers$/);
  // Waiting for a first entry means the list has loaded; a collector without customers would fail
  // here.
  await expect(shown(page.getByRole('listitem')).first()).toBeVisible();
}

/** Opens the customer's page from the list, through the search. */
async function openCustomer(page: Page, customer: Customer) {
  await openCustomers(page);
  // Searching by number narrows the list to the right customer even when names are alike; the
  // entry is then picked by its exact name.
  await shown(page.getByLabel('Search by name, customer no., or phone')).fill(customer.customer_number);
  await shown(page.getByRole('listitem', { name: customer.name, exact: true }))
    .getByRole('button', { name: new RegExp(`^${customer.name}, `) })
    .click();
  // The `$` keeps the customer's edit page, whose address goes on with `/edit`, from passing as
  // this one.
  await expect(page).toHaveURL(new RegExp(`/customers/${customer.id}$`));
  await expect(shown(page.getByText('Details', { exact: true }))).toBeVisible();
}

test.describe('customer pages', () => {
  test('a corrected phone number shows on the page and in the list, and the server has it', async ({
    signedIn: page,
    server,
  }) => {
    const { customers } = await backend(server);
    // Needs a customer who already has a phone and is not locked. If there is none, the value is
    // undefined and `openCustomer` fails on it.
    const customer = (await customers()).find((c) => c.phone && !c.is_locked)!;
    await openCustomer(page, customer);
    // Groups nine plain digits as the page shows them: `677123456` becomes `677 12 34 56`. A
    // number already stored with spaces does not match the pattern and stays as it is.
    const national = customer.phone!.replace(/^(\d{3})(\d{2})(\d{2})(\d{2})$/, '$1 $2 $3 $4');
    await expect(shown(page.getByText(national, { exact: true }))).toBeVisible();

    await shown(page.getByRole('button', { name: 'Edit', exact: true })).click();
    await expect(page).toHaveURL(new RegExp(`/customers/${customer.id}/edit$`));
    await expect(shown(page.getByText('Edit Customer'))).toBeVisible();
    const phone = shown(page.getByLabel('Phone *'));
    await expect(phone).toHaveValue(customer.phone!);

    // A landline is refused on the phone, saying why, before anything is sent.
    await phone.fill('222 23 45 67');
    await shown(page.getByRole('button', { name: 'Save Changes' })).click();
    await expect(
      shown(page.getByText('Phone number is a landline: SMS receipts need a mobile number, such as 677 12 34 56.')),
    ).toBeVisible();

    // The refused number left the form open, so the same field is filled again without going back.
    await phone.fill('699 11 22 33');
    await shown(page.getByRole('button', { name: 'Save Changes' })).click();
    await expect(page.getByText(`Customer ${customer.customer_number} updated`)).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/customers/${customer.id}$`));
    await expect(shown(page.getByText('699 11 22 33', { exact: true }))).toBeVisible();

    await shown(page.getByRole('button', { name: 'Back' })).click();
    await expect(page).toHaveURL(/\/customers$/);
    // The list was loaded before the edit, so this shows that saving updates the entry there as
    // well as the page on top.
    await expect(shown(page.getByRole('listitem', { name: customer.name, exact: true }))).toContainText(
      `${customer.customer_number} · 699 11 22 33`,
    );
    // Fetched again, because `customer` still holds the values from before the edit. The number is
    // expected with its spaces, just as typed.
    const stored = (await customers()).find((c) => c.id === customer.id)!;
    expect([stored.phone, stored.customer_number]).toEqual(['699 11 22 33', customer.customer_number]);
  });

  test("last week's record opens its receipt from the customer page, and it downloads", async ({
    signedIn: page,
    server,
  }) => {
    const { customers, recordsOf } = await backend(server);
    const now = Date.now();
    let found: { customer: Customer; index: number; record: Saving } | null = null;
    for (const customer of await customers()) {
      const records = await recordsOf(customer.id);
      // Finds the newest deposit more than 6 days old, as records come newest first. The index
      // counts records of every type, because it later picks a row on the page, where they all
      // appear.
      const index = records.findIndex(
        (r) => r.transaction_type === 'DAILY_SAVINGS' && now - Date.parse(r.collected_at) > 6 * DAY,
      );
      // The upper limit passes over customers whose next older deposit is too old. With deposits
      // 1, 3, 7 and 12 days old, index 2 is taken at 7 days; with only 1 and 12, index 1 is too
      // old and the next customer is tried.
      if (index >= 0 && now - Date.parse(records[index].collected_at) < 9 * DAY) {
        found = { customer, index, record: records[index] };
        break;
      }
    }
    // Fails with a plain reason when the demo data has no such record, and lets the compiler treat
    // `found` as set from here on.
    if (!found) throw new Error('No customer has a record from last week');
    const { customer, index, record } = found;

    await openCustomer(page, customer);
    // The rows follow the server's order, newest first; each is named by what it shows, its amount among it.
    await shown(page.getByRole('button', { name: / [\d,]+ XAF/ }))
      .nth(index)
      .click();
    await expect(page).toHaveURL(new RegExp(`/collections/receipt/${record.id}$`));
    await expect(shown(page.getByText('DEPOSIT RECEIPT'))).toBeVisible();
    await expect(shown(page.getByText(customer.name, { exact: true }))).toBeVisible();
    // The page groups thousands with commas, so an amount of 1500 is looked for as `1,500 XAF`.
    await expect(shown(page.getByText(`${record.amount.toLocaleString('en-US')} XAF`))).toBeVisible();

    // The wait stands first in the array, so it is already listening when the click is made.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      shown(page.getByRole('button', { name: 'Download Receipt', exact: true })).click(),
    ]);
    // The id is padded to six digits: 42 gives `R000042`. A longer id is kept whole.
    const receiptNumber = `R${String(record.id).padStart(6, '0')}`;
    expect(download.suggestedFilename()).toBe(`receipt_${receiptNumber}.pdf`);
    // A PDF starts with these five bytes; `latin1` turns each byte into one character, so the raw
    // bytes are compared.
    expect(
      readFileSync(await download.path())
        .subarray(0, 5)
        .toString('latin1'),
    ).toBe('%PDF-');
    // Text taken out of a PDF can break at odd places, so runs of white space are reduced to one
    // space before the search.
    expect((await pdfText(await download.path())).replace(/\s+/g, ' ')).toContain(receiptNumber);
  });

  test('"Not collected today" counts one fewer after a collection, whose message opens its receipt', async ({
    signedIn: page,
  }) => {
    await openCustomers(page);
    // The pattern accepts any number, so the same locator still finds the chip after its count has
    // dropped.
    const chip = shown(page.getByRole('checkbox', { name: /^Not collected today \(\d+\)$/ }));
    await expect(chip).not.toBeChecked();
    // Reads the number in parentheses from the label: `Not collected today (12)` gives 12.
    const count = async () => Number((await chip.getAttribute('aria-label'))!.match(/\((\d+)\)/)![1]);
    const before = await count();
    // At zero the filtered list would be empty and there would be no card to record on.
    expect(before).toBeGreaterThan(0);

    // With the filter on, the first card is surely someone not yet collected from today, so one
    // record must lower the count by exactly one.
    await chip.click();
    await expect(chip).toBeChecked();
    const card = shown(page.getByRole('listitem')).first();
    // Read before recording: `card` means whichever entry is first at the time, and this customer
    // leaves the list once collected from.
    const name = (await card.getAttribute('aria-label')) ?? '';
    await card.getByRole('button', { name: /^Record for / }).click();
    await shown(page.getByLabel('Amount (XAF)')).fill('700');
    await shown(page.getByRole('button', { name: 'Record', exact: true }))
      .last()
      .click();

    await expect(page.getByText('Daily savings recorded')).toBeVisible();
    await expect(chip).toHaveAccessibleName(`Not collected today (${before - 1})`);
    await expect(shown(page.getByRole('listitem', { name, exact: true }))).toHaveCount(0);

    await page.getByRole('button', { name: 'Receipt', exact: true }).click();
    await expect(page).toHaveURL(/\/collections\/receipt\/\d+$/);
    await expect(shown(page.getByText('700 XAF'))).toBeVisible();
    await expect(shown(page.getByText(name, { exact: true }))).toBeVisible();
  });

  test('a phone corrected while offline waits on the phone and reaches the server once when back online', async ({
    signedIn: page,
    server,
    context,
  }) => {
    const { customers } = await backend(server);
    const customer = (await customers()).find((c) => c.phone && !c.is_locked)!;
    // The changes that reached the server, with whether each was a repeat answered from the kept reply.
    const applied: boolean[] = [];
    // Listening starts before any edit, so no change goes uncounted. Only a PATCH answered with
    // 200 adds an entry; failed attempts leave none.
    page.on('response', (response) => {
      if (response.request().method() === 'PATCH' && response.status() === 200) {
        applied.push(response.headers()['idempotent-replayed'] === 'true');
      }
    });
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('switch', { name: 'Offline Collections' }).click();
    await expect(page.getByRole('switch', { name: 'Offline Collections' })).toBeChecked();
    // The web build loads each page's code on its first visit: the edit page is opened once online.
    await openCustomer(page, customer);
    await shown(page.getByRole('button', { name: 'Edit', exact: true })).click();
    await expect(shown(page.getByText('Edit Customer'))).toBeVisible();
    await shown(page.getByRole('button', { name: 'Back' })).click();

    // This cuts off the browser context only; `customers()` does not go through it and can still
    // ask the server further down.
    await context.setOffline(true);
    await shown(page.getByRole('button', { name: 'Edit', exact: true })).click();
    await shown(page.getByLabel('Phone *')).fill('677 55 44 33');
    await shown(page.getByRole('button', { name: 'Save Changes' })).click();
    await expect(
      page.getByText('Changes saved on this phone. They will be sent when you are back online.'),
    ).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/customers/${customer.id}$`));
    await expect(shown(page.getByText('677 55 44 33', { exact: true }))).toBeVisible();
    await expect(shown(page.getByText('Not synced')).first()).toBeVisible();
    // The old number on the server proves that the new one on screen is held by the phone alone.
    expect((await customers()).find((c) => c.id === customer.id)!.phone).toBe(customer.phone);

    await context.setOffline(false);
    // The app sends the change in its own time after reconnecting, so the server is asked
    // repeatedly until the number arrives.
    await expect.poll(async () => (await customers()).find((c) => c.id === customer.id)!.phone).toBe('677 55 44 33');
    await expect(shown(page.getByText('Not synced'))).toHaveCount(0);
    // More syncs send nothing again.
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Sync Status' }).click();
    await shown(page.getByRole('button', { name: 'Sync Now' })).click();
    await expect(page.getByText('Sync completed successfully')).toBeVisible();
    // One entry means one change was accepted, and `false` means it was not a repeat. A second
    // sending would add an entry, so this has to wait until the extra sync has finished.
    expect(applied).toEqual([false]);
  });
});
