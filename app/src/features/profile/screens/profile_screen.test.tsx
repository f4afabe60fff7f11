/*
 * Exercises the profile page through the app's real container, with a fake API, in-memory storage
 * entries and a mocked navigator. Each test seeds a stored session through setup, acts as a user
 * by role, label or text, and then checks the screen, the requests made, the stored values or the
 * navigation calls. The groups cover the details card, signing out, the PIN sheet, the French
 * texts and the warning about unsent collections. The navigator mock and the chosen language
 * outlive a single test, so hooks reset them.
 */
import { act, isMasked, screen, shownTexts, userEvent, valueOf, waitFor } from '@/test/testing';

import { ApiException } from '@/core/services/api_client';
import { queueStorageKey } from '@/core/services/collection_queue';
import { authProvider } from '@/features/auth/providers/auth_provider';
import { applyLocale } from '@/i18n';
import { settle } from '@/test/collections_fakes';
import { testContainer } from '@/test/containers';
import { deferred, FakeApi } from '@/test/daily_savers_fakes';
import { renderInApp } from '@/test/render';

import { ProfileScreen } from './profile_screen';

/**
 * The "mock" prefix matters: Jest hoists jest.mock above the other statements and lets its factory
 * refer only to outside variables named this way.
 */
const mockNav = { go: jest.fn(), push: jest.fn(), replace: jest.fn(), pop: jest.fn() };
// Only the navigation hook is replaced. The real Routes stay, so the paths checked below are the
// ones the app uses.
jest.mock('@/config/routes', () => ({ ...jest.requireActual('@/config/routes'), useAppNavigation: () => mockNav }));

/**
 * Shaped like the stored server record, with a numeric id; the queue key and the collections use
 * the same id as the string '12'.
 */
const user = {
  id: 12,
  user_number: 'COL-012',
  first_name: 'Ama',
  last_name: 'Mensah',
  phone_number: '677123456',
  email: 'ama@quorvel.cm',
  branch_name: 'Bonamoussadi',
  is_active: true,
};

const CHANGE_PIN = 'POST /auth/collector/change-pin';

/** A signed-in session restored from storage, as after a launch with a stored token. */
async function setup(options: { userJson?: Record<string, unknown> | null; api?: FakeApi; waiting?: number } = {}) {
  // A test that needs server answers passes its own FakeApi with handlers already set, because the
  // container is built from its overrides here.
  const api = options.api ?? new FakeApi();
  // Undefined means the default user, while null means nobody is signed in, so a plain ?? would
  // lose the second case.
  const userJson = options.userJson === undefined ? user : options.userJson;
  // With no count, or 0, no queue entry is stored at all. The key belongs to collector 12, so the
  // entry only matches a session of that user.
  const queue = options.waiting ? { [queueStorageKey('12')]: JSON.stringify(waitingCollections(options.waiting)) } : {};
  // Without a user both stores start empty, tokens included, so no half-restored session can
  // appear.
  const { container, backends } = await testContainer({
    plain: userJson ? { collector_json: JSON.stringify(userJson), collector_email: 'ama@quorvel.cm', ...queue } : {},
    secure: userJson ? { auth_token: 'access', refresh_token: 'refresh' } : {},
    overrides: api.overrides(),
  });
  renderInApp(<ProfileScreen />, { container });
  // The queue starts its first round as it is created: the page shows where that round ends.
  await act(settle);
  return { api, container, backends, user: userEvent.setup() };
}

/** Collections kept on the phone, not sent yet. */
const waitingCollections = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    key: `w${i}`,
    collectorId: '12',
    saverId: '1',
    body: { amount: 1000, collected_at: '2025-03-05T09:00:00.000Z' },
    customerName: 'Amina Bello',
    customerNumber: 'DS0042',
    customerPhone: '',
    amount: 1000,
    paymentMethod: 'cash',
    notes: null,
    collectedAt: '2025-03-05T09:00:00.000Z',
    state: 'waiting',
    message: null,
  }));

/** The lines of the information card: label, value, label, value… */
function infoCard(): string[] {
  // Cuts the texts between the card's title and the first tile's label. The bounds are English, so
  // the French test makes its own cut. With the sheet closed, "Change PIN" occurs only on the
  // tile.
  const all = shownTexts();
  const start = all.indexOf('Collector Information');
  return all.slice(start + 1, all.indexOf('Change PIN'));
}

// Clears the recorded calls of the shared navigator, so one test's pushes do not count in the
// next.
beforeEach(() => jest.clearAllMocks());

describe('ProfileScreen details', () => {
  it('shows the collector in the header and the information card', async () => {
    await setup();
    expect(screen.getByText('AM')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Ama Mensah' })).toBeOnTheScreen();
    expect(screen.getByText('Active')).toBeOnTheScreen();
    expect(infoCard()).toEqual([
      ...['Name', 'Ama Mensah', 'Collector No.', 'COL-012', 'Phone', '677123456'],
      ...['Email', 'ama@quorvel.cm', 'Branch', 'Bonamoussadi'],
    ]);
  });

  // With no collector the header falls back to its placeholder initial, name and an active badge,
  // and the card has four rows instead of five.
  it('with nobody signed in shows the placeholders and no Email row', async () => {
    await setup({ userJson: null });
    expect(screen.getByText('C')).toBeOnTheScreen();
    expect(screen.getByText('Collector')).toBeOnTheScreen();
    expect(screen.getByText('Active')).toBeOnTheScreen();
    expect(infoCard()).toEqual(['Name', '-', 'Collector No.', '-', 'Phone', '-', 'Branch', '-']);
  });

  it('uses the account id where the staff number is empty, and keeps the row of an empty e-mail', async () => {
    await setup({ userJson: { ...user, user_number: '', email: '', is_active: false } });
    // The fallback shows twice: under the name in the header and in the "Collector No." row.
    expect(screen.getAllByText('12')).toHaveLength(2);
    // "Email" is followed directly by "Branch" because the empty value adds no text to the list,
    // though its row is there.
    expect(infoCard()).toEqual([
      ...['Name', 'Ama Mensah', 'Collector No.', '12', 'Phone', '677123456', 'Email', 'Branch', 'Bonamoussadi'],
    ]);
    // Copied before the delete, so the user shared by all tests keeps its e-mail.
    const noMail: Record<string, unknown> = { ...user };
    delete noMail.email;
    // Removed before the second setup; otherwise two pages would be on screen and the text lookups
    // would find both.
    screen.unmount();
    await setup({ userJson: { ...noMail, user_number: '', is_active: false } });
    expect(infoCard()).not.toContain('Email');
    expect(screen.getByText('Inactive')).toBeOnTheScreen();
  });

  it('pushes the sync status and settings pages', async () => {
    const { user: u } = await setup();
    await u.press(screen.getByRole('button', { name: 'Sync Status' }));
    await u.press(screen.getByRole('button', { name: 'Settings' }));
    // Compares the whole call list, so the order and the absence of further pushes are checked
    // too.
    expect(mockNav.push.mock.calls).toEqual([['/profile/sync'], ['/profile/settings']]);
  });
});

describe('ProfileScreen logout', () => {
  // Both choices run in one session, which also shows that the dialog can be opened again after a
  // cancel.
  it('"Cancel" keeps the session; "Log Out" clears it and goes to the login page', async () => {
    const api = new FakeApi().on('POST /auth/collector/logout', () => null);
    const { container, backends, user: u } = await setup({ api });

    await u.press(screen.getByRole('button', { name: 'Log Out' }));
    expect(screen.getByText('Are you sure you want to log out?')).toBeOnTheScreen();
    await u.press(screen.getByRole('button', { name: 'Cancel' }));
    // Waits up to three seconds for the dialog to leave before going on to the next press.
    await waitFor(() => expect(screen.queryByText('Are you sure you want to log out?')).toBeNull(), { timeout: 3000 });
    // Nothing sent: the page only brings the copy up to date.
    expect(api.calls.filter((c) => c.method === 'POST')).toHaveLength(0);
    expect(container.get(authProvider).step).toBe('authenticated');

    await u.press(screen.getByRole('button', { name: 'Log Out' }));
    // Two buttons bear this name now, the page's and the dialog's. The dialog is rendered later,
    // so its button is the last one.
    const buttons = screen.getAllByRole('button', { name: 'Log Out' });
    await u.press(buttons[buttons.length - 1]);

    // The body carries the refresh token that setup stored, so the request belongs to the restored
    // session.
    expect(api.callsTo('POST /auth/collector/logout')[0].body).toEqual({ refresh: 'refresh' });
    // Leaving the page is not enough: the stored token must be gone, or the next launch would
    // restore the session.
    expect(backends.secure.entries.has('auth_token')).toBe(false);
    expect(container.get(authProvider).step).toBe('unauthenticated');
    expect(mockNav.go).toHaveBeenCalledWith('/login');
    // The header follows the session.
    expect(screen.getByText('Collector')).toBeOnTheScreen();
  });
});

describe('ProfileScreen PIN change sheet', () => {
  // Takes the API from the test, which keeps a reference to it for checking the requests
  // afterwards.
  async function openSheet(api: FakeApi) {
    const ctx = await setup({ api });
    await ctx.user.press(screen.getByRole('button', { name: 'Change PIN' }));
    return ctx;
  }

  // An empty string leaves its field untouched, which is how the table below gets an empty
  // confirmation.
  async function fill(u: ReturnType<typeof userEvent.setup>, current: string, next: string, confirm: string) {
    if (current) await u.type(screen.getByLabelText('Current PIN'), current);
    if (next) await u.type(screen.getByLabelText('New PIN'), next);
    if (confirm) await u.type(screen.getByLabelText('Confirm New PIN'), confirm);
  }

  // The first three rows fail the length check and the last two the comparison. Four blanks fill
  // the field, but trimming leaves 0 characters, below the minimum of 4. In the rows with a short
  // PIN the confirmation matches the new PIN, so only the length can be at fault.
  it.each([
    ['a 3-digit current PIN', '123', '5678', '5678', 'PIN must be 4–6 digits'],
    ['a 3-digit new PIN', '1234', '567', '567', 'PIN must be 4–6 digits'],
    ['a current PIN of four blanks', '    ', '5678', '5678', 'PIN must be 4–6 digits'],
    ['an empty confirmation', '1234', '5678', '', 'New PINs do not match'],
    ['a different confirmation', '1234', '5678', '5679', 'New PINs do not match'],
  ])('%s shows "%s" and asks nothing of the server', async (_case, current, next, confirm, message) => {
    const api = new FakeApi();
    const { user: u } = await openSheet(api);
    await fill(u, current, next, confirm);
    await u.press(screen.getByRole('button', { name: 'Update PIN' }));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // Nothing sent: the page only brings the copy up to date.
    expect(api.calls.filter((c) => c.method === 'POST')).toHaveLength(0);
    // The sheet must stay open, so the user can correct the entry.
    expect(screen.getByLabelText('Current PIN')).toBeOnTheScreen();
  });

  // Typing "12345" leaves "1234" and "67890" leaves "6789": extra digits are cut at the end and do
  // not push out earlier ones.
  it('refuses a fifth digit in every field', async () => {
    const { user: u } = await openSheet(new FakeApi());
    await fill(u, '12345', '67890', '67890');
    expect(valueOf(screen.getByLabelText('Current PIN'))).toBe('1234');
    expect(valueOf(screen.getByLabelText('New PIN'))).toBe('6789');
    expect(valueOf(screen.getByLabelText('Confirm New PIN'))).toBe('6789');
    expect(isMasked(screen.getByLabelText('New PIN'))).toBe(true);
  });

  // Covers the whole success path: one request with both PINs, the sheet gone, the message shown
  // and the stored flag set.
  it('a change the server accepts closes the sheet and says so', async () => {
    const api = new FakeApi().on(CHANGE_PIN, () => null);
    const { user: u, backends } = await openSheet(api);
    await fill(u, '1234', '5678', '5678');
    await u.press(screen.getByRole('button', { name: 'Update PIN' }));

    expect(await screen.findByText('PIN changed successfully')).toBeOnTheScreen();
    // The confirmation is compared on the phone and is not part of the request.
    expect(api.callsTo(CHANGE_PIN).map((c) => c.body)).toEqual([{ current_pin: '1234', new_pin: '5678' }]);
    expect(screen.queryByLabelText('Current PIN')).toBeNull();
    expect(backends.plain.entries.get('pin_set')).toBe('true');
  });

  it("a refusal shows the server's message and keeps the sheet as typed", async () => {
    const api = new FakeApi().on(CHANGE_PIN, () => {
      // The error type decides the text: an ApiException has its message shown, unlike the
      // TypeError in a later test.
      throw new ApiException('Current PIN is incorrect', 400);
    });
    const { user: u } = await openSheet(api);
    await fill(u, '1111', '5678', '5678');
    await u.press(screen.getByRole('button', { name: 'Update PIN' }));

    expect(await screen.findByText('Current PIN is incorrect')).toBeOnTheScreen();
    // The refused PIN stays in its field, and the enabled button below shows that the busy state
    // has ended.
    expect(valueOf(screen.getByLabelText('Current PIN'))).toBe('1111');
    expect(screen.getByRole('button', { name: 'Update PIN' })).toBeEnabled();
  });

  it('while the change runs, a second tap does nothing; closing the sheet then suppresses every message', async () => {
    // Holds the server's answer back until the test resolves it, which keeps the sheet busy for
    // the second tap and the closing.
    const reply = deferred();
    const api = new FakeApi().on(CHANGE_PIN, () => reply.promise);
    const { user: u } = await openSheet(api);
    await fill(u, '1234', '5678', '5678');
    await u.press(screen.getByRole('button', { name: 'Update PIN' }));
    const button = screen.getByRole('button', { name: 'Update PIN' });
    expect(button).toBeDisabled();
    await u.press(button);
    expect(api.callsTo(CHANGE_PIN)).toHaveLength(1);

    // Pressing the overlay closes the sheet although the request is still open.
    await u.press(screen.getByLabelText('Close modal'));
    expect(screen.queryByLabelText('Current PIN')).toBeNull();
    // The answer is delivered inside act, so everything it sets off has run before the check that
    // no message appeared.
    await act(async () => reply.resolve(null));
    expect(screen.queryByText('PIN changed successfully')).toBeNull();
  });

  it('a failure that is not a refused request still ends the busy state with a message', async () => {
    const api = new FakeApi();
    const { user: u, container } = await openSheet(api);
    // Replaces the notifier's method, so the error reaches the sheet directly without passing
    // through the API layer.
    jest.spyOn(container.get(authProvider.notifier), 'changePin').mockRejectedValue(new TypeError('boom'));
    await fill(u, '1234', '5678', '5678');
    await u.press(screen.getByRole('button', { name: 'Update PIN' }));

    expect(await screen.findByText('Could not change PIN')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Update PIN' })).toBeEnabled();
    // An internal error text must not reach the user; only the general message may.
    expect(screen.queryByText('boom')).toBeNull();
  });
});

describe('ProfileScreen in French', () => {
  // Set before the page is rendered, so its first texts are already French.
  beforeEach(() => applyLocale('fr'));
  // The language is shared by the whole test file; left at French, it would break the English
  // lookups of later tests.
  afterEach(() => act(() => applyLocale('en')));

  it('labels the card, the tiles and the sign-out in French', async () => {
    await setup();
    const all = shownTexts();
    // The collector's own data stays as stored; only the labels around it change.
    expect(all.slice(all.indexOf('Informations du collecteur') + 1, all.indexOf('Modifier le code PIN'))).toEqual([
      ...['Nom', 'Ama Mensah', 'N° collecteur', 'COL-012', 'Téléphone', '677123456'],
      ...['E-mail', 'ama@quorvel.cm', 'Agence', 'Bonamoussadi'],
    ]);
    for (const name of ['Modifier le code PIN', 'Synchronisation', 'Paramètres', 'Se déconnecter']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
  });

  // A mismatch and a correction in the same sheet: the failed check must leave it usable, so a
  // second press can succeed.
  it('checks the PIN change in French and says so when done', async () => {
    const api = new FakeApi().on(CHANGE_PIN, () => null);
    const { user: u } = await setup({ api });
    await u.press(screen.getByRole('button', { name: 'Modifier le code PIN' }));
    await u.type(screen.getByLabelText('Code PIN actuel'), '1234');
    await u.type(screen.getByLabelText('Nouveau code PIN'), '5678');
    await u.type(screen.getByLabelText('Confirmer le nouveau code PIN'), '5679');
    await u.press(screen.getByRole('button', { name: 'Mettre à jour' }));
    expect(await screen.findByText('Les nouveaux codes PIN ne correspondent pas')).toBeOnTheScreen();

    // Cleared first because the field is already full at four characters and would take no more.
    await u.clear(screen.getByLabelText('Confirmer le nouveau code PIN'));
    await u.type(screen.getByLabelText('Confirmer le nouveau code PIN'), '5678');
    await u.press(screen.getByRole('button', { name: 'Mettre à jour' }));
    expect(await screen.findByText('Code PIN modifié avec succès')).toBeOnTheScreen();
  });
});

describe('ProfileScreen logout with collections not sent', () => {
  afterEach(() => act(() => applyLocale('en')));

  // Covers singular and plural in each language. The const assertion keeps the locales as the
  // literals 'en' and 'fr' rather than widening them to string.
  it.each([
    ['en', 1, '1 collection has not been sent yet. They stay on this phone and are sent after your next sign-in.'],
    ['en', 2, '2 collections have not been sent yet. They stay on this phone and are sent after your next sign-in.'],
    [
      'fr',
      1,
      '1 collecte n’a pas encore été envoyée. Elle reste sur ce téléphone et sera envoyée après votre prochaine connexion.',
    ],
    [
      'fr',
      3,
      '3 collectes n’ont pas encore été envoyées. Elles restent sur ce téléphone et seront envoyées après votre prochaine connexion.',
    ],
  ] as const)('in %s with %i waiting, the dialog warns: %s', async (locale, waiting, text) => {
    await applyLocale(locale);
    // The count goes into setup as stored collections, so the warning is built from a restored
    // queue and not from a value handed to the dialog.
    const { user: u } = await setup({ waiting });
    await u.press(screen.getByRole('button', { name: locale === 'en' ? 'Log Out' : 'Se déconnecter' }));
    // The warning takes the place of the usual question.
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });
});
