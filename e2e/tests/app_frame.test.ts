/*
 * Drives the app in a browser from its first paint onwards: the splash, the move to the login
 * page, the tabs, the offline strip, the theme and the language. Tests that begin signed out take
 * `page` and end on the login page; the others take `signedIn` and start behind it. Language and
 * theme are checked across a load or reload, because only then must the app read back what the
 * browser stored.
 */
import { expect, test } from '../support/fixtures';

test.describe('app frame', () => {
  test('a fresh browser sees the splash, then the login page', async ({ page, server }) => {
    await page.goto(`${server.url}/`);
    await expect(page.getByText('Field Collection Portal')).toBeVisible();
    await expect(page.getByText('Quorvel Cooperative Credit Union')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
  });

  test('the page draws the splash itself while its code loads, in the stored language, then the app takes over', async ({
    page,
    server,
  }) => {
    // Gathers what the browser logs about its content policy. The list must still be empty at the
    // end, so the splash has to be drawn and removed without breaking that policy.
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    // An init script runs before the page's own scripts, so the stored language is already there
    // when the splash picks its words.
    await page.addInitScript(() => localStorage.setItem('locale', 'fr'));
    // The code held back until the page's own splash has been seen.
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    // Every script request waits on the same promise, so one `release()` lets them all through.
    // The route has to be in place before `goto`, or the first requests would slip past it.
    await page.route('**/_expo/static/js/web/**', async (route) => {
      await held;
      await route.continue();
    });
    // Waiting for the default load event here would hang: the held scripts delay it, and they are
    // released only further down.
    await page.goto(`${server.url}/`, { waitUntil: 'commit' });
    await expect(page.getByText('Portail de collecte sur le terrain')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Vantro Collector' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Logo de la Quorvel Cooperative Credit Union' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr-CM');
    release();
    await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
    await expect(page.getByText('Portail de collecte sur le terrain')).toHaveCount(0);
    expect(refused).toEqual([]);
  });

  test('signed in, the app opens the dashboard in the shell and each tab shows its page', async ({
    signedIn: page,
    server,
  }) => {
    await page.goto(`${server.url}/`);
    await expect(page).toHaveURL(/\/dashboard$/);
    // Home comes last because the app opens on the dashboard; clicked first, it would prove no
    // change of page.
    const tabs = [
      ['Customers', /\/customers$/],
      ['Collections', /\/collections$/],
      ['Reports', /\/reports$/],
      ['Profile', /\/profile$/],
      ['Home', /\/dashboard$/],
    ] as const;
    for (const [label, url] of tabs) {
      await page.getByRole('tab', { name: label }).click();
      await expect(page).toHaveURL(url);
      await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
    }
  });

  test('offline shows the strip above the page, back online it goes away', async ({ signedIn: page, context }) => {
    const strip = page.getByText('No internet connection');
    await expect(strip).toHaveCount(0);
    await context.setOffline(true);
    await expect(strip).toBeVisible();
    await context.setOffline(false);
    await expect(strip).toHaveCount(0);
  });

  test('the theme switch keeps the page and survives a reload', async ({ signedIn: page }) => {
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page).toHaveURL(/\/profile\/settings$/);
    // One pixel of the page's background, beside the rows.
    const background = () => page.screenshot({ clip: { x: 2, y: 700, width: 1, height: 1 } });
    const before = await background();
    await page.getByRole('switch', { name: 'Dark Mode' }).click();
    await expect(page).toHaveURL(/\/profile\/settings$/);
    await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
    await page.reload();
    await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
    // Both shots are of the same pixel, and the second is taken after the reload, so differing
    // bytes show that the stored theme is really painted and not just that the switch is on.
    expect((await background()).equals(before)).toBe(false);
  });
});

test.describe('a French phone', () => {
  test.use({ locale: 'fr-CM' });

  test('starts in French without a stored choice, and a stored choice wins', async ({ page, server }) => {
    await page.goto(`${server.url}/`, { waitUntil: 'commit' });
    await expect(page.getByText('Portail de collecte sur le terrain')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Recevoir le code' })).toBeVisible();

    // The browser still reports French, so English after the reload can only come from the stored
    // value.
    await page.evaluate(() => localStorage.setItem('locale', 'en'));
    await page.reload();
    await expect(page.getByRole('button', { name: 'Get OTP' })).toBeVisible();
  });
});
