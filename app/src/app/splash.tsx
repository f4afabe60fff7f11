/*
 * Renders SplashScreen at its own path, besides the index route.
 */
import { SplashScreen } from '@/features/splash/splash_screen';

export default function SplashRoute() {
  return <SplashScreen />;
}
