import type { Browser, Page } from '@playwright/test';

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
