import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { HIGH, lowContrast, USUAL } from '../support/contrast';
import { dropAccessToken, expect, test, typeDigits } from '../support/fixtures';
import { smallTargets } from '../support/hit_area';
import type { TestServer } from '../support/server';

/**
 * Colours the product fixes in the light look (amounts, badges, muted notes, the brand). Their contrast is the
 * design's; every other colour must pass. The dark and high-contrast looks have no fixed colours.
 */
const FIXED_COLOURS = new Set([
  '#10b981', // success green
  '#ef4444', // danger red
  '#f59e0b', // warning amber
  '#3b82f6', // blue
  '#4f46e5', // brand indigo
  '#9ca3af', // muted grey
  '#6b7280', // secondary grey
  '#ffffff', // white on the fixed indigo, green and red fills
]);

interface Look {
  name: string;
  dark: boolean;
  highContrast: boolean;
}

const LOOKS: readonly Look[] = [
  { name: 'light', dark: false, highContrast: false },
  { name: 'dark', dark: true, highContrast: false },
  { name: 'light high-contrast', dark: false, highContrast: true },
  { name: 'dark high-contrast', dark: true, highContrast: true },
];
const LIGHT = LOOKS[0];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/**
 * The serious and critical findings on the page. axe everywhere; in the light look the contrast of the fixed
 * colours is the design's and left out. Dark pages also have every text measured at 4.5:1 and every icon at
 * 3:1; high-contrast pages every text at 7:1 and every icon and box border at 3:1.
 */
async function findings(page: Page, where: string, look: Look, axeRules?: string[]): Promise<string[]> {
  const found: string[] = [];
  // Measured first: a transient message bar is on the page for a few seconds only.
  if (look.dark || look.highContrast) {
    for (const low of await lowContrast(page, look.highContrast ? HIGH : USUAL)) {
      found.push(`${where}: ${low.kind} "${low.text}" ${low.fg} on ${low.bg} is ${low.ratio}:1, needs ${low.needed}:1`);
    }
  }
  const axe = new AxeBuilder({ page });
  const result = await (axeRules ? axe.withRules(axeRules) : axe).analyze();
  for (const violation of result.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && look === LIGHT) {
        const data = (node.any[0]?.data ?? {}) as ContrastData;
        const fg = (data.fgColor ?? '').toLowerCase();
        const bg = (data.bgColor ?? '').toLowerCase();
        if (FIXED_COLOURS.has(fg) || (fg === '#ffffff' && FIXED_COLOURS.has(bg))) continue;
      }
      found.push(
        `${where}: ${violation.id} (${violation.impact}) ${node.html.slice(0, 300)}: ${node.failureSummary ?? ''}`,
      );
    }
  }
  return found;
}

/** Every control on the page that takes touches over less than 48 × 48. */
async function smallTouches(page: Page, where: string): Promise<string[]> {
  return (await smallTargets(page)).map((t) => `${where}: ${t.control} drawn ${t.drawn} takes touches over ${t.reach}`);
}

/** The levels of the page's headings in reading order: one level 1, then level 2 only. */
async function headingsOutOfOrder(page: Page, where: string): Promise<string[]> {
  const levels = await page.evaluate(() =>
    Array.from(document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]'))
      .filter((h) => h.getBoundingClientRect().height > 0 && !h.closest('[aria-hidden="true"]'))
      .map((h) => `${h.getAttribute('aria-level') ?? h.tagName.slice(1)} ${h.textContent ?? ''}`),
  );
  const ok = levels.length > 0 && levels[0].startsWith('1 ') && levels.slice(1).every((l) => l.startsWith('2 '));
  return ok ? [] : [`${where}: headings ${JSON.stringify(levels)}`];
}

async function setSwitch(page: Page, serverUrl: string, name: string, on: boolean) {
  await page.goto(`${serverUrl}/profile/settings`);
  const toggle = page.getByRole('switch', { name });
  await expect(toggle).toBeVisible();
  if ((await toggle.isChecked()) !== on) await toggle.click();
  await expect(toggle).toBeChecked({ checked: on });
}

/** A message bar, once it has faded fully in (a half-drawn bar would be measured paler than it is). */
async function barShowing(message: Locator) {
  await expect(message).toBeVisible();
  await expect
    .poll(() =>
      message.evaluate((el) => {
        let opacity = 1;
        for (let node: Element | null = el; node; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        return opacity;
      }),
    )
    .toBe(1);
}

/** The app's red and green bars and the PIN sheet's bar, each checked while it shows. */
async function messageBars(page: Page, server: TestServer, look: Look): Promise<string[]> {
  const all: string[] = [];
  await page.goto(`${server.url}/customers/register`);
  await page.getByLabel('Full Name *').fill(`Bar Check ${look.name}`);
  await page.getByLabel('Phone *').fill('677 123 456');
  await page.getByLabel('Quarter *').fill('Bastos');
  await page.getByLabel('Address *').fill('Behind the chapel');
  await page.getByLabel('Occupation *').fill('Tailor');
  const create = '**/api/v1/collector/daily-savers';
  await page.route(create, (route) => (route.request().method() === 'POST' ? route.abort() : route.fallback()));
  await page.getByRole('button', { name: 'Register Customer' }).click();
  await barShowing(page.getByText('Could not reach the server. Check your connection.').last());
  all.push(...(await findings(page, `${look.name} red message bar`, look)));
  await page.unroute(create);
  await page.getByRole('button', { name: 'Register Customer' }).click();
  await barShowing(page.getByText(/^Customer DS\S+ registered$/));
  all.push(...(await findings(page, `${look.name} green message bar`, look)));

  await page.goto(`${server.url}/profile`);
  await page.getByRole('button', { name: 'Change PIN' }).click();
  await page.getByRole('button', { name: 'Update PIN' }).click();
  await barShowing(page.getByText('PIN must be 4–6 digits'));
  all.push(...(await findings(page, `${look.name} PIN sheet's message bar`, look)));
  return all;
}

const PAGES = [
  ['/dashboard', "Today's Collections"],
  ['/customers', 'New Customer'],
  ['/customers/register', 'Register Customer'],
  ['/collections', 'Collect'],
  ['/collections/new', 'Collect Savings'],
  ['/collections/reconciliation', 'Daily Reconciliation'],
  ['/reports', 'Daily Report'],
  ['/reports/weekly', 'Daily Breakdown'],
  ['/reports/acquisition', 'Registration Trend (7 days)'],
  ['/profile', 'Profile'],
  ['/profile/settings', 'Settings'],
  ['/profile/sync', 'Sync Queue'],
] as const;

test.describe('accessibility', () => {
  for (const look of LOOKS) {
    test(`the main pages have no serious or critical findings in the ${look.name} look`, async ({
      signedIn: page,
      server,
      demo,
    }) => {
      test.setTimeout(240_000);
      // A tall phone: each page's whole length is measured, not only its first screen.
      await page.setViewportSize({ width: 412, height: 2400 });
      await setSwitch(page, server.url, 'Dark Mode', look.dark);
      await setSwitch(page, server.url, 'High Contrast', look.highContrast);
      const token = await server.apiSignIn();
      const [customer] = (await server.api<{ data: { id: number }[] }>('GET', '/collector/daily-savers', token)).body
        .data;
      const [saving] = (await server.api<{ data: { id: number }[] }>('GET', '/collector/daily-savings', token)).body
        .data;
      const all: string[] = [];
      for (const [path, marker] of [
        ...PAGES,
        [`/customers/${customer.id}`, 'Records'],
        [`/collections/receipt/${saving.id}`, 'DEPOSIT RECEIPT'],
      ]) {
        await page.goto(`${server.url}${path}`);
        await expect(page.getByText(marker, { exact: true }).filter({ visible: true }).first()).toBeVisible();
        // Lists fill in after their first frame.
        await page.waitForTimeout(500);
        all.push(...(await findings(page, `${look.name} ${path}`, look)));
        // Touch areas and headings are the same in every look.
        if (look === LIGHT) {
          all.push(...(await smallTouches(page, path)), ...(await headingsOutOfOrder(page, path)));
        }
      }
      // The library's date picker over the collections list, on the chosen day: its colours are the theme's.
      // Only they are checked here: the library names neither its dialog nor its field for typing a date.
      await page.goto(`${server.url}/collections`);
      await page
        .getByRole('button', { name: /\d{4}$/ })
        .first()
        .click();
      await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
      await page.waitForTimeout(500);
      all.push(...(await findings(page, `${look.name} date picker`, look, ['color-contrast'])));

      // A dialog over a page: a named dialog that has taken the focus.
      await page.goto(`${server.url}/profile`);
      await page.getByRole('button', { name: 'Log Out' }).first().click();
      const dialog = page.getByRole('dialog', { name: 'Log Out' });
      await expect(dialog.getByText(/^Are you sure/)).toBeVisible();
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      all.push(...(await findings(page, `${look.name} log-out dialog`, look)));
      if (look === LIGHT) all.push(...(await smallTouches(page, 'log-out dialog')));

      if (look !== LIGHT) all.push(...(await messageBars(page, server, look)));

      // The sign-in pages keep the look chosen on this phone.
      await dropAccessToken(page);
      await page.goto(`${server.url}/login`);
      await page.getByRole('tab', { name: 'Password', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Get OTP' })).toBeVisible();
      all.push(...(await findings(page, `${look.name} /login`, look)));
      await page.getByLabel('Email Address').fill(demo.email);
      await page.getByLabel('Password', { exact: true }).fill(demo.password);
      await page.getByRole('button', { name: 'Get OTP' }).click();
      await expect(page.getByRole('button', { name: 'Verify', exact: true })).toBeVisible();
      all.push(...(await findings(page, `${look.name} /otp`, look)));
      expect(all).toEqual([]);
    });
  }

  test('the sign-in pages: no serious findings, one level-1 heading, every control 48 × 48 to the touch', async ({
    page,
    server,
    demo,
  }) => {
    const all: string[] = [];
    const check = async (where: string) => {
      all.push(...(await findings(page, where, LIGHT)));
      all.push(...(await smallTouches(page, where)), ...(await headingsOutOfOrder(page, where)));
    };
    await page.goto(`${server.url}/login`);
    await expect(page.getByRole('button', { name: 'Get OTP' })).toBeVisible();
    await check('/login');
    await page.getByLabel('Email Address').fill(demo.email);
    await page.getByLabel('Password', { exact: true }).fill(demo.password);
    const sent = Date.now() - 1;
    await page.getByRole('button', { name: 'Get OTP' }).click();
    await expect(page.getByRole('button', { name: 'Verify', exact: true })).toBeVisible();
    await check('/otp');
    await typeDigits(page, 'Code digit', await server.latestCode(demo.email, sent));
    await page.getByRole('button', { name: 'Verify', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Create PIN' })).toBeVisible();
    await check('/pin-setup');
    await page.getByLabel('Enter PIN').fill(demo.pin);
    await page.getByLabel('Confirm PIN').fill(demo.pin);
    await page.getByRole('button', { name: 'Create PIN' }).click();
    await expect(page).toHaveURL(/\/dashboard/);
    await dropAccessToken(page);
    await page.goto(`${server.url}/login`);
    await expect(page.getByRole('tab', { name: 'PIN', exact: true })).toBeVisible();
    await check('/login with a PIN');
    await page.goto(`${server.url}/pin-login`);
    await expect(page.getByText('Welcome Back')).toBeVisible();
    await check('/pin-login');
    expect(all).toEqual([]);
  });
});
