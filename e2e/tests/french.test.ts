/*
 * Takes one collector through the whole app in French, from the language setting to the reports,
 * as a single journey whose steps build on each other. The customer registered midway is the one
 * collected from, and that customer's name is looked for again in the receipt's PDF. The sign-in
 * code comes from the mail that the test server caught, and the PDF from the browser's download.
 * Texts are narrowed with shown where a hidden page in the stack could hold the same words, and
 * patterns with `\s` accept the no-break spaces of French amounts.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { pdfText } from '../support/pdf_text';

/** The copy on screen: pages kept in the stack stay in the page but hidden. */
const shown = (locator: Locator) => locator.filter({ visible: true });

/** French amounts group with a (narrow) no-break space: "1 500 XAF". */
const frMoney = (digits: string) => new RegExp(`^${digits.replace(/ /g, '\\s')}\\sXAF$`);

/**
 * The anchored address makes sure the tab shows its own first page and not one opened below it
 * earlier.
 */
async function openTab(page: Page, name: string, url: RegExp) {
  await page.getByRole('tab', { name }).click();
  await expect(page).toHaveURL(url);
}

test.describe('en français', () => {
  test('a collector works a whole day in French: sign-in mail, customer, collection, receipt and its PDF, reports', async ({
    signedIn: page,
    server,
    demo,
  }) => {
    // One test covers the sign-in, registration, collection, receipt and reports, so it gets three
    // minutes in place of the configured limit.
    test.setTimeout(180_000);
    // Choose French in Settings: the page redraws in place.
    await page.goto(`${server.url}/profile/settings`);
    await page.getByText('Language', { exact: true }).click();
    await page.getByRole('radio', { name: 'Français' }).click();
    // The title may be on screen more than once, and an assertion on a locator with several
    // matches fails, hence first().
    await expect(shown(page.getByText('Paramètres', { exact: true })).first()).toBeVisible();
    await expect(shown(page.getByText('Langue', { exact: true }))).toBeVisible();
    await expect(shown(page.getByText('Mode sombre', { exact: true }))).toBeVisible();

    // The choice outlives a reload.
    await page.reload();
    await expect(shown(page.getByText('Langue', { exact: true }))).toBeVisible();
    await expect(shown(page.getByText('Français', { exact: true }))).toBeVisible();

    // Sign out and in again: the server refuses in French and mails the code in French.
    await openTab(page, 'Profil', /\/profile$/);
    // Before the dialog opens the first match is the profile's own button. Once it is open a
    // second button has the same name, and last() takes the one that confirms.
    await page.getByRole('button', { name: 'Se déconnecter' }).first().click();
    // The space before the question mark is a no-break one; the escape makes it visible in the
    // source.
    await expect(page.getByText('Voulez-vous vraiment vous déconnecter\u00a0?')).toBeVisible();
    await page.getByRole('button', { name: 'Se déconnecter' }).last().click();
    await expect(page).toHaveURL(/\/login$/);

    await page.getByRole('tab', { name: 'Mot de passe', exact: true }).click();
    await page.getByLabel('Adresse e-mail').fill(demo.email);
    // The wrong password goes first. The form stays open after the refusal with the address still
    // filled in, so just the password is entered again.
    await page.getByLabel('Mot de passe', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Recevoir le code' }).click();
    await expect(page.getByText('E-mail ou mot de passe incorrect.')).toBeVisible();

    await page.getByLabel('Mot de passe', { exact: true }).fill(demo.password);
    // Taken before the click and set back by one millisecond, so that the mail this click causes
    // lies after the mark even if the clock has not moved on.
    const sent = Date.now() - 1;
    await page.getByRole('button', { name: 'Recevoir le code' }).click();
    await expect(page).toHaveURL(/\/otp/);
    await expect(page.getByText('Vérification du code')).toBeVisible();
    const mail = await server.latestMail(demo.email, sent);
    expect(mail.subject).toBe('Votre code de connexion Vantro Collector');
    expect(mail.text).toContain(`Votre code de connexion est ${mail.code}.`);
    // Each digit has a field of its own. The labels count from 1 and the string from 0, so
    // "Chiffre 1 du code" gets mail.code[0].
    for (let i = 0; i < 6; i++) {
      await page.getByLabel(`Chiffre ${i + 1} du code`, { exact: true }).fill(mail.code[i]);
    }
    await page.getByRole('button', { name: 'Vérifier', exact: true }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(shown(page.getByText('Collectes du jour'))).toBeVisible();
    // The greeting depends on the hour, so either form is accepted.
    await expect(shown(page.getByText(/^(Bonjour|Bonsoir), /))).toBeVisible();

    // Register a customer.
    const name = `Esther Ngo ${Date.now() % 100000}`;
    await openTab(page, 'Clients', /\/customers$/);
    await page.getByRole('button', { name: 'Nouveau client' }).click();
    await expect(page).toHaveURL(/\/customers\/register$/);
    // The name ends in the last five digits of the millisecond clock, such as 12345 from
    // 1700000012345, so that the later searches by name do not meet a customer from another run.
    await page.getByLabel('Nom complet *').fill(name);
    await page.getByLabel('Téléphone *').fill('677 123 456');
    await page.getByLabel('Quartier *').fill('Bastos');
    await page.getByLabel('Adresse *').fill('Derrière la chapelle');
    await page.getByLabel('Profession *').fill('Couturière');
    // The button's accessible name goes on after the comma with more text, so just the beginning
    // is matched; the star is escaped because it is a literal character here.
    await page.getByRole('button', { name: /^Sexe \*, / }).click();
    await page.getByRole('menuitem', { name: 'Féminin' }).click();
    await page.getByRole('button', { name: /^Date de naissance \*, / }).click();
    // No day is chosen: the date that the picker opens with is accepted as it stands.
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByRole('button', { name: 'Inscrire le client' }).click();
    await expect(page.getByText(/^Client DS\S+ inscrit$/)).toBeVisible();
    await expect(page.getByRole('listitem', { name, exact: true })).toBeVisible();

    // Record a collection from them.
    await openTab(page, 'Collectes', /\/collections$/);
    await page.getByRole('button', { name: 'Collecter', exact: true }).click();
    await expect(page).toHaveURL(/\/collections\/new$/);
    await shown(page.getByPlaceholder('Nom, n° client ou téléphone')).fill(name);
    // The server chose the customer number, so the pattern stops after its "DS" prefix.
    await page.getByRole('button', { name: new RegExp(`^${name}, DS`) }).click();
    await page.getByLabel('Montant (XAF)').fill('1500');
    // `\s` also matches the no-break spaces that French puts between the groups of digits and
    // before the currency.
    await page
      .getByRole('checkbox', { name: /^Je confirme la collecte de 1\s500\sXAF \(Espèces\) auprès de / })
      .click();
    await page.getByRole('button', { name: 'Collecter et émettre le reçu' }).click();
    await expect(page.getByText('Épargne collectée\u00a0!')).toBeVisible();

    // The receipt on screen, then its PDF, in French.
    await page.getByRole('button', { name: 'Voir le reçu' }).click();
    await expect(page).toHaveURL(/\/collections\/receipt\/\d+$/);
    await expect(page.getByText('REÇU DE DÉPÔT')).toBeVisible();
    await expect(shown(page.getByText(frMoney('1 500'))).first()).toBeVisible();
    await expect(shown(page.getByText('Nom du membre'))).toBeVisible();
    // The wait for the download starts before the click; started afterwards it could miss a
    // download that begins at once.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Télécharger le reçu', exact: true }).click(),
    ]);
    // Line breaks and no-break spaces in the extracted text all become single plain spaces, so the
    // phrases below match however the PDF breaks its lines.
    const text = (await pdfText(await download.path())).replace(/\s+/g, ' ');
    // The title is drawn letter-spaced, so it reads back with a space between its letters.
    expect(text.replace(/\s/g, '')).toContain('REÇUDEDÉPÔT');
    for (const words of ['EFFECTUÉ', 'Nom du membre', 'Épargne journalière', 'Espèces', 'Imprimé le', name]) {
      expect(text).toContain(words);
    }
    expect(text).toMatch(/Montant 1\s500 XAF/);

    // The three reports.
    await openTab(page, 'Rapports', /\/reports$/);
    await expect(shown(page.getByText('Total collecté')).first()).toBeVisible();
    await expect(shown(page.getByText('Détails du rapport'))).toBeVisible();
    await page.getByRole('button', { name: 'Hebdomadaire', exact: true }).click();
    await expect(page).toHaveURL(/\/reports\/weekly$/);
    await expect(shown(page.getByText('Détail par jour'))).toBeVisible();
    // French writes a decimal comma and a space before the percent sign, as in "+12,5 % par
    // rapport…", and the sign in front is required.
    await expect(shown(page.getByText(/^[+-]\d+,\d\s%\spar rapport à la semaine précédente$/))).toBeVisible();
    // Back to the daily report first, as the next button is pressed from there.
    await openTab(page, 'Rapports', /\/reports$/);
    await page.getByRole('button', { name: 'Inscriptions', exact: true }).click();
    await expect(page).toHaveURL(/\/reports\/acquisition$/);
    await expect(shown(page.getByText('Évolution des inscriptions (7 jours)'))).toBeVisible();
    await expect(shown(page.getByText('Total des clients inscrits'))).toBeVisible();
  });
});
