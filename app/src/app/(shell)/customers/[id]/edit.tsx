/*
 * Opens the registration screen for an existing customer, named by the id before /edit.
 */
import { useLocalSearchParams } from 'expo-router';

import { extraText } from '@/config/routes';
import { CustomerRegistrationScreen } from '@/features/daily_savers/screens/customer_registration_screen';

export default function CustomerEditRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const saverId = extraText(id) ?? '';
  // Without the key, input held in the screen's state could carry over to another customer.
  return <CustomerRegistrationScreen key={saverId} saverId={saverId} />;
}
