/*
 * Follows collections that could not reach the server, from the form to the receipt and the
 * reconciliation. `offlineApp` builds a container with offline collecting switched on and a save
 * endpoint that fails like a lost connection. Each test then records a collection, through the
 * form or the deposits notifier, and renders screens on that same container, which is what carries
 * the waiting collection from one screen to the next. Sending goes through the queue's `sendNow`,
 * and the first test replaces the endpoint's answer beforehand so that it succeeds.
 */
import { act, fireEvent, screen, textOf, viewAround, within } from '@/test/testing';

import { ApiException } from '@/core/services/api_client';
import { dailySaversProvider } from '@/features/daily_savers/providers/daily_savers_provider';
import { applyLocale } from '@/i18n';
import { collectionsContainer, settle } from '@/test/collections_fakes';
import { customerJson } from '@/test/daily_savers_fakes';
import { renderInApp } from '@/test/render';

import { collectionQueueNotifierProvider, offlineCollectionsProvider } from '../providers/collection_queue_provider';
import { depositsProvider } from '../providers/collections_provider';

import { CollectionFormScreen } from './collection_form_screen';
import { ReceiptScreen } from './receipt_screen';
import { ReconciliationScreen } from './reconciliation_screen';

/**
 * Jest lifts the mocks below above the imports and accepts outside variables in them only if their
 * names start with `mock`.
 */
const mockNav = { go: jest.fn(), push: jest.fn(), replace: jest.fn(), pop: jest.fn() };
jest.mock('@/config/routes', () => ({ ...jest.requireActual('@/config/routes'), useAppNavigation: () => mockNav }));
// Keeps the rest of the real module and replaces just the two hooks, which would otherwise need a
// mounted navigator.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  usePathname: () => '/',
  useNavigation: () => ({ canGoBack: () => true, goBack: () => undefined }),
}));

const SAVE = 'POST /collector/daily-savers/1/savings';
/**
 * Throws an exception rather than returning an error answer: the request counts as unanswered,
 * which is the case where a collection is kept.
 */
const noReply = () => {
  throw new ApiException('Could not reach the server. Check your connection.');
};

/** The demo collector with "Offline Collections" on, whose saving gets no reply. */
async function offlineApp() {
  const { api, container } = await collectionsContainer((a) =>
    a
      .on('GET /collector/daily-savers', () => [
        customerJson({ id: 1, name: 'Amina Bello', customer_number: 'DS0042' }),
      ])
      .on('GET /collector/daily-savings', () => [])
      .on(SAVE, noReply),
  );
  // Awaited before anything is recorded, so the setting is already on when the first save fails.
  await container.get(offlineCollectionsProvider.notifier).set(true);
  // Reading the two providers here lets the savers and deposits load during `settle`, before a
  // test records anything for saver 1.
  container.get(dailySaversProvider);
  container.get(depositsProvider);
  await settle();
  return { api, container };
}

// The first test reads the first recorded call of `go`, so calls must not carry over between
// tests.
afterEach(() => jest.clearAllMocks());

/** The value drawn beside a receipt's label. */
const receiptValue = (label: string) => {
  // Looks only inside the label's own row, so an equal text elsewhere on the receipt cannot be
  // taken for the value.
  const row = viewAround(screen.getByText(label));
  // The value is the last text in the row that is not empty, after the label.
  return textOf(within(row).getAllByText(/./).at(-1)!);
};

it('a collection kept on the phone says so; its receipt is pending, with the method and code, until sent', async () => {
  const { api, container } = await offlineApp();
  const form = renderInApp(<CollectionFormScreen />, { container });
  await act(settle);
  // Lower case on purpose or not, 'amina' has to find 'Amina Bello' for the next press to work.
  fireEvent.changeText(screen.getByPlaceholderText('Search by name, customer no., or phone'), 'amina');
  fireEvent.press(screen.getByRole('button', { name: /^Amina Bello/ }));
  fireEvent.changeText(screen.getByLabelText('Amount (XAF)'), '1500');
  fireEvent.press(screen.getByRole('radio', { name: 'Mobile Money' }));
  // Matched by its opening words, so the check does not depend on what follows them in the label.
  fireEvent.press(screen.getByRole('checkbox', { name: /I confirm collection of/ }));
  fireEvent.press(screen.getByRole('button', { name: 'Collect & Generate Receipt' }));
  await act(settle);

  expect(screen.getByText('Saved on this phone')).toBeOnTheScreen();
  expect(screen.getByText('It will be sent when you are back online')).toBeOnTheScreen();
  // The usual success title must be absent, since the server has not confirmed anything yet.
  expect(screen.queryByText('Savings Collected!')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'View Receipt' }));
  // The form opens the receipt with `go`, not `push`; the first argument is the path.
  const [path] = mockNav.go.mock.calls[0];
  // Removed before the receipt is drawn, so what the receipt shows must come from the container
  // and not from the form.
  form.unmount();

  // The id is the last part of the path and may be escaped there, so it is decoded before being
  // given to the screen, as a router would do.
  const id = decodeURIComponent(String(path).split('/').pop()!);
  renderInApp(<ReceiptScreen id={id} />, { container });
  expect(screen.queryByText('✓ COMPLETED')).toBeNull();
  // No receipt number exists until the server gives one, while the member, method and collector
  // code are already known on the phone.
  expect(receiptValue('Receipt #')).toBe('PENDING');
  expect(receiptValue('Member No.')).toBe('DS0042');
  expect(receiptValue('Payment Method')).toBe('Mobile Money');
  expect(receiptValue('Collector ID')).toBe('COL-007');
  expect(screen.getByText('Amina Bello')).toBeOnTheScreen();
  // The PDF is withheld in both places that offer it, and a sentence says why.
  expect(screen.queryByRole('button', { name: 'Download Receipt' })).toBeNull();
  expect(screen.queryByLabelText('Download receipt (PDF)')).toBeNull();
  expect(screen.getByText('The PDF receipt is offered once this collection is sent.')).toBeOnTheScreen();

  // Sent: the open receipt follows the server's record and number.
  api.on(SAVE, (call) => ({
    id: 812,
    daily_saver: 1,
    customer_number: 'DS0042',
    name: 'Amina Bello',
    amount: call.body?.amount,
    collected_at: call.body?.collected_at,
    payment_method: call.body?.payment_method,
    receipt_number: 'R000812',
    collector_code: 'COL-007',
  }));
  // Runs inside `act` because the receipt is still mounted and redraws when the record is
  // replaced. The `then` drops the result, so `act` gets a promise without a value.
  await act(() =>
    container
      .get(collectionQueueNotifierProvider.notifier)
      .sendNow()
      .then(() => undefined),
  );
  expect(screen.getByText('✓ COMPLETED')).toBeOnTheScreen();
  expect(receiptValue('Receipt #')).toBe('R000812');
  // The fake answer echoes the method from the request body, so this also shows that the queue
  // sent it.
  expect(receiptValue('Payment Method')).toBe('Mobile Money');
  expect(screen.getByRole('button', { name: 'Download Receipt' })).toBeOnTheScreen();
});

it("the reconciliation waits for today's collections and offers to send them", async () => {
  const { api, container } = await offlineApp();
  // Recorded through the notifier, without the form; the save gets no reply, so the collection of
  // 700 stays waiting.
  await container.get(depositsProvider.notifier).recordCustomerSaving('1', null, 700);
  const queue = container.get(collectionQueueNotifierProvider.notifier);
  // The spy still calls the real method. It is set before rendering, so the screen's press goes
  // through it.
  const sendNow = jest.spyOn(queue, 'sendNow');
  renderInApp(<ReconciliationScreen />, { container });
  await act(settle);

  fireEvent.changeText(screen.getByLabelText('Actual Cash Count (XAF)'), '700');
  expect(
    screen.getByText('1 collection from today is waiting to be sent. Send them before you submit the reconciliation.'),
  ).toBeOnTheScreen();
  // Disabled even though a cash count has been typed: the waiting collection is what holds it
  // back.
  expect(screen.getByRole('button', { name: 'Submit Reconciliation' })).toBeDisabled();
  fireEvent.press(screen.getByRole('button', { name: 'Send Now' }));
  await act(settle);
  expect(sendNow).toHaveBeenCalled();
  // Pressing Send Now must not submit the reconciliation along with the collections.
  expect(api.callsTo('POST /collector/reconciliation')).toHaveLength(0);
  // The save endpoint still gives no reply, so the queue is left with an unsent collection and the
  // test disposes of it itself.
  queue.dispose();
});

describe('in French', () => {
  // Inside act: the page is still drawn when the language goes back.
  afterEach(() => act(() => applyLocale('en')));

  it('says a collection is kept on the phone, its receipt pending, and how many wait', async () => {
    // Set before the app is built, so the screens are drawn in French from the start.
    await applyLocale('fr');
    const { container } = await offlineApp();
    const deposits = container.get(depositsProvider.notifier);
    const kept = await deposits.recordCustomerSaving('1', null, 700);
    // A second collection makes the count 2, which brings out the plural sentence; the English
    // test covers the singular.
    await deposits.recordCustomerSaving('1', null, 800);

    // Uses the id of the kept record directly, with no path to decode.
    const receipt = renderInApp(<ReceiptScreen id={kept.id} />, { container });
    expect(screen.getByText('EN ATTENTE')).toBeOnTheScreen();
    expect(screen.getByText('Le reçu PDF sera disponible une fois cette collecte envoyée.')).toBeOnTheScreen();
    receipt.unmount();

    const queue = container.get(collectionQueueNotifierProvider.notifier);
    renderInApp(<ReconciliationScreen />, { container });
    await act(settle);
    expect(
      screen.getByText(
        '2 collectes du jour attendent d’être envoyées. Envoyez-les avant de soumettre le rapprochement.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Envoyer maintenant' })).toBeOnTheScreen();
    queue.dispose();
  });
});
