import { PlaceholderScreen } from '@/features/shell/placeholder_screen';

export function WeeklyReportScreen() {
  return <PlaceholderScreen title="Weekly Report" />;
}
