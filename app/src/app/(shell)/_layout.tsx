import { Stack, usePathname } from 'expo-router';

import { ShellScreen } from '@/features/shell/shell_screen';

export default function ShellLayout() {
  const location = usePathname();
  return (
    <ShellScreen location={location}>
      <Stack screenOptions={{ headerShown: false }} />
    </ShellScreen>
  );
}
