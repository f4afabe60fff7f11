/*
 * Lists reconciliations by day, latest first, 25 to a page, and opens a row's show page on click.
 * The filter inputs feed react-admin's list query through their source names, and the cells format
 * raw values for the current language.
 */
import {
  DataTable,
  DateInput,
  FunctionField,
  List,
  NullableBooleanInput,
  SelectInput,
  useGetList,
  useLocaleState,
  useTranslate,
} from 'react-admin';

import { clock, day, money } from '../shared/format';
import { StatusChip } from '../shared/status_chip';
import { Variance } from '../shared/variance';
import type { Reconciliation } from './types';

/**
 * The list's filter form passes the props through to the input. Collectors are read as one page of
 * 500 sorted by name, which is the most the select offers; until they arrive the choices are an
 * empty array.
 */
function CollectorFilter(props: { source: string; alwaysOn?: boolean }) {
  const { data = [] } = useGetList('collectors', {
    pagination: { page: 1, perPage: 500 },
    sort: { field: 'name', order: 'ASC' },
  });
  return <SelectInput {...props} choices={data} optionText="name" emptyText="—" />;
}

/**
 * Offers three statuses; 'replaced' is in the type but is not a choice here.
 */
function StatusFilter(props: { source: string; alwaysOn?: boolean }) {
  const translate = useTranslate();
  const choices = (['submitted', 'received', 'flagged'] as const).map((id) => ({
    id,
    name: translate(`vantro.status.${id}`),
  }));
  return <SelectInput {...props} choices={choices} emptyText="—" />;
}

/**
 * Built once, outside any component, so translation and loading hooks must live inside the filter
 * components.
 */
const filters = [
  <DateInput key="date" source="date" alwaysOn />,
  <CollectorFilter key="collector" source="collector_id" alwaysOn />,
  <StatusFilter key="status" source="status" alwaysOn />,
  <NullableBooleanInput key="variance" source="has_variance" alwaysOn />,
];

const Column = DataTable.Col<Reconciliation>;

export default function ReconciliationList() {
  const [locale] = useLocaleState();
  return (
    <List<Reconciliation> filters={filters} sort={{ field: 'date', order: 'DESC' }} perPage={25} exporter={false}>
      <DataTable<Reconciliation> rowClick="show" bulkActionButtons={false}>
        <Column source="date" render={(r) => day(r.date, locale)} />
        <Column source="collector_name" />
        <Column source="cash_on_hand" render={(r) => money(r.cash_on_hand, locale)} />
        <Column source="expected_total" render={(r) => money(r.expected_total, locale)} />
        <Column source="variance" render={(r) => <Variance value={r.variance} />} />
        <Column source="status" render={(r) => <StatusChip status={r.status} />} />
        <Column source="submitted_at" render={(r) => clock(r.submitted_at, locale)} />
        <Column source="reviewed_by_name" disableSort>
          <FunctionField<Reconciliation> render={(r) => r.reviewed_by_name ?? '—'} />
        </Column>
      </DataTable>
    </List>
  );
}
