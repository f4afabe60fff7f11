import { PlaceholderScreen } from '@/features/shell/placeholder_screen';

export function CustomerRegistrationScreen() {
  return <PlaceholderScreen title="Register Customer" />;
}
