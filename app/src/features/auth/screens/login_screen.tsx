import { PlaceholderScreen } from '@/features/shell/placeholder_screen';

export function LoginScreen() {
  return <PlaceholderScreen title="Sign In" />;
}
