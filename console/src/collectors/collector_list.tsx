/*
 * Renders the collectors as a paged table, 25 rows to a page and sorted by name at first. Each
 * filter input stores its value in the list's filter under its `source`, and react-admin hands
 * filter, sort and page to the data provider, so narrowing the list is left to the request.
 * Clicking a row opens the collector's show page. The branch filter is exported because the
 * customer list offers it too.
 */
import { Typography } from '@mui/material';
import {
  CreateButton,
  DataTable,
  List,
  SearchInput,
  SelectInput,
  TopToolbar,
  useGetList,
  useLocaleState,
  usePermissions,
  useTranslate,
} from 'react-admin';

import { dateTime } from '../shared/format';
import { ActiveChip, PinChip } from './collector_chips';
import type { ManagedCollector } from './types';

/**
 * Mounting this input is what requests the branches, so a page that leaves it out also saves the
 * request. Until the answer arrives `data` falls back to an empty list, which leaves just the
 * empty choice.
 */
export function BranchFilter(props: { source: string; alwaysOn?: boolean }) {
  const { data = [] } = useGetList('branches', { pagination: { page: 1, perPage: 500 } });
  return <SelectInput {...props} choices={data} optionText="name" emptyText="—" />;
}

function ActiveFilter(props: { source: string; alwaysOn?: boolean }) {
  const translate = useTranslate();
  // The ids are the texts 'true' and 'false', not booleans, so `is_active` reaches the data
  // provider as text, the same form the move dialog sends.
  const choices = (['true', 'false'] as const).map((id) => ({
    id,
    name: translate(`vantro.collectors.activeFilter.${id}`),
  }));
  return <SelectInput {...props} choices={choices} emptyText="—" />;
}

const Column = DataTable.Col<ManagedCollector>;

export default function CollectorList() {
  const [locale] = useLocaleState();
  const translate = useTranslate();
  const { permissions } = usePermissions();
  // While permissions are still loading they are not 'admin', so the branch filter joins the
  // others once they are known.
  const filters = [
    <SearchInput key="q" source="q" alwaysOn />,
    <ActiveFilter key="active" source="is_active" alwaysOn />,
    ...(permissions === 'admin' ? [<BranchFilter key="branch" source="branch_id" alwaysOn />] : []),
  ];
  return (
    <List<ManagedCollector>
      filters={filters}
      sort={{ field: 'name', order: 'ASC' }}
      perPage={25}
      exporter={false}
      actions={
        <TopToolbar>
          <CreateButton />
        </TopToolbar>
      }
    >
      <DataTable<ManagedCollector> rowClick="show" bulkActionButtons={false}>
        <Column
          source="name"
          render={(c) => (
            <>
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {c.name}
              </Typography>
              <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                {c.user_number}
              </Typography>
            </>
          )}
        />
        <Column source="email" disableSort />
        <Column source="branch_name" />
        <Column source="is_active" disableSort render={(c) => <ActiveChip active={c.is_active} />} />
        <Column
          source="last_sign_in_at"
          render={(c) =>
            c.last_sign_in_at === null ? translate('vantro.common.never') : dateTime(c.last_sign_in_at, locale)
          }
        />
        <Column source="pin" disableSort render={(c) => <PinChip pin={c.pin} />} />
        <Column source="customers" disableSort />
      </DataTable>
    </List>
  );
}
