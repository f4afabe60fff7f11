import { PlaceholderScreen } from '@/features/shell/placeholder_screen';

export function ReceiptScreen(_props: { id: string }) {
  return <PlaceholderScreen title="Receipt" />;
}
