import { PlaceholderScreen } from '@/features/shell/placeholder_screen';

export function DailyReportScreen() {
  return <PlaceholderScreen title="Reports" />;
}
