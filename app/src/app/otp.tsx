/*
 * Hands the `email` search parameter to OtpScreen: the first if repeated, an empty string if
 * absent.
 */
import { useLocalSearchParams } from 'expo-router';

import { extraText } from '@/config/routes';
import { OtpScreen } from '@/features/auth/screens/otp_screen';

export default function OtpRoute() {
  const { email } = useLocalSearchParams<{ email?: string }>();
  return <OtpScreen email={extraText(email) ?? ''} />;
}
