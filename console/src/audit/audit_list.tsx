/*
 * Shows the audit log as a table that offers no editing, export or bulk action, with filters by
 * person, action, date and, for an admin, branch. Each filter is sent under its `source` name, and
 * each row is rendered with translated labels and a one-line summary of its change. The person
 * filter merges two separate lists into one set of choices.
 */
import { Typography } from '@mui/material';
import {
  AutocompleteInput,
  DataTable,
  DateInput,
  List,
  SelectInput,
  useGetList,
  useLocaleState,
  usePermissions,
  useTranslate,
} from 'react-admin';

import { BranchFilter } from '../collectors/collector_list';
import { dateTime } from '../shared/format';
import { describeChanges } from './changes';

interface AuditEntry {
  id: number;
  at: string;
  actor_kind: 'staff' | 'collector';
  actor_id: number;
  actor_name: string;
  action: string;
  entity: string;
  entity_id: number | null;
  branch_id: number | null;
  /**
   * The shape differs by action, so both states stay unknown here and `describeChanges` checks
   * them before reading any field.
   */
  before: unknown;
  after: unknown;
  address: string | null;
}

/**
 * Each id is both the value filtered on and the end of a translation key, so a new one also needs
 * its text under `vantro.audit.actions`. An action absent from this list can still be shown in the
 * table, but is not offered in the filter.
 */
export const AUDIT_ACTIONS = [
  'staff.sign_in',
  'staff.sign_out',
  'collector.sign_in',
  'collector.set_password',
  'collector.create',
  'collector.update',
  'collector.deactivate',
  'collector.reactivate',
  'collector.unblock_pin',
  'collector.reset_password',
  'collector.move_customers',
  'customer.lock',
  'customer.unlock',
  'reconciliation.receive',
  'reconciliation.flag',
  'sms.send_again',
  'export.collections',
] as const;

/** Staff and collectors of the branch in one list: "staff:3", "collector:12". */
function PersonFilter(props: { source: string; alwaysOn?: boolean }) {
  const translate = useTranslate();
  // Until a list's reply arrives it counts as empty, so the filter can already offer the people of
  // the other one.
  const { data: staff = [] } = useGetList('staff', { pagination: { page: 1, perPage: 500 } });
  const { data: collectors = [] } = useGetList('collectors', {
    pagination: { page: 1, perPage: 500 },
    sort: { field: 'name', order: 'ASC' },
  });
  // The prefix keeps the two kinds apart: staff member 3 and collector 3 would otherwise share one
  // id in the choices.
  const choices = [
    ...staff.map((s) => ({ id: `staff:${s.id}`, name: `${s.full_name} (${translate('vantro.audit.staff')})` })),
    ...collectors.map((c) => ({ id: `collector:${c.id}`, name: `${c.name} (${c.user_number})` })),
  ];
  return <AutocompleteInput {...props} choices={choices} sx={{ minWidth: 260 }} />;
}

function ActionFilter(props: { source: string; alwaysOn?: boolean }) {
  const translate = useTranslate();
  const choices = AUDIT_ACTIONS.map((id) => ({ id, name: translate(`vantro.audit.actions.${id}`) }));
  return <SelectInput {...props} choices={choices} emptyText="—" />;
}

const Column = DataTable.Col<AuditEntry>;

/** Every console action and every sign-in, newest first. */
export default function AuditList() {
  const [locale] = useLocaleState();
  const translate = useTranslate();
  const { permissions } = usePermissions();
  // While the permissions are still loading they are not 'admin', so the branch filter joins the
  // others only once the role is known.
  const filters = [
    <PersonFilter key="actor" source="actor" alwaysOn />,
    <ActionFilter key="action" source="action" alwaysOn />,
    <DateInput key="date" source="date" alwaysOn />,
    ...(permissions === 'admin' ? [<BranchFilter key="branch" source="branch_id" alwaysOn />] : []),
  ];
  // A null id is shown with the text for the whole branch. Otherwise `_` is the fallback when the
  // entity has no translation: an entity `x` with id 4 reads "x #4".
  const entity = (row: AuditEntry) =>
    row.entity_id === null
      ? translate('vantro.audit.entities.branchAll')
      : translate(`vantro.audit.entities.${row.entity}`, { id: row.entity_id, _: `${row.entity} #${row.entity_id}` });
  // Time is the only column left sortable; the others set `disableSort`, and the list opens with
  // the latest entry first.
  return (
    <List<AuditEntry> filters={filters} sort={{ field: 'at', order: 'DESC' }} perPage={50} exporter={false}>
      <DataTable<AuditEntry> bulkActionButtons={false} rowClick={false}>
        <Column source="at" render={(row) => dateTime(row.at, locale)} />
        <Column
          source="actor_name"
          disableSort
          render={(row) => (
            <>
              <Typography variant="body2">{row.actor_name}</Typography>
              <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                {translate(`vantro.audit.${row.actor_kind}`)}
              </Typography>
            </>
          )}
        />
        <Column
          source="action"
          disableSort
          render={(row) => translate(`vantro.audit.actions.${row.action}`, { _: row.action })}
        />
        <Column source="entity" disableSort render={entity} />
        <Column
          source="changes"
          disableSort
          render={(row) => (
            <Typography variant="body2" sx={{ maxWidth: 420, overflowWrap: 'anywhere' }}>
              {describeChanges(row.before, row.after) || '—'}
            </Typography>
          )}
        />
        <Column source="address" disableSort render={(row) => row.address ?? '—'} />
      </DataTable>
    </List>
  );
}
