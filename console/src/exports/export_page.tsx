/*
 * Lets the user choose a date range, a collector and, for admins, a branch, then downloads the
 * matching collections as a file. The choices live in the page's state as text, ready for the
 * request, with an empty text meaning no restriction. The chosen branch also narrows the
 * collectors on offer. `download` repeats the checks that disable the button, shows a notice while
 * it runs, and reports the file's name or the error at the end.
 */
import { Alert, Box, Button, Card, CardContent, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { Title, useDataProvider, useGetList, useNotify, usePermissions, useTranslate } from 'react-admin';

import type { ConsoleDataProvider } from '../api/data_provider';
import { saveFile } from '../shared/save_file';
import { todayText } from '../shared/format';

/**
 * The least that `Choice` needs from a record, so branches and collectors can share it.
 */
interface Named {
  id: number;
  name: string;
}

/** Picks one of `choices`, or the whole branch (an empty value). */
function Choice({
  label,
  value,
  onChange,
  choices,
  all,
}: {
  label: string;
  value: string;
  /**
   * Receives the option's value as text, since a native select deals in strings: picking id 7
   * gives '7', and the first option gives ''.
   */
  onChange: (value: string) => void;
  choices: Named[];
  all: string;
}) {
  return (
    <TextField
      select
      fullWidth={false}
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      sx={{ width: { xs: '100%', sm: 260 } }}
      slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
    >
      <option value="">{all}</option>
      {choices.map((c) => (
        <option key={c.id} value={c.id}>
          {c.name}
        </option>
      ))}
    </TextField>
  );
}

/** The collections of a day or a range (one collector or the branch) as CSV for the core banking system. */
export default function ExportPage() {
  const translate = useTranslate();
  const notify = useNotify();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const { permissions } = usePermissions();
  // Both dates start as today, so an untouched form exports a single day.
  const [from, setFrom] = useState(todayText());
  const [to, setTo] = useState(todayText());
  // Empty stands for all collectors; otherwise it holds the id as text.
  const [collector, setCollector] = useState('');
  const [branch, setBranch] = useState('');
  const [busy, setBusy] = useState(false);
  const admin = permissions === 'admin';
  // `enabled` holds the request back unless the user is an admin, as the branch choice is not
  // rendered for others. The hook itself must still be called each time, so it cannot sit behind a
  // condition.
  const { data: branches = [] } = useGetList<Named>(
    'branches',
    { pagination: { page: 1, perPage: 500 } },
    { enabled: admin },
  );
  // The branch is part of the request, so picking another one fetches its collectors. With none
  // picked the filter is an empty object rather than an empty `branch_id`.
  const { data: collectors = [] } = useGetList<Named>('collectors', {
    pagination: { page: 1, perPage: 500 },
    sort: { field: 'name', order: 'ASC' },
    filter: branch === '' ? {} : { branch_id: branch },
  });
  const field = (name: string) => translate(`resources.exports.fields.${name}`);
  // Date inputs give year, month and day in that order with leading zeros, so comparing the texts
  // compares the dates: month '09' sorts before '10'. Equal dates are allowed, and a blank on
  // either side is not counted as backwards.
  const backwards = from !== '' && to !== '' && to < from;

  const download = async () => {
    // A start date is required, while a blank end date is let through and handled in the request.
    if (busy || backwards || from === '') return;
    setBusy(true);
    try {
      // With `to` blank, `to || from` sends the start date twice, which makes it an export of one
      // day. Collector and branch are sent even when empty.
      const file = await dataProvider.exportCollections({
        from,
        to: to || from,
        collector_id: collector,
        branch_id: branch,
      });
      // Saving comes before the message, so success is announced just when `saveFile` has not
      // thrown.
      saveFile(file);
      notify(translate('vantro.exports.done', { file: file.fileName }), { type: 'success' });
    } catch (error) {
      notify(error instanceof Error ? error.message : 'vantro.errors.failed', { type: 'error' });
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the button disabled
      // and the notice on screen.
      setBusy(false);
    }
  };

  return (
    <Box sx={{ p: { xs: 1, sm: 2 } }}>
      <Title title={translate('vantro.exports.title')} />
      <Card variant="outlined">
        <CardContent>
          <Typography variant="h6" component="h2" gutterBottom>
            {translate('vantro.exports.title')}
          </Typography>
          <Typography variant="body2" sx={{ mb: 3, color: 'text.secondary', maxWidth: 720 }}>
            {translate('vantro.exports.text')}
          </Typography>
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 2, alignItems: 'flex-start' }}>
            <TextField
              type="date"
              fullWidth={false}
              sx={{ width: { xs: '100%', sm: 200 } }}
              label={field('from')}
              value={from}
              onChange={(e) => setFrom(e.target.value)}
              slotProps={{ inputLabel: { shrink: true } }}
              required
            />
            <TextField
              type="date"
              fullWidth={false}
              sx={{ width: { xs: '100%', sm: 200 } }}
              label={field('to')}
              value={to}
              onChange={(e) => setTo(e.target.value)}
              slotProps={{ inputLabel: { shrink: true } }}
              error={backwards}
              helperText={backwards ? translate('vantro.exports.rangeBackwards') : ' '}
            />
            {admin && (
              <Choice
                label={field('branch_id')}
                value={branch}
                onChange={(value) => {
                  setBranch(value);
                  // The collector chosen before may not belong to the new branch. Without this
                  // reset its id would stay in the state and go out with the request although the
                  // new list does not offer it.
                  setCollector('');
                }}
                choices={branches}
                all={translate('vantro.audit.entities.branchAll')}
              />
            )}
            <Choice
              label={field('collector_id')}
              value={collector}
              onChange={setCollector}
              choices={collectors}
              all={translate('vantro.exports.wholeBranch')}
            />
          </Stack>
          {busy && (
            <Alert severity="info" sx={{ mt: 1 }}>
              {translate('vantro.exports.downloading')}
            </Alert>
          )}
          <Button
            variant="contained"
            sx={{ mt: 2 }}
            onClick={() => void download()}
            disabled={busy || backwards || from === ''}
          >
            {translate('vantro.exports.download')}
          </Button>
        </CardContent>
      </Card>
    </Box>
  );
}
