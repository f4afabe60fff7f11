import { PlaceholderScreen } from '@/features/shell/placeholder_screen';

export function CollectionHistoryScreen() {
  return <PlaceholderScreen title="Collections" />;
}
