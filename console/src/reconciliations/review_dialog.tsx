/*
 * Asks a supervisor to confirm receiving or flagging a reconciliation and sends that to the data
 * provider. Both kinds share one form: the cash field and its live difference exist only for
 * receiving, while the note is optional there and required for flagging. The checks are worked out
 * on each render, but confirm alone makes them visible and acts on them. Success, or a refusal
 * with 409 or 404, refreshes the page and closes the dialog; other failures keep the entries and
 * the key for another try.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { HttpError, useDataProvider, useLocaleState, useNotify, useRefresh, useTranslate } from 'react-admin';

import type { ConsoleDataProvider } from '../api/data_provider';
import { signedMoney } from '../shared/format';
import type { Reconciliation } from './types';

export type ReviewKind = 'receive' | 'flag';

/** Whole XAF typed by hand: digits only, an empty field is no amount. */
export function cashAmount(text: string): number | null {
  // Drops grouping marks, so "19,300", "19 300" and "19.300" all give 19300. A minus sign or a
  // letter stays and fails the test below.
  const digits = text.replace(/[\s,.\u00a0\u202f]/g, '');
  // Ten digits at most keeps the number far below the limit for exact integers.
  return /^\d{1,10}$/.test(digits) ? Number(digits) : null;
}

/**
 * Mark as received (the cash actually handed over, and the difference from the count shown as it is typed) or
 * Flag (a note is required). A repeat of the same confirmation reuses its key, so a lost reply never acts
 * twice; when another supervisor got there first the page shows what they did.
 */
export function ReviewDialog({
  kind,
  record,
  onClose,
}: {
  kind: ReviewKind;
  record: Reconciliation;
  onClose: () => void;
}) {
  const translate = useTranslate();
  const [locale] = useLocaleState();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  // Receiving starts from the counted cash, so a handover that matches needs no typing.
  const [cash, setCash] = useState(kind === 'receive' ? String(record.cash_on_hand) : '');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [tried, setTried] = useState(false);
  // The initializer runs once per mount, so the key survives failed tries. Making it inside
  // confirm would give each repeat a new key.
  const [key] = useState(() => crypto.randomUUID());

  const amount = cashAmount(cash);
  const cashError = kind === 'receive' && amount === null;
  const noteError = kind === 'flag' && note.trim() === '';
  // Negative when less was handed over than counted: 19300 against 19500 gives -200. It is null
  // while the text is no amount.
  const difference = amount === null ? null : amount - record.cash_on_hand;

  const confirm = async () => {
    setTried(true);
    if (cashError || noteError || busy) return;
    setBusy(true);
    try {
      // A blank note is sent as null. When flagging, noteError has already ruled that out.
      const trimmed = note.trim() === '' ? null : note.trim();
      if (kind === 'receive') {
        // The amount cannot be null here, because cashError returned above.
        await dataProvider.receive(record.id, { version: record.version, cash_received: amount!, note: trimmed }, key);
      } else {
        await dataProvider.flag(record.id, { version: record.version, note: trimmed }, key);
      }
      notify(kind === 'receive' ? 'vantro.reconciliation.received' : 'vantro.reconciliation.flagged', {
        type: 'success',
      });
      // Without the reload the page behind would keep the old status and its buttons.
      refresh();
      onClose();
    } catch (error) {
      const message = error instanceof Error ? error.message : 'vantro.errors.failed';
      notify(message, { type: 'error' });
      // Someone else changed it: show it as it is now. Any other failure leaves the form to try again.
      if (error instanceof HttpError && (error.status === 409 || error.status === 404)) {
        refresh();
        onClose();
      }
    } finally {
      setBusy(false);
    }
  };

  const title = translate(
    kind === 'receive' ? 'vantro.reconciliation.receiveTitle' : 'vantro.reconciliation.flagTitle',
  );
  // While a request runs, Escape and a click outside do nothing. Closing then would discard the
  // key, and reopening would start with another.
  return (
    <Dialog open onClose={busy ? undefined : onClose} aria-labelledby="review-title" fullWidth maxWidth="xs">
      <DialogTitle id="review-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          {translate(kind === 'receive' ? 'vantro.reconciliation.receiveHint' : 'vantro.reconciliation.flagHint')}
        </DialogContentText>
        {kind === 'receive' && (
          <>
            <TextField
              autoFocus
              fullWidth
              label={translate('vantro.reconciliation.cashReceived')}
              value={cash}
              onChange={(event) => setCash(event.target.value)}
              inputMode="numeric"
              error={tried && cashError}
              helperText={tried && cashError ? translate('vantro.reconciliation.cashRequired') : ' '}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
            <Typography variant="body2" sx={{ mb: 2 }} role="status">
              {difference === null
                ? ' '
                : difference === 0
                  ? translate('vantro.reconciliation.sameAsCount')
                  : translate('vantro.reconciliation.difference', { amount: signedMoney(difference, locale) })}
            </Typography>
          </>
        )}
        <TextField
          autoFocus={kind === 'flag'}
          fullWidth
          multiline
          minRows={2}
          label={translate(kind === 'flag' ? 'vantro.reconciliation.note' : 'vantro.reconciliation.optionalNote')}
          value={note}
          onChange={(event) => setNote(event.target.value)}
          error={tried && noteError}
          helperText={tried && noteError ? translate('vantro.reconciliation.noteRequired') : ' '}
          required={kind === 'flag'}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          {translate('vantro.reconciliation.cancel')}
        </Button>
        <Button onClick={() => void confirm()} variant="contained" disabled={busy}>
          {translate('vantro.reconciliation.confirm')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
