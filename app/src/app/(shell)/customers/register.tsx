/*
 * Opens the same registration screen as the edit page, but without a saverId; the address may
 * carry an optional correct parameter.
 */
import { useLocalSearchParams } from 'expo-router';

import { extraText } from '@/config/routes';
import { CustomerRegistrationScreen } from '@/features/daily_savers/screens/customer_registration_screen';

export default function CustomerRegisterRoute() {
  const { correct } = useLocalSearchParams<{ correct?: string }>();
  return <CustomerRegistrationScreen correct={extraText(correct)} />;
}
