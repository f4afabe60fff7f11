import { PlaceholderScreen } from '@/features/shell/placeholder_screen';

export function SyncStatusScreen() {
  return <PlaceholderScreen title="Sync Status" />;
}
