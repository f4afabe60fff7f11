/*
 * Lists the SMS receipts that failed, each row with a button that asks the server to send it
 * again. The surrounding List loads the FailedSms rows; SendAgain hands a row's id and failure
 * time to ActionButton, which supplies the idempotency key, shows the message and refreshes the
 * list after a fulfilled request. The message depends on the status in the reply, because a
 * request can succeed while the SMS fails once more.
 */
import { Typography } from '@mui/material';
import { DataTable, List, useDataProvider, useLocaleState, usePermissions, useTranslate } from 'react-admin';

import type { ConsoleDataProvider } from '../api/data_provider';
import { BranchFilter } from '../collectors/collector_list';
import { CollectorFilter } from '../customers/customer_list';
import { displayPhone } from '../customers/sms_status';
import type { SmsError, SmsStatus } from '../customers/types';
import { ActionButton } from '../shared/action_button';
import { dateTime, money } from '../shared/format';

interface FailedSms {
  id: number;
  receipt_number: string;
  amount: number;
  collected_at: string;
  customer_id: number;
  customer_number: string;
  customer_name: string;
  /**
   * When this is null the table shows phone instead, and a dash when displayPhone gives an empty
   * result.
   */
  sms_to: string | null;
  phone: string | null;
  sms_error: SmsError;
  last_error: string | null;
  tries: number;
  failed_at: string;
  collector_id: number;
  collector_name: string;
}

/**
 * The submission pairs the id with failed_at: a retry after a lost reply carries the same pair and
 * reuses its key, while a receipt whose failed_at has changed gets a new key. No confirm is
 * passed, so a click acts at once.
 */
function SendAgain({ sms }: { sms: FailedSms }) {
  const translate = useTranslate();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  return (
    <ActionButton
      label={translate('vantro.sms.sendAgain')}
      variant="contained"
      submission={{ id: sms.id, failed_at: sms.failed_at }}
      run={(key) => dataProvider.sendSmsAgain(sms.id, key)}
      done={({ data }) => {
        // The cast is not checked at run time; it names the fields the message reads from the
        // reply.
        const sent = data as unknown as { status: SmsStatus; sms_to: string | null; sms_error: SmsError };
        return sent.status === 'failed'
          ? translate('vantro.sms.stillFailed', { reason: translate(`vantro.sms.reasons.${sent.sms_error}`) })
          : translate('vantro.sms.sentAgain', { to: displayPhone(sent.sms_to) });
      }}
    />
  );
}

const Column = DataTable.Col<FailedSms>;

/** SMS receipts of the branch that could not be sent, newest failure first, each with "Send again". */
export default function FailedSmsList() {
  const [locale] = useLocaleState();
  const translate = useTranslate();
  const { permissions } = usePermissions();
  // Permissions are undefined while they load, so the branch filter appears only once they are
  // known to be admin.
  const filters = [
    <CollectorFilter key="collector" source="collector_id" alwaysOn />,
    ...(permissions === 'admin' ? [<BranchFilter key="branch" source="branch_id" alwaysOn />] : []),
  ];
  // With empty={false} the List keeps its filters on screen when nothing matches, and the table's
  // own text is shown. Every column disables sorting, which leaves the failed_at order in place.
  return (
    <List<FailedSms>
      filters={filters}
      sort={{ field: 'failed_at', order: 'DESC' }}
      perPage={25}
      exporter={false}
      empty={false}
    >
      <DataTable<FailedSms>
        bulkActionButtons={false}
        rowClick={false}
        empty={<Typography sx={{ p: 2 }}>{translate('vantro.sms.empty')}</Typography>}
      >
        <Column source="failed_at" disableSort render={(s) => dateTime(s.failed_at, locale)} />
        <Column
          source="customer_name"
          disableSort
          render={(s) => (
            <>
              <Typography variant="body2">{s.customer_name}</Typography>
              <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                {s.customer_number}
              </Typography>
            </>
          )}
        />
        <Column source="receipt_number" disableSort />
        <Column source="amount" disableSort render={(s) => money(s.amount, locale)} />
        <Column source="sms_to" disableSort render={(s) => displayPhone(s.sms_to ?? s.phone) || '—'} />
        <Column source="sms_error" disableSort render={(s) => translate(`vantro.sms.reasons.${s.sms_error}`)} />
        <Column source="tries" disableSort />
        <Column source="collector_name" disableSort />
        <Column source="id" label="vantro.sms.sendAgain" disableSort render={(s) => <SendAgain sms={s} />} />
      </DataTable>
    </List>
  );
}
