/*
 * Draws the login screen outside the shell group, whose layout redirects signed-out visitors.
 */
import { LoginScreen } from '@/features/auth/screens/login_screen';

export default function LoginRoute() {
  return <LoginScreen />;
}
