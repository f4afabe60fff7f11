/*
 * Renders NotFoundScreen for addresses that no other route file matches.
 */
import { NotFoundScreen } from '@/features/shell/not_found_screen';

export default function NotFoundRoute() {
  return <NotFoundScreen />;
}
