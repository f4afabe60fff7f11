import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useId, useState, type ReactNode } from 'react';
import { HttpError, useNotify, useRefresh, useTranslate } from 'react-admin';

import { useSubmissionKeys } from './submission_key';

export interface ActionButtonProps<T> {
  label: string;
  /** Asked before acting, for what cannot simply be undone. */
  confirm?: { title: string; text: string };
  /** What the action sends; the same submission again reuses its Idempotency-Key. */
  submission: unknown;
  run: (idempotencyKey: string) => Promise<T>;
  /** The message once done, from the server's answer. */
  done: (result: T) => string;
  variant?: 'contained' | 'outlined' | 'text';
  color?: 'primary' | 'secondary' | 'error';
  startIcon?: ReactNode;
}

/**
 * A button for one of the branch's actions: confirmed when it must be, busy while it runs, and always ending in
 * a message. When the record changed meanwhile (someone else acted) the page shows it as it now is.
 */
export function ActionButton<T>({
  label,
  confirm,
  submission,
  run,
  done,
  variant = 'outlined',
  color = 'primary',
  startIcon,
}: ActionButtonProps<T>) {
  const translate = useTranslate();
  const notify = useNotify();
  const refresh = useRefresh();
  const { keyFor, settled } = useSubmissionKeys();
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const titleId = useId();

  const act = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const result = await run(keyFor(submission));
      settled(submission);
      notify(done(result), { type: 'success' });
      setAsking(false);
      refresh();
    } catch (error) {
      notify(error instanceof Error ? error.message : 'vantro.errors.failed', { type: 'error' });
      if (error instanceof HttpError && (error.status === 409 || error.status === 404)) {
        setAsking(false);
        refresh();
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <Button
        variant={variant}
        color={color}
        startIcon={startIcon}
        disabled={busy}
        onClick={() => (confirm ? setAsking(true) : void act())}
      >
        {label}
      </Button>
      {confirm && (
        <Dialog open={asking} onClose={busy ? undefined : () => setAsking(false)} aria-labelledby={titleId}>
          <DialogTitle id={titleId}>{confirm.title}</DialogTitle>
          <DialogContent>
            <DialogContentText>{confirm.text}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setAsking(false)} disabled={busy}>
              {translate('vantro.common.cancel')}
            </Button>
            <Button onClick={() => void act()} variant="contained" color={color} disabled={busy}>
              {label}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </>
  );
}
