/*
 * Walks through signing in as a collector does: password, e-mailed code, PIN creation, and later
 * the PIN alone. The tests for the code page start with `toCodePage`, which returns the time just
 * before the code was requested; `latestCode` is given that time to find the right message. The
 * PIN test instead starts signed in and drops the access token to be sent back to the PIN page.
 * The resend test also controls the page's clock, while message times keep coming from the test's
 * own clock.
 */
import type { Page } from '@playwright/test';

import { dropAccessToken, expect, test, typeDigits, type Demo } from '../support/fixtures';
import type { TestServer } from '../support/server';

/**
 * `n` counts from 1, as the labels on the page do.
 */
const digitBox = (page: Page, label: string, n: number) => page.getByLabel(`${label} ${n}`, { exact: true });

/** The password step from a fresh browser, ending on the code page; returns when the code was asked for. */
async function toCodePage(page: Page, server: TestServer, demo: Demo): Promise<number> {
  await page.goto(`${server.url}/login`);
  // The blanks around the address are deliberate: sign-in has to work although they were typed.
  await page.getByLabel('Email Address').fill(`  ${demo.email} `);
  await page.getByLabel('Password', { exact: true }).fill(demo.password);
  // Taken before the click, less one millisecond, so that a code made in the very millisecond of
  // the click still counts as later than `sent`.
  const sent = Date.now() - 1;
  await page.getByRole('button', { name: 'Get OTP' }).click();
  await expect(page).toHaveURL(/\/otp/);
  await expect(page.getByText(demo.email, { exact: true })).toBeVisible();
  return sent;
}

/**
 * Compares box by box, the first digit with box 1. Boxes beyond the end of `digits` are not looked
 * at, so an emptied row is checked by passing one empty string for each box.
 */
async function expectBoxes(page: Page, label: string, digits: string[]) {
  for (const [i, digit] of digits.entries()) await expect(digitBox(page, label, i + 1)).toHaveValue(digit);
}

test.describe('sign-in', () => {
  test('a new collector signs in by password and e-mailed code, creates a PIN and stays signed in', async ({
    page,
    server,
    demo,
  }) => {
    const sent = await toCodePage(page, server, demo);
    await expect(page.getByRole('button', { name: 'Verify', exact: true })).toBeDisabled();
    const code = await server.latestCode(demo.email, sent);
    await typeDigits(page, 'Code digit', code);
    await page.getByRole('button', { name: 'Verify', exact: true }).click();

    await expect(page).toHaveURL(/\/pin-setup$/);
    const create = page.getByRole('button', { name: 'Create PIN' });
    await page.getByLabel('Enter PIN').fill(demo.pin);
    // Only the first three digits are repeated here, so the two fields differ and the button has
    // to stay disabled.
    await page.getByLabel('Confirm PIN').fill(demo.pin.slice(0, 3));
    await expect(create).toBeDisabled();
    await page.getByLabel('Confirm PIN').fill(demo.pin);
    await create.click();
    await expect(page).toHaveURL(/\/dashboard$/);

    // Opening the root address loads the app afresh; landing on the dashboard shows that the
    // session was stored, not just held in memory.
    await page.goto(`${server.url}/`);
    await expect(page).toHaveURL(/\/dashboard$/, { timeout: 10_000 });
  });

  test('with a PIN set and the access token gone, the PIN sign-in refuses a wrong PIN and takes the right one', async ({
    signedIn: page,
    server,
    demo,
  }) => {
    await dropAccessToken(page);
    await page.goto(`${server.url}/`);
    await expect(page).toHaveURL(/\/pin-login$/, { timeout: 10_000 });
    await expect(page.getByText('Welcome Back')).toBeVisible();

    // The wrong PIN must differ from the real one whatever that is: if the real one is 1357, then
    // 9753 is tried instead.
    const wrong = demo.pin === '1357' ? '9753' : '1357';
    await typeDigits(page, 'PIN digit', wrong);
    await expect(page.getByText(/^Incorrect PIN\./)).toBeVisible();
    // A refused PIN empties the boxes and puts the cursor back in the first, so that the next
    // attempt can be typed straight away.
    await expectBoxes(page, 'PIN digit', ['', '', '', '']);
    await expect(digitBox(page, 'PIN digit', 1)).toBeFocused();

    await typeDigits(page, 'PIN digit', demo.pin);
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('pasting a text with the code fills the boxes; "Change email" returns to the login page', async ({
    page,
    context,
    server,
    demo,
  }) => {
    // Both rights are needed: the test writes to the clipboard, and the app's paste button reads
    // it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    const sent = await toCodePage(page, server, demo);
    const code = await server.latestCode(demo.email, sent);

    // The sentence also contains the number 10, so the app has to pick out the code and cannot
    // simply take all the digits it finds.
    await page.evaluate(
      (text) => navigator.clipboard.writeText(text),
      `Your code is ${code}. It expires in 10 minutes.`,
    );
    await page.getByRole('button', { name: 'Paste code' }).click();
    await expectBoxes(page, 'Code digit', [...code]);
    await expect(page.getByRole('button', { name: 'Verify', exact: true })).toBeEnabled();

    await page.evaluate(() => navigator.clipboard.writeText('no code in here'));
    await page.getByRole('button', { name: 'Paste code' }).click();
    await expect(page.getByText('No numeric code found on the clipboard')).toBeVisible();
    // A paste without a code must leave the digits already entered as they were.
    await expectBoxes(page, 'Code digit', [...code]);

    await page.getByRole('button', { name: 'Change email' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Get OTP' })).toBeVisible();
  });

  test('resend waits 30 seconds, then sends a new code that works', async ({ page, server, demo }) => {
    // Has to come before the page is opened, so that the countdown is built on the clock the test
    // controls.
    await page.clock.install();
    await toCodePage(page, server, demo);

    // From here on time moves only when the test says so.
    await page.clock.pauseAt(Date.now() + 1_000);
    const waiting = page.getByRole('button', { name: /^Resend in \d+s$/ });
    await expect(waiting).toBeDisabled();
    // Some seconds have passed by now, so the start is read from the button, not assumed to be 30.
    // With 28 left, 27 seconds are run to reach "Resend in 1s", still disabled, and one more
    // second enables the button.
    const left = Number((await waiting.textContent())?.match(/(\d+)s/)?.[1]);
    expect(left).toBeGreaterThan(1);
    await page.clock.runFor((left - 1) * 1_000);
    await expect(page.getByRole('button', { name: 'Resend in 1s' })).toBeDisabled();
    await page.clock.runFor(1_000);
    const resend = page.getByRole('button', { name: 'Resend code' });
    await expect(resend).toBeEnabled();

    // Read from the test's own clock, which the paused page does not affect. It lies after the
    // first code was sent, so the lookup below is for the new one.
    const resent = Date.now() - 1;
    await resend.click();
    // The page's clock stands still, so both countdowns can be checked at their exact starting
    // values.
    await expect(page.getByText('Code expires in 10:00')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Resend in 30s' })).toBeDisabled();
    await expect(digitBox(page, 'Code digit', 1)).toBeFocused();

    const code = await server.latestCode(demo.email, resent);
    await typeDigits(page, 'Code digit', code);
    await page.getByRole('button', { name: 'Verify', exact: true }).click();
    await expect(page).toHaveURL(/\/pin-setup$/);
  });
});
