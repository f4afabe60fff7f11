/*
 * Shows one reconciliation: its figures, the state of its review, the day's records and earlier
 * submissions. Show loads the record and shares it through context, from which Title and Body read
 * it, while Records runs its own query for rows pointing at that record. Body decides from the
 * status which review actions to offer and opens ReviewDialog for the chosen one. After an action
 * the dialog refreshes the page's data, so the new status comes from a reload and not from local
 * state.
 */
import { Alert, Box, Button, Card, CardContent, Divider, Stack, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { DataTable, ReferenceManyField, Show, useLocaleState, useRecordContext, useTranslate } from 'react-admin';

import { clock, day, money, signedMoney } from '../shared/format';
import { StatusChip } from '../shared/status_chip';
import { Variance } from '../shared/variance';
import { ReviewDialog, type ReviewKind } from './review_dialog';
import type { DayRecord, ReconciliationDetail } from './types';

/**
 * The value sits in a div because children may be components such as Variance, and a paragraph
 * element may not contain block content.
 */
function Line({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography variant="body2" component="div" sx={{ fontWeight: 600, textAlign: 'right' }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * Gives nothing until a record is in context, since the heading is built from the collector's name
 * and the date.
 */
function Title() {
  const record = useRecordContext<ReconciliationDetail>();
  const translate = useTranslate();
  const [locale] = useLocaleState();
  if (!record) return null;
  return (
    <>
      {translate('vantro.reconciliation.title', { collector: record.collector_name, date: day(record.date, locale) })}
    </>
  );
}

const RecordColumn = DataTable.Col<DayRecord>;

/**
 * Fetches the records whose reconciliation_id matches the record in context. There is no pager, so
 * 1000 is the most rows shown, and sorting is off on each column, so the rows keep the order of
 * the query.
 */
function Records() {
  const translate = useTranslate();
  const [locale] = useLocaleState();
  return (
    <ReferenceManyField<ReconciliationDetail, DayRecord>
      reference="records"
      target="reconciliation_id"
      perPage={1000}
      empty={<Typography variant="body2">{translate('vantro.reconciliation.noRecords')}</Typography>}
    >
      <DataTable<DayRecord> bulkActionButtons={false} rowClick={false}>
        <RecordColumn source="collected_at" disableSort render={(r) => clock(r.collected_at, locale)} />
        <RecordColumn source="receipt_number" disableSort />
        <RecordColumn source="name" disableSort />
        <RecordColumn source="customer_number" disableSort />
        <RecordColumn
          source="transaction_type"
          disableSort
          render={(r) => translate(`vantro.types.${r.transaction_type}`)}
        />
        <RecordColumn
          source="payment_method"
          disableSort
          render={(r) => translate(`vantro.methods.${r.payment_method}`)}
        />
        <RecordColumn source="amount" disableSort render={(r) => money(r.amount, locale)} />
        <RecordColumn source="notes" disableSort render={(r) => r.notes ?? '—'} />
      </DataTable>
    </ReferenceManyField>
  );
}

/**
 * The hooks all run before the early return for a missing record, as React needs the same hooks in
 * the same order on every render.
 */
function Body() {
  const record = useRecordContext<ReconciliationDetail>();
  const translate = useTranslate();
  const [locale] = useLocaleState();
  // Names the open dialog, or null for none. Closing unmounts ReviewDialog, so each opening starts
  // with fresh fields and a fresh request key.
  const [acting, setActing] = useState<ReviewKind | null>(null);
  if (!record) return null;
  // Reuses the resource's field labels, so this page and the list columns share one wording.
  const field = (name: string) => translate(`resources.reconciliations.fields.${name}`);
  // A flagged count can still be received once the matter is settled, but not flagged again. So
  // 'submitted' shows both buttons, 'flagged' shows only the receive button, and 'received' or
  // 'replaced' shows neither.
  const canReceive = record.status === 'submitted' || record.status === 'flagged';
  const canFlag = record.status === 'submitted';
  // Until the page's own load ends, the record may be the list's row, without the day's details.
  const history = record.history ?? [];

  // The warning compares the total stored with the submission to the one expected now: with
  // expected_total 20,000 and expected_now 21,000 it appears and names 21,000; when they are equal
  // it stays away. The undefined check is needed because a list row has no expected_now, whatever
  // the type says. The cash received and its difference are drawn only when cash_received is not
  // null, so a handover of 0 is still shown. The records table scrolls sideways inside its own
  // box.
  return (
    <Stack spacing={2} sx={{ p: 2, minWidth: 0 }}>
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' } }}>
        <Card variant="outlined">
          <CardContent>
            <Typography variant="h6" component="h2" gutterBottom>
              {translate('vantro.reconciliation.summary')}
            </Typography>
            <Line label={field('collector_name')}>
              {record.collector_name} ({record.collector_number})
            </Line>
            <Line label={field('date')}>{day(record.date, locale)}</Line>
            <Line label={field('submitted_at')}>{clock(record.submitted_at, locale)}</Line>
            <Line label={field('cash_on_hand')}>{money(record.cash_on_hand, locale)}</Line>
            <Line label={field('expected_total')}>{money(record.expected_total, locale)}</Line>
            <Line label={field('variance')}>
              <Variance value={record.variance} />
            </Line>
            <Line label={field('notes')}>{record.notes ?? '—'}</Line>
            {record.expected_now !== undefined && record.expected_now !== record.expected_total && (
              <Alert severity="warning" sx={{ mt: 1 }}>
                {translate('vantro.reconciliation.expectedChanged', { amount: money(record.expected_now, locale) })}
              </Alert>
            )}
          </CardContent>
        </Card>
        <Card variant="outlined">
          <CardContent>
            <Typography variant="h6" component="h2" gutterBottom>
              {translate('vantro.reconciliation.review')}
            </Typography>
            <Line label={field('status')}>
              <StatusChip status={record.status} />
            </Line>
            {record.status === 'submitted' && (
              <Typography variant="body2">{translate('vantro.reconciliation.waiting')}</Typography>
            )}
            {(record.status === 'received' || record.status === 'flagged') && record.reviewed_at && (
              <Typography variant="body2" sx={{ py: 0.5 }}>
                {translate(
                  record.status === 'received' ? 'vantro.reconciliation.receivedBy' : 'vantro.reconciliation.flaggedBy',
                  {
                    name: record.reviewed_by_name ?? '',
                    time: clock(record.reviewed_at, locale),
                  },
                )}
              </Typography>
            )}
            {record.cash_received !== null && (
              <>
                <Line label={field('cash_received')}>{money(record.cash_received, locale)}</Line>
                <Line label={field('handover_difference')}>{signedMoney(record.handover_difference ?? 0, locale)}</Line>
              </>
            )}
            {record.review_note && <Line label={field('review_note')}>{record.review_note}</Line>}
            {(canReceive || canFlag) && (
              <Stack direction="row" spacing={1} sx={{ mt: 2 }}>
                {canReceive && (
                  <Button variant="contained" onClick={() => setActing('receive')}>
                    {translate('vantro.reconciliation.receive')}
                  </Button>
                )}
                {canFlag && (
                  <Button variant="outlined" color="secondary" onClick={() => setActing('flag')}>
                    {translate('vantro.reconciliation.flag')}
                  </Button>
                )}
              </Stack>
            )}
          </CardContent>
        </Card>
      </Box>
      <Divider />
      <Typography variant="h6" component="h2">
        {translate('vantro.reconciliation.records')}
      </Typography>
      <Box sx={{ overflowX: 'auto' }}>
        <Records />
      </Box>
      {history.length > 0 && (
        <>
          <Typography variant="h6" component="h2">
            {translate('vantro.reconciliation.history')}
          </Typography>
          <Stack component="ul" sx={{ pl: 3, m: 0 }}>
            {history.map((earlier) => (
              <Typography component="li" variant="body2" key={earlier.id}>
                {translate('vantro.reconciliation.historyRow', {
                  time: clock(earlier.submitted_at, locale),
                  counted: money(earlier.cash_on_hand, locale),
                  expected: money(earlier.expected_total, locale),
                })}
              </Typography>
            ))}
          </Stack>
        </>
      )}
      {acting && <ReviewDialog kind={acting} record={record} onClose={() => setActing(null)} />}
    </Stack>
  );
}

/**
 * The minWidth of 0 lets the card shrink below the width of its content; otherwise the wide
 * records table would stretch the page instead of scrolling in its box. The title is an element,
 * not a string, so that it can read the loaded record.
 */
export default function ReconciliationShow() {
  return (
    <Show title={<Title />} actions={false} sx={{ '& .RaShow-card': { minWidth: 0 } }}>
      <Body />
    </Show>
  );
}
