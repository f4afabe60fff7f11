/*
 * Asks for a target collector and sends the move as one request. The target choices are fetched
 * when the dialog mounts; `confirm` then checks the choice, builds the request, and on success
 * clears the selection, refreshes the page and closes. The parent decides whether the dialog
 * exists, so `target`, `tried` and `busy` start afresh each time it is opened.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControl,
  FormHelperText,
  InputLabel,
  MenuItem,
  Select,
} from '@mui/material';
import { useId, useState } from 'react';
import {
  HttpError,
  useDataProvider,
  useGetList,
  useNotify,
  useRefresh,
  useTranslate,
  useUnselectAll,
  type Identifier,
} from 'react-admin';

import type { ConsoleDataProvider } from '../api/data_provider';
import { useSubmissionKeys } from '../shared/submission_key';
import type { ManagedCollector } from './types';

/**
 * Gives the chosen customers (or all of them) to another active collector of the same branch. The dialog stays
 * open on a failure that can be tried again, with the same key.
 */
export function MoveDialog({
  from,
  customerIds,
  onClose,
}: {
  from: ManagedCollector;
  /** The customers chosen; none means all of them. */
  customerIds: Identifier[] | null;
  onClose: () => void;
}) {
  const translate = useTranslate();
  const notify = useNotify();
  const refresh = useRefresh();
  const unselect = useUnselectAll('customers');
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const { keyFor, settled } = useSubmissionKeys();
  // The empty text means no choice yet; it keeps the select controlled from the first render,
  // which undefined would not.
  const [target, setTarget] = useState<number | ''>('');
  // Turns true at the first confirm, so the missing choice is not marked as an error before the
  // user has tried.
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);
  const titleId = useId();
  const labelId = useId();
  // Active collectors of the giving collector's branch, by name; `is_active` is sent as text, like
  // the list's filter.
  const { data: collectors = [] } = useGetList<ManagedCollector>('collectors', {
    pagination: { page: 1, perPage: 500 },
    sort: { field: 'name', order: 'ASC' },
    filter: { is_active: 'true', branch_id: from.branch_id },
  });
  // The giving collector belongs to the same branch and can be in the answer, so it is taken out
  // to prevent a move to itself.
  const choices = collectors.filter((c) => c.id !== from.id);
  const count = customerIds?.length ?? from.customers;

  // `tried` is set before the early return, since that is what makes the hint under the select
  // appear when nothing is chosen. `busy` stops a second request while one is running.
  const confirm = async () => {
    setTried(true);
    if (target === '' || busy) return;
    // The request names either `all` or a list of ids, never both. For target 7, null gives `all:
    // true`, while [4, 9] gives `customer_ids: [4, 9]`.
    const input =
      customerIds === null
        ? { to_collector_id: target, all: true as const }
        : { to_collector_id: target, customer_ids: customerIds };
    setBusy(true);
    try {
      const { data } = await dataProvider.moveCustomers(from.id, input, keyFor(input));
      // Reached just after a successful answer. A failure jumps past it, so the key is not settled
      // and a retry with the same input can go out under it.
      settled(input);
      notify(translate('vantro.collectors.moved', { smart_count: data.moved, count: data.moved, name: data.to.name }), {
        type: 'success',
      });
      unselect();
      refresh();
      onClose();
    } catch (error) {
      notify(error instanceof Error ? error.message : 'vantro.errors.failed', { type: 'error' });
      // A conflict or a missing record suggests that the page shows old data, so it is loaded
      // again; the dialog stays open, as `onClose` is not called here.
      if (error instanceof HttpError && (error.status === 409 || error.status === 404)) refresh();
    } finally {
      setBusy(false);
    }
  };

  return (
    <Dialog open onClose={busy ? undefined : onClose} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>
        {customerIds === null
          ? translate('vantro.collectors.moveAllTitle', { name: from.name })
          : translate('vantro.collectors.moveTitle', { smart_count: count, count })}
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          {translate('vantro.collectors.moveText', { name: from.name })}
        </DialogContentText>
        <FormControl fullWidth error={tried && target === ''}>
          <InputLabel id={labelId}>{translate('vantro.collectors.moveTo')}</InputLabel>
          <Select
            labelId={labelId}
            label={translate('vantro.collectors.moveTo')}
            value={target}
            onChange={(event) => setTarget(event.target.value as number)}
          >
            {choices.map((c) => (
              <MenuItem key={c.id} value={c.id}>
                {c.name} ({c.user_number})
              </MenuItem>
            ))}
          </Select>
          <FormHelperText>
            {tried && target === '' ? translate('vantro.collectors.chooseCollector') : ' '}
          </FormHelperText>
        </FormControl>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          {translate('vantro.common.cancel')}
        </Button>
        <Button onClick={() => void confirm()} variant="contained" disabled={busy}>
          {translate('vantro.common.confirm')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
