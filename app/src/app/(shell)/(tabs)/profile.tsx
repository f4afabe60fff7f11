/*
 * Draws the profile screen as the page of the profile tab.
 */
import { ProfileScreen } from '@/features/profile/screens/profile_screen';

export default function ProfileRoute() {
  return <ProfileScreen />;
}
