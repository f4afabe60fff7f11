/*
 * Draws the customer list screen as the page of the customers tab.
 */
import { DailySaversScreen } from '@/features/daily_savers/screens/daily_savers_screen';

export default function CustomersRoute() {
  return <DailySaversScreen />;
}
