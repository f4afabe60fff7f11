import { Box, useTheme } from '@mui/material';
import { useLocaleState, useTranslate } from 'react-admin';

import { money, varianceTone } from './format';
import { tones } from './theme';

/** A variance as the collectors' app colours it: green when exact, blue when over, red when short. */
export function Variance({ value }: { value: number | null }) {
  const translate = useTranslate();
  const [locale] = useLocaleState();
  const mode = useTheme().palette.mode;
  if (value === null) return <>{translate('vantro.today.none')}</>;
  const tone = varianceTone(value);
  const label =
    tone === 'exact'
      ? translate('vantro.today.noVariance')
      : `${translate(tone === 'over' ? 'vantro.today.over' : 'vantro.today.short')} ${money(Math.abs(value), locale)}`;
  return (
    <Box component="span" sx={{ color: tones[mode][tone], fontWeight: 600, whiteSpace: 'nowrap' }} data-tone={tone}>
      {label}
    </Box>
  );
}
