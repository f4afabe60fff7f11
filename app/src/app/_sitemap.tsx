import { NotFoundScreen } from '@/features/shell/not_found_screen';

// The router's own list of every route is a development aid: the app does not offer it.
export default function SitemapRoute() {
  return <NotFoundScreen />;
}
