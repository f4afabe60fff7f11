import { Redirect } from 'expo-router';

import { Routes } from '@/config/routes';

// The normal launch opens the default route; the app starts on the splash page.
export default function IndexRoute() {
  return <Redirect href={Routes.splash} />;
}
