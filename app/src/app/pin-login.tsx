/*
 * Renders PinLoginScreen for the PIN login path, passing no props.
 */
import { PinLoginScreen } from '@/features/auth/screens/pin_login_screen';

export default function PinLoginRoute() {
  return <PinLoginScreen />;
}
