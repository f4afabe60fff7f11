/*
 * Checks that the web app keeps working after a reload without a network, from the files its
 * service worker holds and the data copied to the phone, and that a new build takes over when the
 * user asks for it. The tests that go offline call offlineReady first, since a reload before the
 * worker is active would have nothing to load from. The long test works offline with one existing
 * and one new customer, then goes online and compares what the page sent with what the server
 * holds. The last test changes files of the build, so it runs on a copy with its own server.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { TestServer, type Customer } from '../support/server';

/**
 * `receipt_number` is given by the server, and the long test looks for it on the receipt after the
 * sync.
 */
interface Saving {
  id: number;
  daily_saver: number;
  amount: number;
  collected_at: string;
  receipt_number: string;
}

/** Pages below the one on top stay in the document, hidden; journeys look at what is shown. */
const shown = (locator: Locator) => locator.filter({ visible: true });
/**
 * Rounds first, then groups: 1503 becomes "1,503 XAF".
 */
const money = (n: number) => `${Math.round(n).toLocaleString('en-US')} XAF`;

/** What the server holds for the demo collector, read as another device would. */
async function backend(server: TestServer) {
  // One token serves both readers, and each call fetches a fresh list, so counts taken before and
  // after a sync can be compared.
  const token = await server.apiSignIn();
  const customers = async () =>
    (await server.api<{ data: Customer[] }>('GET', '/collector/daily-savers', token)).body.data;
  const savings = async () =>
    (await server.api<{ data: Saving[] }>('GET', '/collector/daily-savings', token)).body.data;
  return { customers, savings };
}

/** Once the service worker holds the app's files: the next load needs no network. */
async function offlineReady(page: Page) {
  await page.evaluate(async () => {
    // `ready` resolves as soon as there is an active worker, but that worker may still be
    // activating, so its state is checked next.
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state !== 'activated') {
      await new Promise<void>((resolve) =>
        registration.active?.addEventListener('statechange', () => {
          // The event also fires for other changes of state, so the promise is resolved just for
          // this one. A worker that is already activated skips the wait altogether.
          if (registration.active?.state === 'activated') resolve();
        }),
      );
    }
  });
}

/** Reloads while the device has no network: the page comes from the service worker, the data from the copy. */
async function reloadOffline(page: Page) {
  // The caller must have run offlineReady and cut the network before this.
  await page.reload();
  await expect(shown(page.getByText('No internet connection'))).toBeVisible({ timeout: 20_000 });
  // The reload stays on whatever page was open, so going Home gives callers the same starting
  // point each time.
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

async function turnOnOfflineCollections(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  // A click toggles, so the setting has to be off when this is called; the check below would fail
  // otherwise.
  await page.getByRole('switch', { name: 'Offline Collections' }).click();
  await expect(page.getByRole('switch', { name: 'Offline Collections' })).toBeChecked();
  // Ends on the dashboard, where the caller reads today's figure next.
  await page.getByRole('tab', { name: 'Home' }).click();
}

/**
 * `query` is typed into the search, and `option` picks from the results by "name, number". They
 * are separate because a customer not yet sent shows PENDING in place of a number.
 */
async function collect(page: Page, query: string, option: RegExp, amount: number) {
  await page.getByRole('tab', { name: 'Collections' }).click();
  await shown(page.getByRole('button', { name: 'Collect', exact: true })).click();
  await shown(page.getByPlaceholder('Search by name, customer no., or phone')).fill(query);
  await shown(page.getByRole('button', { name: option }))
    .first()
    .click();
  await shown(page.getByLabel('Amount (XAF)')).fill(String(amount));
  await shown(page.getByRole('checkbox', { name: /^I confirm collection of/ })).click();
  await shown(page.getByRole('button', { name: 'Collect & Generate Receipt' })).click();
  // This message appears for a collection kept locally, so the helper is meant for use while
  // offline.
  await expect(shown(page.getByText('Saved on this phone'))).toBeVisible();
}

async function register(page: Page, name: string) {
  await page.getByRole('tab', { name: 'Customers' }).click();
  await shown(page.getByRole('button', { name: 'New Customer' })).click();
  await page.getByLabel('Full Name *').fill(name);
  await page.getByLabel('Phone *').fill('677 55 44 33');
  await page.getByLabel('Quarter *').fill('Bastos');
  await page.getByLabel('Address *').fill('Near the market');
  await page.getByLabel('Occupation *').fill('Tailor');
  await page.getByRole('button', { name: 'Register Customer' }).click();
  await expect(page.getByText('Customer saved on this phone. It will be sent when you are back online.')).toBeVisible();
}

/** The total shown beside "Total:" on the collections tab. */
async function collectionsTotal(page: Page) {
  const box = shown(page.getByText('Total:', { exact: false })).locator('xpath=..');
  // Line breaks between label and amount become single spaces first, so "Total: 45,000 XAF" gives
  // "45,000 XAF". Without a match the result is an empty string.
  return ((await box.innerText()).replace(/\s+/g, ' ').match(/Total: (.+ XAF)/) ?? [])[1] ?? '';
}

test.describe('the copy on the phone', () => {
  test('offline after a reload every page works from the copy; what is made there reaches the server once, in order', async ({
    signedIn: page,
    server,
    context,
  }) => {
    test.setTimeout(180_000);
    const api = await backend(server);
    const seeded = (await api.customers()).find((c) => !c.is_locked && c.phone)!;
    // The later checks are relative to this count: unchanged while offline, three more after the
    // sync.
    const before = (await api.savings()).length;
    await turnOnOfflineCollections(page);
    // The same locator is read online now and again after the offline reload, where it must show
    // the same figure from the copy.
    const figure = shown(page.getByText("Today's Collections")).locator('xpath=../following-sibling::*[1]');
    const todayOnline = await figure.innerText();
    // Has to come before the cut below, as the worker needs the network to fetch the app's files.
    await offlineReady(page);

    await context.setOffline(true);
    await reloadOffline(page);
    await expect(figure).toHaveText(todayOnline);
    await expect(shown(page.getByText(/^Could not refresh/))).toBeVisible();

    // The customers list and the form's search work from the copy.
    await page.getByRole('tab', { name: 'Customers' }).click();
    await expect(page.getByRole('listitem', { name: seeded.name, exact: true })).toBeVisible();
    await collect(page, seeded.customer_number, new RegExp(`^${seeded.name}, ${seeded.customer_number}`), 1501);

    // The clock's last five digits keep the name apart from those of other runs; it is the key by
    // which the customer is found on the server later.
    const newcomer = `Odile Nkou ${Date.now() % 100000}`;
    await register(page, newcomer);
    await expect(page.getByRole('listitem', { name: newcomer, exact: true })).toContainText('Not synced');
    // The search gets the first word, "Odile", and the pattern with the full name then picks the
    // right result. Both collections are for a customer the server does not know yet.
    await collect(page, newcomer.split(' ')[0], new RegExp(`^${newcomer}, PENDING`), 1502);
    await collect(page, newcomer.split(' ')[0], new RegExp(`^${newcomer}, PENDING`), 1503);

    // Nothing is lost by a second reload, still offline; the day's total counts what waits.
    await reloadOffline(page);
    await page.getByRole('tab', { name: 'Collections' }).click();
    await expect(shown(page.getByText('Not synced'))).toHaveCount(3);
    // Kept for the comparison after the sync, when the total must not have changed.
    const waitingTotal = await collectionsTotal(page);
    await page.getByRole('tab', { name: 'Customers' }).click();
    await expect(page.getByRole('listitem', { name: newcomer, exact: true })).toContainText('Not synced');
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Sync Status' }).click();
    await expect(page.getByText('1 registration waiting to be sent')).toBeVisible();
    await expect(page.getByText('3 collections waiting to be sent')).toBeVisible();
    // Read from the server, this shows that nothing has left the phone so far.
    expect(await api.savings()).toHaveLength(before);

    // Back online: the registration first, then the three collections, each once.
    const posts: string[] = [];
    page.on('request', (r) => {
      // Matches both the registration address and the savings address below it, so the order
      // between the two kinds can be checked.
      if (r.method() === 'POST' && /\/collector\/daily-savers/.test(r.url())) {
        // Each entry is the path and the amount, as in "/api/v1/collector/daily-savers/17/savings
        // 1501". A registration has no amount and is noted as "customer".
        posts.push(`${new URL(r.url()).pathname} ${JSON.parse(r.postData() ?? '{}').amount ?? 'customer'}`);
      }
    });
    await context.setOffline(false);
    await expect(page.getByText(/waiting to be sent/)).toHaveCount(0, { timeout: 30_000 });
    const created = (await api.customers()).filter((c) => c.name === newcomer);
    expect(created).toHaveLength(1);
    // The requests follow the order in which things were made: 1501 for the known customer, the
    // registration, then 1502 and 1503. The last two need the id that the server gave in answer to
    // the registration, so they cannot go before it.
    expect(posts).toEqual([
      `/api/v1/collector/daily-savers/${seeded.id}/savings 1501`,
      '/api/v1/collector/daily-savers customer',
      `/api/v1/collector/daily-savers/${created[0].id}/savings 1502`,
      `/api/v1/collector/daily-savers/${created[0].id}/savings 1503`,
    ]);
    const savings = await api.savings();
    expect(savings).toHaveLength(before + 3);
    const sent = savings.filter((s) => [1501, 1502, 1503].includes(s.amount));
    // The server lists the newest first, so this is the reverse of the sending order. Each amount
    // must also belong to the right customer.
    expect(sent.map((s) => [s.amount, s.daily_saver])).toEqual([
      [1503, created[0].id],
      [1502, created[0].id],
      [1501, seeded.id],
    ]);
    await expect(page.getByText(/^Last Sync$/).locator('xpath=..')).not.toContainText('Never synced');

    // Receipts and the list show the server's numbers now.
    await page.getByRole('tab', { name: 'Collections' }).click();
    await expect(shown(page.getByText('Not synced'))).toHaveCount(0);
    // The waiting collections were already counted offline, so the sync must neither add them
    // again nor lose them.
    expect(await collectionsTotal(page)).toBe(waitingTotal);
    await shown(page.getByRole('button', { name: new RegExp(`^${newcomer}\\b.*${money(1503)}`) })).click();
    // Entry 0 is the newest record, the one of 1503, which is the card just opened.
    await expect(shown(page.getByText(sent[0].receipt_number, { exact: true }))).toBeVisible();
    await expect(shown(page.getByText(created[0].customer_number, { exact: true }))).toBeVisible();
  });

  test('the web build reloaded offline opens every tab', async ({ signedIn: page, context }) => {
    await offlineReady(page);
    await context.setOffline(true);
    await reloadOffline(page);
    // Profile stands last because the "Sync Status" button pressed after the loop is on that page.
    for (const [tab, heading] of [
      ['Collections', 'Collections'],
      ['Customers', 'Customers'],
      ['Reports', 'Daily Report'],
      ['Home', /^Good (morning|afternoon|evening)/],
      ['Profile', 'Brice Mbarga'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(shown(page.getByRole('heading', { name: heading }))).toBeVisible();
      // A tab whose code had not been stored for offline use would show a loading error in place
      // of its page.
      await expect(page.getByText(/Loading module|failed to fetch/i)).toHaveCount(0);
    }
    await page.getByRole('button', { name: 'Sync Status' }).click();
    await expect(page.getByText('Offline', { exact: true })).toBeVisible();
  });
});

test('a new version waits for "Reload", then the page loads again whole under it', async ({ page }) => {
  // A build of its own, so that this test can put a new version in place.
  const webDir = mkdtempSync(join(tmpdir(), 'vantro-web-'));
  // The test edits the worker file, so it works on a copy and leaves the build in E2E_WEB_DIR as
  // it was. That variable has to be set.
  cpSync(process.env.E2E_WEB_DIR!, webDir, { recursive: true });
  const server = await TestServer.launch(webDir);
  try {
    await page.goto(`${server.url}/login`);
    await expect(page.getByRole('button', { name: 'Get OTP' })).toBeVisible();
    await offlineReady(page);
    // A page first loaded without a worker may not be under its control; loading again once the
    // worker is active puts it there, which the check on `controller` confirms.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Get OTP' })).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The first installation is not an update, so it must not bring up the notice.
    await expect(page.getByText('A new version is available')).toHaveCount(0);

    // The next build is out: its worker installs beside the running one and waits.
    rmSync(join(webDir, 'sw.js.br'));
    // The compressed copies still hold the old worker, so they are removed together with the
    // change; otherwise the server could go on sending the old content.
    rmSync(join(webDir, 'sw.js.gz'));
    // A browser takes a worker script as new when its bytes differ, so an added comment is enough
    // and leaves the behaviour as it was.
    appendFileSync(join(webDir, 'sw.js'), '\n// next build\n');
    // Asks the browser to look for a new worker now, without waiting for its own next check.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect(page.getByText('A new version is available')).toBeVisible();
    const loads: string[] = [];
    // Listening starts before the click, so that the load it causes is counted.
    page.on('load', () => loads.push(page.url()));
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => loads.length).toBe(1);
    await expect(page.getByRole('button', { name: 'Get OTP' })).toBeVisible();
    // The notice must be gone after the reload; if the new worker were still waiting, it would be
    // shown again.
    await expect(page.getByText('A new version is available')).toHaveCount(0);
  } finally {
    // Runs after a failure too. The server stops before the folder it serves from is deleted.
    await server.dispose();
    rmSync(webDir, { recursive: true, force: true });
  }
});
