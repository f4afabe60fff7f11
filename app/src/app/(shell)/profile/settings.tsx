/*
 * Renders SettingsScreen for the profile settings path, passing it no props.
 */
import { SettingsScreen } from '@/features/profile/screens/settings_screen';

export default function SettingsRoute() {
  return <SettingsScreen />;
}
