/*
 * Draws the reconciliation screen, which takes nothing from the address.
 */
import { ReconciliationScreen } from '@/features/collections/screens/reconciliation_screen';

export default function ReconciliationRoute() {
  return <ReconciliationScreen />;
}
