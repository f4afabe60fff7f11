/*
 * Renders the reconciliation screen over a faked API and checks what a collector sees and what is
 * posted. The open helper builds a container with the list, submit and review handlers, lets the
 * deposits load, draws the screen and waits for the review to arrive; the tests then type through
 * cash and explain and press the button. Most figures come from one shared set of records with
 * 1,500 XAF expected. The navigation mock is shared too, so its calls are cleared before each
 * test, and the French tests put the language back afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@/test/testing';

import { ApiException } from '@/core/services/api_client';
import { AppFormatters } from '@/core/utils/formatters';
import { formatLocalIso } from '@/core/utils/iso_date';
import { LocaleFormats } from '@/core/utils/locale_formats';
import { applyLocale } from '@/i18n';
import { collectionsContainer, savingJson, settle } from '@/test/collections_fakes';
import { deferred, type FakeHandler } from '@/test/daily_savers_fakes';
import { renderInApp } from '@/test/render';

import { depositsProvider, localDateText, selectedDateProvider } from '../providers/collections_provider';

import { ReconciliationScreen } from './reconciliation_screen';

/**
 * Jest lifts jest.mock calls above the other statements and lets their factories use outer
 * variables whose names start with "mock", so the prefix has to stay. The object is read only when
 * useAppNavigation is called, by which time it exists.
 */
const mockNav = { go: jest.fn(), push: jest.fn(), replace: jest.fn(), pop: jest.fn() };
// The real module is spread in first so that Routes keeps its true values; only the navigation
// hook is swapped. The test of the back button relies on this when it expects '/dashboard'.
jest.mock('@/config/routes', () => ({ ...jest.requireActual('@/config/routes'), useAppNavigation: () => mockNav }));
// This replaces the whole module: anything else imported from expo-router would be undefined here
// until it is added to the object.
jest.mock('expo-router', () => ({
  usePathname: () => '/',
  useNavigation: () => ({ canGoBack: () => true, goBack: () => undefined }),
}));

// Clears recorded calls but keeps implementations, so a navigation made in one test can't satisfy
// an expectation in the next.
beforeEach(() => jest.clearAllMocks());

const now = new Date();
/**
 * The Date constructor rolls a day of 0 back into the previous month, so this also works on the
 * first of a month. Noon keeps the time well away from either midnight.
 */
const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);

/** Today: a collection of 2,000 and a withdrawal of 500 paid out, so 1,500 expected; yesterday: 9,000. */
const records = [
  savingJson({ id: 1, amount: 2000, collected_at: formatLocalIso(now) }),
  savingJson({ id: 2, amount: '500', transaction_type: 'WITHDRAWAL', collected_at: formatLocalIso(now) }),
  savingJson({ id: 3, amount: 9000, collected_at: formatLocalIso(yesterday) }),
];

/**
 * A function rather than a constant, so the date is taken when it is called. The midnight test
 * needs this: under its faked clock the path must carry 2025-03-09 for the handler to match the
 * screen's request.
 */
const reviewPath = () => `GET /collector/reconciliation?date=${localDateText(new Date())}`;

/**
 * Each argument replaces one server answer. By default the post succeeds, the list is the shared
 * records and the review is null, which means no banner and an open form. Passing undefined first
 * keeps the default submit while changing the list or the review.
 */
async function open(
  submit: FakeHandler = () => ({ id: 1 }),
  list: unknown[] = records,
  review: FakeHandler = () => null,
) {
  const { api, container } = await collectionsContainer((a) =>
    a
      .on('GET /collector/daily-savings', () => list)
      .on('POST /collector/reconciliation', submit)
      .on(reviewPath(), review),
  );
  // Reading the provider and settling before the render gives the faked deposits time to arrive,
  // so the first drawing already has its expected total.
  container.get(depositsProvider);
  await settle();
  renderInApp(<ReconciliationScreen />, { container });
  // The review is requested from an effect, after the first drawing. Settling inside act lets the
  // state change it causes be applied before a test looks at the screen.
  await act(settle);
  return { api, container };
}

/**
 * The field drops everything but digits as it is typed, so '2,000' given here is held as '2000'.
 */
const cash = (text: string) => fireEvent.changeText(screen.getByLabelText('Actual Cash Count (XAF)'), text);
const explain = (text: string) => fireEvent.changeText(screen.getByLabelText('Variance Explanation'), text);
/**
 * Looked up afresh on each call, so a test reads the button's present state and not an element
 * kept from before a redraw.
 */
const submitButton = () => screen.getByRole('button', { name: 'Submit Reconciliation' });

describe('ReconciliationScreen', () => {
  it("expects today's collections minus its withdrawals, even when the collections tab shows another day", async () => {
    const { container } = await open();
    // A screen that followed the selected day would now show yesterday's 9,000 in place of 2,000 -
    // 500 = 1,500.
    act(() => container.set(selectedDateProvider, yesterday));
    expect(screen.getByText('1,500 XAF')).toBeOnTheScreen();
    expect(screen.queryByTestId('variance-card')).not.toBeOnTheScreen();
    // Nothing has been typed yet, and an empty count can't be submitted whatever the expected
    // figure is.
    expect(submitButton()).toBeDisabled();
  });

  it('expects cash only, and shows what the figure is made of on a day with other methods', async () => {
    // The two added records are worth 5,800 together but bring in no cash, so the expected figure
    // must stay at 1,500.
    await open(undefined, [
      ...records,
      savingJson({ id: 4, amount: 5000, payment_method: 'mobile_money', collected_at: formatLocalIso(now) }),
      savingJson({ id: 5, amount: 800, payment_method: 'bank_transfer', collected_at: formatLocalIso(now) }),
    ]);
    expect(screen.getByText('1,500 XAF')).toBeOnTheScreen();
    expect(screen.getByText('Total deposits collected today')).toBeOnTheScreen();
    for (const line of [
      'Expected in cash: cash collections less withdrawals',
      'Cash collections 2,000 XAF',
      'Withdrawals 500 XAF',
      'Mobile Money 5,000 XAF — not in cash',
      'Bank Transfer 800 XAF — not in cash',
    ]) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    cash('1500');
    expect(screen.getByText('No variance ✓')).toBeOnTheScreen();
  });

  it('shows no make-up on a day of cash collections only', async () => {
    // With no withdrawal and no other payment method CashMakeUp returns nothing, and the total
    // alone is shown.
    await open(undefined, [savingJson({ id: 1, amount: 2000, collected_at: formatLocalIso(now) })]);
    expect(screen.getByText('2,000 XAF')).toBeOnTheScreen();
    expect(screen.queryByText(/^Cash collections/)).not.toBeOnTheScreen();
  });

  // Against 1,500 expected the three counts give variances of 0, -1 and +500, one for each branch
  // of varianceColors. A null last column marks the exact case, where no sentence and no
  // explanation field may appear.
  it.each([
    ['equal to', '1500', 'No variance ✓', '#10B981', null],
    ['1 XAF short of', '1499', '-1 XAF', '#EF4444', 'You are short 1 XAF'],
    ['over', '2,000', '+500 XAF', '#3B82F6', 'You have 500 XAF more than expected'],
  ])('shows the variance card for a count %s the total', async (_case, count, value, colour, line) => {
    await open();
    cash(count);
    expect(screen.getByText(value)).toHaveStyle({ color: colour });
    expect(screen.getByText('Variance')).toHaveStyle({ color: colour });
    expect(screen.getByTestId('variance-card')).toHaveStyle({ borderColor: colour });
    if (line === null) {
      expect(screen.queryByText(/^You (are|have) /)).not.toBeOnTheScreen();
      expect(screen.queryByLabelText('Variance Explanation')).not.toBeOnTheScreen();
      expect(submitButton()).toBeEnabled();
    } else {
      expect(screen.getByText(line)).toHaveStyle({ color: colour });
      expect(submitButton()).toBeDisabled();
      // Spaces alone are trimmed away, so they don't count as an explanation.
      explain('   ');
      expect(submitButton()).toBeDisabled();
      explain('Gave change');
      expect(submitButton()).toBeEnabled();
    }
  });

  it('hides the card and disables the button when the count is cleared', async () => {
    await open();
    cash('1000');
    explain('Short');
    // An empty field counts as 0 in the sum, which would be a shortage of 1,500; the card and the
    // explanation stay hidden because the screen tests the text itself first.
    cash('');
    expect(screen.queryByTestId('variance-card')).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('Variance Explanation')).not.toBeOnTheScreen();
    expect(submitButton()).toBeDisabled();
  });

  it('submits the count with its explanation and shows the outcome', async () => {
    const { api } = await open();
    cash('2000');
    explain('  Found a note from yesterday ');
    // The async act covers the request and the state changes that follow it, so the success view
    // is in place before the checks below.
    await act(async () => {
      fireEvent.press(submitButton());
      await settle();
    });
    // The count goes out as a number, and the spaces around the explanation are trimmed.
    expect(api.callsTo('POST /collector/reconciliation')[0].body).toMatchObject({
      date: localDateText(new Date()),
      cash_on_hand: 2000,
      notes: 'Found a note from yesterday',
    });
    expect(screen.getByText('Reconciliation Submitted')).toBeOnTheScreen();
    // The variance row: 2,000 counted less 1,500 expected. A string has to match the whole text,
    // so the '1,500 XAF' row doesn't satisfy it.
    expect(screen.getByText('500 XAF')).toBeOnTheScreen(); // no "+" here
    expect(screen.getByText(AppFormatters.date(new Date()))).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back to Dashboard' }));
    expect(mockNav.go).toHaveBeenCalledWith('/dashboard');
  });

  it('compares with and sends the day the page opened on, even when submitted after midnight', async () => {
    // Months count from 0, so 2 is March: ten minutes before midnight on 9 March.
    const evening = new Date(2025, 2, 9, 23, 50);
    // Only the clock has to stand still. The listed functions stay real so that settle and the
    // pending promises can still run.
    jest.useFakeTimers({ now: evening, doNotFake: ['setImmediate', 'setTimeout', 'nextTick', 'queueMicrotask'] });
    try {
      // The second record falls at 00:02 on the 10th. If the screen took the date again after
      // midnight it would expect 700 and show a variance of 2,300; held to the 9th, it expects
      // 3,000.
      const { api } = await open(undefined, [
        savingJson({ id: 1, amount: 3000, collected_at: formatLocalIso(new Date(2025, 2, 9, 9)) }),
        savingJson({ id: 2, amount: 700, collected_at: formatLocalIso(new Date(2025, 2, 10, 0, 2)) }),
      ]);
      // Moved only after the screen has opened, since the day is fixed at its first drawing.
      jest.setSystemTime(new Date(2025, 2, 10, 0, 5));
      cash('3000');
      expect(screen.getByText('No variance ✓')).toBeOnTheScreen();
      await act(async () => {
        fireEvent.press(submitButton());
        await settle();
      });
      expect(api.callsTo('POST /collector/reconciliation')[0].body).toMatchObject({
        date: '2025-03-09',
        cash_on_hand: 3000,
      });
    } finally {
      // In the finally block, so that a failed check doesn't leave the faked clock running for the
      // tests after it.
      jest.useRealTimers();
    }
  });

  it('still sends an explanation typed before the count was corrected to match', async () => {
    const { api } = await open();
    cash('1400');
    explain('Recounted');
    // Counting 1,400 opened the explanation field with a variance of -100; 1,500 closes it again,
    // but the typed text stays in the screen's state and is posted.
    cash('1500');
    expect(screen.queryByLabelText('Variance Explanation')).not.toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(submitButton());
      await settle();
    });
    expect(api.callsTo('POST /collector/reconciliation')[0].body).toMatchObject({
      cash_on_hand: 1500,
      notes: 'Recounted',
    });
  });

  // An ApiException carries a message fit to show as it is; another error is placed inside the
  // screen's own sentence.
  it.each([
    [
      'a refusal',
      new ApiException('Could not reach the server. Check your connection.'),
      'Could not reach the server. Check your connection.',
    ],
    [
      'an unexpected failure',
      new TypeError('Body is unusable'),
      'Could not submit the reconciliation: Body is unusable',
    ],
  ])('on %s shows the red message, ends the busy state and keeps the count', async (_case, error, message) => {
    // Holding the answer back keeps the request pending, so the busy state can be seen before the
    // rejection ends it.
    const reply = deferred<unknown>();
    await open(() => reply.promise);
    cash('1499');
    explain('Short by one');
    fireEvent.press(submitButton());
    await waitFor(() => expect(submitButton()).toBeBusy());
    await act(async () => {
      reply.reject(error);
      await settle();
    });
    expect(screen.getByText(message)).toBeOnTheScreen();
    // Both texts survive the failure, so the same count can be sent again without typing.
    expect(submitButton()).toBeEnabled();
    expect(screen.getByLabelText('Actual Cash Count (XAF)')).toHaveDisplayValue('1499');
    expect(screen.getByLabelText('Variance Explanation')).toHaveDisplayValue('Short by one');
    expect(screen.queryByText('Reconciliation Submitted')).not.toBeOnTheScreen();
  });
});

describe("the branch's answer to the day's count", () => {
  // Builds a handler for a day already sent. The given fields are spread last and override the
  // defaults, so answer({}) is a count still waiting for the branch.
  const answer = (fields: Record<string, unknown>) => () => ({
    id: 9,
    date: localDateText(now),
    status: 'submitted',
    submitted_at: new Date().toISOString(),
    reviewed_by_name: null,
    reviewed_at: null,
    review_note: null,
    ...fields,
  });
  // Built in local time, sent as a UTC string and compared with the local formatting of the same
  // moment, so the check holds in any time zone.
  const reviewedAt = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 17, 42);

  it.each([
    [
      'received',
      { status: 'received', reviewed_by_name: 'Marie Ndongo', reviewed_at: reviewedAt.toISOString() },
      `Received by Marie Ndongo at ${LocaleFormats.time(reviewedAt, 'en')}`,
    ],
    [
      'flagged',
      { status: 'flagged', review_note: 'Bring the 500 XAF tomorrow' },
      'Flagged: Bring the 500 XAF tomorrow',
    ],
  ])('a %s day is shown above the page and takes no other count', async (_case, fields, line) => {
    await open(undefined, records, answer(fields));
    expect(screen.getByText(line)).toBeOnTheScreen();
    // The page's own texts stay as they are.
    expect(screen.getByText("Today's Summary")).toBeOnTheScreen();
    // This count matches the expected total, so the branch's answer is the one thing left that can
    // disable the button.
    cash('1500');
    expect(submitButton()).toBeDisabled();
  });

  it('a count still waiting leaves the form open, and the answer is read again after a submission', async () => {
    const { api } = await open(undefined, records, answer({}));
    expect(screen.getByText('Sent to your supervisor, waiting to be received.')).toBeOnTheScreen();
    cash('1500');
    expect(submitButton()).toBeEnabled();
    await act(async () => {
      fireEvent.press(submitButton());
      await settle();
    });
    expect(screen.getByText('Reconciliation Submitted')).toBeOnTheScreen();
    // One read when the page opened and one after the submission moved the review round on.
    expect(api.callsTo(reviewPath())).toHaveLength(2);
  });

  it('without an answer from the server the page works as before', async () => {
    await open(undefined, records, () => {
      throw new ApiException('Could not reach the server. Check your connection.');
    });
    // The failed read is swallowed by the screen, which leaves the review null: no banner, and no
    // day closed.
    expect(screen.queryByTestId('reconciliation-review')).not.toBeOnTheScreen();
    cash('1500');
    expect(submitButton()).toBeEnabled();
  });
});

describe('ReconciliationScreen in French', () => {
  // Inside act: the page is still drawn when the language goes back.
  afterEach(() => act(() => applyLocale('en')));

  it('counts, compares and submits in French, with French amounts and date', async () => {
    await applyLocale('fr');
    await open(undefined, records, () => ({ status: 'submitted' }));
    expect(screen.getByText('Envoyé à votre superviseur, en attente de réception.')).toBeOnTheScreen();
    expect(screen.getByText('Rapprochement de caisse')).toBeOnTheScreen();
    // French amounts use a narrow no-break space between thousands and a no-break space before the
    // currency, written as escapes so that they can be told from ordinary spaces.
    expect(screen.getByText('1\u202f500\u00a0XAF')).toBeOnTheScreen();
    expect(screen.getByText('Retraits 500\u00a0XAF')).toBeOnTheScreen();
    // The cash helper finds its field by the English label, so the French one is addressed
    // directly here.
    fireEvent.changeText(screen.getByLabelText('Espèces comptées (XAF)'), '1499');
    expect(screen.getByText('-1 XAF')).toBeOnTheScreen();
    expect(screen.getByText('Il vous manque 1 XAF')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Espèces comptées (XAF)'), '3500');
    expect(screen.getByText('+2\u202f000\u00a0XAF')).toBeOnTheScreen();
    expect(screen.getByText('Vous avez 2\u202f000\u00a0XAF de plus que prévu')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Explication de l’écart'), 'Billet de la veille');

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Soumettre le rapprochement' }));
      await settle();
    });
    expect(screen.getByText('Rapprochement soumis')).toBeOnTheScreen();
    expect(screen.getByText(LocaleFormats.date(new Date(), 'fr'))).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Retour au tableau de bord' })).toBeOnTheScreen();
  });

  it('redraws in place when the language changes, keeping the count', async () => {
    await open();
    cash('1500');
    expect(screen.getByText('No variance ✓')).toBeOnTheScreen();
    // The texts are redrawn in the new language while the screen stays mounted, which is why the
    // typed count survives.
    await act(() => applyLocale('fr'));
    expect(screen.getByText('Aucun écart ✓')).toBeOnTheScreen();
    expect(screen.getByLabelText('Espèces comptées (XAF)')).toHaveDisplayValue('1500');
    expect(screen.getByRole('button', { name: 'Soumettre le rapprochement' })).toBeEnabled();
  });
});
