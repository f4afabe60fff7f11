/*
 * Renders the customers as a paged table, 25 rows to a page, with filters for text, collector,
 * lock state and, for admins, branch. The inputs write into the list's filter under their
 * `source`, and react-admin sends a new request when it changes. Rows open the customer's show
 * page. There is no create button or bulk action here; moving customers starts from the
 * collector's page.
 */
import { Typography } from '@mui/material';
import {
  DataTable,
  List,
  SearchInput,
  SelectInput,
  useGetList,
  useLocaleState,
  usePermissions,
  useTranslate,
} from 'react-admin';

import { BranchFilter } from '../collectors/collector_list';
import { money } from '../shared/format';
import type { BranchCustomer } from './types';

/**
 * Fetches its own choices, sorted by name, when it mounts. The request carries no filter, so the
 * choices do not change with the branch picked beside it.
 */
export function CollectorFilter(props: { source: string; alwaysOn?: boolean }) {
  const { data = [] } = useGetList('collectors', {
    pagination: { page: 1, perPage: 500 },
    sort: { field: 'name', order: 'ASC' },
  });
  return <SelectInput {...props} choices={data} optionText="name" emptyText="—" />;
}

/**
 * Uses 'true' and 'false' as text ids, so `is_locked` is filtered by text although the record
 * holds a boolean. The label for 'true' is also what the table prints for a locked customer.
 */
function LockedFilter(props: { source: string; alwaysOn?: boolean }) {
  const translate = useTranslate();
  const choices = (['true', 'false'] as const).map((id) => ({
    id,
    name: translate(`vantro.customers.lockedFilter.${id}`),
  }));
  return <SelectInput {...props} choices={choices} emptyText="—" />;
}

/**
 * Adds a translated hint and a width that fits it. `source` and `alwaysOn` must be set on this
 * wrapper, because react-admin reads them from the filter element itself; the spread then passes
 * them on to the input.
 */
function SearchBox(props: { source: string; alwaysOn?: boolean }) {
  const translate = useTranslate();
  return <SearchInput {...props} placeholder={translate('vantro.customers.searchHint')} sx={{ minWidth: 280 }} />;
}

const Column = DataTable.Col<BranchCustomer>;

/** The branch's customers, searched on the server by name, customer number or phone. */
export default function CustomerList() {
  const [locale] = useLocaleState();
  const translate = useTranslate();
  const { permissions } = usePermissions();
  // The branch filter is left out unless the permission is 'admin', and with it the request for
  // the branches.
  const filters = [
    <SearchBox key="q" source="q" alwaysOn />,
    <CollectorFilter key="collector" source="collector_id" alwaysOn />,
    <LockedFilter key="locked" source="is_locked" alwaysOn />,
    ...(permissions === 'admin' ? [<BranchFilter key="branch" source="branch_id" alwaysOn />] : []),
  ];
  return (
    <List<BranchCustomer> filters={filters} sort={{ field: 'name', order: 'ASC' }} perPage={25} exporter={false}>
      <DataTable<BranchCustomer> rowClick="show" bulkActionButtons={false}>
        <Column source="customer_number" />
        <Column source="name" />
        <Column source="phone" disableSort render={(c) => c.phone ?? '—'} />
        <Column
          source="collector_name"
          disableSort
          render={(c) => (
            <>
              <Typography variant="body2">{c.collector_name}</Typography>
              <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                {c.collector_number}
              </Typography>
            </>
          )}
        />
        <Column source="savings_total" render={(c) => money(c.savings_total, locale)} />
        <Column
          source="is_locked"
          disableSort
          render={(c) => translate(c.is_locked ? 'vantro.customers.lockedFilter.true' : 'vantro.common.none')}
        />
      </DataTable>
    </List>
  );
}
