import type { IconName } from './custom_button';
import { Placeholder } from './placeholder';
import { useAppTheme } from './use_app_theme';

export interface EmptyStateProps {
  icon: IconName;
  title: string;
  message: string;
  /** The button shows only when both the label and the action are given. */
  actionLabel?: string;
  onAction?: () => void;
}

/** The placeholder of an empty list. */
export function EmptyState({ icon, title, message, actionLabel, onAction }: EmptyStateProps) {
  return (
    <Placeholder
      icon={icon}
      iconColor={useAppTheme().app.tone.muted}
      heading={title}
      message={message}
      action={
        actionLabel !== undefined && onAction !== undefined
          ? { label: actionLabel, onPress: onAction, width: 160 }
          : undefined
      }
    />
  );
}
