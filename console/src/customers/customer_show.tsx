/*
 * Shows one customer: personal details, the savings balance with its lock and statement actions,
 * and a paged table of the customer's records. `Show` loads the customer and shares it through
 * context. `Body` reads it once and passes it to the cards as a prop, while the records table
 * finds the customer through the same context and makes its own paged request. Locking goes
 * through `ActionButton` with a key; the statement is a plain download that handles its own busy
 * state and errors.
 */
import { Box, Button, Card, CardContent, Stack, Typography, useTheme } from '@mui/material';
import { useState } from 'react';
import {
  DataTable,
  Pagination,
  ReferenceManyField,
  Show,
  useDataProvider,
  useLocaleState,
  useNotify,
  useRecordContext,
  useTranslate,
} from 'react-admin';

import type { ConsoleDataProvider } from '../api/data_provider';
import { ActionButton } from '../shared/action_button';
import { dateTime, day, money } from '../shared/format';
import { Line } from '../shared/line';
import { saveFile } from '../shared/save_file';
import { tones } from '../shared/theme';
import { SmsStatusText } from './sms_status';
import type { BranchCustomer, CustomerRecord } from './types';

/**
 * Stays empty until the record is there, as the context holds undefined while it loads.
 */
function Title() {
  const record = useRecordContext<BranchCustomer>();
  if (!record) return null;
  return (
    <>
      {record.name} ({record.customer_number})
    </>
  );
}

/**
 * Prints the customer's data line by line, with one translated "none" for what is null. Plain
 * texts use `??`, while gender and date of birth are tested first, because they must be translated
 * or formatted and null cannot be.
 */
function Details({ customer }: { customer: BranchCustomer }) {
  const translate = useTranslate();
  const [locale] = useLocaleState();
  // Builds the label from the field's name, so a new line needs a matching entry under
  // `resources.customers.fields` in each language.
  const field = (name: string) => translate(`resources.customers.fields.${name}`);
  const none = translate('vantro.common.none');
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="h6" component="h2" gutterBottom>
          {translate('vantro.customers.details')}
        </Typography>
        <Line label={field('customer_number')}>{customer.customer_number}</Line>
        <Line label={field('phone')}>{customer.phone ?? none}</Line>
        <Line label={field('address')}>{customer.address ?? none}</Line>
        <Line label={field('quarter')}>{customer.quarter ?? none}</Line>
        <Line label={field('gender')}>
          {customer.gender ? translate(`vantro.common.genders.${customer.gender}`) : none}
        </Line>
        <Line label={field('date_of_birth')}>
          {customer.date_of_birth ? day(customer.date_of_birth, locale) : none}
        </Line>
        <Line label={field('occupation')}>{customer.occupation ?? none}</Line>
        <Line label={field('language')}>{translate(`vantro.common.languages.${customer.language}`)}</Line>
        <Line label={field('sms_receipts')}>
          {translate(customer.sms_receipts ? 'vantro.common.on' : 'vantro.common.off')}
        </Line>
        <Line label={field('created_at')}>{dateTime(customer.created_at, locale)}</Line>
        <Line label={field('collector_name')}>
          {customer.collector_name} ({customer.collector_number})
        </Line>
        <Line label={field('branch_name')}>{customer.branch_name}</Line>
      </CardContent>
    </Card>
  );
}

/**
 * Fetches the statement and hands it to the browser as a file. It has a `busy` state of its own,
 * so a running download disables just this button and not the lock action next to it.
 */
function StatementButton({ customer }: { customer: BranchCustomer }) {
  const translate = useTranslate();
  const notify = useNotify();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const [busy, setBusy] = useState(false);
  // Fetching and saving share one `try`, so a failure in either is reported and the success
  // message is not shown. `finally` enables the button again in both cases; without it one failed
  // download would leave it disabled until the page is opened anew.
  const download = async () => {
    setBusy(true);
    try {
      saveFile(await dataProvider.statement(customer.id));
      // A bare translation key is enough here, as react-admin translates notifications when it
      // shows them.
      notify('vantro.customers.statementDone', { type: 'success' });
    } catch (error) {
      notify(error instanceof Error ? error.message : 'vantro.errors.failed', { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Button variant="outlined" onClick={() => void download()} disabled={busy}>
      {translate('vantro.customers.statement')}
    </Button>
  );
}

/**
 * Shows the balance and one button that switches the lock. Label, request and success message all
 * follow from `locking`, so they cannot disagree.
 */
function Account({ customer }: { customer: BranchCustomer }) {
  const translate = useTranslate();
  const [locale] = useLocaleState();
  // The colours depend on the theme's mode, so the balance takes the tone meant for light or dark.
  const tone = tones[useTheme().palette.mode];
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  // The state the button asks for, not the present one. With `is_locked` false it is true: the
  // label reads "lock", the request is `lockCustomer(id, true, key)` and the message says locked.
  // With `is_locked` true each of these turns round.
  const locking = !customer.is_locked;
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="h6" component="h2" gutterBottom>
          {translate('vantro.customers.balance')}
        </Typography>
        <Typography variant="h4" component="p" sx={{ fontWeight: 700, color: tone.exact, mb: 1 }}>
          {money(customer.savings_total, locale)}
        </Typography>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {translate(customer.is_locked ? 'vantro.customers.locked' : 'vantro.customers.unlocked')}
        </Typography>
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
          <ActionButton
            label={translate(locking ? 'vantro.customers.lock' : 'vantro.customers.unlock')}
            submission={{ id: customer.id, locked: locking }}
            run={(key) => dataProvider.lockCustomer(customer.id, locking, key)}
            done={() => translate(locking ? 'vantro.customers.lockedDone' : 'vantro.customers.unlockedDone')}
          />
          <StatementButton customer={customer} />
        </Stack>
      </CardContent>
    </Card>
  );
}

const RecordColumn = DataTable.Col<CustomerRecord>;

/**
 * Fetches the `customer_records` whose `customer_id` is the customer in context, so it must be
 * rendered inside `Show`. Sorting is disabled on each column and no `sort` is given, which leaves
 * react-admin's default order in force. Rows do nothing on click. The types and methods are
 * translated by their raw values, so a new value in the type needs a translation too.
 */
function Records() {
  const translate = useTranslate();
  const [locale] = useLocaleState();
  return (
    <ReferenceManyField<BranchCustomer, CustomerRecord>
      reference="customer_records"
      target="customer_id"
      perPage={25}
      pagination={<Pagination />}
      empty={<Typography variant="body2">{translate('vantro.customers.noRecords')}</Typography>}
    >
      <DataTable<CustomerRecord> bulkActionButtons={false} rowClick={false}>
        <RecordColumn source="collected_at" disableSort render={(r) => dateTime(r.collected_at, locale)} />
        <RecordColumn source="receipt_number" disableSort />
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
        <RecordColumn source="collector_code" disableSort />
        <RecordColumn
          source="sms_status"
          disableSort
          render={(r) => <SmsStatusText status={r.sms_status} error={r.sms_error} to={r.sms_to} />}
        />
      </DataTable>
    </ReferenceManyField>
  );
}

/**
 * Puts the cards side by side from the `md` width on and below each other on narrower screens. The
 * records sit in a box that scrolls sideways, which keeps their eight columns from widening the
 * page.
 */
function Body() {
  const customer = useRecordContext<BranchCustomer>();
  const translate = useTranslate();
  if (!customer) return null;
  return (
    <Stack spacing={2} sx={{ p: 2, minWidth: 0 }}>
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' } }}>
        <Details customer={customer} />
        <Account customer={customer} />
      </Box>
      <Typography variant="h6" component="h2">
        {translate('vantro.customers.records')}
      </Typography>
      <Box sx={{ overflowX: 'auto' }}>
        <Records />
      </Box>
    </Stack>
  );
}

/**
 * `minWidth: 0` allows the card to shrink below its content's width; without it the scrolling box
 * around the records could grow with the table instead of scrolling.
 */
export default function CustomerShow() {
  return (
    <Show title={<Title />} actions={false} sx={{ '& .RaShow-card': { minWidth: 0 } }}>
      <Body />
    </Show>
  );
}
