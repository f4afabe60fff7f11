import { PlaceholderScreen } from '@/features/shell/placeholder_screen';

export function ReconciliationScreen() {
  return <PlaceholderScreen title="Reconciliation" />;
}
