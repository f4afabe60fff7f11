/*
 * Renders WeeklyReportScreen for the weekly report path, passing no props.
 */
import { WeeklyReportScreen } from '@/features/reports/screens/weekly_report_screen';

export default function WeeklyReportRoute() {
  return <WeeklyReportScreen />;
}
