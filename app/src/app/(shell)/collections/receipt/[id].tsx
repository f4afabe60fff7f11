/*
 * Shows the receipt whose id is the last part of the address.
 */
import { useLocalSearchParams } from 'expo-router';

import { extraText } from '@/config/routes';
import { ReceiptScreen } from '@/features/collections/screens/receipt_screen';

export default function ReceiptRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const depositId = extraText(id) ?? '';
  // The key builds the screen anew when the id changes, so no state passes between receipts.
  return <ReceiptScreen key={depositId} id={depositId} />;
}
