import { PlaceholderScreen } from '@/features/shell/placeholder_screen';

export function DailySaversScreen() {
  return <PlaceholderScreen title="Daily Savers" />;
}
