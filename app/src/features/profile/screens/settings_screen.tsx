import { PlaceholderScreen } from '@/features/shell/placeholder_screen';

export function SettingsScreen() {
  return <PlaceholderScreen title="Settings" />;
}
