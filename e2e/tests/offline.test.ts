/*
 * Checks that a collection taken without a connection, or one whose reply gets lost, ends as
 * exactly one record on the server. Each test watches the page, and the first three also compare
 * it with the server's records, which backend reads through a sign-in of its own. Failures come in
 * two kinds: the browser context is cut off, so that nothing arrives, or loseReplies lets the
 * server record and then drops the answer. The page and its form are loaded before the first cut,
 * since they need the network. Each amount belongs to one test, so counting records by amount
 * tells what that test sent.
 */
import type { Locator, Page, Route } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { e164, type Customer, type TestServer } from '../support/server';

/**
 * recordsOf matches on `daily_saver`, the customer's id, together with `amount`.
 */
interface Saving {
  id: number;
  daily_saver: number;
  amount: number;
  collected_at: string;
}

/**
 * Matches the address to which one customer's saving is posted, such as
 * /api/v1/collector/daily-savers/17/savings, and not the list at /collector/daily-savings.
 */
const SAVINGS_URL = /\/api\/v1\/collector\/daily-savers\/\d+\/savings$/;
const API_URL = /\/api\/v1\//;
const UNREACHABLE = 'Could not reach the server. Check your connection.';

/** Pages below the one on top stay in the document, hidden; journeys look at what is shown. */
const shown = (locator: Locator) => locator.filter({ visible: true });

/** The demo collector's customers and records as the server holds them, read as another device would. */
async function backend(server: TestServer, also: (c: Customer) => boolean = () => true) {
  const token = await server.apiSignIn();
  const customers = (await server.api<{ data: Customer[] }>('GET', '/collector/daily-savers', token)).body.data;
  // The name has to be unique because buttons and cards are found by it later; the count includes
  // the customer itself, hence 1. `also` lets a test add conditions of its own.
  const customer = customers.find(
    (c) => !c.is_locked && c.phone && customers.filter((o) => o.name === c.name).length === 1 && also(c),
  );
  // Stops with a clear message here, before a missing customer turns into a confusing failure in
  // the form.
  if (!customer) throw new Error('No suitable seeded customer');
  /** How many records of exactly this amount the customer has on the server. */
  const recordsOf = async (amount: number) =>
    (await server.api<{ data: Saving[] }>('GET', '/collector/daily-savings', token)).body.data.filter(
      (s) => s.daily_saver === customer.id && s.amount === amount,
    );
  // recordsOf keeps the token and the customer, and asks the server anew on each call, so its
  // result can be compared before and after a sync.
  return { customer, recordsOf };
}

async function turnOnOfflineCollections(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  const setting = page.getByRole('switch', { name: 'Offline Collections' });
  // The click below toggles the switch, so one that was already on would be turned off; this makes
  // sure of the starting state.
  await expect(setting).not.toBeChecked();
  await setting.click();
  await expect(setting).toBeChecked();
}

async function openNewCollection(page: Page) {
  await page.getByRole('tab', { name: 'Collections' }).click();
  await expect(page).toHaveURL(/\/collections$/);
  // Without `exact` the name would also match longer ones that contain it, such as "Collect &
  // Generate Receipt".
  await shown(page.getByRole('button', { name: 'Collect', exact: true })).click();
  await expect(page).toHaveURL(/\/collections\/new$/);
}

/** Fills the form for the customer and presses "Collect & Generate Receipt". */
async function collect(page: Page, customer: Customer, amount: number) {
  const search = shown(page.getByPlaceholder('Search by name, customer no., or phone'));
  await search.fill(customer.customer_number);
  await shown(page.getByRole('button', { name: `${customer.name}, ${customer.customer_number}` })).click();
  await shown(page.getByLabel('Amount (XAF)')).fill(String(amount));
  await shown(page.getByRole('checkbox', { name: /^I confirm collection of/ })).click();
  await shown(page.getByRole('button', { name: 'Collect & Generate Receipt' })).click();
}

/** Lets each matching request reach the server, then drops the reply on the way back, `times` times. */
async function loseReplies(page: Page, url: RegExp, times: number) {
  let left = times;
  // Returned empty and filled later by the handler, so the caller must read it after the requests
  // have gone out.
  const seen: string[] = [];
  await page.route(url, async (route: Route) => {
    // Requests other than POST pass untouched, and so does everything once the allowance is used
    // up: with `times` 2, the third POST gets its real answer.
    if (route.request().method() !== 'POST' || left === 0) return route.fallback();
    // Counted down before the first await, so two requests that overlap cannot both use the same
    // turn.
    left--;
    // A request without the header is noted as an empty string, so it still counts as seen and
    // shows up when keys are compared.
    seen.push(route.request().headers()['idempotency-key'] ?? '');
    // fetch() carries the request to the server and waits for the answer; the abort then shows the
    // page a broken connection. Without the fetch this would be a plain outage, with nothing
    // recorded.
    await route.fetch();
    await route.abort('connectionreset');
  });
  return seen;
}

test.describe('offline collections', () => {
  test('kept on the phone while offline, shown after a reload, and sent exactly once when back online', async ({
    signedIn: page,
    server,
    context,
  }) => {
    const { customer, recordsOf } = await backend(server);
    // Three different amounts, so that the order of sending can be checked and each record counted
    // separately.
    const amounts = [1101, 1202, 1303];
    await turnOnOfflineCollections(page);
    await openNewCollection(page);

    await context.setOffline(true);
    for (const [i, amount] of amounts.entries()) {
      await collect(page, customer, amount);
      await expect(shown(page.getByText('Saved on this phone'))).toBeVisible();
      await expect(shown(page.getByText('It will be sent when you are back online'))).toBeVisible();
      // After the last amount the confirmation stays open, because the receipt is opened from it
      // next.
      if (i < amounts.length - 1) await shown(page.getByRole('button', { name: 'Collect Another' })).click();
    }
    await shown(page.getByRole('button', { name: 'View Receipt' })).click();
    // The status band and the receipt number.
    await expect(shown(page.getByText('PENDING', { exact: true }))).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'Download Receipt' })).toHaveCount(0);

    // The page is loaded again while the server still cannot be reached.
    await page.route(API_URL, (route) => route.abort('internetdisconnected'));
    // With the context online again the reload can fetch the page itself, while the route above
    // still stops the API calls. The route has to be in place first, or the queue could go out in
    // between.
    await context.setOffline(false);
    await page.reload();
    await page.getByRole('tab', { name: 'Collections' }).click();
    // A locator is looked up anew at each use, so the same one serves again after the sync. The
    // pattern covers 1,101, 1,202 and 1,303.
    const cards = shown(page.getByRole('button', { name: new RegExp(`^${customer.name}\\b.* 1,[123]0[123] XAF\\b`) }));
    await expect(cards).toHaveCount(3);
    await expect(shown(page.getByText('Not synced'))).toHaveCount(3);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Sync Status' }).click();
    await expect(page.getByText('3 collections waiting to be sent')).toBeVisible();
    // The context goes offline before the route is removed, so that the later return online
    // happens with the server reachable.
    await context.setOffline(true);
    await expect(page.getByText('Changes saved locally')).toBeVisible();
    for (const amount of amounts) expect(await recordsOf(amount)).toHaveLength(0);

    // Back online: the queue goes by itself, oldest first.
    const sent: string[] = [];
    // Listening starts before the connection returns, so the first send is not missed. Requests
    // are noted as they leave, so a repeated send would add an entry even if the server ignored
    // it.
    page.on('request', (request) => {
      if (SAVINGS_URL.test(request.url()) && request.method() === 'POST') sent.push(request.postDataJSON().amount);
    });
    await page.unroute(API_URL);
    await context.setOffline(false);
    // Until nothing waits (the count goes down one by one).
    await expect(page.getByText(/waiting to be sent/)).toHaveCount(0, { timeout: 20_000 });
    // Equal lists show both the order and that nothing was sent twice; the record counts below
    // show the same from the server's side.
    expect(sent).toEqual(amounts);
    for (const amount of amounts) expect(await recordsOf(amount)).toHaveLength(1);

    await page.getByRole('tab', { name: 'Collections' }).click();
    await expect(cards).toHaveCount(3);
    await expect(shown(page.getByText('Not synced'))).toHaveCount(0);
  });

  test('replies lost after the server has recorded: repeated sends still give one record each', async ({
    signedIn: page,
    server,
  }) => {
    const { customer, recordsOf } = await backend(server);
    await turnOnOfflineCollections(page);
    // The form's send and the first "Sync Now" both reach the server; neither reply comes back.
    const keys = await loseReplies(page, SAVINGS_URL, 2);

    await openNewCollection(page);
    await collect(page, customer, 2404);
    await expect(shown(page.getByText('Saved on this phone'))).toBeVisible();
    // The phone says the collection is only saved locally, yet the server has it already: the
    // situation in which a plain resend would make a second record.
    expect(await recordsOf(2404)).toHaveLength(1);

    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Sync Status' }).click();
    await expect(page.getByText('1 collection waiting to be sent')).toBeVisible();
    const syncNow = page.getByRole('button', { name: 'Sync Now' });
    // This send uses up the second lost reply, so the collection still waits afterwards.
    await syncNow.click();
    await expect(
      page.getByText('The waiting collections could not be sent yet. They will be tried again.'),
    ).toBeVisible();

    // Set up before the click, so that a quick answer cannot slip by unseen.
    const replayed = page.waitForResponse((r) => SAVINGS_URL.test(r.url()) && r.request().method() === 'POST');
    await syncNow.click();
    const reply = await replayed;
    expect(reply.status()).toBe(201);
    // The header marks an answer repeated from an earlier request with the same key, so no new
    // record was made for this one.
    expect(reply.headers()['idempotent-replayed']).toBe('true');
    expect(reply.request().headers()['idempotency-key']).toBe(keys[0]);
    // Exactly two replies were lost and both requests had the same key. With the check above, all
    // three sends shared one key.
    expect(keys).toEqual([keys[0], keys[0]]);
    await expect(page.getByText('Sync completed successfully')).toBeVisible();
    await expect(page.getByText('1 collection waiting to be sent')).toHaveCount(0);
    expect(await recordsOf(2404)).toHaveLength(1);
  });

  test('with the setting off: offline fails as before, and a retry after a lost reply gives one record', async ({
    signedIn: page,
    server,
    context,
  }) => {
    const { customer, recordsOf } = await backend(server);
    await openNewCollection(page);

    await context.setOffline(true);
    await collect(page, customer, 3505);
    await expect(shown(page.getByText(UNREACHABLE))).toBeVisible();
    // The form keeps its content after the failure, which lets the collector press the button
    // again without typing.
    await expect(shown(page.getByLabel('Amount (XAF)'))).toHaveValue('3505');
    await context.setOffline(false);

    // The next try reaches the server but its reply is lost; the tap after that is answered.
    const keys = await loseReplies(page, SAVINGS_URL, 1);
    const submit = shown(page.getByRole('button', { name: 'Collect & Generate Receipt' }));
    // Replies are dropped from this try on, so keys[0] belongs to this send and not to the one
    // made offline.
    await submit.click();
    await expect(shown(page.getByText(UNREACHABLE))).toBeVisible();
    await expect(shown(page.getByLabel('Amount (XAF)'))).toHaveValue('3505');
    expect(await recordsOf(3505)).toHaveLength(1);

    const replayed = page.waitForResponse((r) => SAVINGS_URL.test(r.url()) && r.request().method() === 'POST');
    await submit.click();
    const reply = await replayed;
    // The second tap must reuse the key of the send whose reply was lost; with a new key the
    // server could not tell the two apart.
    expect(reply.request().headers()['idempotency-key']).toBe(keys[0]);
    expect(reply.headers()['idempotent-replayed']).toBe('true');
    await expect(shown(page.getByText('Savings Collected!'))).toBeVisible();
    expect(await recordsOf(3505)).toHaveLength(1);
  });

  test('a collection sent from the queue gets its SMS receipt in English, and its open receipt says so', async ({
    signedIn: page,
    server,
    context,
  }) => {
    // The message is matched in English below, so the customer must have that language and have
    // SMS receipts turned on.
    const { customer } = await backend(server, (c) => c.language === 'en' && c.sms_receipts);
    await turnOnOfflineCollections(page);
    await openNewCollection(page);

    await context.setOffline(true);
    await collect(page, customer, 2606);
    await expect(shown(page.getByText('Saved on this phone'))).toBeVisible();
    await shown(page.getByRole('button', { name: 'View Receipt' })).click();
    // The status band and the receipt number.
    await expect(shown(page.getByText('PENDING', { exact: true }))).toHaveCount(2);
    // While the collection waits on the phone, the receipt must not speak of an SMS.
    await expect(shown(page.getByText(/^SMS /))).toHaveCount(0);

    // Back online, the queue sends it; the open receipt follows the server's record and its SMS.
    await context.setOffline(false);
    // Nine digits are grouped 3-2-2-2, so 677123456 becomes "677 12 34 56"; a number of another
    // length stays as it is.
    const national = customer.phone!.replace(/^(\d{3})(\d{2})(\d{2})(\d{2})$/, '$1 $2 $3 $4');
    // The longer limit covers two things in a row: the queue sending the collection, and the
    // receipt learning of the SMS.
    await expect(shown(page.getByText(`SMS sent to ${national}`))).toBeVisible({ timeout: 30_000 });
    const sms = (await server.smsTo(e164(customer.phone!))).at(-1)!;
    // Date, time, receipt number and balance change from run to run, so just their form is
    // checked; the amount and the wording must match exactly.
    expect(sms.text).toMatch(
      /^Quorvel CCU: 2,606 XAF received \d\d\/\d\d \d\d:\d\d by B\. Mbarga\. Receipt R\d{6}\. Balance [\d,]+ XAF\.$/,
    );
  });
});
