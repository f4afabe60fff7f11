/*
 * Runs the customer page against a fake API. The header and its buttons depend on the customer
 * list and the records on a request of their own, so the cases load, hold back or fail the two
 * separately, then record a saving, lock, share the statement and change the SMS settings. A case
 * sets its first replies, calls `setUp` to render and let them arrive, and only then sets the
 * replies that a reload should get. The small rules for wording, time, file name and avatar are
 * called directly, without a page.
 */
import {
  act,
  fireEvent,
  flipSwitch,
  screen,
  switchIsOn,
  switchNamed,
  userEvent,
  valueOf,
  within,
} from '@/test/testing';

import { Palette } from '@/config/palette';
import { DailySaver } from '@/core/models/daily_saver';
import { ApiException } from '@/core/services/api_client';
import { sharePdf } from '@/core/services/file_share';
import { depositsProvider } from '@/features/collections/providers/collections_provider';
import { applyLocale } from '@/i18n';
import { testContainer } from '@/test/containers';
import { customerJson, deferred, FakeApi } from '@/test/daily_savers_fakes';
import { savingJson } from '@/test/collections_fakes';
import { renderInApp } from '@/test/render';

import {
  _glFileName,
  _headerAvatarText,
  _recordRow,
  _recordTime,
  DailySaverDetailScreen,
} from './daily_saver_detail_screen';

// Only the path and the navigation hook are replaced; the rest of the router stays real.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  usePathname: () => '/',
  useNavigation: () => ({ canGoBack: () => true, goBack: jest.fn() }),
}));
// Sharing succeeds by default. A case that needs a failure overrides it for one call with
// `mockRejectedValueOnce`.
jest.mock('@/core/services/file_share', () => ({ sharePdf: jest.fn(() => Promise.resolve()) }));

const LIST = 'GET /collector/daily-savers';
/**
 * The 9 in these paths is the id of `amina` and the default id of `setUp`; a case that opens
 * another customer has to answer that customer's own path.
 */
const RECORDS = 'GET /collector/daily-savers/9/savings';
const ADD = 'POST /collector/daily-savers/9/savings';
const LOCK = 'POST /collector/daily-savers/9/lock';
const GL = 'BYTES /collector/daily-savers/9/statement?format=pdf';

const amina = customerJson({ id: 9, name: 'Amina Bello', customer_number: 'DS0042', savings_total: 12500 });
/**
 * A time that many milliseconds back, as ISO text. It is counted from the clock, so an age such as
 * '5m ago' holds whenever the tests run.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
const MIN = 60_000;

async function setUp(api: FakeApi, id = '9') {
  // Gives the collections an empty list, but only when the case has not set a reply of its own.
  if (!api.answers('GET /collector/daily-savings')) api.on('GET /collector/daily-savings', () => []);
  const { container } = await testContainer({ overrides: api.overrides() });
  renderInApp(<DailySaverDetailScreen id={id} />, { container });
  // An empty async `act` lets the replies that are ready arrive and be drawn, so a case can use
  // `getBy` straight away. Requests held with `deferred` stay open.
  await act(async () => undefined);
  return { api, container, user: userEvent.setup() };
}

/**
 * Functions, so that each use finds the element as it is drawn at that moment.
 */
const amountField = () => screen.getByLabelText('Amount (XAF)');
const notesField = () => screen.getByLabelText('Notes (optional)');
const recordButton = () => screen.getByRole('button', { name: 'Record' });

// Forgets earlier calls to `sharePdf` but keeps its resolving implementation.
beforeEach(() => jest.clearAllMocks());

describe('DailySaverDetailScreen header and records', () => {
  it('shows the customer from the store and the records from their own request', async () => {
    await setUp(
      new FakeApi()
        .on(LIST, () => [amina])
        .on(RECORDS, () => [
          { transaction_type: 'FEE', amount: '200', collected_at: ago(5 * MIN + 1000) },
          { transaction_type: 'fee', amount: '1500.00', notes: 'Market day', created_at: ago(3 * 60 * MIN) },
        ]),
    );
    expect(screen.getByRole('header', { name: 'Amina Bello' })).toBeOnTheScreen();
    expect(screen.getByText('DS')).toBeOnTheScreen();
    expect(screen.getByText('DS0042')).toBeOnTheScreen();
    expect(screen.getByText('12,500 XAF')).toHaveStyle({ color: Palette.success });

    // The type is matched by exact case. 'FEE' is a fee and goes out, while 'fee' counts as a
    // daily saving and comes in, which is why the 1,500 has the colour of success.
    expect(screen.getByText('Monthly fee')).toBeOnTheScreen();
    // The extra second puts the age just past five minutes, at 301 seconds, so it still reads as 5
    // whole minutes when the page is drawn a little later.
    expect(screen.getByText('5m ago')).toBeOnTheScreen();
    expect(screen.getByText('200 XAF')).toHaveStyle({ color: Palette.danger });
    // A note takes the place of the record's own wording as the title.
    expect(screen.getByText('Market day')).toBeOnTheScreen();
    expect(screen.getByText('3h ago')).toBeOnTheScreen();
    expect(screen.getByText('1,500 XAF')).toHaveStyle({ color: Palette.success });
    expect(screen.getByLabelText('Outgoing')).toHaveStyle({ color: Palette.danger });
    expect(screen.getByLabelText('Incoming')).toHaveStyle({ color: Palette.success });
  });

  it('shows "No records yet" for an empty list', async () => {
    await setUp(new FakeApi().on(LIST, () => [amina]).on(RECORDS, () => []));
    expect(screen.getByText('No records yet')).toBeOnTheScreen();
  });

  it('stands in "Customer" with 0 for an id not in the list, and still loads its records', async () => {
    // The list knows only customer 9, so the header has nobody to show, yet the records are asked
    // for by the id the page was opened with.
    const api = new FakeApi().on(LIST, () => [amina]).on('GET /collector/daily-savers/77/savings', () => []);
    await setUp(api, '77');
    expect(screen.getByRole('header', { name: 'Customer' })).toBeOnTheScreen();
    expect(screen.getByText('0 XAF')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Lock customer (stop fee)' })).toBeOnTheScreen();
    expect(api.callsTo('GET /collector/daily-savers/77/savings')).toHaveLength(1);
  });

  it('while the store loads shows "Customer", "?" and no lock or download', async () => {
    // Held back so that the page stays in its loading state. The records do arrive, so what is
    // missing below is due to the list alone.
    const list = deferred();
    await setUp(new FakeApi().once(LIST, () => list.promise).on(RECORDS, () => []));
    expect(screen.getByRole('header', { name: 'Customer' })).toBeOnTheScreen();
    expect(screen.getByText('?')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Lock|Download/ })).toBeNull();
    await act(async () => list.resolve([amina]));
    expect(screen.getByRole('button', { name: 'Download GL' })).toBeOnTheScreen();
  });

  it('shows a failed records request with Retry, which loads again', async () => {
    const api = new FakeApi()
      .on(LIST, () => [amina])
      .once(RECORDS, () => {
        throw new ApiException('Request failed (HTTP 500).', 500);
      });
    const { user } = await setUp(api);
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByText('Request failed (HTTP 500).')).toBeOnTheScreen();
    // The app bar depends on the store and keeps working.
    expect(screen.getByRole('button', { name: 'Download GL' })).toBeOnTheScreen();
    // Has to be set before Retry is pressed, as the failing reply was given for one request. A
    // record with an amount only has neither type nor note, so it is titled 'Daily saving'.
    api.on(RECORDS, () => [{ amount: 100 }]);
    await user.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Daily saving')).toBeOnTheScreen();
  });

  // None of these is an HTTP failure: the reply arrives, but it is not a list of objects. It must
  // end in an error and not leave the page loading.
  it.each([
    ['an object', { records: [] }],
    ['a list holding text', ['x']],
    ['null', null],
  ])('turns a records reply of %s into a readable error, not a spinner', async (_what, reply) => {
    await setUp(new FakeApi().on(LIST, () => [amina]).on(RECORDS, () => reply));
    expect(screen.getByText('Could not read the saving records sent by the server.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

describe('DailySaverDetailScreen Add Record', () => {
  it('sends amount and trimmed notes once however often "Record" is tapped, then reloads both and says "Saved"', async () => {
    // Both lists are answered once here. The replies for the reload are set further down, while
    // the saving is still on its way.
    const api = new FakeApi().once(LIST, () => [amina]).once(RECORDS, () => []);
    const post = deferred();
    api.once(ADD, () => post.promise);
    const { user, container } = await setUp(api);
    fireEvent.changeText(amountField(), '5a00');
    fireEvent.changeText(notesField(), '  Market day ');
    // The field keeps digits only, so '5a00' is held as '500'.
    expect(valueOf(amountField())).toBe('500');

    // The second press comes while the first request is still open, and the single body expected
    // below shows that it sent nothing.
    await user.press(recordButton());
    await user.press(recordButton());
    expect(recordButton()).toBeDisabled();
    expect(api.callsTo(ADD).map((c) => c.body)).toEqual([{ amount: 500, notes: 'Market day', payment_method: 'cash' }]);

    // Both new replies must be in place before the post is resolved, as the page loads the two
    // again as soon as it succeeds.
    api.on(RECORDS, () => [{ amount: 500, notes: 'Market day', collected_at: ago(1000) }]);
    api.on(LIST, () => [{ ...amina, savings_total: 13000 }]);
    await act(async () => post.resolve(savingJson({ id: 77, daily_saver: 9, amount: 500, notes: 'Market day' })));
    expect(await screen.findByText('Saved')).toBeOnTheScreen();
    expect(screen.getByText('Market day')).toBeOnTheScreen();
    // The new total comes from the reloaded list: the first load said 12,500.
    expect(screen.getByText('13,000 XAF')).toBeOnTheScreen();
    // The inputs are emptied after a success only; a refused saving keeps them, as a later case
    // shows.
    expect(valueOf(amountField())).toBe('');
    expect(valueOf(notesField())).toBe('');
    // One load when the page opened and one after the saving.
    expect(api.callsTo(LIST)).toHaveLength(2);
    expect(recordButton()).toBeEnabled();
    // The saving is among the day's collections at once.
    const collections = container.get(depositsProvider);
    // The collections were answered with an empty list, so this entry comes from the reply to the
    // post. Its numeric id 77 is held as the text '77'.
    expect(collections.kind === 'data' && collections.value.map((d) => [d.id, d.amount])).toEqual([['77', 500]]);
  });

  // An empty amount and a 0 both stop before any request. A note of spaces is trimmed to nothing
  // and does not hold the saving back; the amount then goes without a note.
  it.each([
    ['no amount', '', 'x', 'nothing'],
    ['0', '0', 'x', 'nothing'],
    ['notes of spaces only', '250', '   ', 'the amount alone'],
  ])('with %s: %s sent', async (_what, amountText, notesText, posts) => {
    const api = new FakeApi()
      .on(LIST, () => [amina])
      .on(RECORDS, () => [])
      .on(ADD, () => savingJson({ id: 78, daily_saver: 9, amount: 250 }));
    const { user } = await setUp(api);
    fireEvent.changeText(amountField(), amountText);
    fireEvent.changeText(notesField(), notesText);
    await user.press(recordButton());
    expect(api.callsTo(ADD).map((c) => c.body)).toEqual(
      posts === 'nothing' ? [] : [{ amount: 250, payment_method: 'cash' }],
    );
  });

  it('keeps both inputs and shows the refusal when recording fails', async () => {
    const api = new FakeApi()
      .on(LIST, () => [amina])
      .on(RECORDS, () => [])
      .on(ADD, () => {
        // Thrown for every attempt, so the saving cannot go through on a second try behind the
        // test's back.
        throw new ApiException('Customer is locked', 422);
      });
    const { user } = await setUp(api);
    fireEvent.changeText(amountField(), '300');
    fireEvent.changeText(notesField(), 'Late');
    await user.press(recordButton());
    // The words are those of the server's refusal, shown as they came.
    expect(await screen.findByText('Customer is locked')).toBeOnTheScreen();
    expect(valueOf(amountField())).toBe('300');
    expect(valueOf(notesField())).toBe('Late');
    expect(recordButton()).toBeEnabled();
  });
});

describe('DailySaverDetailScreen lock and GL', () => {
  it('locks, then unlocks, following the reloaded list', async () => {
    // The lock request is answered with null, so the new state cannot come from its reply: the
    // button changes only because the list is loaded again and says `is_locked`.
    const api = new FakeApi()
      .once(LIST, () => [amina])
      .on(RECORDS, () => [])
      .on(LOCK, () => null);
    const { user } = await setUp(api);
    // Set after `setUp`, so that the opening load cannot use it up and the reload after locking
    // gets it.
    api.once(LIST, () => [{ ...amina, is_locked: true }]);
    await user.press(screen.getByRole('button', { name: 'Lock customer (stop fee)' }));
    expect(await screen.findByText('Customer locked — monthly fee stopped')).toBeOnTheScreen();
    const unlock = screen.getByRole('button', { name: 'Unlock customer' });
    // The icon's colour shows in neither text nor role, so the icon is found inside the button by
    // its props.
    expect(within(unlock).UNSAFE_getByProps({ name: 'lock' }).props.color).toBe(Palette.danger);

    api.once(LIST, () => [amina]);
    await user.press(unlock);
    expect(await screen.findByText('Customer unlocked — monthly fee resumes')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Lock customer (stop fee)' })).toBeOnTheScreen();
    // Each request states the wanted state and not a toggle, so sending one twice would ask for
    // the same thing.
    expect(api.callsTo(LOCK).map((c) => c.body)).toEqual([{ locked: true }, { locked: false }]);
  });

  it('shows a refused lock change as its message', async () => {
    const api = new FakeApi()
      .on(LIST, () => [amina])
      .on(RECORDS, () => [])
      .on(LOCK, () => {
        // Only the lock request fails; the list and the records have loaded, so the button is
        // there to press.
        throw new ApiException('Not allowed', 403);
      });
    const { user } = await setUp(api);
    await user.press(screen.getByRole('button', { name: 'Lock customer (stop fee)' }));
    expect(await screen.findByText('Not allowed')).toBeOnTheScreen();
  });

  it('shares the statement bytes as gl_<number>.pdf', async () => {
    // The same content is expected at `sharePdf`, which shows that the page hands the download on
    // unchanged.
    const bytes = new Uint8Array([37, 80, 68, 70]);
    const { user } = await setUp(
      new FakeApi()
        .on(LIST, () => [amina])
        .on(RECORDS, () => [])
        .on(GL, () => bytes),
    );
    await user.press(screen.getByRole('button', { name: 'Download GL' }));
    // The name is built from the customer number, DS0042, and not from the id 9 used in the path.
    expect(sharePdf).toHaveBeenCalledWith({
      bytes,
      fileName: 'gl_DS0042.pdf',
      mimeType: 'application/pdf',
      subject: 'Customer GL Statement',
    });
  });

  // The first case fails while downloading, and the message of the `ApiException` is shown as it
  // is. The second downloads well and fails in sharing, where the plain error's text is put after
  // 'Could not download GL: '.
  it.each([
    [
      'a refused download',
      () => Promise.reject(new ApiException('Could not download the receipt (HTTP 404).', 404)),
      null,
      'Could not download the receipt (HTTP 404).',
    ],
    [
      'a failed share',
      () => new Uint8Array([1]),
      new Error('No app can open it'),
      'Could not download GL: No app can open it',
    ],
  ])('words %s', async (_what, reply, shareError, message) => {
    // Must be set before the press, and lasts for one call. A null leaves the resolving default in
    // place.
    if (shareError) jest.mocked(sharePdf).mockRejectedValueOnce(shareError);
    const { user } = await setUp(
      new FakeApi()
        .on(LIST, () => [amina])
        .on(RECORDS, () => [])
        .on(GL, reply),
    );
    await user.press(screen.getByRole('button', { name: 'Download GL' }));
    expect(await screen.findByText(message)).toBeOnTheScreen();
  });
});

describe('DailySaverDetailScreen in French', () => {
  // The language outlives a rendered page, so the cases after these need it put back.
  afterEach(() => act(() => applyLocale('en')));

  it('words the records, their age and the form in French, and redraws in English in place', async () => {
    // Applied before the page is rendered, so the first draw is already in French.
    await applyLocale('fr');
    await setUp(
      new FakeApi()
        .on(LIST, () => [amina])
        .on(RECORDS, () => [
          { transaction_type: 'FEE', amount: '200', collected_at: ago(5 * MIN + 1000) },
          { transaction_type: 'WITHDRAWAL', amount: '1000', created_at: ago(3 * 60 * MIN) },
          { amount: '1500', created_at: ago(2 * 24 * 60 * MIN) },
        ]),
    );
    expect(screen.getByRole('header', { name: 'Opérations' })).toBeOnTheScreen();
    expect(screen.getByText('Frais mensuels')).toBeOnTheScreen();
    expect(screen.getByText('il y a 5 min')).toBeOnTheScreen();
    expect(screen.getByText('Retrait')).toBeOnTheScreen();
    expect(screen.getByText('il y a 3 h')).toBeOnTheScreen();
    expect(screen.getByText('Épargne journalière')).toBeOnTheScreen();
    // The fee and the withdrawal go out, hence two. The record without a type is the incoming one.
    expect(screen.getAllByLabelText('Sortie')).toHaveLength(2);
    expect(screen.getByLabelText('Entrée')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Nouvelle opération' })).toBeOnTheScreen();
    // Typed before the language changes, to show below that the form is redrawn and not built
    // anew.
    fireEvent.changeText(screen.getByLabelText('Montant (XAF)'), '500');
    fireEvent.changeText(screen.getByLabelText('Notes (facultatif)'), 'Marché');

    await act(() => applyLocale('en'));
    expect(screen.getByText('Monthly fee')).toBeOnTheScreen();
    expect(screen.getByText('5m ago')).toBeOnTheScreen();
    // The same page: what was typed stays.
    expect(valueOf(amountField())).toBe('500');
    expect(valueOf(notesField())).toBe('Marché');
  });

  it('locks and shares the statement in French, and words a failed share', async () => {
    await applyLocale('fr');
    const api = new FakeApi()
      .once(LIST, () => [amina])
      .on(RECORDS, () => [])
      .on(LOCK, () => null)
      .on(GL, () => new Uint8Array([1]));
    const { user } = await setUp(api);
    api.once(LIST, () => [{ ...amina, is_locked: true }]);
    await user.press(screen.getByRole('button', { name: 'Verrouiller le client (arrêt des frais)' }));
    expect(await screen.findByText('Client verrouillé — frais mensuels suspendus')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Déverrouiller le client' })).toBeOnTheScreen();

    // The button has not been pressed before in this case, so its first press meets the failure.
    // The call is still recorded, which lets the French subject be checked as well.
    jest.mocked(sharePdf).mockRejectedValueOnce(new Error('Aucune application'));
    await user.press(screen.getByRole('button', { name: 'Télécharger le relevé' }));
    expect(sharePdf).toHaveBeenCalledWith(expect.objectContaining({ subject: 'Relevé de compte client' }));
    expect(await screen.findByText('Impossible de télécharger le relevé\u00a0: Aucune application')).toBeOnTheScreen();
  });
});

describe('record rules', () => {
  // After the record come its label, title, direction and amount. Only 'FEE' and 'WITHDRAWAL' in
  // capitals go out; 'fee', 'Withdrawal' and null all read as a daily saving. A note that is not
  // empty replaces the title but not the label, and an amount that is absent or unreadable, like
  // 'abc', counts as 0.
  it.each([
    [{ transaction_type: 'FEE', amount: 200 }, 'Monthly fee', 'Monthly fee', true, 200],
    [{ transaction_type: 'WITHDRAWAL', amount: '1000' }, 'Withdrawal', 'Withdrawal', true, 1000],
    [{ transaction_type: 'DAILY_SAVINGS', amount: '1500.00' }, 'Daily saving', 'Daily saving', false, 1500],
    [{ transaction_type: null, notes: null }, 'Daily saving', 'Daily saving', false, 0],
    [{ transaction_type: 'fee', amount: 'abc', notes: '' }, 'Daily saving', 'Daily saving', false, 0],
    [{ transaction_type: 'Withdrawal', amount: 5, notes: 'Cash out' }, 'Daily saving', 'Cash out', false, 5],
    [{ transaction_type: 'FEE', amount: 300, notes: 'March fee' }, 'Monthly fee', 'March fee', true, 300],
  ])('%j reads as %p / %p, outgoing %p, amount %p', (record, label, title, outgoing, amount) => {
    expect(_recordRow(record)).toMatchObject({ label, title, outgoing, amount });
  });

  // The first key that holds a value decides, in the order `collected_at`, `created_at`,
  // `created`. A null is passed over, but 'soon' is a value: it does not parse, and the readable
  // `created_at` behind it is not tried. An offset is honoured, so 10:00 at +01:00 is 09:00 UTC.
  it.each([
    [
      'collected_at first',
      { collected_at: '2025-03-05T10:00:00Z', created_at: '2024-01-01T00:00:00Z' },
      '2025-03-05T10:00:00.000Z',
    ],
    [
      'created_at without collected_at',
      { collected_at: null, created_at: '2025-03-05T10:00:00Z', created: 'x' },
      '2025-03-05T10:00:00.000Z',
    ],
    ['created last', { created: '2025-03-05T10:00:00+01:00' }, '2025-03-05T09:00:00.000Z'],
    [
      'no time when the first present key does not parse',
      { collected_at: 'soon', created_at: '2025-03-05T10:00:00Z' },
      null,
    ],
    ['no time without any key', {}, null],
  ])('time: %s', (_what, record, iso) => {
    // Compared as UTC text, so the result does not depend on the time zone of the machine; no time
    // becomes null.
    expect(_recordTime(record)?.toISOString() ?? null).toBe(iso);
  });

  // Without a number the file is named after the id, but the avatar has no such fallback and stays
  // empty. It takes at most the first two characters: 'DS0042' gives 'DS' and 'A' gives 'A'.
  it.each([
    [{ customerNumber: 'DS0042', id: '9' }, 'gl_DS0042.pdf', 'DS'],
    [{ customerNumber: '', id: '9' }, 'gl_9.pdf', ''],
    [{ customerNumber: 'A', id: '9' }, 'gl_A.pdf', 'A'],
  ])('customer %j: statement %p, header avatar %p', (fields, fileName, avatar) => {
    const customer = new DailySaver({ name: 'X', phone: '', savingsTotal: 0, ...fields });
    expect(_glFileName(customer)).toBe(fileName);
    expect(_headerAvatarText(customer)).toBe(avatar);
  });

  // No customer at all is a different case from a customer without a number, whose avatar is an
  // empty text.
  it('header avatar is "?" while there is no customer', () => expect(_headerAvatarText(null)).toBe('?'));
});

describe('DailySaverDetailScreen SMS receipts', () => {
  const SMS = 'POST /collector/daily-savers/9/sms-settings';

  it("shows the customer's SMS language and switch, and saves each change before the list reloads", async () => {
    // Plays the part of the server's copy. The replies read the variable at each request, so a
    // list loaded after a change already contains it.
    let customer = { ...amina, language: 'en', sms_receipts: true };
    const api = new FakeApi()
      .on(LIST, () => [customer])
      .on(RECORDS, () => [])
      .on(SMS, (call) => {
        // The body holds only the setting that changed; merging it keeps the other one as it was.
        customer = { ...customer, ...call.body };
        return customer;
      });
    await setUp(api);
    expect(screen.getByRole('radio', { name: 'English' })).toBeChecked();
    // The registration form offers this choice, but here the customer already has a language and
    // it is not on offer.
    expect(screen.queryByRole('radio', { name: "Credit union's default" })).toBeNull();
    expect(switchIsOn(switchNamed('SMS receipts'))).toBe(true);

    // The async `act` gives the request started by the press time to finish before the radio is
    // read.
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Français' })));
    expect(screen.getByRole('radio', { name: 'Français' })).toBeChecked();
    expect(await screen.findByText('SMS receipts updated')).toBeOnTheScreen();
    await act(async () => flipSwitch(switchNamed('SMS receipts')));
    expect(switchIsOn(switchNamed('SMS receipts'))).toBe(false);
    // Each change goes out on its own, with its own key only, in the order made.
    expect(api.callsTo(SMS).map((c) => c.body)).toEqual([{ language: 'fr' }, { sms_receipts: false }]);
    // The opening load and one after each of the two changes make three; further reloads are
    // allowed.
    expect(api.callsTo(LIST).length).toBeGreaterThanOrEqual(3);
  });

  it('puts the switch back and says why when the change is refused', async () => {
    // The list keeps answering with receipts on, as a refused change would leave them on the
    // server.
    const api = new FakeApi()
      .on(LIST, () => [{ ...amina, language: 'fr', sms_receipts: true }])
      .on(RECORDS, () => [])
      .on(SMS, () => {
        throw new ApiException('Could not reach the server. Check your connection.');
      });
    await setUp(api);
    await act(async () => flipSwitch(switchNamed('SMS receipts')));
    expect(await screen.findByText('Could not reach the server. Check your connection.')).toBeOnTheScreen();
    // The flip does not outlast the refusal, so the page again shows what is stored, and the
    // language beside it was never touched.
    expect(switchIsOn(switchNamed('SMS receipts'))).toBe(true);
    expect(screen.getByRole('radio', { name: 'Français' })).toBeChecked();
  });
});
