import { Redirect, Stack, usePathname } from 'expo-router';

import { Routes } from '@/config/routes';
import { useProvider } from '@/core/state/container';
import { AuthStep, authProvider } from '@/features/auth/providers/auth_provider';
import { ShellScreen } from '@/features/shell/shell_screen';

export default function ShellLayout() {
  const location = usePathname();
  const signedIn = useProvider(authProvider).step === AuthStep.authenticated;
  // The main pages hold one collector's data: signed out, an address of the shell leads to sign-in.
  if (!signedIn) return <Redirect href={Routes.login} />;
  return (
    <ShellScreen location={location}>
      <Stack screenOptions={{ headerShown: false }} />
    </ShellScreen>
  );
}
