/*
 * Draws a coloured box with an icon and one sentence saying whether the day's count is waiting,
 * received or flagged. The review's status picks both: the look from a table, the sentence from a
 * chain of cases that ends in waiting. No state is kept, so the box follows the review passed in,
 * the theme and the language.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fontFor } from '@/config/fonts';
import type { ReconciliationReview } from '@/core/models/reconciliation_review';
import { LocaleFormats } from '@/core/utils/locale_formats';
import { DecorativeIcon } from '@/core/widgets/icon';
import { useAppTheme } from '@/core/widgets/use_app_theme';
import { useLocale, useT } from '@/i18n';

/** The branch's answer to the day's count, above the reconciliation page's own content. */
export function ReconciliationReviewBanner({ review }: { review: ReconciliationReview }) {
  const t = useT();
  const locale = useLocale();
  const { tone } = useAppTheme().app;
  // Each status needs an entry, as the result is used unchecked below. One colour serves border,
  // icon and text.
  const look = {
    submitted: { color: tone.blue, background: tone.bluePale, icon: 'clock-outline' as const },
    received: { color: tone.success, background: tone.successPale, icon: 'check-circle-outline' as const },
    flagged: { color: tone.danger, background: tone.dangerPale, icon: 'flag-outline' as const },
  }[review.status];
  // Missing details become empty strings, so the sentence never prints null.
  const line =
    review.status === 'received'
      ? t('collections.reconciliation.review.received', {
          name: review.reviewedBy ?? '',
          time: review.reviewedAt ? LocaleFormats.time(review.reviewedAt, locale) : '',
        })
      : review.status === 'flagged'
        ? t('collections.reconciliation.review.flagged', { note: review.note ?? '' })
        : t('collections.reconciliation.review.waiting');
  return (
    <View
      style={[styles.box, { backgroundColor: look.background, borderColor: look.color }]}
      accessibilityRole="summary"
      testID="reconciliation-review"
    >
      <DecorativeIcon name={look.icon} size={20} color={look.color} />
      <Text style={[styles.text, { color: look.color }]}>{line}</Text>
    </View>
  );
}

/**
 * flex lets a long note wrap beside the icon.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    marginBottom: 16,
  },
  text: { flex: 1, fontSize: 13, ...fontFor('600') },
});
