/*
 * Drives the customers screen through an app wrapper whose requests are answered by a scripted
 * FakeApi, and checks what a user would see, hear or send. A test registers replies under a method
 * and path, renders, acts by label or role, then looks at the screen and at the calls the fake
 * recorded. Replies held in a deferred promise let a test stop between a request and its answer.
 * The last group calls the text and number helpers directly, with no rendering. The navigation
 * mock and the app's language are shared between tests, so both are reset around them.
 */
import { act, fireEvent, labelOf, roleOf, screen, styleOf, userEvent, valueOf, within } from '@/test/testing';
import { RefreshControl } from 'react-native';

import { ApiException } from '@/core/services/api_client';
import { matchCountText } from '@/features/daily_savers/providers/customer_search';
import { applyLocale } from '@/i18n';
import { testContainer } from '@/test/containers';
import { customerJson, deferred, FakeApi } from '@/test/daily_savers_fakes';
import { removable } from '@/test/removable';
import { savingJson } from '@/test/collections_fakes';
import { renderInApp } from '@/test/render';

import { _avatarText, _digitsOnly, _parseAmount, DailySaversScreen } from './daily_savers_screen';

/**
 * Jest lifts jest.mock calls above the other statements and lets their factories refer to outer
 * variables only when the name starts with "mock". The factory below reads this object inside an
 * arrow function, so it is already set by the time a screen renders. Handing out the same object
 * on each render also keeps the screen's callbacks stable, as they depend on it.
 */
const mockNav = { go: jest.fn(), push: jest.fn(), replace: jest.fn(), pop: jest.fn() };
jest.mock('@/config/routes', () => ({ ...jest.requireActual('@/config/routes'), useAppNavigation: () => mockNav }));
// The rest of expo-router stays real; just these two hooks get fixed answers, a root path and a
// history with nothing to go back to.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  usePathname: () => '/',
  useNavigation: () => ({ canGoBack: () => false, goBack: jest.fn() }),
}));

/**
 * The fake finds a reply, and counts calls, by this exact "METHOD path" text. The 9 in the second
 * key is the id of amina below, so changing that id means changing both.
 */
const LIST = 'GET /collector/daily-savers';
const SAVE_9 = 'POST /collector/daily-savers/9/savings';

const amina = customerJson({
  id: 9,
  name: 'Amina Bello',
  customer_number: 'DS0042',
  phone: '677000111',
  savings_total: 12500,
});
/**
 * Covers two edge cases: an empty phone, drawn as a dash, and a total that arrives as text rather
 * than as a number.
 */
const kofi = customerJson({ id: 3, name: 'Kofi', customer_number: '7', phone: '', savings_total: '0' });
/**
 * Sets no total, so the 12,500 XAF expected for this customer comes from the default in
 * customerJson.
 */
const noNumber = customerJson({ id: 4, name: 'Nameless', customer_number: '', phone: '699' });

async function setUp(api: FakeApi) {
  const { container } = await testContainer({ overrides: api.overrides() });
  const page = removable(<DailySaversScreen />);
  renderInApp(page.element, { container });
  // The empty async act lets the first load settle, so a test using replies that are ready at once
  // starts with the list, the empty view or the error already drawn.
  await act(async () => undefined);
  return { api, user: userEvent.setup(), remove: page.remove };
}

/** The card of the customer, "Record" button included. */
const card = (name: string) => screen.getAllByLabelText(name).find((el) => roleOf(el) === 'listitem')!;

// Clears recorded calls but keeps the mocks themselves; otherwise a push from an earlier test
// could satisfy a later expectation.
beforeEach(() => jest.clearAllMocks());

describe('DailySaversScreen states', () => {
  it('shows a spinner while the first load runs, then one card per customer in order', async () => {
    const reply = deferred();
    const { container } = await testContainer({ overrides: new FakeApi().once(LIST, () => reply.promise).overrides() });
    renderInApp(<DailySaversScreen />, { container });
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => reply.resolve([amina, kofi, noNumber]));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // The spoken label joins name, number with phone, and total by commas. With no customer number
    // nothing takes its place, hence the two spaces in the Nameless label.
    expect(screen.getAllByRole('button', { name: /^(Amina|Kofi|Nameless)/ }).map(labelOf)).toEqual([
      'Amina Bello, DS0042 · 677000111, 12,500 XAF',
      'Kofi, 7 · —, 0 XAF',
      'Nameless,  · 699, 12,500 XAF',
    ]);
    // Each "Record" is named after its customer.
    expect(screen.getAllByRole('button', { name: /^Record for / })).toHaveLength(3);
  });

  it.each([
    ['Amina Bello', '42', 'DS0042 · 677000111', '12,500 XAF'],
    ['Kofi', '7', '7 · —', '0 XAF'],
    ['Nameless', '?', ' · 699', '12,500 XAF'],
  ])('card of %s: avatar %p, line %p, total %p', async (name, avatar, line, total) => {
    await setUp(new FakeApi().on(LIST, () => [amina, kofi, noNumber]));
    const view = within(card(name));
    expect(view.getByText(avatar)).toBeOnTheScreen();
    expect(view.getByText(line)).toBeOnTheScreen();
    expect(view.getByText(total)).toBeOnTheScreen();
  });

  it('shows a failed load as its message', async () => {
    await setUp(
      new FakeApi().on(LIST, () => {
        throw new ApiException('Could not reach the server. Check your connection.');
      }),
    );
    expect(screen.getByText('Could not reach the server. Check your connection.')).toBeOnTheScreen();
  });

  it('pull-to-refresh on the empty view reloads the list', async () => {
    const api = new FakeApi().once(LIST, () => []);
    await setUp(api);
    expect(screen.getByText('No customers yet')).toBeOnTheScreen();
    // Registered after the first load used up its single empty reply, so the next request is the
    // one that brings a customer.
    api.on(LIST, () => [amina]);
    // Calls the handler directly in place of a pull gesture. The handler returns nothing to wait
    // for, so it is the async act that lets the reload finish before the next line.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByRole('button', { name: /^Amina Bello, / })).toBeOnTheScreen();
    // One call from the first load and one from the pull.
    expect(api.callsTo(LIST)).toHaveLength(2);
  });

  it('opens a customer from the card and registration from "New Customer"', async () => {
    const { user } = await setUp(new FakeApi().on(LIST, () => [amina]));
    // Hides the outer card helper on purpose of this test: here it is the button that opens the
    // customer, not the surrounding list item.
    const card = screen.getByRole('button', { name: /^Amina Bello, / });
    // The part that opens the customer covers the whole card, total included; only "Record" sits above it.
    expect(styleOf(card)).toMatchObject({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 });
    await user.press(card);
    expect(mockNav.push).toHaveBeenLastCalledWith('/customers/9');
    await user.press(screen.getByRole('button', { name: 'New Customer' }));
    expect(mockNav.push).toHaveBeenLastCalledWith('/customers/register');
  });
});

describe('DailySaversScreen search', () => {
  const searchField = () => screen.getByLabelText('Search by name, customer no., or phone');
  // Uses the query form because getAllByRole throws when nothing matches, while a search without
  // matches has to give an empty array.
  const cardNames = () =>
    // A card is named by its name first, then its number and total.
    screen.queryAllByRole('button', { name: /^(Amina|Kofi|Nameless)/ }).map((b) => labelOf(b)?.split(',')[0]);

  it("filters by the collection form's rule, counts the matches, and shows everyone again when cleared", async () => {
    await setUp(new FakeApi().on(LIST, () => [amina, kofi, noNumber]));
    // With an empty query the screen draws no count line at all.
    expect(screen.queryByText(/found$/)).toBeNull();

    fireEvent.changeText(searchField(), 'BELLO');
    expect(cardNames()).toEqual(['Amina Bello']);
    expect(screen.getByText('1 customer found')).toBeOnTheScreen();

    fireEvent.changeText(searchField(), '69'); // phone digits, as typed
    expect(cardNames()).toEqual(['Nameless']);

    fireEvent.changeText(searchField(), 'ds00'); // a customer number in any case
    expect(cardNames()).toEqual(['Amina Bello']);

    fireEvent.changeText(searchField(), 'zzz');
    expect(cardNames()).toEqual([]);
    expect(screen.getByText('No customers found')).toBeOnTheScreen();
    // The empty view belongs to a list without customers. During a search the list gets null in
    // its place, so the two messages don't appear together.
    expect(screen.queryByText('No customers yet')).toBeNull();

    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(searchField()).toHaveDisplayValue('');
    expect(cardNames()).toEqual(['Amina Bello', 'Kofi', 'Nameless']);
    expect(screen.queryByText('No customers found')).toBeNull();
  });

  it('draws only a screenful of thousands of customers, and counts every match', async () => {
    const many = Array.from({ length: 3000 }, (_, i) =>
      customerJson({ id: i + 1, name: `Saver ${i + 1}`, customer_number: `DS${i + 1}`, phone: '' }),
    );
    await setUp(new FakeApi().on(LIST, () => many));
    const drawn = () => screen.getAllByRole('button', { name: /^Saver / }).length;
    expect(drawn()).toBeGreaterThan(3);
    // The bounds are loose because the exact number depends on the list's window: enough rows to
    // fill a screen, far fewer than 3000.
    expect(drawn()).toBeLessThan(50);
    fireEvent.changeText(searchField(), 'saver 1');
    // Saver 1, 10–19, 100–199 and 1000–1999.
    expect(screen.getByText('1,111 customers found')).toBeOnTheScreen();
    expect(drawn()).toBeLessThan(50);
  });
});

describe('DailySaversScreen record dialog', () => {
  // Loads the list and opens the dialog for Amina. The api must therefore have a reply for the
  // list before this is called; the saving's reply can be added later, as long as it is there
  // before Record is pressed.
  async function openFor(api: FakeApi) {
    const ctx = await setUp(api);
    await ctx.user.press(within(card('Amina Bello')).getByRole('button', { name: 'Record for Amina Bello' }));
    expect(screen.getByText('Save for Amina Bello')).toBeOnTheScreen();
    return ctx;
  }
  const amountField = () => screen.getByLabelText('Amount (XAF)');
  // The dialog sits in a portal at the end of the tree, after the cards' own "Record" buttons.
  const pressDialog = (user: ReturnType<typeof userEvent.setup>, name: string) =>
    user.press(screen.getAllByRole('button', { name }).at(-1)!);

  it('keeps digits only, and with no amount or 0 stays open and sends nothing', async () => {
    const api = new FakeApi().on(LIST, () => [amina]);
    const { user } = await openFor(api);
    fireEvent.changeText(amountField(), 'abc');
    expect(valueOf(amountField())).toBe('');
    await pressDialog(user, 'Record');
    // Gets past the digit filter but parses to 0, and the dialog passes on only amounts above 0.
    fireEvent.changeText(amountField(), '00');
    await pressDialog(user, 'Record');
    expect(screen.getByText('Save for Amina Bello')).toBeOnTheScreen();
    // The comma, the space and the letter are dropped: "1,5 00x" becomes "1500". Record isn't
    // pressed again, so the call count below must still be zero.
    fireEvent.changeText(amountField(), '1,5 00x');
    expect(valueOf(amountField())).toBe('1500');
    expect(api.callsTo(SAVE_9)).toHaveLength(0);
  });

  it('records 500: closes first, reloads the list and shows the new total with "Daily savings recorded"', async () => {
    const api = new FakeApi().once(LIST, () => [amina]);
    // Holds the saving open, so the checks after Record see the screen while the request is still
    // unanswered.
    const save = deferred();
    api.once(SAVE_9, () => save.promise);
    const { user } = await openFor(api);
    fireEvent.changeText(amountField(), '500');
    await pressDialog(user, 'Record');
    // The dialog closes before the request is awaited, which also rules out a second press on the
    // same dialog.
    expect(screen.queryByText('Save for Amina Bello')).toBeNull();
    expect(api.callsTo(SAVE_9).map((c) => c.body)).toEqual([{ amount: 500, payment_method: 'cash' }]);

    const reload = deferred();
    // Must be queued before the saving resolves, because that resolution starts the reload within
    // the same act.
    api.once(LIST, () => reload.promise);
    await act(async () => save.resolve(savingJson({ daily_saver: 9, amount: 500 })));
    // The list stays while it reloads.
    expect(screen.getByText('Amina Bello')).toBeOnTheScreen();
    // 12,500 plus the 500 just saved. The total comes from the reloaded list, here as decimal
    // text, and the success message waits for that reload.
    await act(async () => reload.resolve([{ ...amina, savings_total: '13000.00' }]));
    expect(screen.getByText('13,000 XAF')).toBeOnTheScreen();
    expect(screen.getByText('Daily savings recorded')).toBeOnTheScreen();
  });

  it('Cancel closes without sending', async () => {
    const api = new FakeApi().on(LIST, () => [amina]);
    const { user } = await openFor(api);
    fireEvent.changeText(amountField(), '500');
    await pressDialog(user, 'Cancel');
    expect(screen.queryByText('Save for Amina Bello')).toBeNull();
    expect(api.callsTo(SAVE_9)).toHaveLength(0);
  });

  it('shows a refused saving as its message, with the dialog already closed', async () => {
    const api = new FakeApi()
      .on(LIST, () => [amina])
      .on(SAVE_9, () => {
        throw new ApiException('Customer is inactive', 422);
      });
    const { user } = await openFor(api);
    fireEvent.changeText(amountField(), '500');
    await pressDialog(user, 'Record');
    // Waits with findByText, as the refusal travels through several promises before the message
    // shows.
    expect(await screen.findByText('Customer is inactive')).toBeOnTheScreen();
    expect(screen.queryByText('Save for Amina Bello')).toBeNull();
  });

  it('shows no message when the list was left before the saving ended', async () => {
    const save = deferred();
    const api = new FakeApi().on(LIST, () => [amina]).once(SAVE_9, () => save.promise);
    const { user, remove } = await openFor(api);
    fireEvent.changeText(amountField(), '500');
    await pressDialog(user, 'Record');
    // Takes the screen away while the saving is unanswered. Every message in _record first asks
    // whether the screen is still mounted, so the late reply must stay silent.
    remove();
    await act(async () => save.resolve(null));
    expect(screen.queryByText('Daily savings recorded')).toBeNull();
  });
});

describe('DailySaversScreen in French', () => {
  // The language outlives a test, so it goes back to English for the lookups of later ones. The
  // act covers the redraw if a screen is still mounted.
  afterEach(() => act(() => applyLocale('en')));

  it('shows the page, its cards and the match counts in French, and back in English in place', async () => {
    await applyLocale('fr');
    await setUp(new FakeApi().on(LIST, () => [amina, kofi, noNumber]));
    expect(screen.getByText('Clients')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Nouveau client' })).toBeOnTheScreen();
    // Grouped with the narrow no-break space Intl gives for fr-CM.
    expect(within(card('Amina Bello')).getByText('12\u202f500\u00a0XAF')).toBeOnTheScreen();
    // A no-break space stands between number and currency; an ordinary space in the expected text
    // would not match.
    expect(labelOf(screen.getByRole('button', { name: /^Kofi, / }))).toBe('Kofi, 7 · —, 0\u00a0XAF');
    expect(within(card('Amina Bello')).getByRole('button', { name: 'Enregistrer pour Amina Bello' })).toBeOnTheScreen();

    const search = screen.getByLabelText('Nom, n° client ou téléphone');
    fireEvent.changeText(search, 'BELLO');
    expect(screen.getByText('1 client trouvé')).toBeOnTheScreen();
    fireEvent.changeText(search, 'a'); // Amina Bello and Nameless
    expect(screen.getByText('2 clients trouvés')).toBeOnTheScreen();

    // Switches the language with the screen mounted. The query is state of the list part, so "a"
    // and its two matches must survive while the texts around them change.
    await act(() => applyLocale('en'));
    expect(screen.getByText('Customers')).toBeOnTheScreen();
    expect(screen.getByText('2 customers found')).toBeOnTheScreen();
    expect(within(card('Amina Bello')).getByText('12,500 XAF')).toBeOnTheScreen();
    expect(screen.getByLabelText('Search by name, customer no., or phone')).toHaveDisplayValue('a');
  });

  it('records from the dialog in French', async () => {
    await applyLocale('fr');
    const api = new FakeApi().on(LIST, () => [amina]).on(SAVE_9, () => savingJson({ daily_saver: 9, amount: 500 }));
    const { user } = await setUp(api);
    await user.press(screen.getByRole('button', { name: 'Enregistrer pour Amina Bello' }));
    expect(screen.getByText('Épargne pour Amina Bello')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Montant (XAF)'), '500');
    await user.press(screen.getAllByRole('button', { name: 'Enregistrer' }).at(-1)!);
    expect(await screen.findByText('Épargne journalière enregistrée')).toBeOnTheScreen();
    expect(api.callsTo(SAVE_9)).toHaveLength(1);
  });
});

describe('list rules', () => {
  // Covers zero, one and many in both languages, since each has its own wording, and 2500 to show
  // that the count is grouped the way the language does it.
  it.each([
    [0, 'en', 'No customers found'],
    [1, 'en', '1 customer found'],
    [2500, 'en', '2,500 customers found'],
    [0, 'fr', 'Aucun client trouvé'],
    [1, 'fr', '1 client trouvé'],
    [2500, 'fr', '2\u202f500 clients trouvés'],
  ] as const)('matchCountText(%p) in %s is %p', (count, locale, text) =>
    expect(matchCountText(count, locale)).toBe(text),
  );

  it.each([
    ['DS0042', '42'],
    ['AB', 'AB'],
    ['7', '7'],
    ['', '?'],
  ])('_avatarText(%p) is %p', (number, text) => expect(_avatarText(number)).toBe(text));

  // Text that can't be read counts as 0, just as empty text does, and the dialog refuses 0.
  // Leading zeros don't change the value: "007" is 7.
  it.each([
    ['', 0],
    ['500', 500],
    ['007', 7],
    ['x', 0],
  ])('_parseAmount(%p) is %p', (text, amount) => expect(_parseAmount(text)).toBe(amount));

  // The same filter runs on each change of the amount field, so pasted separators, currency and
  // line breaks never reach the parser.
  it('_digitsOnly filters a pasted text to its digits', () => expect(_digitsOnly(' 1,500 XAF\n')).toBe('1500'));
});
