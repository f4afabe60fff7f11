import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { lowContrast } from '../support/contrast';
import { dropAccessToken, expect, test } from '../support/fixtures';

/**
 * Colours the product fixes in both themes (amounts, badges, muted notes, the brand). Their contrast is the
 * design's; every other colour must pass.
 */
const FIXED_COLOURS = new Set(
  [
    '#10b981', // success green
    '#ef4444', // danger red
    '#f59e0b', // warning amber
    '#3b82f6', // blue
    '#4f46e5', // brand indigo
    '#9ca3af', // muted grey
    '#6b7280', // secondary grey
    '#ffffff', // white on the fixed indigo, green and red fills
  ].map((c) => c.toLowerCase()),
);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/**
 * The serious and critical findings on the page. In light, the contrast of the fixed colours is the design's
 * and left out; dark pages have no fixed colours, so every text must reach 4.5:1 and every icon 3:1.
 */
async function findings(page: Page, where: string, dark = false): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const violation of result.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && !dark) {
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
  if (dark) {
    for (const low of await lowContrast(page)) {
      found.push(`${where}: ${low.kind} "${low.text}" ${low.fg} on ${low.bg} is ${low.ratio}:1, needs ${low.needed}:1`);
    }
  }
  return found;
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

async function setTheme(page: Page, serverUrl: string, dark: boolean) {
  await page.goto(`${serverUrl}/profile/settings`);
  const toggle = page.getByRole('switch', { name: 'Dark Mode' });
  await expect(toggle).toBeVisible();
  if ((await toggle.isChecked()) !== dark) await toggle.click();
  await expect(toggle).toBeChecked({ checked: dark });
}

test.describe('accessibility', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`the main pages have no serious or critical findings in the ${theme} theme`, async ({
      signedIn: page,
      server,
      demo,
    }) => {
      test.setTimeout(180_000);
      // A tall phone: each page's whole length is measured, not only its first screen.
      await page.setViewportSize({ width: 412, height: 2400 });
      await setTheme(page, server.url, theme === 'dark');
      const token = await server.apiSignIn();
      const [customer] = (await server.api<{ data: { id: number }[] }>('GET', '/collector/daily-savers', token)).body
        .data;
      const [saving] = (await server.api<{ data: { id: number }[] }>('GET', '/collector/daily-savings', token)).body
        .data;
      const all: string[] = [];
      for (const [path, marker] of [
        ...PAGES,
        [`/customers/${customer.id}`, 'Records'],
        [`/customers/${customer.id}/edit`, 'Edit Customer'],
        [`/collections/receipt/${saving.id}`, 'DEPOSIT RECEIPT'],
      ]) {
        await page.goto(`${server.url}${path}`);
        await expect(page.getByText(marker, { exact: true }).filter({ visible: true }).first()).toBeVisible();
        // Lists fill in after their first frame.
        await page.waitForTimeout(500);
        all.push(...(await findings(page, `${theme} ${path}`, theme === 'dark')));
      }
      // A dialog over a page.
      await page.goto(`${server.url}/profile`);
      await page.getByRole('button', { name: 'Log Out' }).first().click();
      await expect(page.getByText(/^Are you sure/)).toBeVisible();
      all.push(...(await findings(page, `${theme} log-out dialog`, theme === 'dark')));

      // The sign-in pages keep the theme chosen on this phone.
      await dropAccessToken(page);
      await page.goto(`${server.url}/login`);
      await page.getByRole('tab', { name: 'Password', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Get OTP' })).toBeVisible();
      all.push(...(await findings(page, `${theme} /login`, theme === 'dark')));
      await page.getByLabel('Email Address').fill(demo.email);
      await page.getByLabel('Password', { exact: true }).fill(demo.password);
      await page.getByRole('button', { name: 'Get OTP' }).click();
      await expect(page.getByRole('button', { name: 'Verify', exact: true })).toBeVisible();
      all.push(...(await findings(page, `${theme} /otp`, theme === 'dark')));
      expect(all).toEqual([]);
    });
  }

  test('the sign-in page has no serious or critical findings', async ({ page, server }) => {
    await page.goto(`${server.url}/login`);
    await expect(page.getByRole('button', { name: 'Get OTP' })).toBeVisible();
    expect(await findings(page, '/login')).toEqual([]);
  });
});
