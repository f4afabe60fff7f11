/*
 * Draws the dashboard screen as the page of the dashboard tab.
 */
import { DashboardScreen } from '@/features/dashboard/screens/dashboard_screen';

export default function DashboardRoute() {
  return <DashboardScreen />;
}
