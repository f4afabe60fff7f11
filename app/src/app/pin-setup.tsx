/*
 * Renders PinSetupScreen for the PIN setup path, passing no props.
 */
import { PinSetupScreen } from '@/features/auth/screens/pin_setup_screen';

export default function PinSetupRoute() {
  return <PinSetupScreen />;
}
