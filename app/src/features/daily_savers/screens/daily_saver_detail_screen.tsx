import { PlaceholderScreen } from '@/features/shell/placeholder_screen';

export function DailySaverDetailScreen(_props: { id: string }) {
  return <PlaceholderScreen title="Customer" />;
}
