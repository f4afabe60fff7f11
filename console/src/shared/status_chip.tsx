/*
 * Shows a status as a small outlined chip, with its words taken from the translations and its
 * colour from the tones of the current light or dark palette mode.
 */
import { Chip, useTheme } from '@mui/material';
import { useTranslate } from 'react-admin';

import { tones } from './theme';

type Status = 'not_submitted' | 'submitted' | 'received' | 'flagged' | 'replaced';

/** A reconciliation's status in words, coloured by what it asks of the supervisor. */
export function StatusChip({ status }: { status: Status }) {
  const translate = useTranslate();
  const mode = useTheme().palette.mode;
  const tone = tones[mode];
  // Undefined adds no colour of its own, so not_submitted and replaced differ only in their words.
  const color = {
    not_submitted: undefined,
    submitted: tone.over,
    received: tone.exact,
    flagged: tone.flagged,
    replaced: undefined,
  }[status];
  return (
    <Chip
      size="small"
      variant="outlined"
      label={translate(`vantro.status.${status}`)}
      sx={color ? { color, borderColor: color, fontWeight: 600 } : { fontWeight: 600 }}
    />
  );
}
