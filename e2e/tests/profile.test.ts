/*
 * Drives the profile tab, its PIN sheet, the settings page and the sync page in a browser, against
 * a server that a test can stop and start. The open helpers click their way in from the tab bar
 * and wait for the address at each step, so a test begins on the page it means to check. Tests
 * receive a page that is already signed in, and sign out or reload it when they need a fresh
 * launch. Success, failure and theme are partly told by colour, so computed colours are compared
 * as well as texts.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, test, typeDigits } from '../support/fixtures';

/**
 * Written as rgb() because computed styles are reported in that form; a hex value would not equal
 * what backgroundOf returns.
 */
const RED = 'rgb(239, 68, 68)';
/**
 * Day and hour may have one digit, minutes always two. The anchors make the time the element's
 * whole text, so a sentence that merely contains a time does not match.
 */
const SHOWN_TIME = /^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} (AM|PM)$/;

/** The first non-transparent background at or above the element. */
function backgroundOf(locator: Locator): Promise<string> {
  // The callback runs inside the browser page, so it cannot use constants or helpers from this
  // module.
  return locator.evaluate((el) => {
    // An element without a background of its own computes to transparent, and the colour seen
    // behind it belongs to an ancestor. The walk ends after the root element, whose parentElement
    // is null.
    for (let node: Element | null = el; node; node = node.parentElement) {
      const color = getComputedStyle(node).backgroundColor;
      // A half-transparent colour counts as found and is returned as it is, not blended with what
      // lies beneath.
      if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
    }
    return 'none';
  });
}

/**
 * The closing $ in the pattern refuses deeper addresses such as /profile/settings, so callers
 * continue only on the profile page itself.
 */
async function openProfile(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page).toHaveURL(/\/profile$/);
}

async function openSettings(page: Page) {
  await openProfile(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/profile\/settings$/);
}

async function openSync(page: Page) {
  await openProfile(page);
  await page.getByRole('button', { name: 'Sync Status' }).click();
  await expect(page).toHaveURL(/\/profile\/sync$/);
}

/** Confirms the sign-out dialog: its "Log Out" is the last one on the page. */
async function confirmLogout(page: Page) {
  // Playwright refuses to click a locator that matches several elements, hence first() and last()
  // for the same name.
  await page.getByRole('button', { name: 'Log Out' }).first().click();
  // Until the dialog is up, last() could still resolve to the page's own button, so the question
  // has to be visible first.
  await expect(page.getByText(/^Are you sure/)).toBeVisible();
  await page.getByRole('button', { name: 'Log Out' }).last().click();
  await expect(page).toHaveURL(/\/login$/);
}

test.describe('profile', () => {
  test('shows the signed-in collector', async ({ signedIn: page, demo }) => {
    await openProfile(page);
    await expect(page.getByText('Collector Information')).toBeVisible();
    await expect(page.getByText(demo.email)).toBeVisible();
    // Without exact, the text would match as a case-insensitive part of longer texts too.
    await expect(page.getByText('Active', { exact: true })).toBeVisible();
  });

  test('changing the PIN: a wrong current PIN is refused, the right one changes it for the next sign-in', async ({
    signedIn: page,
    server,
    demo,
  }) => {
    // Has to differ from the current PIN, or the later refusal of the old one would prove nothing:
    // a demo PIN of 1357 gives 9753, any other gives 1357.
    const newPin = demo.pin === '1357' ? '9753' : '1357';
    await openProfile(page);
    await page.getByRole('button', { name: 'Change PIN' }).click();
    await page.getByLabel('Current PIN').fill('0000');
    // "New PIN" is also part of "Confirm New PIN"; without exact the label would match both
    // fields.
    await page.getByLabel('New PIN', { exact: true }).fill(newPin);
    await page.getByLabel('Confirm New PIN').fill(newPin);
    await page.getByRole('button', { name: 'Update PIN' }).click();
    await expect(page.getByText(/current PIN is incorrect/i)).toBeVisible();
    // The refused attempt keeps the sheet open. The second attempt refills just this field and
    // relies on both new-PIN fields still holding newPin.
    await expect(page.getByLabel('Current PIN')).toHaveValue('0000');

    await page.getByLabel('Current PIN').fill(demo.pin);
    await page.getByRole('button', { name: 'Update PIN' }).click();
    await expect(page.getByText('PIN changed successfully')).toBeVisible();
    await expect(page.getByLabel('Current PIN')).toHaveCount(0);

    await confirmLogout(page);
    // A full page load starts the app afresh, so whatever it now knows of the collector comes from
    // storage or the server.
    await page.goto(`${server.url}/`);
    await expect(page).toHaveURL(/\/pin-login$/, { timeout: 10_000 });
    await typeDigits(page, 'PIN digit', demo.pin);
    await expect(page.getByText(/incorrect/i)).toBeVisible();
    // Checked after the error message, when the refusal has been handled; straight after typing,
    // it would pass before any answer came.
    await expect(page).toHaveURL(/\/pin-login$/);
    await typeDigits(page, 'PIN digit', newPin);
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('the sheet checks the fields before asking the server', async ({ signedIn: page }) => {
    await openProfile(page);
    await page.getByRole('button', { name: 'Change PIN' }).click();
    await page.getByLabel('Current PIN').fill('123');
    await page.getByRole('button', { name: 'Update PIN' }).click();
    await expect(page.getByText('PIN must be 4–6 digits')).toBeVisible();
    // The field keeps the first four digits, so 12345 becomes 1234.
    await page.getByLabel('Current PIN').fill('12345');
    await expect(page.getByLabel('Current PIN')).toHaveValue('1234');
    // The confirmation field stays empty, so 5678 has nothing equal to it and the mismatch message
    // appears.
    await page.getByLabel('New PIN', { exact: true }).fill('5678');
    await page.getByRole('button', { name: 'Update PIN' }).click();
    await expect(page.getByText('New PINs do not match')).toBeVisible();
  });
});

test.describe('settings', () => {
  test('Dark Mode switches the whole app and survives a reload', async ({ signedIn: page }) => {
    await openSettings(page);
    const tabBar = page.getByRole('tablist');
    // Read before the switch is touched, so the test needs no fixed theme colours, just a
    // difference from this one.
    const lightBar = await backgroundOf(tabBar);
    await page.getByRole('switch', { name: 'Dark Mode' }).click();
    await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
    // backgroundOf reads once and does not wait, so polling covers the time the restyling takes.
    await expect.poll(() => backgroundOf(tabBar)).not.toBe(lightBar);
    await page.reload();
    await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect.poll(() => backgroundOf(page.getByRole('tablist'))).not.toBe(lightBar);
  });

  test('Biometric Login in the browser says it needs device setup and stays off', async ({ signedIn: page }) => {
    await openSettings(page);
    await page.getByRole('switch', { name: 'Biometric Login' }).click();
    await expect(page.getByText('Biometric requires device setup')).toBeVisible();
    // Comes after the message on purpose: the switch starts off, and an earlier check could pass
    // before the tap was handled.
    await expect(page.getByRole('switch', { name: 'Biometric Login' })).not.toBeChecked();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('Loan Reminders stays off after leaving and reopening Settings', async ({ signedIn: page }) => {
    await openSettings(page);
    await page.getByRole('switch', { name: 'Loan Reminders' }).click();
    await expect(page.getByRole('switch', { name: 'Loan Reminders' })).not.toBeChecked();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('switch', { name: 'Loan Reminders' })).not.toBeChecked();
    // Turning one reminder off must leave the other three switches on.
    for (const name of ['Push Notifications', 'Email Notifications', 'Transaction Alerts']) {
      await expect(page.getByRole('switch', { name })).toBeChecked();
    }
  });

  test('Log Out: Cancel keeps the session; confirmed, it ends on login and the next launch offers the PIN', async ({
    signedIn: page,
    server,
  }) => {
    await openSettings(page);
    await page.getByRole('button', { name: 'Log Out' }).click();
    await expect(page.getByText('Are you sure?')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The first dialog has to be gone before confirmLogout runs, since that helper looks for the
    // question and the last "Log Out" again.
    await expect(page.getByText('Are you sure?')).toHaveCount(0);
    await expect(page).toHaveURL(/\/profile\/settings$/);

    await confirmLogout(page);
    await page.goto(`${server.url}/`);
    await expect(page).toHaveURL(/\/pin-login$/, { timeout: 10_000 });
  });
});

test.describe('sync status', () => {
  test('the first sign-in brought the data up to date; Sync Now reports success and shows the time', async ({
    signedIn: page,
  }) => {
    await openSync(page);
    await expect(page.getByText('Connected')).toBeVisible();
    // Nothing has been pressed yet, so this time comes from the sync made at sign-in.
    await expect(page.getByText(SHOWN_TIME)).toBeVisible();
    await expect(page.getByText('Never synced')).toHaveCount(0);
    await page.getByRole('button', { name: 'Sync Now' }).click();
    const done = page.getByText('Sync completed successfully');
    await expect(done).toBeVisible();
    expect(await backgroundOf(done)).toBe('rgb(16, 185, 129)');
    await expect(page.getByText(SHOWN_TIME)).toBeVisible();
    await expect(page.getByText('Never synced')).toHaveCount(0);
  });

  test('offline: the card turns red and the button is disabled', async ({ signedIn: page, context }) => {
    await openSync(page);
    // Cuts the network for the whole browser context while the server keeps running.
    await context.setOffline(true);
    await expect(page.getByText('Offline', { exact: true })).toBeVisible();
    // Offline Collections is off by default, so nothing made offline is kept and the page does not claim it.
    await expect(page.getByText('Changes are not saved while offline')).toBeVisible();
    await expect(page.getByText('Offline', { exact: true })).toHaveCSS('color', RED);
    await expect(page.getByRole('button', { name: 'Sync Now' })).toBeDisabled();
    await context.setOffline(false);
    await expect(page.getByRole('button', { name: 'Sync Now' })).toBeEnabled();
  });

  test('with the server down, the failure shows in red and the last sync time stays', async ({
    signedIn: page,
    server,
  }) => {
    await openSync(page);
    await page.getByRole('button', { name: 'Sync Now' }).click();
    await expect(page.getByText('Sync completed successfully')).toBeVisible();
    const time = page.getByText(SHOWN_TIME);
    const before = await time.textContent();
    const stored = () => page.evaluate(() => window.localStorage.getItem('last_sync'));
    const storedBefore = await stored();
    // If nothing were stored, the comparison after the failed sync would be null against null and
    // pass without meaning.
    expect(storedBefore).not.toBeNull();

    await server.stop();
    try {
      await page.getByRole('button', { name: 'Sync Now' }).click();
      const failure = page.getByText(/Could not reach the server|Request failed/);
      await expect(failure).toBeVisible();
      expect(await backgroundOf(failure)).toBe(RED);
      await expect(page.getByText('Sync completed successfully')).toHaveCount(0);
      // The shown time goes down to the minute, so a sync wrongly recorded within the same minute
      // would look unchanged here; the stored value is compared too.
      await expect(time).toHaveText(before!);
      expect(await stored()).toBe(storedBefore);
      await expect(page.getByRole('button', { name: 'Sync Now' })).toBeEnabled();
    } finally {
      // Runs even when an assertion above fails, so the server is not left stopped.
      await server.start();
    }
  });
});
