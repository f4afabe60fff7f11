import { PlaceholderScreen } from '@/features/shell/placeholder_screen';

export function OtpScreen(_props: { email: string }) {
  return <PlaceholderScreen title="Verify Code" />;
}
