/*
 * Draws two small outlined labels for a collector, one for active or inactive and one for the
 * state of the PIN. Both take their colours from the shared tones of the current light or dark
 * mode. Among PIN states only a blocked one is coloured, with the same tone as an inactive
 * collector.
 */
import { Chip, useTheme } from '@mui/material';
import { useTranslate } from 'react-admin';

import { tones } from '../shared/theme';
import type { PinState } from './types';

export function ActiveChip({ active }: { active: boolean }) {
  const translate = useTranslate();
  const tone = tones[useTheme().palette.mode];
  const color = active ? tone.exact : tone.short;
  return (
    <Chip
      size="small"
      variant="outlined"
      label={translate(active ? 'vantro.collectors.active' : 'vantro.collectors.inactive')}
      sx={{ color, borderColor: color, fontWeight: 600 }}
    />
  );
}

/** Whether the collector can sign in by PIN; a blocked PIN is what the branch is asked to lift. */
export function PinChip({ pin }: { pin: PinState }) {
  const translate = useTranslate();
  const tone = tones[useTheme().palette.mode];
  return (
    <Chip
      size="small"
      variant="outlined"
      label={translate(`vantro.collectors.pin.${pin}`)}
      sx={pin === 'blocked' ? { color: tone.short, borderColor: tone.short, fontWeight: 600 } : { fontWeight: 600 }}
    />
  );
}
