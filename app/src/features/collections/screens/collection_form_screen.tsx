import { PlaceholderScreen } from '@/features/shell/placeholder_screen';

export function CollectionFormScreen(_props: { memberId?: string }) {
  return <PlaceholderScreen title="Collect Savings" />;
}
