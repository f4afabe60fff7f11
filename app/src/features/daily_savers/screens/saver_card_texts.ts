import type { TFunction } from 'i18next';

import type { AppThemeData } from '@/config/theme';
import type { DailySaver } from '@/core/models/daily_saver';
import { LocaleFormats } from '@/core/utils/locale_formats';
import type { AppLocale } from '@/i18n';

/** Every card is this high, the gap below it included, so the list places any card without measuring. */
export const CARD_HEIGHT = 72;
export const CARD_GAP = 8;
export const ITEM_HEIGHT = CARD_HEIGHT + CARD_GAP;

/** The last two characters of the customer number (all of a shorter one), or "?" without a number. */
export function _avatarText(customerNumber: string): string {
  if (customerNumber === '') return '?';
  return customerNumber.length < 2 ? customerNumber : customerNumber.slice(-2);
}

/** What the card says: its name, then its number and phone, then the total, in the order they show. */
function cardLabel(saver: DailySaver, t: TFunction, total: string): string {
  return t('customers.list.cardLabel', {
    name: saver.name || saver.customerNumber || t('common.customer'),
    number: saver.customerNumber,
    phone: saver.phone === '' ? t('common.noValue') : saver.phone,
    total,
  });
}

/** What a card says, made once per customer and language: a card drawn again costs no translation. */
export interface CardTexts {
  readonly t: TFunction;
  readonly locale: AppLocale;
  readonly avatar: string;
  readonly label: string;
  readonly line: string;
  readonly total: string;
  readonly recordLabel: string;
  /** The record button's own word. */
  readonly record: string;
  /** For a registration waiting on the phone: "Not synced", or "Refused" when the server refused it. */
  readonly status: 'notSynced' | 'refused' | null;
  readonly statusText: string | null;
}

const cardTextsBySaver = new WeakMap<DailySaver, CardTexts>();

export function cardTexts(saver: DailySaver, t: TFunction, locale: AppLocale): CardTexts {
  const known = cardTextsBySaver.get(saver);
  if (known !== undefined && known.t === t && known.locale === locale) return known;
  const shownName = saver.name || saver.customerNumber;
  const total = LocaleFormats.money(saver.savingsTotal, locale);
  const status = saver.isSynced ? null : saver.refusal !== null ? 'refused' : 'notSynced';
  const statusText = status === null ? null : t(status === 'refused' ? 'widgets.refused' : 'widgets.notSynced');
  const texts: CardTexts = {
    t,
    locale,
    avatar: _avatarText(saver.customerNumber),
    label: cardLabel(saver, t, statusText ?? total),
    // A refused registration says why, in place of its number and phone.
    line:
      status === 'refused' && saver.refusal !== ''
        ? (saver.refusal ?? '')
        : t('common.listSeparator', {
            first: saver.customerNumber,
            second: saver.phone === '' ? t('common.noValue') : saver.phone,
          }),
    total,
    recordLabel: shownName ? t('customers.list.recordFor', { name: shownName }) : t('customers.list.recordForCustomer'),
    record: t('customers.list.record'),
    status,
    statusText,
  };
  cardTextsBySaver.set(saver, texts);
  return texts;
}

/** What a customer card is given; the card looks the same on every platform, drawn in each one's cheapest way. */
export interface SaverCardProps {
  saver: DailySaver;
  theme: AppThemeData;
  // From the list rather than a hook per card, so that only a change of language draws every card again.
  t: TFunction;
  locale: AppLocale;
  onOpen: (saver: DailySaver) => void;
  onRecord: (saver: DailySaver) => void;
}
