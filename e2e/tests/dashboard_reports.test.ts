/*
 * Drives the dashboard and the report pages in a browser that the `signedIn` fixture has already
 * signed in, and checks that their figures agree with each other and with the calendar. Expected
 * dates are computed inside the page by browserDay and turned into screen text by shown, so the
 * tests hold on whatever day they run. Totals are read off the screen as text, made into numbers
 * by amountOf and written back by xaf. The first test has to read the total and the count before
 * it records a deposit, because its later expectations are those values plus that deposit. The
 * report tests go in through openReports, which leaves them on the daily report.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';

/**
 * Computed styles come back in this rgb() form, spaces included, and the checks compare whole
 * strings, so a hex value here would not match.
 */
const INDIGO = 'rgb(79, 70, 229)';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const INITIALS = ['S', 'M', 'T', 'W', 'T', 'F', 'S']; // by getDay(), Sunday first

/**
 * Drops all but digits and minus signs: "12,500 XAF" becomes 12500. Null or text without a digit
 * becomes 0, not an error, so the dashboard test checks the pattern of the total before it reads
 * it.
 */
const amountOf = (text: string | null) => Number((text ?? '').replace(/[^\d-]/g, ''));
const xaf = (n: number) => `${n.toLocaleString('en-US')} XAF`;
/**
 * The month is zero-based, as getMonth() gives it: { y: 2025, m: 0, d: 5 } becomes "5 Jan 2025",
 * with no leading zero on the day.
 */
const shown = (d: { y: number; m: number; d: number }) => `${d.d} ${MONTHS[d.m]} ${d.y}`;

/** Calendar arithmetic in the browser's own time zone, which the app uses. */
function browserDay(page: Page, offsetDays = 0) {
  // The callback is sent to the page as source and cannot see variables of this function, so the
  // offset travels as an argument.
  return page.evaluate((offset) => {
    const t = new Date();
    // setDate carries over month and year ends: 31 January plus 1 gives 1 February, and negative
    // offsets go back in the same way.
    t.setDate(t.getDate() + offset);
    return { y: t.getFullYear(), m: t.getMonth(), d: t.getDate(), weekday: t.getDay() };
  }, offsetDays);
}

/** The large total right under "Today's Collections". */
const todayTotal = (page: Page) => page.getByText("Today's Collections").locator('xpath=../following-sibling::*[1]');

async function depositCount(page: Page): Promise<number> {
  // The pattern is anchored at both ends, so the element's whole text has to be the count, as in
  // "12 deposits".
  const text = await page.getByText(/^\d+ deposits$/).textContent();
  // "12 deposits" gives 12. Null text gives NaN, which then fails the caller's check that the
  // count is above zero.
  return Number(text?.split(' ')[0]);
}

/**
 * Takes one reading and does not retry as `expect(locator)` does, so callers first wait for a text
 * that shows the right page is drawn.
 */
const backgroundOf = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).backgroundColor);

async function openReports(page: Page) {
  await page.getByRole('tab', { name: 'Reports' }).click();
  // The anchored address rules out the weekly and acquisition pages, so callers start from the
  // daily report.
  await expect(page).toHaveURL(/\/reports$/);
  await expect(page.getByText('Report Details')).toBeVisible();
}

test.describe('dashboard', () => {
  test('greets the collector and follows a recorded collection', async ({ signedIn: page }) => {
    await expect(page.getByRole('heading', { name: /^Good (morning|afternoon|evening), Brice$/ })).toBeVisible();
    await expect(page.getByText(/^Quorvel Central · COL-\d{4}$/)).toBeVisible();
    await expect(page.getByText('Recent Collections')).toBeVisible();
    // This check retries until a figure is there; the plain textContent() read after it would take
    // whatever the element held at that moment.
    await expect(todayTotal(page)).toHaveText(/^[\d,]+ XAF$/);
    const total = amountOf(await todayTotal(page).textContent());
    const count = await depositCount(page);
    expect(count).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Collect Deposit' }).click();
    await expect(page).toHaveURL(/\/collections\/new$/);
    await page.getByLabel('Search by name, customer no., or phone').filter({ visible: true }).fill('DS0001');
    const result = page.getByRole('button', { name: /, DS0001$/ });
    // The label has the form "name, DS0001", and the part before the comma is the name. It is read
    // before the click, while the result is sure to be on the page.
    const customer = (await result.getAttribute('aria-label'))!.split(', ')[0];
    await result.click();
    await page.getByLabel('Amount (XAF)').fill('1750');
    // The label repeats the amount with its thousands separator, so finding this box also shows
    // that the form read 1750 as typed.
    await page.getByRole('checkbox', { name: /^I confirm collection of 1,750 XAF/ }).click();
    await page.getByRole('button', { name: 'Collect & Generate Receipt' }).click();
    await expect(page.getByText('Savings Collected!')).toBeVisible();
    await page.getByRole('button', { name: 'Back to Dashboard' }).click();

    await expect(page).toHaveURL(/\/dashboard$/);
    // With 12,000 XAF before, this expects exactly 13,750 XAF. Another collection recorded for
    // this collector in the meantime would break it.
    await expect(todayTotal(page)).toHaveText(xaf(total + 1750));
    await expect(page.getByText(`${count + 1} deposits`)).toBeVisible();
    // The pattern finds the second line of a tile, and `..` climbs to its parent, which holds the
    // customer's name as well. The first match has to be the new collection, so the list must run
    // newest first.
    const firstTile = page
      .getByText(/^(Daily Savings|Withdrawal) · /)
      .first()
      .locator('xpath=..');
    await expect(firstTile).toContainText(customer);
    await expect(firstTile).toContainText('Daily Savings · Just now');
    await expect(page.getByText('1,750 XAF').first()).toBeVisible();
  });

  test('the shortcuts open their pages on top; "See all" switches tabs', async ({ signedIn: page }) => {
    const shortcuts: [string, RegExp][] = [
      ['Register Customer', /\/customers\/register$/],
      ['Collect Deposit', /\/collections\/new$/],
      ['View Reports', /\/reports$/],
      ['Reconcile', /\/collections\/reconciliation$/],
    ];
    // On top: a page below a tab has a way back to the dashboard; a tab's own page has the tab bar instead.
    for (const [name, url] of shortcuts) {
      await page.getByRole('button', { name }).click();
      await expect(page).toHaveURL(url);
      if (name === 'View Reports') {
        await expect(page.getByRole('button', { name: 'Back' }).filter({ visible: true })).toHaveCount(0);
        await page.getByRole('tab', { name: 'Home' }).click();
      } else {
        await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      }
      // Each pass has to end on the dashboard, because the next shortcut is looked up there.
      await expect(page).toHaveURL(/\/dashboard$/);
    }

    await page.getByRole('button', { name: 'See all' }).first().click();
    // A switch, not a page on top: nothing to go back to.
    await expect(page).toHaveURL(/\/collections$/);
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);

    await page.getByRole('tab', { name: 'Home' }).click();
    // The dashboard has more than one "See all": the first leads to the collections, the second,
    // index 1, to the customers.
    await page.getByRole('button', { name: 'See all' }).nth(1).click();
    await expect(page).toHaveURL(/\/customers$/);
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  });
});

test.describe('reports', () => {
  test("the daily report shows today's figures and those of a picked day", async ({ signedIn: page }) => {
    // Kept from the dashboard as the figure that the daily report has to repeat.
    const dashboardTotal = await todayTotal(page).textContent();
    await openReports(page);
    const today = await browserDay(page);
    const field = page.getByRole('button', { name: shown(today) });
    await expect(field).toBeVisible();
    // The report's header and its details; the dashboard, kept while hidden, holds the same total.
    await expect(page.getByText(dashboardTotal!).filter({ visible: true })).toHaveCount(2);

    // A day of the current month before today; the first of the month on the 1st itself.
    const day = today.d > 1 ? today.d - 1 : 1;
    // On the 15th the picked day is 14, on the 1st it is 1, so the picker never has to turn to
    // another month.
    await field.click();
    const picker = page.getByRole('dialog');
    const tomorrow = await browserDay(page, 1);
    // On the last day of a month tomorrow is the 1st, and the button "1" in the open month would
    // be a day already past or today, so the check for a disabled day is left out then.
    if (tomorrow.m === today.m) {
      // Without `exact`, a day such as "1" would also match "10" or "21".
      await expect(picker.getByRole('button', { name: String(tomorrow.d), exact: true })).toBeDisabled();
    }
    await picker.getByRole('button', { name: String(day), exact: true }).click();
    await picker.getByRole('button', { name: 'Save' }).click();
    await expect(picker).toHaveCount(0);
    // Year and month are still today's; the spread replaces just the day.
    const picked = shown({ ...today, d: day });
    await expect(page.getByRole('button', { name: picked })).toBeVisible();
    const details = page.getByText('Report Details').locator('xpath=..');
    // The label and its value follow each other in the text with nothing between them, as in
    // "Date14 Mar 2025".
    await expect(details).toContainText(`Date${picked}`);

    // The day stays picked when the tab is left and opened again.
    await page.getByRole('tab', { name: 'Home' }).click();
    await openReports(page);
    await expect(page.getByRole('button', { name: picked })).toBeVisible();
  });

  test('the weekly report highlights today, steps back one week and forward again', async ({ signedIn: page }) => {
    await openReports(page);
    await page.getByRole('button', { name: 'Weekly', exact: true }).click();
    await expect(page).toHaveURL(/\/reports\/weekly$/);
    await expect(page.getByText('Daily Breakdown')).toBeVisible();

    const today = await browserDay(page);
    // Days back to Monday, as a negative number, with Sunday (0) counted as the last day of the
    // week. Wednesday (3) gives (3 + 6) % 7 = 2, so -2; Sunday gives -6; Monday gives 0.
    const mondayOffset = -((today.weekday + 6) % 7);
    const thisWeek = `${shown(await browserDay(page, mondayOffset))} – ${shown(await browserDay(page, mondayOffset + 6))}`;
    // The previous week ends the day before this Monday. On a Wednesday the offsets are -9 and -3,
    // against -2 and 4 for the current week.
    const lastWeek = `${shown(await browserDay(page, mondayOffset - 7))} – ${shown(await browserDay(page, mondayOffset - 1))}`;
    // Bars are numbered from Monday, so the distance back to Monday is also today's bar: 2 on a
    // Wednesday, 6 on a Sunday.
    const todayIndex = -mondayOffset;

    await expect(page.getByText(thisWeek)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Next week' })).toBeDisabled();
    // Looking at all seven bars shows that today's is highlighted and that no other one is.
    for (let i = 0; i < 7; i++) {
      const bar = page.getByTestId(`weekly-bar-${i}`);
      if (i === todayIndex) expect(await backgroundOf(bar)).toBe(INDIGO);
      else expect(await backgroundOf(bar)).not.toBe(INDIGO);
    }
    await expect(page.getByText(/^[+-]\d+\.\d% vs last week$/)).toBeVisible();
    await expect(page.getByText(/ dep$/)).toHaveCount(7);

    await page.getByRole('button', { name: 'Previous week' }).click();
    await expect(page.getByText(lastWeek)).toBeVisible();
    // A past week does not contain today, so none of its bars may have the highlight.
    for (let i = 0; i < 7; i++) expect(await backgroundOf(page.getByTestId(`weekly-bar-${i}`))).not.toBe(INDIGO);
    await expect(page.getByRole('button', { name: 'Next week' })).toBeEnabled();

    await page.getByRole('button', { name: 'Next week' }).click();
    await expect(page.getByText(thisWeek)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Next week' })).toBeDisabled();
    expect(await backgroundOf(page.getByTestId(`weekly-bar-${todayIndex}`))).toBe(INDIGO);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/reports$/);
  });

  test('the acquisition report counts the customers and charts the last seven days', async ({ signedIn: page }) => {
    await page.getByRole('tab', { name: 'Customers' }).click();
    await expect(page).toHaveURL(/\/customers$/);
    await openReports(page);
    await page.getByRole('button', { name: 'Acquisition' }).click();
    await expect(page).toHaveURL(/\/reports\/acquisition$/);
    await expect(page.getByText('Total Customers Registered')).toBeVisible();

    const summary = page.getByText('Registration Summary').locator('xpath=..');
    await expect(summary).toContainText(/Total Registered\d+/);
    const text = (await summary.textContent()) ?? '';
    // Each label is followed directly by its number in the joined text, so "Total Registered30"
    // gives 30. A label that is not found gives NaN, which fails the checks below.
    const [total, active, inactive] = ['Total Registered', 'Active Customers', 'Inactive'].map((label) =>
      Number(new RegExp(`${label}(\\d+)`).exec(text)?.[1]),
    );
    // A fixed figure: it holds while the demo collector has exactly 30 customers, so a change to
    // the starting data has to change it too.
    expect(total).toBe(30);
    expect(active + inactive).toBe(total);
    await expect(page.getByText(`${active} Active`, { exact: true })).toBeVisible();
    await expect(page.getByText(`${inactive} Inactive`, { exact: true })).toBeVisible();

    await expect(page.getByText('Registration Trend (7 days)')).toBeVisible();
    const columns = page.getByRole('img', { name: / registered$/ });
    await expect(columns).toHaveCount(7);
    const expected: string[] = [];
    // Runs from six days ago to today, so the last entry belongs to today. On a Wednesday the list
    // is T, F, S, S, M, T, W.
    for (let offset = -6; offset <= 0; offset++) expected.push(INITIALS[(await browserDay(page, offset)).weekday]);
    const labels = await columns.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
    // A column's label starts with the day's initial and then the count, as in "W 2 registered";
    // word 0 is compared here and word 1 is used for today's count.
    expect(labels.map((l) => l.split(' ')[0])).toEqual(expected);
    // The two newest customers were registered today.
    expect(Number(labels[6].split(' ')[1])).toBeGreaterThanOrEqual(2);
    const todayBar = await page.getByTestId('trend-bar-6').boundingBox();
    // A bounding box can have fractions of a pixel, so the height is rounded before the exact
    // comparison.
    expect(Math.round(todayBar!.height)).toBe(64);
  });
});
