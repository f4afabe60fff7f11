/*
 * Shows one collector: account data, the actions that suit its current state, and a paged table of
 * its customers. `Show` loads the record and shares it through context; `Title` and `Body` read it
 * there, and `Body` hands it to the two cards as a prop. Customers can be moved either from the
 * actions card (all of them) or from the table's selection (the ticked ones). Both routes set the
 * one `moving` state in `Body`, which decides whether the move dialog is mounted and for whom.
 */
import { Alert, Box, Button, Card, CardContent, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { Link } from 'react-router-dom';
import {
  DataTable,
  Pagination,
  ReferenceManyField,
  Show,
  useCreatePath,
  useDataProvider,
  useListContext,
  useLocaleState,
  useRecordContext,
  useTranslate,
  type Identifier,
} from 'react-admin';

import type { ConsoleDataProvider } from '../api/data_provider';
import type { BranchCustomer } from '../customers/types';
import { ActionButton } from '../shared/action_button';
import { dateTime, money } from '../shared/format';
import { Line } from '../shared/line';
import { ActiveChip, PinChip } from './collector_chips';
import { MoveDialog } from './move_dialog';
import type { ManagedCollector } from './types';

/**
 * The record is undefined until it has loaded, so the title stays empty rather than reading fields
 * of nothing.
 */
function Title() {
  const record = useRecordContext<ManagedCollector>();
  const translate = useTranslate();
  if (!record) return null;
  return <>{translate('vantro.collectors.title', { name: record.name, number: record.user_number })}</>;
}

function Account({ collector }: { collector: ManagedCollector }) {
  const translate = useTranslate();
  const [locale] = useLocaleState();
  // Labels come from the resource's field translations, the keys react-admin also uses for column
  // headings, so a renamed field needs one change per language.
  const field = (name: string) => translate(`resources.collectors.fields.${name}`);
  const none = translate('vantro.common.none');
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="h6" component="h2" gutterBottom>
          {translate('vantro.collectors.account')}
        </Typography>
        <Line label={field('user_number')}>{collector.user_number}</Line>
        <Line label={field('email')}>{collector.email}</Line>
        <Line label={field('phone_number')}>{collector.phone_number ?? none}</Line>
        <Line label={field('branch_name')}>{collector.branch_name}</Line>
        <Line label={field('is_active')}>
          <ActiveChip active={collector.is_active} />
        </Line>
        <Line label={field('last_sign_in_at')}>
          {collector.last_sign_in_at === null
            ? translate('vantro.common.never')
            : dateTime(collector.last_sign_in_at, locale)}
        </Line>
        <Line label={field('pin')}>
          <PinChip pin={collector.pin} />
        </Line>
        <Line label={field('customers')}>{collector.customers}</Line>
        {collector.password_link_expires_at && (
          <Alert severity="info" sx={{ mt: 1 }}>
            {translate('vantro.collectors.passwordPending', {
              time: dateTime(collector.password_link_expires_at, locale),
            })}
          </Alert>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Offers what fits the record: deactivate or reactivate, never both, and unblocking just for a Pin
 * that is 'blocked'. Deactivating and resetting the password pass a `confirm` text; reactivating
 * and unblocking do not. Moving all customers is left to the parent through `onMoveAll`, because
 * the dialog is mounted there.
 */
function Actions({ collector, onMoveAll }: { collector: ManagedCollector; onMoveAll: () => void }) {
  const translate = useTranslate();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const createPath = useCreatePath();
  // Values for the placeholders in the translated texts; one object serves the titles, the reset
  // text and the success messages.
  const name = { name: collector.name, email: collector.email };
  // Works in two steps: `act('deactivate')` sends nothing yet but returns a function that waits
  // for a key, and `ActionButton` calls that as its `run`. The action's type is taken from the
  // second parameter of `collectorAction`, so a name the data provider does not accept fails to
  // compile.
  const act = (action: Parameters<ConsoleDataProvider['collectorAction']>[1]) => (key: string) =>
    dataProvider.collectorAction(collector.id, action, key);
  // The action named in `submission` and the one given to `act` must stay the same in each button,
  // since they describe one request. The test `customers > 0` yields a boolean on purpose: a bare
  // `customers &&` would print a 0 for a collector without customers.
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="h6" component="h2" gutterBottom>
          {translate('vantro.collectors.actions')}
        </Typography>
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
          <Button
            variant="outlined"
            component={Link}
            to={createPath({ resource: 'collectors', id: collector.id, type: 'edit' })}
          >
            {translate('vantro.collectors.edit')}
          </Button>
          {collector.is_active ? (
            <ActionButton
              label={translate('vantro.collectors.deactivate')}
              color="error"
              confirm={{
                title: translate('vantro.collectors.deactivateTitle', name),
                text: translate('vantro.collectors.deactivateText'),
              }}
              submission={{ id: collector.id, action: 'deactivate' }}
              run={act('deactivate')}
              done={() => translate('vantro.collectors.deactivated', name)}
            />
          ) : (
            <ActionButton
              label={translate('vantro.collectors.reactivate')}
              submission={{ id: collector.id, action: 'reactivate' }}
              run={act('reactivate')}
              done={() => translate('vantro.collectors.reactivated', name)}
            />
          )}
          {collector.pin === 'blocked' && (
            <ActionButton
              label={translate('vantro.collectors.unblockPin')}
              submission={{ id: collector.id, action: 'unblock-pin' }}
              run={act('unblock-pin')}
              done={() => translate('vantro.collectors.pinUnblocked', name)}
            />
          )}
          <ActionButton
            label={translate('vantro.collectors.resetPassword')}
            confirm={{
              title: translate('vantro.collectors.resetTitle', name),
              text: translate('vantro.collectors.resetText', name),
            }}
            submission={{ id: collector.id, action: 'reset-password' }}
            run={act('reset-password')}
            done={() => translate('vantro.collectors.passwordReset', name)}
          />
          {collector.customers > 0 && (
            <Button variant="outlined" onClick={onMoveAll}>
              {translate('vantro.collectors.moveAll')}
            </Button>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * Reads the ticked ids from the list context, so it works just inside the customers table, where
 * `DataTable` shows it as the bulk action. It passes the ids up instead of opening a dialog
 * itself, as the dialog lives in `Body`.
 */
function MoveSelectedButton({ onMove }: { onMove: (ids: Identifier[]) => void }) {
  const translate = useTranslate();
  const { selectedIds } = useListContext();
  return (
    <Button variant="contained" size="small" onClick={() => onMove(selectedIds)}>
      {translate('vantro.collectors.moveSelected')}
    </Button>
  );
}

const CustomerColumn = DataTable.Col<BranchCustomer>;

/**
 * Holds the page's layout and the state of the move dialog. The customers are fetched by
 * `ReferenceManyField`, which asks for `customers` whose `collector_id` is this record's id, so
 * the table pages and sorts apart from the record above it.
 */
function Body() {
  const collector = useRecordContext<ManagedCollector>();
  const translate = useTranslate();
  const [locale] = useLocaleState();
  // Three cases share this state: undefined means the dialog is closed, null means all customers,
  // and an array means just those ids. With customers 4 and 9 ticked it becomes [4, 9]; the button
  // in the actions card sets null. The test below must therefore compare with undefined, as a
  // plain truth test would never open the dialog for null.
  const [moving, setMoving] = useState<Identifier[] | null | undefined>(undefined);
  // This return has to stay below the hooks, because React needs them called in the same order on
  // each render.
  if (!collector) return null;
  return (
    <Stack spacing={2} sx={{ p: 2, minWidth: 0 }}>
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' } }}>
        <Account collector={collector} />
        <Actions collector={collector} onMoveAll={() => setMoving(null)} />
      </Box>
      {/* The heading shares the scrolling box with the table: the bar of the selection slides over it there. */}
      <Box sx={{ overflowX: 'auto' }}>
        <Typography variant="h6" component="h2" sx={{ height: 48, display: 'flex', alignItems: 'center' }}>
          {translate('vantro.collectors.customersHeading')}
        </Typography>
        <ReferenceManyField<ManagedCollector, BranchCustomer>
          reference="customers"
          target="collector_id"
          sort={{ field: 'name', order: 'ASC' }}
          perPage={25}
          pagination={<Pagination />}
          empty={<Typography variant="body2">{translate('vantro.collectors.noCustomers')}</Typography>}
        >
          <DataTable<BranchCustomer>
            rowClick="show"
            bulkActionButtons={<MoveSelectedButton onMove={(ids) => setMoving(ids)} />}
          >
            <CustomerColumn source="customer_number" />
            <CustomerColumn source="name" />
            <CustomerColumn source="phone" disableSort render={(c) => c.phone ?? '—'} />
            <CustomerColumn source="savings_total" render={(c) => money(c.savings_total, locale)} />
          </DataTable>
        </ReferenceManyField>
      </Box>
      {moving !== undefined && (
        <MoveDialog from={collector} customerIds={moving} onClose={() => setMoving(undefined)} />
      )}
    </Stack>
  );
}

/**
 * `minWidth: 0` lets the card become narrower than its content, so a wide customers table scrolls
 * inside its own box instead of stretching the page.
 */
export default function CollectorShow() {
  return (
    <Show title={<Title />} actions={false} sx={{ '& .RaShow-card': { minWidth: 0 } }}>
      <Body />
    </Show>
  );
}
