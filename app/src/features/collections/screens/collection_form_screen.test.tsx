/*
 * Tests the collection form from the outside: a fake API feeds the customer and deposit stores,
 * the screen is drawn on that container, and the tests type, press and read what is shown. The
 * matching function is first tested alone with plain lists. The screen tests then follow one
 * collection from search to receipt, including refused replies and customers that arrive late. The
 * last group repeats the path in French and switches language in the middle of a form. Navigation
 * is replaced by one shared mock, so routes are checked as plain strings.
 */
import { act, fireEvent, screen, waitFor } from '@/test/testing';

import { DailySaver } from '@/core/models/daily_saver';
import { ApiException } from '@/core/services/api_client';
import { dailySaversProvider } from '@/features/daily_savers/providers/daily_savers_provider';
import { applyLocale } from '@/i18n';
import { collectionsContainer, savingJson, settle } from '@/test/collections_fakes';
import { customerJson, deferred } from '@/test/daily_savers_fakes';
import { renderInApp } from '@/test/render';

import { depositsProvider } from '../providers/collections_provider';

import { CollectionFormScreen, searchCustomers } from './collection_form_screen';

/**
 * The name must start with "mock": Jest moves the jest.mock calls above the imports and lets a
 * factory refer only to outside variables named that way. The hook hands out this same object on
 * each call, so a test can read the calls the screen made.
 */
const mockNav = { go: jest.fn(), push: jest.fn(), replace: jest.fn(), pop: jest.fn() };
// Only the navigation hook is replaced. The real route builders stay, which is why the tests can
// expect paths such as '/collections/receipt/777'.
jest.mock('@/config/routes', () => ({ ...jest.requireActual('@/config/routes'), useAppNavigation: () => mockNav }));
// No router is mounted in these tests, so the path is fixed and there is nothing to go back to.
jest.mock('expo-router', () => ({
  usePathname: () => '/',
  useNavigation: () => ({ canGoBack: () => false, goBack: () => undefined }),
}));

// The navigation mock is shared by all the tests, so calls left from one would break a later check
// such as "push was not called". Clearing drops the recorded calls and leaves the mocks in place.
beforeEach(() => jest.clearAllMocks());

/**
 * The three differ on purpose in what the search has to cope with: capitals in a name, an empty
 * phone, and two numbers that share the start DS010.
 */
const customers = [
  customerJson({ id: 1, name: 'Amina Bello', phone: '677000111', customer_number: 'DS0042' }),
  customerJson({ id: 2, name: 'JEAN PAUL Mbarga', phone: '699123456', customer_number: 'DS0107' }),
  customerJson({ id: 3, name: 'Odile Nkou', phone: '', customer_number: 'DS0108' }),
];

/**
 * Draws the form with both stores already loaded. The default routes are registered first and
 * configure runs after them, so a test can add a route or put its own answer in place of a default
 * one.
 */
async function open(memberId?: string, configure: Parameters<typeof collectionsContainer>[0] = () => undefined) {
  const { api, container } = await collectionsContainer((a) => {
    a.on('GET /collector/daily-savers', () => customers).on('GET /collector/daily-savings', () => []);
    configure(a);
  });
  // Both stores are read and left to settle before the form is drawn, because the form looks for
  // memberId in the customer list only once, on its first draw. Drawn earlier, it would find an
  // empty list and select nobody.
  container.get(dailySaversProvider);
  container.get(depositsProvider);
  await settle();
  renderInApp(<CollectionFormScreen memberId={memberId} />, { container });
  await act(settle);
  return { api, container };
}

/**
 * Sends the whole text as one change, not letter by letter, so each call is a single search.
 */
const search = (text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText('Search by name, customer no., or phone'), text);
const submitButton = () => screen.getByRole('button', { name: 'Collect & Generate Receipt' });

/** Selects a customer, types an amount and ticks the confirmation. */
function fillIn(query: string, customer: RegExp, amount: string) {
  // The order matters: the tick box is drawn only once a customer is selected and the amount is
  // above 0, so it has to be pressed last.
  search(query);
  fireEvent.press(screen.getByRole('button', { name: customer }));
  fireEvent.changeText(screen.getByLabelText('Amount (XAF)'), amount);
  fireEvent.press(screen.getByRole('checkbox', { name: /I confirm collection of/ }));
}

describe('searchCustomers', () => {
  const savers = customers.map((c) => DailySaver.fromJson(c));
  const names = (query: string) => searchCustomers(savers, query).map((s) => s.name);

  // The query '10' shows that the match may sit anywhere in a field: it is found inside DS0107 and
  // DS0108, while neither DS0042 nor 677000111 has a 1 followed by a 0. The empty query gives no
  // customers, not all of them.
  it.each([
    ['a lower-case name part', 'jean', ['JEAN PAUL Mbarga']],
    ['digits inside phones and numbers', '10', ['JEAN PAUL Mbarga', 'Odile Nkou']],
    ['phone digits', '000111', ['Amina Bello']],
    ['a customer number in any case', 'ds004', ['Amina Bello']],
    ['an untrimmed query', ' bello', ['Amina Bello']],
    ['the empty query', '', []],
  ])('matches %s', (_case, query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  // Names and customer numbers match in any case, but the phone is compared with the query as
  // typed: 'ABC' is found in '+237 ABC' and 'abc' is not.
  it('matches capitals in a phone only when the phone holds them', () => {
    const odd = DailySaver.fromJson(customerJson({ id: 9, name: 'x', phone: '+237 ABC', customer_number: '' }));
    expect(searchCustomers([odd], 'ABC')).toHaveLength(1);
    expect(searchCustomers([odd], 'abc')).toHaveLength(0);
  });

  it('lists each match once and in the list order, whichever fields match, and never across two fields', () => {
    // The first person holds "12" in the name, the phone and the number, yet must appear once. The
    // others hold it in one or two fields, and the result must still follow the list, not the
    // field that matched.
    const list = [
      customerJson({ id: 1, name: 'Ann 12', phone: '612', customer_number: 'DS12' }),
      customerJson({ id: 2, name: 'Bob', phone: '0612', customer_number: 'DS3' }),
      customerJson({ id: 3, name: 'Cyr', phone: '', customer_number: 'ds120' }),
      customerJson({ id: 4, name: 'Dan ds', phone: '12', customer_number: '3' }),
    ].map((c) => DailySaver.fromJson(c));
    const found = (query: string) => searchCustomers(list, query).map((s) => s.name);
    expect(found('12')).toEqual(['Ann 12', 'Bob', 'Cyr', 'Dan ds']);
    // "ds" ends one name and "3" is the next field: no customer holds "ds3" in one field.
    expect(found('ds3')).toEqual(['Bob']);
    // A search that joined the fields with a NUL character would find this query in "Dan ds"
    // followed by "3". The expected empty result rules that out.
    expect(found('s\u00003')).toEqual([]);
  });

  it('gives the same matches key by key as searching afresh: typed, erased, on a new list, and past a folded letter', () => {
    const list = (...people: string[]) =>
      people.map((name, i) => DailySaver.fromJson(customerJson({ id: i + 1, name, customer_number: `N${i}` })));
    const first = list('Jean Paul', 'Jeanne', 'Paul');
    const second = list('Jean Paul', 'Jean Pierre');
    // A Greek capital sigma folds to "ς" at the end of a word and to "σ" inside one.
    const greek = list('οδοσα', 'οδος');
    // The steps run in this order against the same function, so anything it remembers from one
    // search is put to the test by the next. Going from 'jean' to 'p' must bring back Paul, who
    // was not among the previous matches, and the same 'p' on the second list must find Jean
    // Pierre. 'ΟΔΟΣ' folds to 'οδος' and misses 'οδοσα'; one letter more folds to 'οδοσα', so
    // narrowing the previous matches would lose it.
    const steps: [readonly DailySaver[], string, string[]][] = [
      [first, 'j', ['Jean Paul', 'Jeanne']],
      [first, 'jean', ['Jean Paul', 'Jeanne']],
      [first, 'jean p', ['Jean Paul']],
      [first, 'jean', ['Jean Paul', 'Jeanne']],
      [first, 'p', ['Jean Paul', 'Paul']],
      [second, 'p', ['Jean Paul', 'Jean Pierre']],
      [second, 'pi', ['Jean Pierre']],
      [greek, 'ΟΔΟΣ', ['οδος']],
      [greek, 'ΟΔΟΣΑ', ['οδοσα']],
    ];
    for (const [savers, query, expected] of steps) {
      // The query is put on both sides so that a failure names the step it happened in.
      expect([query, searchCustomers(savers, query).map((s) => s.name)]).toEqual([query, expected]);
    }
  });
});

describe('CollectionFormScreen', () => {
  it('lists matches as typed, selects one, and hides the list when the text is cleared', async () => {
    await open();
    // Each customer number starts with DS, so 'd' matches all three, whatever their names.
    search('d');
    expect(screen.getByText('Amina Bello')).toBeOnTheScreen();
    expect(screen.getByText('Odile Nkou')).toBeOnTheScreen();
    expect(screen.getByText('DS0108 · —')).toBeOnTheScreen();
    expect(screen.getByText('08')).toBeOnTheScreen(); // the avatar's last two characters

    search('zzz');
    expect(screen.getByText('No customers found')).toBeOnTheScreen();
    // With no text there is neither a list nor a "none found" message; that message belongs only
    // to a query that was really searched.
    search('');
    expect(screen.queryByText('No customers found')).not.toBeOnTheScreen();

    search('amina');
    fireEvent.press(screen.getByRole('button', { name: /Amina Bello/ }));
    expect(screen.getByText('DS0042 · 677000111')).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('Search by name, customer no., or phone')).not.toBeOnTheScreen();

    // The search is drawn anew after clearing, so 'amina' must not come back with it.
    fireEvent.press(screen.getByRole('button', { name: 'Clear customer' }));
    expect(screen.getByPlaceholderText('Search by name, customer no., or phone')).toHaveDisplayValue('');
  });

  it('draws only a few rows of thousands of matches, and picks the one tapped', async () => {
    // All 5000 names match 'saver', so the number of rows found below depends only on how many the
    // list chooses to draw.
    const many = Array.from({ length: 5000 }, (_, i) =>
      customerJson({ id: i + 1, name: `Saver ${i + 1}`, customer_number: `DS${i + 1}`, phone: '' }),
    );
    await open(undefined, (a) => a.on('GET /collector/daily-savers', () => many));
    search('saver');
    const rows = screen.getAllByRole('button', { name: /^Saver / });
    expect(rows.length).toBeGreaterThan(3);
    expect(rows.length).toBeLessThan(40);
    // A name given as a string must match in full, so 'Saver 2, DS2' cannot pick Saver 20 or Saver
    // 200.
    fireEvent.press(screen.getByRole('button', { name: 'Saver 2, DS2' }));
    expect(screen.getByText('DS2 · —')).toBeOnTheScreen();
  });

  it('says the customers are loading, and searches them as soon as they arrive', async () => {
    // The customer reply is held back until the test resolves it, which is why this test builds
    // its own container: open() would let the stores settle before drawing.
    const list = deferred<unknown>();
    const { container } = await collectionsContainer((a) =>
      a.on('GET /collector/daily-savers', () => list.promise).on('GET /collector/daily-savings', () => []),
    );
    renderInApp(<CollectionFormScreen />, { container });
    search('Amina');
    expect(screen.getByText('Loading customers…')).toBeOnTheScreen();
    expect(screen.queryByText('No customers found')).not.toBeOnTheScreen();
    // The reply and the redraws it causes must happen inside act, or the checks below could read
    // the page before it has been updated.
    await act(async () => {
      list.resolve(customers);
      await settle();
    });
    // Found without another keystroke.
    expect(screen.getByText('Amina Bello')).toBeOnTheScreen();
    expect(screen.queryByText('Loading customers…')).not.toBeOnTheScreen();
  });

  it('pre-selects the customer named by memberId', async () => {
    // The id is passed as text, as it would come from a route, although the fake JSON holds the
    // number 2.
    await open('2');
    expect(screen.getByText('JEAN PAUL Mbarga')).toBeOnTheScreen();
    expect(screen.getByText('DS0107 · 699123456')).toBeOnTheScreen();
  });

  it('enables the button only with a customer, an amount above 0 and the tick', async () => {
    await open();
    fireEvent.changeText(screen.getByLabelText('Amount (XAF)'), '15a00');
    expect(screen.getByLabelText('Amount (XAF)')).toHaveDisplayValue('1500'); // digits only
    expect(screen.queryByText('Summary')).not.toBeOnTheScreen();
    expect(submitButton()).toBeDisabled();

    search('amina');
    fireEvent.press(screen.getByRole('button', { name: /Amina Bello/ }));
    expect(screen.getByText('Summary')).toBeOnTheScreen();
    expect(submitButton()).toBeDisabled();

    fireEvent.press(
      screen.getByRole('checkbox', { name: /I confirm collection of 1,500 XAF via Cash from Amina Bello/ }),
    );
    expect(submitButton()).toBeEnabled();

    // Emptying the amount takes the summary and its tick box off the page. The tick itself is held
    // by the form, so the box is ticked again when 2000 is typed below, now with the new amount in
    // its sentence.
    fireEvent.changeText(screen.getByLabelText('Amount (XAF)'), '');
    expect(screen.queryByText('Summary')).not.toBeOnTheScreen();
    expect(submitButton()).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText('Amount (XAF)'), '0');
    expect(submitButton()).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText('Amount (XAF)'), '2000');
    expect(screen.getByRole('checkbox', { name: /2,000 XAF/ })).toBeChecked();
    expect(submitButton()).toBeEnabled();
  });

  it('records the saving, shows what the backend recorded, and leads on three ways', async () => {
    // The fake backend echoes the payment method it was sent, so the success page can show Mobile
    // Money only if the method went out in the request and came back in the reply.
    const { api, container } = await open(undefined, (a) =>
      a.on('POST /collector/daily-savers/1/savings', (call) =>
        savingJson({ id: 777, amount: 1500, payment_method: call.body?.payment_method }),
      ),
    );
    fillIn('amina', /Amina Bello/, '1500');
    fireEvent.press(screen.getByRole('radio', { name: 'Mobile Money' }));
    expect(screen.getAllByText('Mobile Money')).toHaveLength(2); // the choice and the summary's method
    expect(
      screen.getByRole('checkbox', { name: 'I confirm collection of 1,500 XAF via Mobile Money from Amina Bello' }),
    ).toBeChecked();
    // A note of blanks counts as no note: the request body checked below holds only the amount and
    // the method.
    fireEvent.changeText(screen.getByLabelText('Notes (optional)'), '   ');

    fireEvent.press(submitButton());
    expect(await screen.findByText('Savings Collected!')).toBeOnTheScreen();
    expect(api.callsTo('POST /collector/daily-savers/1/savings')[0].body).toEqual({
      amount: 1500,
      payment_method: 'mobile_money',
    });
    // The method the backend recorded, not "Cash".
    expect(screen.getByText('Mobile Money')).toBeOnTheScreen();
    expect(screen.queryByText('Cash')).not.toBeOnTheScreen();
    expect(screen.getByText('1,500 XAF')).toBeOnTheScreen();
    // The new saving must stand first in the deposits store, without the list being fetched again
    // by the test.
    const state = container.get(depositsProvider);
    expect(state.kind === 'data' && state.value[0].id).toBe('777');

    fireEvent.press(screen.getByRole('button', { name: 'View Receipt' }));
    expect(mockNav.go).toHaveBeenLastCalledWith('/collections/receipt/777');
    fireEvent.press(screen.getByRole('button', { name: 'Collect Another' }));
    expect(mockNav.replace).toHaveBeenLastCalledWith('/collections/new');
    fireEvent.press(screen.getByRole('button', { name: 'Back to Dashboard' }));
    expect(mockNav.go).toHaveBeenLastCalledWith('/dashboard');
    expect(mockNav.push).not.toHaveBeenCalled();
  });

  // The replies are functions so that the rejected promise is made only when its test asks for it;
  // made in the table, it would be rejected before anything could handle it. A refusal shows the
  // backend's own words, while an unreadable reply gets the form's sentence in front.
  it.each([
    [
      'a refusal',
      () => Promise.reject(new ApiException('Customer account is locked.', 422)),
      'Customer account is locked.',
    ],
    ['a reply that is not an object', () => 'ok', 'Could not record the collection: Could not read the saving record'],
  ])('on %s shows the red message, ends the busy state and keeps what was typed', async (_case, reply, message) => {
    const answer = deferred<unknown>();
    await open(undefined, (a) => a.on('POST /collector/daily-savers/1/savings', () => answer.promise));
    fillIn('amina', /Amina Bello/, '2500');
    fireEvent.changeText(screen.getByLabelText('Notes (optional)'), ' market day ');
    fireEvent.press(submitButton());
    // The answer is still held back here, which gives the busy state time to be seen.
    await waitFor(() => expect(submitButton()).toBeBusy());

    await act(async () => {
      // Resolving with a rejected promise makes the held one reject too, so this line serves both
      // cases.
      answer.resolve(reply());
      await settle();
    });
    // Anchored at the start only, so more detail may follow the expected message.
    expect(await screen.findByText(new RegExp(`^${message}`))).toBeOnTheScreen();
    expect(submitButton()).toBeEnabled();
    expect(screen.getByLabelText('Amount (XAF)')).toHaveDisplayValue('2500');
    // The blanks around the note are still there: only the copy that is sent gets trimmed.
    expect(screen.getByLabelText('Notes (optional)')).toHaveDisplayValue(' market day ');
    expect(screen.getByText('DS0042 · 677000111')).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: /2,500 XAF/ })).toBeChecked();
  });
});

describe('CollectionFormScreen in French', () => {
  // Inside act: the page is still drawn when the language goes back.
  afterEach(() => act(() => applyLocale('en')));

  it('asks, sums up and confirms in French, with French amounts', async () => {
    await applyLocale('fr');
    // The reply names no payment method, although the collector picks a bank transfer below. The
    // success page must then show 'Espèces', which proves that it reads the record and not the
    // form.
    await open(undefined, (a) =>
      a.on('POST /collector/daily-savers/1/savings', () => savingJson({ id: 778, amount: 1500 })),
    );
    expect(screen.getByText('Collecter l’épargne')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByPlaceholderText('Nom, n° client ou téléphone'), 'zzz');
    expect(screen.getByText('Aucun client trouvé')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByPlaceholderText('Nom, n° client ou téléphone'), 'amina');
    fireEvent.press(screen.getByRole('button', { name: 'Amina Bello, DS0042' }));
    fireEvent.changeText(screen.getByLabelText('Montant (XAF)'), '1500');
    fireEvent.press(screen.getByRole('radio', { name: 'Virement bancaire' }));

    expect(screen.getByText('Récapitulatif')).toBeOnTheScreen();
    // Intl's French groups thousands with a narrow no-break space.
    expect(screen.getByText('1\u202f500\u00a0XAF')).toBeOnTheScreen();
    fireEvent.press(
      screen.getByRole('checkbox', {
        name: 'Je confirme la collecte de 1\u202f500\u00a0XAF (Virement bancaire) auprès de Amina Bello',
      }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Collecter et émettre le reçu' }));

    expect(await screen.findByText('Épargne collectée\u00a0!')).toBeOnTheScreen();
    expect(screen.getByText('Le reçu a été émis')).toBeOnTheScreen();
    expect(screen.getByText('Espèces')).toBeOnTheScreen(); // what the backend recorded
    for (const name of ['Voir le reçu', 'Nouvelle collecte', 'Retour au tableau de bord']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
  });

  it('redraws in place when the language changes, keeping what was typed and ticked', async () => {
    await open();
    fillIn('amina', /Amina Bello/, '2500');
    // The same form stays mounted while the language changes. The texts must be looked up again,
    // the amount regrouped as 2 500, and the customer, amount and tick left alone.
    await act(() => applyLocale('fr'));

    expect(screen.getByLabelText('Montant (XAF)')).toHaveDisplayValue('2500');
    expect(
      screen.getByRole('checkbox', {
        name: 'Je confirme la collecte de 2\u202f500\u00a0XAF (Espèces) auprès de Amina Bello',
      }),
    ).toBeChecked();
    expect(screen.getByRole('button', { name: 'Collecter et émettre le reçu' })).toBeEnabled();
    expect(screen.queryByText('Summary')).not.toBeOnTheScreen();

    await act(() => applyLocale('en'));
    expect(screen.getByText('2,500 XAF')).toBeOnTheScreen();
  });
});
