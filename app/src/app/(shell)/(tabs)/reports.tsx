/*
 * Draws the daily report as the page of the reports tab.
 */
import { DailyReportScreen } from '@/features/reports/screens/daily_report_screen';

export default function ReportsRoute() {
  return <DailyReportScreen />;
}
