import { Box, useTheme } from '@mui/material';
import { useTranslate } from 'react-admin';

import { tones } from '../shared/theme';
import type { SmsError, SmsStatus } from './types';

/** "677 12 34 56" for a Cameroonian number, as the app writes it; others as they are. */
export function displayPhone(e164: string | null): string {
  if (e164 === null) return '';
  const national = /^\+237(\d{9})$/.exec(e164)?.[1];
  return national ? national.replace(/^(\d{3})(\d{2})(\d{2})(\d{2})$/, '$1 $2 $3 $4') : e164;
}

/** Where a record's SMS receipt is, in the app's words; a failed one says why, in red. */
export function SmsStatusText({ status, error, to }: { status: SmsStatus; error: SmsError | null; to: string | null }) {
  const translate = useTranslate();
  const tone = tones[useTheme().palette.mode];
  const text =
    status === 'failed'
      ? translate('vantro.customers.sms.failed', { reason: translate(`vantro.sms.reasons.${error ?? 'rejected'}`) })
      : translate(`vantro.customers.sms.${status}`, { to: displayPhone(to) });
  const color = status === 'failed' ? tone.short : status === 'delivered' ? tone.exact : undefined;
  return (
    <Box component="span" sx={{ color, fontWeight: status === 'failed' ? 600 : undefined }}>
      {text}
    </Box>
  );
}
