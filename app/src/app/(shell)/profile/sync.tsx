/*
 * Renders SyncStatusScreen for the profile sync path, passing no props.
 */
import { SyncStatusScreen } from '@/features/profile/screens/sync_status_screen';

export default function SyncRoute() {
  return <SyncStatusScreen />;
}
