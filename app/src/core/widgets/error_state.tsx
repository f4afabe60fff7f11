import { useT } from '@/i18n';

import { Placeholder } from './placeholder';
import { useAppTheme } from './use_app_theme';

export interface ErrorStateProps {
  /** The failure's message, shown as it is. */
  message: string;
  /** Without it there is no Retry button. */
  onRetry?: () => void;
}

/** The placeholder of a load that failed. */
export function ErrorState({ message, onRetry }: ErrorStateProps) {
  const t = useT();
  return (
    <Placeholder
      icon="alert-circle-outline"
      iconColor={useAppTheme().app.tone.danger}
      heading={t('errors.somethingWentWrong')}
      headingIsHeader
      message={message}
      action={onRetry !== undefined ? { label: t('common.retry'), onPress: onRetry, width: 120 } : undefined}
    />
  );
}
