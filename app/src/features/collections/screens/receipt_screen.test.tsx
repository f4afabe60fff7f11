/*
 * Checks the receipt page against a fake API and a real container: what it draws for a loaded,
 * missing or failed collection, how the PDF is fetched and passed on to be shared, and how the SMS
 * receipt is followed and sent again. Most tests go through open(), which loads the collections
 * first and renders afterwards, so the page starts with its record. The tests of loading, failure
 * and polling build the container themselves, because they need a say in when and how the API
 * answers.
 */
import { act, fireEvent, screen, textOf, viewAround, within } from '@/test/testing';

import { ApiException } from '@/core/services/api_client';
import { AppFormatters } from '@/core/utils/formatters';
import { applyLocale } from '@/i18n';
import { collectionsContainer, savingJson, settle } from '@/test/collections_fakes';
import { renderInApp } from '@/test/render';

import { depositsProvider } from '../providers/collections_provider';

import { ReceiptScreen, SMS_FOLLOW_MS } from './receipt_screen';

/**
 * The prefix "mock" is required: jest.mock calls are lifted above the other statements, and their
 * factories may refer to outside variables only under such names.
 */
const mockSharePdf = jest.fn();
// The arrow puts off reading mockSharePdf until something is shared. Handing over the mock itself
// would read the const while the factory runs, which can be before it is set.
jest.mock('@/core/services/file_share', () => ({ sharePdf: (...args: unknown[]) => mockSharePdf(...args) }));
const mockNav = { go: jest.fn(), push: jest.fn(), replace: jest.fn(), pop: jest.fn() };
// The rest of the module stays real, so Routes.collections keeps its path and the test can expect
// '/collections'.
jest.mock('@/config/routes', () => ({ ...jest.requireActual('@/config/routes'), useAppNavigation: () => mockNav }));
// Replaces the whole module, with no real part spread in. A widget on the page that needs another
// export of expo-router would get undefined until it is added here.
jest.mock('expo-router', () => ({
  useRouter: () => ({}),
  usePathname: () => '/',
  useNavigation: () => ({ canGoBack: () => true, goBack: () => undefined }),
}));

/**
 * Passed through from the fake endpoint to sharePdf and compared there; nothing in these tests
 * parses it.
 */
const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

// mockReset drops the implementation and any queued one-time rejection along with the calls, so
// the resolving default has to be set after it, not before.
beforeEach(() => {
  mockSharePdf.mockReset();
  mockSharePdf.mockResolvedValue(undefined);
});

/**
 * Gives back the fake API and the container for later checks. The PDF is answered for id 501 only,
 * and a record made without an id is expected to be 501, the one the page opens by default.
 */
async function open(records: unknown[], id = '501') {
  const { api, container } = await collectionsContainer((a) =>
    a.on('GET /collector/daily-savings', () => records).on('BYTES /collector/daily-savings/501/receipt', () => PDF),
  );
  // Reading the provider starts the load, and settling before the render lets the list arrive, so
  // the page finds its deposit at the first draw.
  container.get(depositsProvider);
  await settle();
  renderInApp(<ReceiptScreen id={id} />, { container });
  await act(settle);
  return { api, container };
}

/** The value drawn beside a label. */
const valueOf = (label: string) => {
  // The value comes after its label, hence the last text of the row. The pattern needs at least
  // one character, so with an empty value the label itself would be returned.
  const row = viewAround(screen.getByText(label));
  return within(row).getAllByText(/./).at(-1)!;
};

describe('ReceiptScreen', () => {
  it('spins while the collections load, says an unknown receipt is not found, and shows it once loaded', async () => {
    // The fake reads this variable at each request, so putting another array in it changes what
    // the next refresh loads.
    let records: unknown[] = [savingJson({ id: 9 })];
    const { container } = await collectionsContainer((a) => a.on('GET /collector/daily-savings', () => records));
    renderInApp(<ReceiptScreen id="501" />, { container });
    // Looked at before settling: the list has not been answered yet, which is the one moment the
    // spinner is due.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(settle);
    // The loaded list does not hold that id.
    expect(screen.getByText('Receipt not found')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'View Collections' }));
    expect(mockNav.go).toHaveBeenCalledWith('/collections');

    records = [savingJson({ id: 9 }), savingJson({ id: 501 })];
    // Refreshes the container the mounted page already reads, so the receipt has to replace the
    // empty state without another render call.
    await act(() => container.get(depositsProvider.notifier).refresh());
    expect(screen.getByText('✓ COMPLETED')).toBeOnTheScreen();
    expect(screen.queryByText('Receipt not found')).not.toBeOnTheScreen();
  });

  it('shows a failed load of the collections with Retry instead of spinning', async () => {
    // Turned off before Retry is pressed, so one handler refuses the first load and answers the
    // second.
    let fail = true;
    const { container } = await collectionsContainer((a) =>
      a.on('GET /collector/daily-savings', () => {
        if (fail) throw new ApiException('Could not reach the server. Check your connection.');
        return [savingJson({ id: 501 })];
      }),
    );
    renderInApp(<ReceiptScreen id="501" />, { container });
    await act(settle);
    expect(screen.getByText('Could not reach the server. Check your connection.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen();

    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await act(settle);
    expect(screen.getByText('✓ COMPLETED')).toBeOnTheScreen();
  });

  it('draws every row of the card from the deposit and the collector', async () => {
    // Taken before and after the drawing, since the minute may turn in between; the printed date
    // must then equal one of the two.
    const drawnFrom = AppFormatters.dateTime(new Date());
    await open([savingJson({ collected_at: '2025-03-05T14:07:00', amount: '12500' })]);
    const drawnBy = AppFormatters.dateTime(new Date());
    expect(screen.getByText('Receipt')).toBeOnTheScreen();
    expect(screen.getByText('CREDIT UNION')).toBeOnTheScreen();
    expect(screen.getByText('✓ COMPLETED')).toBeOnTheScreen();
    // The record has no receipt number or collector code of its own here, so the customer number
    // DS0042 fills both number rows and the collector shows as 7. The amount arrives as the string
    // 12500 and is drawn with grouping.
    const rows: [string, string][] = [
      ['Receipt #', 'DS0042'],
      ['Date', '5 Mar 2025, 2:07 PM'],
      ['Member Name', 'Amina Bello'],
      ['Member No.', 'DS0042'],
      ['Phone', '677000111'],
      ['Account Type', 'Daily Savings'],
      ['Amount', '12,500 XAF'],
      ['Payment Method', 'Cash'],
      ['Collector', 'Ama Mensah'],
      ['Collector ID', '7'],
      ['Branch', 'Bonamoussadi'],
    ];
    for (const [label, value] of rows) expect(valueOf(label)).toHaveTextContent(value);
    expect(valueOf('Amount')).toHaveStyle({ color: '#10B981' });
    // The time of drawing, not of the collection.
    const printed = textOf(screen.getByText(/^Print Date: /));
    expect([`Print Date: ${drawnFrom}`, `Print Date: ${drawnBy}`]).toContain(printed);
    // The identity normalizer keeps the line break. The default one folds whitespace into single
    // spaces, and the two-line string would then match nothing.
    expect(
      screen.getByText('Keep original receipt\nReport any discrepancies within 24 hours', { normalizer: (t) => t }),
    ).toBeOnTheScreen();
  });

  it("shows the record's own receipt number, collector code and payment method, as its PDF does", async () => {
    await open([savingJson({ receipt_number: 'R000501', collector_code: 'COL-0007', payment_method: 'mobile_money' })]);
    expect(valueOf('Receipt #')).toHaveTextContent('R000501');
    expect(valueOf('Collector ID')).toHaveTextContent('COL-0007');
    expect(valueOf('Payment Method')).toHaveTextContent('Mobile Money');
    // The press handler does not return its promise, so settling inside act is what lets the
    // download, the share and the state updates finish before the checks.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Download Receipt' }));
      await settle();
    });
    expect(mockSharePdf).toHaveBeenCalledWith(expect.objectContaining({ fileName: 'receipt_R000501.pdf' }));
  });

  // With no receipt number in the record, the customer number takes its place: DS0042 gives
  // receipt_DS0042.pdf. When that is empty too, the deposit's id is used, giving receipt_501.pdf.
  it.each([
    ['the customer number', 'DS0042', 'receipt_DS0042.pdf'],
    ['the id when the number is empty', '', 'receipt_501.pdf'],
  ])('downloads the PDF and shares it named after %s', async (_case, number, fileName) => {
    const { api } = await open([savingJson({ customer_number: number, daily_saver: 31 })]);
    // The member row has a fallback of its own: the member's id, 31 here, and not the deposit's id
    // 501.
    if (number === '') expect(valueOf('Member No.')).toHaveTextContent('31');

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Download Receipt' }));
      await settle();
    });
    expect(api.callsTo('BYTES /collector/daily-savings/501/receipt')).toHaveLength(1);
    expect(mockSharePdf).toHaveBeenCalledWith(
      expect.objectContaining({ bytes: PDF, fileName, mimeType: 'application/pdf', text: 'Transaction Receipt' }),
    );
  });

  // Each case holds the endpoint's answer, the error sharePdf rejects with (null for none) and the
  // message expected. An ApiException is shown word for word, while another error is set into a
  // translated sentence.
  it.each([
    [
      'a refused download',
      () => Promise.reject(new ApiException('Could not download the receipt (HTTP 404).', 404)),
      null,
      'Could not download the receipt (HTTP 404).',
    ],
    ['a failed share', () => PDF, new Error('No space left'), 'Could not generate the receipt: No space left'],
  ])('shows a red message for %s', async (_case, bytes, shareError, message) => {
    const { api } = await open([savingJson()]);
    // Set after open(), so that it takes the place of the PDF answer registered there.
    api.on('BYTES /collector/daily-savings/501/receipt', bytes);
    if (shareError) mockSharePdf.mockRejectedValueOnce(shareError);
    await act(async () => {
      // This is the icon in the app bar; the button under the card is called "Download Receipt".
      // Both run the same handler.
      fireEvent.press(screen.getByRole('button', { name: 'Download receipt (PDF)' }));
      await settle();
    });
    expect(screen.getByText(message)).toBeOnTheScreen();
    // A refused download leaves no bytes, so it must end before anything is shared.
    if (!shareError) expect(mockSharePdf).not.toHaveBeenCalled();
  });
});

describe('ReceiptScreen in French', () => {
  // Inside act: the page is still drawn when the language goes back.
  afterEach(() => act(() => applyLocale('en')));

  it('draws the receipt in French, with the amount, the date and the 24-hour time as French writes them', async () => {
    await applyLocale('fr');
    await open([savingJson({ collected_at: '2025-03-05T14:07:00', amount: '12500', payment_method: 'bank_transfer' })]);
    expect(screen.getByText('Reçu')).toBeOnTheScreen();
    expect(screen.getByText('COOPÉRATIVE DE CRÉDIT')).toBeOnTheScreen();
    expect(screen.getByText('REÇU DE DÉPÔT')).toBeOnTheScreen();
    expect(screen.getByText('✓ EFFECTUÉ')).toBeOnTheScreen();
    const rows: [string, string][] = [
      ['Reçu n°', 'DS0042'],
      ['Date', '5 mars 2025 à 14:07'],
      ['Nom du membre', 'Amina Bello'],
      ['Téléphone', '677000111'],
      ['Type de compte', 'Épargne journalière'],
      ['Montant', '12\u202f500\u00a0XAF'],
      ['Mode de paiement', 'Virement bancaire'],
      ['Collecteur', 'Ama Mensah'],
      ['Agence', 'Bonamoussadi'],
    ];
    // Exact, so that the narrow no-break space of the amount is checked.
    for (const [label, value] of rows) expect(textOf(valueOf(label))).toBe(value);
    // The moment of drawing is not known in advance, so only its shape is checked; \S+ lets the
    // month be any word, accented or shortened.
    expect(textOf(screen.getByText(/^Imprimé le/))).toMatch(/^Imprimé le\u00a0: \d{1,2} \S+ \d{4} à \d\d:\d\d$/);

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Télécharger le reçu' }));
      await settle();
    });
    expect(mockSharePdf).toHaveBeenCalledWith(expect.objectContaining({ subject: 'Reçu de transaction' }));
    // Queued after the first share has succeeded, so it is the second download that fails.
    mockSharePdf.mockRejectedValueOnce(new Error('No space left'));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Télécharger le reçu (PDF)' }));
      await settle();
    });
    expect(screen.getByText('Impossible de générer le reçu\u00a0: No space left')).toBeOnTheScreen();
  });

  it('says in French that a receipt is unknown, and redraws in place when the language changes', async () => {
    await open([savingJson({ id: 9 })]);
    expect(screen.getByText('Receipt not found')).toBeOnTheScreen();
    // Nothing is rendered anew by the test: the mounted page has to follow the language by itself.
    await act(() => applyLocale('fr'));
    expect(screen.getByText('Reçu introuvable')).toBeOnTheScreen();
    expect(screen.getByText('Ce reçu ne figure pas parmi vos collectes.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Voir les collectes' })).toBeOnTheScreen();
  });
});

describe('ReceiptScreen SMS receipt', () => {
  // extra is spread last, so a case can overrule the defaults, as { sms_to: null } does with the
  // number.
  const sms = (status: string, extra: Record<string, unknown> = {}) =>
    savingJson({ sms_status: status, sms_to: '+237677000111', sms_error: null, ...extra });

  // "something new" is a code the page does not know and must come out in general words, not as
  // the raw code.
  it.each([
    ['queued', {}, 'Sending SMS to 677 00 01 11…'],
    ['sent', {}, 'SMS sent to 677 00 01 11'],
    ['delivered', {}, 'SMS delivered'],
    ['failed', { sms_error: 'not_mobile', sms_to: null }, 'SMS not sent: the phone number is not a mobile number'],
    ['failed', { sms_error: 'something new' }, 'SMS not sent: the operator gave no reason'],
    ['no_phone', { sms_to: null }, 'SMS not sent: the customer has no phone number'],
  ])('shows an SMS that is %s under the receipt', async (status, extra, text) => {
    await open([sms(status, extra)]);
    expect(screen.getByText(text)).toBeOnTheScreen();
    // Looked for under each status of the table: no_phone is a message not sent as well, yet it
    // gets no button.
    const offered = screen.queryByRole('button', { name: 'Send again' });
    expect(offered !== null).toBe(status === 'failed');
  });

  it('shows nothing of an SMS when the customer has them off, or the server tells of none', async () => {
    for (const record of [sms('off'), savingJson()]) {
      await open([record]);
      expect(screen.queryByText(/SMS/)).toBeNull();
      screen.unmount();
    }
  });

  it('"Send again" queues a failed SMS under one key, and shows a refusal', async () => {
    const { api } = await open([sms('failed', { sms_error: 'rejected' })]);
    // once() serves a single call, so the refused post and the accepted one below are each given
    // their own answer.
    api.once('POST /collector/daily-savings/501/sms', () => {
      throw new ApiException('Only an SMS that could not be sent can be sent again.', 409);
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Send again' }));
      await settle();
    });
    expect(screen.getByText('Only an SMS that could not be sent can be sent again.')).toBeOnTheScreen();

    api.once('POST /collector/daily-savings/501/sms', () => sms('queued'));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Send again' }));
      await settle();
    });
    expect(screen.getByText('The SMS will be sent again')).toBeOnTheScreen();
    expect(screen.getByText('Sending SMS to 677 00 01 11…')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Send again' })).toBeNull();
    // The calls are listed in the order made: the refused one, then the accepted one. Each press
    // carries its own key of 36 hex digits and hyphens, so pressing again after a refusal uses a
    // new one.
    const [refused, sent] = api.callsTo('POST /collector/daily-savings/501/sms');
    expect(sent.key).toMatch(/^[0-9a-f-]{36}$/);
    expect(refused.key).not.toBe(sent.key);
  });

  it('asks after a waiting SMS while the page is shown, and stops once it has gone', async () => {
    // setTimeout is faked so that the waits can be stepped through; the three left real let
    // promise work inside the fakes go on by itself.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // Decides what the next look at the single record finds, while the list keeps answering
      // "queued".
      let status = 'queued';
      const { api, container } = await collectionsContainer((a) =>
        a
          .on('GET /collector/daily-savings', () => [sms('queued')])
          .on('GET /collector/daily-savings/501', () => sms(status)),
      );
      container.get(depositsProvider);
      // Advancing by 0 ms lets pending promises finish without moving the clock towards the first
      // look.
      await act(() => jest.advanceTimersByTimeAsync(0));
      renderInApp(<ReceiptScreen id="501" />, { container });
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen.getByText('Sending SMS to 677 00 01 11…')).toBeOnTheScreen();

      // The first look comes at 3000 ms and still finds "queued"; the second, at 6000 ms, finds
      // "sent". Three more spans, up to 15000 ms, must leave the count at 2.
      await act(() => jest.advanceTimersByTimeAsync(SMS_FOLLOW_MS));
      expect(api.callsTo('GET /collector/daily-savings/501')).toHaveLength(1);
      status = 'sent';
      await act(() => jest.advanceTimersByTimeAsync(SMS_FOLLOW_MS));
      expect(screen.getByText('SMS sent to 677 00 01 11')).toBeOnTheScreen();
      await act(() => jest.advanceTimersByTimeAsync(SMS_FOLLOW_MS * 3));
      expect(api.callsTo('GET /collector/daily-savings/501')).toHaveLength(2);
    } finally {
      // In finally, so that a failed expectation does not leave the later tests with a clock that
      // stands still.
      jest.useRealTimers();
    }
  });

  it('words the SMS in French', async () => {
    await open([sms('failed', { sms_error: 'gave_up' })]);
    // The deposit keeps the code gave_up, not its wording, so the reason can change language
    // without a reload.
    await act(() => applyLocale('fr'));
    expect(screen.getByText('SMS non envoyé\u00a0: l’opérateur n’a pas pu être joint')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Renvoyer' })).toBeOnTheScreen();
  });
});
