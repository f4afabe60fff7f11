import { PlaceholderScreen } from '@/features/shell/placeholder_screen';

export function CustomerAcquisitionScreen() {
  return <PlaceholderScreen title="Customer Acquisition" />;
}
