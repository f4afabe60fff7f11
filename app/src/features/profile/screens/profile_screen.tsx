import { PlaceholderScreen } from '@/features/shell/placeholder_screen';

export function ProfileScreen() {
  return <PlaceholderScreen title="Profile" />;
}
