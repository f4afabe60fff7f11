import { SplashScreen } from '@/features/splash/splash_screen';

// The normal launch opens the default route, which is the splash page itself: a redirect to /splash would cost
// the web one more page to fetch and draw before anything shows.
export default function IndexRoute() {
  return <SplashScreen />;
}
