import { Palette } from '@/config/palette';

import { Placeholder } from './placeholder';

export interface ErrorStateProps {
  /** The failure's message, shown as it is. */
  message: string;
  /** Without it there is no Retry button. */
  onRetry?: () => void;
}

/** The placeholder of a load that failed. */
export function ErrorState({ message, onRetry }: ErrorStateProps) {
  return (
    <Placeholder
      icon="alert-circle-outline"
      iconColor={Palette.danger}
      heading="Something went wrong"
      headingIsHeader
      message={message}
      action={onRetry !== undefined ? { label: 'Retry', onPress: onRetry, width: 120 } : undefined}
    />
  );
}
