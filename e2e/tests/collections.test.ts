/*
 * Follows money collected from customers through the app: recording it, the receipt on screen, as
 * PDF and by SMS, the list with its daily total, and the reconciliation of cash. Most tests first
 * read the server's records through `backend`, work out what the screens should say, act in the
 * app, and then compare the two. Since the expected figures come from the records, the tests do
 * not depend on fixed totals, but they do need suitable customers and collections to be there. The
 * last group runs the browser in another time zone to compare the PDF's hour with the screen's.
 */
import { readFileSync } from 'node:fs';

import type { Locator, Page } from '@playwright/test';

import { expect, signInThroughScreens, test } from '../support/fixtures';
import { pdfText } from '../support/pdf_text';
import { e164, type Customer, type TestServer } from '../support/server';

/**
 * The fields of a server record that these tests read. `amount` has no sign of its own for money
 * paid out: the reconciliation test subtracts it when `transaction_type` is WITHDRAWAL.
 */
interface Saving {
  id: number;
  name: string;
  amount: number;
  transaction_type: string;
  payment_method: string;
  collected_at: string;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * The day is not padded and the month is looked up by its zero-based number: `new Date(2024, 2,
 * 5)` gives "5 Mar 2024".
 */
const shownDate = (d: Date) => `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
/**
 * Rounds to whole francs and groups by thousands with commas, so 1500 becomes "1,500 XAF".
 */
const money = (n: number) => `${Math.round(n).toLocaleString('en-US')} XAF`;
/**
 * Compares calendar days in the zone of the test process, not spans of 24 hours: 23:59 and 00:01
 * are two different days.
 */
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
/**
 * Built from the local parts because `toISOString` would give the UTC day: at 00:30 on the 5th,
 * one hour ahead of UTC, that is still the 4th.
 */
const localDateText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** What the backend holds for the demo collector, read over the API as another device would. */
async function backend(server: TestServer) {
  const token = await server.apiSignIn();
  const customers = (await server.api<{ data: Customer[] }>('GET', '/collector/daily-savers', token)).body.data;
  // A function, unlike `customers`, so that each call fetches the records anew and a test can
  // compare before and after a collection.
  const savings = async () =>
    (await server.api<{ data: Saving[] }>('GET', '/collector/daily-savings', token)).body.data;
  return { customers, savings };
}

/** An unlocked customer with a phone whose first name no other customer shares (and who matches `also`). */
function pickCustomer(
  customers: Customer[],
  also: (c: Customer) => boolean = () => true,
): Customer & { phone: string; namePart: string } {
  for (const c of customers.filter(also)) {
    const namePart = c.name.split(' ')[0].slice(0, 5).toLowerCase();
    // Uniqueness is counted over all customers, not only those `also` lets through, because the
    // app's search covers the others too. The part is matched anywhere in a name: "Clarisse" gives
    // "clari", and one other name containing "clari" rules the customer out. The single match
    // allowed is the customer itself.
    const unique = customers.filter((o) => o.name.toLowerCase().includes(namePart)).length === 1;
    // Setting `phone` again after the spread narrows its type to a plain string, so callers need
    // no check for a missing number.
    if (!c.is_locked && c.phone && unique) return { ...c, phone: c.phone, namePart };
  }
  throw new Error('No suitable seeded customer');
}

/**
 * Matches a card's accessible name: customer, receipt number of six digits, then an amount, as in
 * "… R000042 1,500 XAF …". The amount part allows only digits and commas, so a card showing a
 * minus sign there is passed over.
 */
const DEPOSIT_CARD = /^.+ R\d{6} [\d,]+ XAF /;

/** Pages below the one on top stay in the document, hidden; journeys look at what is shown. */
const shown = (locator: Locator) => locator.filter({ visible: true });

async function openCollections(page: Page) {
  await page.getByRole('tab', { name: 'Collections' }).click();
  await expect(page).toHaveURL(/\/collections$/);
}

/** The amount in the "Total:" box of the collections tab. */
async function shownTotal(page: Page): Promise<string> {
  // The label and the amount are separate texts, so the step up to the parent brings both into
  // reach. Line breaks between them are folded into single blanks before matching. With no amount
  // shown yet the result is an empty string, which lets a polling caller try again.
  const box = shown(page.getByText('Total:', { exact: false })).locator('xpath=..');
  return ((await box.innerText()).replace(/\s+/g, ' ').match(/Total: (.+ XAF)/) ?? [])[1] ?? '';
}

async function fillCollection(page: Page, customer: Customer, amount: string) {
  const search = page.getByPlaceholder('Search by name, customer no., or phone');
  // Searches twice, by the start of the name and then by six digits from inside the phone number,
  // so both kinds of search must find the customer. The second `fill` replaces the first text.
  await search.fill(customer.name.split(' ')[0].slice(0, 5).toLowerCase());
  const row = page.getByRole('button', { name: `${customer.name}, ${customer.customer_number}` });
  await expect(row).toBeVisible();
  await search.fill(customer.phone!.slice(2, 8));
  await row.click();
  // The number and phone appear together once the customer is chosen; waiting for them makes sure
  // that the amount belongs to a selected customer.
  await expect(page.getByText(`${customer.customer_number} · ${customer.phone}`)).toBeVisible();
  await page.getByLabel('Amount (XAF)').fill(amount);
}

test.describe('collections', () => {
  test('collects from a searched customer, shows the receipt and downloads it, and lists it first', async ({
    signedIn: page,
    server,
  }) => {
    const { customers, savings } = await backend(server);
    const customer = pickCustomer(customers);
    const today = new Date();
    // Read before anything is collected, as the starting point for the check that the total grows
    // by exactly 1500.
    const todayTotal = (await savings())
      .filter((s) => sameDay(new Date(s.collected_at), today))
      .reduce((sum, s) => sum + s.amount, 0);

    await openCollections(page);
    // `shownTotal` reads the page once and does not wait, so it is polled until the loaded figure
    // appears.
    await expect.poll(() => shownTotal(page)).toBe(money(todayTotal));
    await page.getByRole('button', { name: 'Collect', exact: true }).click();
    await expect(page).toHaveURL(/\/collections\/new$/);

    await fillCollection(page, customer, '1500');
    await page.getByRole('radio', { name: 'Mobile Money' }).click();
    const submit = page.getByRole('button', { name: 'Collect & Generate Receipt' });
    // The amount and method alone are not enough: the button waits for the tick, whose label
    // repeats the amount, method and customer being confirmed.
    await expect(submit).toBeDisabled();
    await page
      .getByRole('checkbox', { name: `I confirm collection of 1,500 XAF via Mobile Money from ${customer.name}` })
      .click();
    await submit.click();

    await expect(page.getByText('Savings Collected!')).toBeVisible();
    // The method chosen, as the backend recorded it.
    await expect(shown(page.getByText('Mobile Money', { exact: true }))).toBeVisible();
    await expect(shown(page.getByText('Cash', { exact: true }))).toHaveCount(0);
    // Relies on the server listing the newest record first; the match on name and amount below
    // would expose another order.
    const recorded = (await savings())[0];
    expect(recorded).toMatchObject({ name: customer.name, amount: 1500 });

    await page.getByRole('button', { name: 'View Receipt' }).click();
    await expect(page).toHaveURL(new RegExp(`/collections/receipt/${recorded.id}$`));
    await expect(page.getByText('DEPOSIT RECEIPT')).toBeVisible();
    await expect(shown(page.getByText('1,500 XAF'))).toBeVisible();
    await expect(shown(page.getByText('Brice Mbarga'))).toBeVisible();
    await expect(shown(page.getByText(customer.name))).toBeVisible();

    // The wait for the download starts together with the click, since a quick download could be
    // over before a later wait began.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download Receipt', exact: true }).click(),
    ]);
    // Named after the receipt's own number, as the receipt shows it.
    expect(download.suggestedFilename()).toBe(`receipt_R${String(recorded.id).padStart(6, '0')}.pdf`);
    // A PDF begins with these five bytes. Reading them as latin1 turns each byte into one
    // character, whatever follows in the file.
    expect(
      readFileSync(await download.path())
        .subarray(0, 5)
        .toString('latin1'),
    ).toBe('%PDF-');

    await openCollections(page);
    await expect(shown(page.getByRole('button', { name: DEPOSIT_CARD })).first()).toHaveAccessibleName(
      new RegExp(`^${customer.name} R\\d{6} 1,500 XAF `),
    );
    await expect.poll(() => shownTotal(page)).toBe(money(todayTotal + 1500));
  });

  test("picking an earlier day shows that day's collections and total", async ({ signedIn: page, server }) => {
    const { savings } = await backend(server);
    const now = new Date();
    // A day number below 1 rolls back into the month before: on 1 March 2023 this asks for day -1
    // of March, which is 27 February.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 2);
    const ofDay = (await savings()).filter((s) => sameDay(new Date(s.collected_at), day));
    // Without a collection on that day the test would have no first card to compare, so it stops
    // here with a clear cause.
    expect(ofDay.length).toBeGreaterThan(0);

    await openCollections(page);
    await page.getByRole('button', { name: shownDate(now), exact: true }).click();
    // The calendar opens on the month of the date shown. Two days back cross at most one month
    // boundary, so one step is enough.
    if (day.getMonth() !== now.getMonth()) await page.getByRole('button', { name: 'Previous' }).click();
    // The month in the test id counts from zero, as `getMonth` does: 5 March 2024 is "2024-2-5".
    await page
      .getByTestId(`react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`)
      .click();
    await page.getByTestId('react-native-paper-dates-save').click();

    await expect(page.getByRole('button', { name: shownDate(day), exact: true })).toBeVisible();
    await expect.poll(() => shownTotal(page)).toBe(money(ofDay.reduce((sum, s) => sum + s.amount, 0)));
    await expect(shown(page.getByRole('button', { name: DEPOSIT_CARD })).first()).toHaveAccessibleName(
      new RegExp(`^${ofDay[0].name} R\\d{6} ${money(ofDay[0].amount)} `),
    );
  });

  test('reconciles a matching count, and a short one only with an explanation', async ({ signedIn: page, server }) => {
    const { savings } = await backend(server);
    const today = new Date();
    // The cash expected: the day's cash collections, less the cash withdrawals paid out.
    const total = (await savings())
      .filter((s) => sameDay(new Date(s.collected_at), today) && s.payment_method === 'cash')
      .reduce((sum, s) => sum + (s.transaction_type === 'WITHDRAWAL' ? -s.amount : s.amount), 0);
    // The short count below is one less than this, so a total of zero would ask for a negative
    // count.
    expect(total).toBeGreaterThan(0);

    // Submits one count from the dashboard or the collections page and ends on the dashboard.
    // `notes` is null for a count that matches; otherwise the page must demand the text before it
    // allows submitting. `total` stays the same for both calls because reconciling adds no
    // collection.
    const submitCount = async (count: number, notes: string | null) => {
      await page.getByRole('button', { name: 'Reconcile' }).click();
      await expect(page).toHaveURL(/\/collections\/reconciliation$/);
      await expect(shown(page.getByText("Today's Summary")).locator('xpath=..')).toContainText(money(total));
      await page.getByLabel('Actual Cash Count (XAF)').fill(String(count));
      const submit = page.getByRole('button', { name: 'Submit Reconciliation' });
      if (notes === null) {
        await expect(page.getByText('No variance ✓')).toBeVisible();
        await expect(page.getByLabel('Variance Explanation')).toHaveCount(0);
      } else {
        await expect(page.getByText(`You are short ${money(total - count)}`)).toBeVisible();
        await expect(submit).toBeDisabled();
        await page.getByLabel('Variance Explanation').fill(notes);
      }
      const [reply] = await Promise.all([
        page.waitForResponse((r) => r.url().endsWith('/api/v1/collector/reconciliation')),
        submit.click(),
      ]);
      // Compares the whole body, so the `notes` key must be absent, not null, when there is
      // nothing to explain. The date and zone come from the test process, which therefore has to
      // share the browser's zone.
      expect(reply.request().postDataJSON()).toEqual({
        date: localDateText(new Date()),
        cash_on_hand: count,
        ...(notes === null ? {} : { notes }),
        // The phone's zone, so that the server counts the same day.
        time_zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      });
      expect(reply.status()).toBe(201);
      // The reply does carry `notes` in both cases: null stands for the explanation that was not
      // sent.
      expect((await reply.json()).data).toMatchObject({ cash_on_hand: count, notes });
      await expect(page.getByText('Reconciliation Submitted')).toBeVisible();
      await page.getByRole('button', { name: 'Back to Dashboard' }).click();
      await expect(page).toHaveURL(/\/dashboard$/);
    };

    await openCollections(page);
    await submitCount(total, null);
    // With a total of 12,000 this counts 11,999, and the page says "You are short 1 XAF". The
    // server also has to accept it as a second count of the same day.
    await submitCount(total - 1, 'One coin given as change');
  });

  test('a submission while the server is down shows the red message and keeps what was typed', async ({
    signedIn: page,
    server,
  }) => {
    const customer = pickCustomer((await backend(server)).customers);
    await page.getByRole('tab', { name: 'Collections' }).click();
    await page.getByRole('button', { name: 'Collect', exact: true }).click();
    await fillCollection(page, customer, '2000');
    await page.getByLabel('Notes (optional)').fill('Paid in coins');
    const tick = page.getByRole('checkbox', { name: /^I confirm collection of 2,000 XAF/ });
    await tick.click();

    // Stopped only now, because reading the records and searching for the customer both need the
    // server.
    await server.stop();
    await page.getByRole('button', { name: 'Collect & Generate Receipt' }).click();
    const message = shown(page.getByText('Could not reach the server. Check your connection.'));
    await expect(message).toBeVisible();
    expect(
      await message.evaluate((el) => {
        // The text itself usually has no background of its own, so the walk goes up through the
        // parents to the first one that is painted. That is the colour the reader sees behind the
        // message.
        for (let node: Element | null = el; node; node = node.parentElement) {
          const color = getComputedStyle(node).backgroundColor;
          if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
        }
        return 'none';
      }),
    ).toBe('rgb(239, 68, 68)');
    await expect(page.getByLabel('Amount (XAF)')).toHaveValue('2000');
    await expect(page.getByLabel('Notes (optional)')).toHaveValue('Paid in coins');
    await expect(page.getByText(`${customer.customer_number} · ${customer.phone}`)).toBeVisible();
    await expect(tick).toBeChecked();
    await expect(page.getByRole('button', { name: 'Collect & Generate Receipt' })).toBeEnabled();

    // The page is not reloaded, so the second try succeeds only if the server comes back at the
    // same address and still accepts the session.
    await server.start();
    await page.getByRole('button', { name: 'Collect & Generate Receipt' }).click();
    await expect(shown(page.getByText('Savings Collected!'))).toBeVisible();

    // "Collect Another" swaps in an empty form; going back leaves it for the collections tab.
    await page.getByRole('button', { name: 'Collect Another' }).click();
    await expect(shown(page.getByPlaceholder('Search by name, customer no., or phone'))).toHaveValue('');
    await expect(shown(page.getByText('Savings Collected!'))).toHaveCount(0);
    await shown(page.getByRole('button', { name: 'Back' })).click();
    await expect(page).toHaveURL(/\/collections$/);
  });

  test("the customer's SMS receipt goes out in French, and the receipt page says it was sent", async ({
    signedIn: page,
    server,
  }) => {
    const { customers, savings } = await backend(server);
    // The language decides the wording and `sms_receipts` whether a message is expected at all, so
    // both are required of the customer.
    const customer = pickCustomer(customers, (c) => c.language === 'fr' && c.sms_receipts);
    await openCollections(page);
    await page.getByRole('button', { name: 'Collect', exact: true }).click();
    await fillCollection(page, customer, '1500');
    await page.getByRole('checkbox', { name: /^I confirm collection of 1,500 XAF/ }).click();
    await page.getByRole('button', { name: 'Collect & Generate Receipt' }).click();
    await expect(page.getByText('Savings Collected!')).toBeVisible();
    const recorded = (await savings())[0];
    await page.getByRole('button', { name: 'View Receipt' }).click();
    await expect(page).toHaveURL(new RegExp(`/collections/receipt/${recorded.id}$`));

    // Groups nine digits as 3-2-2-2, so 677123456 is shown as "677 12 34 56". A number of another
    // length would be left unchanged.
    const national = customer.phone.replace(/^(\d{3})(\d{2})(\d{2})(\d{2})$/, '$1 $2 $3 $4');
    await expect(shown(page.getByText(`SMS sent to ${national}`))).toBeVisible();
    const [sms] = await server.smsTo(e164(customer.phone));
    const receipt = `R${String(recorded.id).padStart(6, '0')}`;
    // The pattern covers the text from start to end. The time and the balance vary and are matched
    // by form only, while the amount, collector and receipt number must be exact.
    expect(sms.text).toMatch(
      new RegExp(
        `^Quorvel CCU : 1 500 XAF reçus le \\d\\d/\\d\\d à \\d\\d:\\d\\d par B\\. Mbarga\\. Reçu ${receipt}\\. Solde [\\d ]+ XAF\\.$`,
      ),
    );
    expect(sms.from).toBe('QuorvelCCU');
  });
});

test.describe("receipts in the phone's zone", () => {
  // Hours away from Douala (the server's zone) and from UTC, so that a PDF printed in either shows another hour.
  const zone = 'America/Sao_Paulo';
  test.use({ timezoneId: zone });

  test('the receipt PDF prints the hour the screen shows', async ({ page, server, demo }) => {
    const token = await server.apiSignIn();
    const { customers } = await backend(server);
    const customer = pickCustomer(customers);
    // Saved over the API, so the time under test is the server's own `collected_at`, sent back in
    // the reply.
    const saved = await server.api<{ data: Saving }>('POST', `/collector/daily-savers/${customer.id}/savings`, token, {
      amount: 700,
    });
    expect(saved.status).toBe(201);
    const at = new Date(saved.body.data.collected_at);
    // Taking the date apart by name lets the pieces be joined in the receipt's order, day before
    // month, as in "5 Mar 2024, 2:07 PM". The separators all share one key and are not used.
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        day: 'numeric',
        month: 'short',
        year: 'numeric',
        hour: 'numeric',
        minute: '2-digit',
        hour12: true,
      })
        .formatToParts(at)
        .map((part) => [part.type, part.value]),
    );
    const inZone = `${parts.day} ${parts.month} ${parts.year}, ${parts.hour}:${parts.minute} ${parts.dayPeriod}`;

    await signInThroughScreens(page, server, demo);
    await openCollections(page);
    await shown(page.getByRole('button', { name: new RegExp(`^${customer.name} R\\d{6} 700 XAF `) }))
      .first()
      .click();
    await expect(page).toHaveURL(new RegExp(`/collections/receipt/${saved.body.data.id}$`));
    await expect(shown(page.getByText(inZone, { exact: true }))).toBeVisible();

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download Receipt', exact: true }).click(),
    ]);
    // Text taken from a PDF can break anywhere between words, so runs of blanks are folded before
    // the comparison with the same string the screen had to show.
    const text = (await pdfText(await download.path())).replace(/\s+/g, ' ');
    expect(text).toContain(`Date ${inZone}`);
  });
});
