/*
 * Shows the customer whose id is in the address.
 */
import { useLocalSearchParams } from 'expo-router';

import { extraText } from '@/config/routes';
import { DailySaverDetailScreen } from '@/features/daily_savers/screens/daily_saver_detail_screen';

export default function CustomerRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const saverId = extraText(id) ?? '';
  // Keyed by id: another customer gets a fresh screen, not the last one's state.
  return <DailySaverDetailScreen key={saverId} id={saverId} />;
}
