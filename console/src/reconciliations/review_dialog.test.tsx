/*
 * Drives ReviewDialog as a user would, with mocked receive and flag calls and the real English
 * texts. The tests cover a successful receipt, a failed flag that is repeated, and a refusal
 * because the record had changed. Each opens the dialog through open and checks both what is
 * displayed and what reached the data provider. Tests that expect a refusal also wrap the console
 * check around their steps.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AdminContext, HttpError, Notification } from 'react-admin';
import { describe, expect, it, vi } from 'vitest';

import type { ConsoleDataProvider } from '../api/data_provider';
import { createI18nProvider } from '../i18n/i18n_provider';
import { ReviewDialog, type ReviewKind } from './review_dialog';
import type { Reconciliation } from './types';

/**
 * The cast covers the fields left out; the dialog itself reads only id, version and cash_on_hand.
 */
const record = { id: 12, version: 3, cash_on_hand: 19_500, status: 'submitted' } as Reconciliation;

/** react-admin logs each refused call outside production; the refusals below are expected, and checked. */
function expectLoggedRefusals() {
  // Silences the console for the test. The returned function must be called at the end: it checks
  // that only HttpErrors were logged, then restores the real console.error.
  const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return () => {
    expect(logged.mock.calls.every(([error]) => error instanceof HttpError)).toBe(true);
    logged.mockRestore();
  };
}

/**
 * Actions given by a test replace the default mocks. Notification is rendered beside the dialog
 * because notify only queues a message, and without it the texts would never reach the screen.
 */
function open(kind: ReviewKind, actions: Partial<ConsoleDataProvider>) {
  const onClose = vi.fn();
  const dataProvider = { receive: vi.fn(), flag: vi.fn(), ...actions } as unknown as ConsoleDataProvider;
  render(
    <AdminContext dataProvider={dataProvider} i18nProvider={createI18nProvider('en')}>
      <ReviewDialog kind={kind} record={record} onClose={onClose} />
      <Notification />
    </AdminContext>,
  );
  return { dataProvider, onClose };
}

describe('receiving and flagging a count', () => {
  it('receives the cash handed over, shows its difference from the count, and says so', async () => {
    const receive = vi.fn().mockResolvedValue({ data: { ...record, status: 'received' } });
    const { onClose } = open('receive', { receive });
    const cash = screen.getByLabelText('Cash handed over (XAF)');
    expect(cash).toHaveProperty('value', '19500');
    expect(screen.getByText('Same as the count')).toBeTruthy();
    // An empty field is no amount, so confirming must show the error and send nothing.
    await userEvent.clear(cash);
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(screen.getByText('Enter the cash handed over.')).toBeTruthy();
    expect(receive).not.toHaveBeenCalled();

    // The comma is dropped, giving 19300, and 19300 - 19500 = -200. The \s in the pattern accepts
    // whichever space the number format puts before XAF.
    await userEvent.type(cash, '19,300');
    expect(screen.getByText(/^Difference from the count: -200\sXAF$/)).toBeTruthy();
    await userEvent.type(screen.getByLabelText('Note (optional)'), ' Torn note ');
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The note arrives without its outer spaces. The key is random, so only its type is checked.
    expect(receive).toHaveBeenCalledWith(
      12,
      { version: 3, cash_received: 19_300, note: 'Torn note' },
      expect.any(String),
    );
    expect(await screen.findByText('Reconciliation received.')).toBeTruthy();
  });

  it('sends a repeat after a lost reply under the same key, and keeps the dialog open until one gets through', async () => {
    // Status 0 is neither 409 nor 404, so the dialog must stay open after the first call; the
    // second call succeeds.
    const flag = vi
      .fn()
      .mockRejectedValueOnce(new HttpError('vantro.errors.unreachable', 0))
      .mockResolvedValueOnce({ data: record });
    const checkLog = expectLoggedRefusals();
    const { onClose } = open('flag', { flag });
    // The first click has no note and is stopped before flag is called, so the mock records just
    // the two later calls.
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(screen.getByText('A note is required.')).toBeTruthy();
    await userEvent.type(screen.getByLabelText(/^Note/), 'Recount with me');
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Could not reach the server. Check your connection.')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Confirm' })).toHaveProperty('disabled', false);

    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const [first, second] = flag.mock.calls;
    // The key belongs to the open dialog, not to a click, so both calls must carry the same
    // string.
    expect(second[2]).toBe(first[2]);
    expect(second[1]).toEqual({ version: 3, note: 'Recount with me' });
    checkLog();
  });

  it("closes on another supervisor's action and shows what they did", async () => {
    // This message is a finished sentence and not a translation key, so it must come through the
    // translation unchanged.
    const receive = vi
      .fn()
      .mockRejectedValue(
        new HttpError('Paul Ekambi received this reconciliation at 17:42. The page now shows it as it is.', 409),
      );
    const checkLog = expectLoggedRefusals();
    const { onClose } = open('receive', { receive });
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(
      await screen.findByText('Paul Ekambi received this reconciliation at 17:42. The page now shows it as it is.'),
    ).toBeTruthy();
    expect(onClose).toHaveBeenCalled();
    checkLog();
  });
});
