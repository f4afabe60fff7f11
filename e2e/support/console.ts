import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';

import { lowContrast } from './contrast';

import { expect } from './fixtures';
import type { TestServer } from './server';

/** The console's sign-in through its pages: e-mail and password, then the e-mailed code. */
export async function signInToConsole(page: Page, server: TestServer, email: string, password: string) {
  await page.goto(`${server.url}/console/`);
  await expect(page.getByRole('button', { name: 'Get code' })).toBeVisible({ timeout: 30_000 });
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(password);
  const sent = Date.now() - 1;
  await page.getByRole('button', { name: 'Get code' }).click();
  await expect(page.getByText(`Enter the 6-digit code sent to ${email}`)).toBeVisible();
  await page.getByLabel('One-time code').fill(await server.latestCode(email, sent));
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByRole('table', { name: 'Today' })).toBeVisible();
}

/** A page of its own for the console, beside the app's, at a desktop's size. */
export async function consolePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 } });
  return context.newPage();
}

/** The row of a collector in the Today table. */
export const todayRow = (page: Page, collector: string) =>
  page.getByRole('table', { name: 'Today' }).getByRole('row').filter({ hasText: collector });

/**
 * The page's serious and critical axe findings, and in the dark theme its texts and icons of too low a
 * contrast, each as one line that names where it was found.
 */
export async function consoleFindings(page: Page, theme: 'light' | 'dark', where: string): Promise<string[]> {
  await page.waitForTimeout(300);
  const found: string[] = [];
  const result = await new AxeBuilder({ page }).analyze();
  for (const violation of result.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      found.push(`${theme} ${where}: ${violation.id} ${node.html.slice(0, 200)} ${node.failureSummary ?? ''}`);
    }
  }
  if (theme === 'dark') {
    for (const low of await lowContrast(page)) {
      found.push(`${theme} ${where}: ${low.kind} "${low.text}" ${low.fg} on ${low.bg} is ${low.ratio}:1`);
    }
  }
  return found;
}
