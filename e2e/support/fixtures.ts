import { test as base, expect, type Page } from '@playwright/test';

import { DEMO_EMAIL, DEMO_PASSWORD, TestServer } from './server';

export const DEMO_PIN = '2468';

export interface Demo {
  email: string;
  password: string;
  pin: string;
}

/** Types the six digits of a code (or four of a PIN) into the boxes labelled `${label} 1`… */
export async function typeDigits(page: Page, label: string, digits: string): Promise<void> {
  for (let i = 0; i < digits.length; i++) {
    await page.getByLabel(`${label} ${i + 1}`, { exact: true }).fill(digits[i]);
  }
}

/** Password and e-mailed code through the screens, from the login page to the PIN the next step asks for. */
export async function signInToPinSetup(
  page: Page,
  server: TestServer,
  account: Pick<Demo, 'email' | 'password'>,
): Promise<void> {
  await page.goto(`${server.url}/login`);
  // A phone with a PIN opens on the PIN tab; a fresh one shows the password form at once.
  const passwordTab = page.getByRole('tab', { name: 'Password', exact: true });
  const email = page.getByLabel('Email Address');
  await expect(email.or(passwordTab).first()).toBeVisible();
  if (await passwordTab.isVisible()) await passwordTab.click();
  await email.fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  const sent = Date.now() - 1;
  await page.getByRole('button', { name: 'Get OTP' }).click();
  await expect(page).toHaveURL(/\/otp/);
  await typeDigits(page, 'Code digit', await server.latestCode(account.email, sent));
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  await expect(page).toHaveURL(/\/pin-setup/);
}

/** The full first sign-in through the screens: password, e-mailed code, new PIN, dashboard. */
export async function signInThroughScreens(page: Page, server: TestServer, demo: Demo): Promise<void> {
  await signInToPinSetup(page, server, demo);
  await page.getByLabel('Enter PIN').fill(demo.pin);
  await page.getByLabel('Confirm PIN').fill(demo.pin);
  await page.getByRole('button', { name: 'Create PIN' }).click();
  await expect(page).toHaveURL(/\/dashboard/);
}

export const test = base.extend<{ server: TestServer; demo: Demo; signedIn: Page }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const webDir = process.env.E2E_WEB_DIR;
    if (!webDir) throw new Error('E2E_WEB_DIR is not set: run through playwright.config.ts');
    const server = await TestServer.launch(webDir);
    await use(server);
    await server.dispose();
  },
  // eslint-disable-next-line no-empty-pattern
  demo: async ({}, use) => {
    await use({ email: DEMO_EMAIL, password: DEMO_PASSWORD, pin: DEMO_PIN });
  },
  signedIn: async ({ page, server, demo }, use) => {
    await signInThroughScreens(page, server, demo);
    await use(page);
  },
});

export { expect };

/** Removes the stored access token, as signing out does; the PIN flag and the e-mail stay. */
export async function dropAccessToken(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('vantro-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('values', 'readwrite');
          tx.objectStore('values').delete('auth_token');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}
