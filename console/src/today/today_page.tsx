/*
 * Shows each collector's day in a table with a totals row, and reloads it every minute. TodayPage
 * sets up the List with its date filter and, for admins, a branch filter; TodayTable and
 * useEveryMinute read that List's context, so they must be rendered inside it. The totals are
 * added up in the browser from the rows the List has loaded, so they follow the filters. A row
 * that has a reconciliation opens it on click.
 */
import {
  Box,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableFooter,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import {
  DateInput,
  List,
  SelectInput,
  useGetList,
  useListContext,
  useLocaleState,
  usePermissions,
  useTranslate,
} from 'react-admin';
import { useNavigate } from 'react-router-dom';

import { clock, money, todayText } from '../shared/format';
import { StatusChip } from '../shared/status_chip';
import { Variance } from '../shared/variance';
import { dayTotals, type CollectorDay } from './totals';

/**
 * In milliseconds. The refreshEvery text is translated without this value, so changing the
 * interval here does not change what the page says.
 */
export const REFRESH_MS = 60_000;

/**
 * Asks for the branches in a single page of at most 500; until they arrive the choices are an
 * empty list. The List reads source and alwaysOn from the element itself, and the spread passes
 * them on to the input.
 */
function BranchFilter(props: { source: string; alwaysOn?: boolean }) {
  const { data = [] } = useGetList('branches', { pagination: { page: 1, perPage: 500 } });
  return <SelectInput {...props} choices={data} optionText="name" emptyText="—" />;
}

/** Refreshes the list every minute while the page is open, and tells when it last did. */
function useEveryMinute(): Date | null {
  // isFetching is true for background reloads as well as for the first load, which is what lets
  // the effect below see every load end.
  const { refetch, isFetching = false, data } = useListContext<CollectorDay>();
  const [updated, setUpdated] = useState<Date | null>(null);
  // Holds the previous isFetching. It starts as true so that rows already there at the first
  // render, with no load running, still set a time.
  const fetching = useRef(true);
  useEffect(() => {
    // Each load that ends with rows (the first, the minute's, one after a filter change) moves the time on.
    if (fetching.current && !isFetching && data !== undefined) setUpdated(new Date());
    // Must come after the test above, which needs the old value: true followed by false marks the
    // end of a load, while a change of data with no load before it leaves the time alone.
    fetching.current = isFetching;
  }, [isFetching, data]);
  useEffect(() => {
    // The cleanup stops the timer when the page is left. If refetch changes, the old timer is
    // cleared before a new one starts, so two never run together, and the minute begins again.
    const timer = setInterval(() => void refetch(), REFRESH_MS);
    return () => clearInterval(timer);
  }, [refetch]);
  return updated;
}

function Figure({ count, amount }: { count: number; amount: number }) {
  const translate = useTranslate();
  const [locale] = useLocaleState();
  return <>{translate('vantro.today.counts', { count, amount: money(amount, locale) })}</>;
}

function OtherMethods({ mobile, bank }: { mobile: number; bank: number }) {
  const translate = useTranslate();
  const [locale] = useLocaleState();
  // Two zeros give the "none" text; a single zero is just left out. With mobile 2000 and bank 0,
  // only the mobile money line appears.
  if (mobile === 0 && bank === 0) return <>{translate('vantro.today.none')}</>;
  return (
    <Box component="span" sx={{ display: 'flex', flexDirection: 'column' }}>
      {mobile > 0 && <span>{translate('vantro.today.mobileMoney', { amount: money(mobile, locale) })}</span>}
      {bank > 0 && <span>{translate('vantro.today.bankTransfer', { amount: money(bank, locale) })}</span>}
    </Box>
  );
}

/**
 * The header is built from this list, but the body and footer cells are written out by hand in the
 * same order, so a new column needs a change in all three. The footer fills the ten columns with
 * seven cells and one that spans the last three. Each name also ends a translation key under
 * resources.today.fields.
 */
const COLUMNS = [
  'collector_name',
  'collections',
  'withdrawals',
  'cash_expected',
  'other_methods',
  'counted_cash',
  'variance',
  'explanation',
  'status',
  'last_activity',
] as const;

function TodayTable() {
  const translate = useTranslate();
  const [locale] = useLocaleState();
  const navigate = useNavigate();
  const { data, isPending, error } = useListContext<CollectorDay>();
  // The hook does not depend on error, so the minute timer keeps asking while a failed load hides
  // the table, and a later load can bring it back.
  const updated = useEveryMinute();
  const rows = data ?? [];
  // Before the first load the rows are an empty array and the totals zero, but the footer stays
  // hidden as long as there are no rows.
  const totals = dayTotals(rows);
  const none = translate('vantro.today.none');
  const label = (column: (typeof COLUMNS)[number]) => translate(`resources.today.fields.${column}`);

  // The time is shown with seconds, so each reload visibly moves it. The "empty" row waits for
  // isPending to end, or it would show during the first load. Hover, cursor and click all test
  // reconciliation_id, so a row looks clickable exactly when it is.
  return (
    <Box>
      <Box sx={{ display: 'flex', gap: 2, px: 2, py: 1, alignItems: 'baseline', flexWrap: 'wrap' }}>
        <Typography variant="body2" role="status" aria-live="polite">
          {updated === null
            ? translate('vantro.today.updating')
            : translate('vantro.today.updated', { time: clock(updated, locale, true) })}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {translate('vantro.today.refreshEvery')}
        </Typography>
      </Box>
      {error ? null : (
        <TableContainer component={Paper} variant="outlined" sx={{ borderRadius: 0 }}>
          <Table size="small" aria-label={translate('resources.today.name')}>
            <TableHead>
              <TableRow>
                {COLUMNS.map((column) => (
                  <TableCell key={column} sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
                    {label(column)}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {!isPending && rows.length === 0 && (
                <TableRow>
                  <TableCell colSpan={COLUMNS.length}>{translate('vantro.today.empty')}</TableCell>
                </TableRow>
              )}
              {rows.map((row) => (
                <TableRow
                  key={row.id}
                  hover={row.reconciliation_id !== null}
                  onClick={
                    row.reconciliation_id === null
                      ? undefined
                      : () => navigate(`/reconciliations/${row.reconciliation_id}/show`)
                  }
                  sx={{ cursor: row.reconciliation_id === null ? 'default' : 'pointer' }}
                >
                  <TableCell>
                    <Typography variant="body2" sx={{ fontWeight: 600 }}>
                      {row.collector_name}
                    </Typography>
                    <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                      {row.collector_number}
                    </Typography>
                  </TableCell>
                  <TableCell>
                    <Figure count={row.collections_count} amount={row.collections_total} />
                  </TableCell>
                  <TableCell>
                    <Figure count={row.withdrawals_count} amount={row.withdrawals_total} />
                  </TableCell>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>{money(row.cash_expected, locale)}</TableCell>
                  <TableCell>
                    <OtherMethods mobile={row.mobile_money_total} bank={row.bank_transfer_total} />
                  </TableCell>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>
                    {row.counted_cash === null ? none : money(row.counted_cash, locale)}
                  </TableCell>
                  <TableCell>
                    <Variance value={row.variance} />
                  </TableCell>
                  <TableCell sx={{ maxWidth: 240 }}>{row.explanation ?? none}</TableCell>
                  <TableCell>
                    <StatusChip status={row.status} />
                  </TableCell>
                  <TableCell>{row.last_activity === null ? none : clock(row.last_activity, locale)}</TableCell>
                </TableRow>
              ))}
            </TableBody>
            {rows.length > 0 && (
              <TableFooter>
                <TableRow sx={{ '& td': { fontWeight: 700, color: 'text.primary', fontSize: '0.875rem' } }}>
                  <TableCell>{translate('vantro.today.totals')}</TableCell>
                  <TableCell>
                    <Figure count={totals.collections_count} amount={totals.collections_total} />
                  </TableCell>
                  <TableCell>
                    <Figure count={totals.withdrawals_count} amount={totals.withdrawals_total} />
                  </TableCell>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>{money(totals.cash_expected, locale)}</TableCell>
                  <TableCell>
                    <OtherMethods mobile={totals.mobile_money_total} bank={totals.bank_transfer_total} />
                  </TableCell>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>
                    {totals.counted_cash === null ? none : money(totals.counted_cash, locale)}
                  </TableCell>
                  <TableCell>
                    <Variance value={totals.variance} />
                  </TableCell>
                  <TableCell colSpan={3} />
                </TableRow>
              </TableFooter>
            )}
          </Table>
        </TableContainer>
      )}
    </Box>
  );
}

/** The landing page: every collector of the branch for the chosen day, refreshed every minute. */
export default function TodayPage() {
  const { permissions } = usePermissions();
  // An admin can choose a branch; other users, and an admin whose permissions are still loading,
  // get the date alone.
  const filters = [
    <DateInput key="date" source="date" alwaysOn />,
    ...(permissions === 'admin' ? [<BranchFilter key="branch" source="branch_id" alwaysOn />] : []),
  ];
  // Pagination is off, so the one request of up to 1000 rows must hold the whole day: rows beyond
  // it would be missing from the totals too. storeKey={false} keeps the filters out of the store,
  // so the page opens on today and not on a day chosen earlier.
  return (
    <List
      resource="today"
      filters={filters}
      filterDefaultValues={{ date: todayText() }}
      pagination={false}
      perPage={1000}
      exporter={false}
      actions={false}
      storeKey={false}
    >
      <TodayTable />
    </List>
  );
}
