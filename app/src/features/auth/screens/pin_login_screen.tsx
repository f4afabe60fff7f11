import { PlaceholderScreen } from '@/features/shell/placeholder_screen';

export function PinLoginScreen() {
  return <PlaceholderScreen title="Welcome Back" />;
}
