import type { AppThemeData } from '@/config/theme';
import type { DailySaver } from '@/core/models/daily_saver';
import { currentLocale, translate, type AppLocale } from '@/i18n';

/** Rows of the result list, all one height, so that the list can place any of them without measuring. */
export const RESULT_ROW_HEIGHT = 57;

export const avatarText = (customerNumber: string) =>
  customerNumber === '' ? translate('common.unknownNumber') : customerNumber.slice(-2);

/** "DS0042 · 677 12 34 56", a dash for a missing phone. */
export function numberAndPhone(saver: DailySaver): string {
  return translate('common.listSeparator', {
    first: saver.customerNumber,
    second: saver.phone === '' ? translate('common.noValue') : saver.phone,
  });
}

/** What a result row says, made once per customer and language: a row drawn again costs no translation. */
interface ResultTexts {
  readonly locale: AppLocale;
  readonly avatar: string;
  readonly label: string;
  readonly line: string;
}

const textsBySaver = new WeakMap<DailySaver, ResultTexts>();

export function resultTexts(saver: DailySaver): ResultTexts {
  const locale = currentLocale();
  const known = textsBySaver.get(saver);
  if (known !== undefined && known.locale === locale) return known;
  const texts: ResultTexts = {
    locale,
    avatar: avatarText(saver.customerNumber),
    label: translate('common.nameAndNumber', { name: saver.name, number: saver.customerNumber }),
    line: numberAndPhone(saver),
  };
  textsBySaver.set(saver, texts);
  return texts;
}

/** What a result row is given; it looks the same on every platform, drawn in each one's cheapest way. */
export interface SearchResultRowProps {
  saver: DailySaver;
  /** The first row has no line above it. */
  first: boolean;
  onChoose: (saver: DailySaver) => void;
  theme: AppThemeData;
}
