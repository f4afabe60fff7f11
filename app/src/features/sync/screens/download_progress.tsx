/*
 * Shows a one-line progress bar, as text, for the first filling of the local copy. The copy's
 * notifier publishes a progress value as pages arrive; each change renders the line again with
 * counts formatted for the current locale.
 */
import { StyleSheet, Text, View } from 'react-native';

import { fontFor } from '@/config/fonts';
import { useProvider } from '@/core/state/container';
import { useAppTheme } from '@/core/widgets/use_app_theme';
import { INTL_LOCALES, useLocale, useT, type AppLocale } from '@/i18n';

import { localCopyProvider } from '../providers/local_copy_provider';

/**
 * Kept outside the component so that renders share one formatter per locale; constructing an
 * Intl.NumberFormat is slow compared with using it.
 */
const grouped = new Map<AppLocale, Intl.NumberFormat>();
/** A count with its thousands grouped: 4,000 / 4 000. */
function groupedCount(n: number, locale: AppLocale): string {
  let format = grouped.get(locale);
  if (!format)
    grouped.set(locale, (format = new Intl.NumberFormat(INTL_LOCALES[locale], { maximumFractionDigits: 0 })));
  return format.format(n);
}

/** While the first download fills the copy: "Downloading customers… 4,000 of 10,000". Nothing otherwise. */
export function DownloadProgress() {
  const { progress, phase } = useProvider(localCopyProvider);
  const theme = useAppTheme();
  const t = useT();
  const locale = useLocale();
  // Both checks matter: the phase turns to downloading before any count exists, and a walk clears
  // its progress only after its lists are marked ready or failed.
  if (phase !== 'downloading' || progress === null) return null;
  const count = (n: number) => groupedCount(n, locale);
  // The counts belong to one list at a time, not to both together.
  const text = t(progress.list === 'customers' ? 'sync.downloadingCustomers' : 'sync.downloadingRecords', {
    done: count(progress.done),
    total: count(progress.total),
  });
  return (
    <View
      style={[styles.line, { backgroundColor: theme.app.tone.indigoPale }]}
      accessibilityRole="progressbar"
      accessibilityLabel={text}
      accessibilityValue={{ min: 0, max: progress.total, now: progress.done }}
      accessibilityLiveRegion="polite"
    >
      <Text style={[styles.text, { color: theme.app.text.primary }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingHorizontal: 16, paddingVertical: 10 },
  text: { fontSize: 13, ...fontFor('500') },
});
