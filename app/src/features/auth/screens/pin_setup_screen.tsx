import { PlaceholderScreen } from '@/features/shell/placeholder_screen';

export function PinSetupScreen() {
  return <PlaceholderScreen title="Set Up PIN" />;
}
