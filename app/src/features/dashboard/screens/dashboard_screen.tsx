/*
 * Draws the home tab from several independently loaded pieces of state. `DashboardScreen` reads
 * the collector for its greeting and holds the refresh flag, while the today, recent collections
 * and recent customers sections each subscribe to their own provider and turn its `AsyncValue`
 * into a spinner, an error result or content. The app bar, the failure banner and the pull gesture
 * share `_refresh`; the retry inside the today section calls `refreshDashboard` directly. Tiles
 * and cards below the sections hold no state and receive the theme, and where needed the
 * translator and locale, as props.
 */
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useStore } from 'jotai';
import type { TFunction } from 'i18next';
import { memo, useState, type ComponentProps } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Tooltip } from 'react-native-paper';

import { fontFor } from '@/config/fonts';
import { Palette } from '@/config/palette';
import { Routes, useAppNavigation, type AppNavigation } from '@/config/routes';
import type { AppThemeData } from '@/config/theme';
import type { DailyStats } from '@/core/models/daily_stats';
import type { DailySaver } from '@/core/models/daily_saver';
import { accountTypeLabel, type Deposit } from '@/core/models/deposit';
import { AsyncValue } from '@/core/state/async_value';
import { useProvider, type Container } from '@/core/state/container';
import { LocaleFormats } from '@/core/utils/locale_formats';
import { useMounted } from '@/core/utils/use_mounted';
import { SUBHEADING } from '@/core/widgets/heading';
import { AppBar, RefreshAction } from '@/core/widgets/app_bar';
import { IconAction } from '@/core/widgets/icon_action';
import { TEXT_BUTTON_TARGET } from '@/core/widgets/touch_target';
import { ErrorState } from '@/core/widgets/error_state';
import { DecorativeIcon } from '@/core/widgets/icon';
import { LoadingIndicator } from '@/core/widgets/loading_indicator';
import { MoneyDisplay } from '@/core/widgets/money_display';
import { RefreshFailedBanner } from '@/core/widgets/refresh_failed_banner';
import { SyncBadge } from '@/core/widgets/sync_badge';
import { useAppTheme } from '@/core/widgets/use_app_theme';
import { currentCollectorProvider } from '@/features/auth/providers/auth_provider';
import { depositsProvider } from '@/features/collections/providers/collections_provider';
import { dailySaversProvider } from '@/features/daily_savers/providers/daily_savers_provider';
import { DownloadProgress } from '@/features/sync/screens/download_progress';
import { currentLocale, useLocale, useT, type AppLocale } from '@/i18n';

import { dailyStatsProvider, recentDepositsProvider, refreshDashboard } from '../providers/dashboard_provider';

/**
 * Taken from the icon component's own `name` prop, so a misspelt icon name in the shortcut table
 * or in a stat card fails type checking instead of drawing a missing glyph.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
/** The dashboard texts a shortcut shows or is spoken by. */
type DashboardText =
  | 'registerCustomer'
  | 'registerCustomerLabel'
  | 'collectDeposit'
  | 'collectDepositLabel'
  | 'viewReports'
  | 'viewReportsLabel'
  | 'reconcile';

/** One shortcut of the dashboard. */
interface _QA {
  readonly icon: IconName;
  /** Its tile's text, broken over two lines where it is long. */
  readonly label: DashboardText;
  /** Its spoken name: the text on one line. */
  readonly spoken: DashboardText;
  /** Its colour, in the theme's tone. */
  readonly tone: 'indigo' | 'success' | 'blue' | 'warning';
  /**
   * Passed to `onOpen` when pressed and also used as the React key of the tile, so two shortcuts
   * must not share a route.
   */
  readonly route: string;
}

/**
 * Drawn in this order in a single row that does not wrap. Each entry takes an equal share of the
 * width, so adding a fifth would narrow the other four.
 */
const _quickActions: readonly _QA[] = [
  {
    icon: 'account-plus',
    label: 'registerCustomer',
    spoken: 'registerCustomerLabel',
    tone: 'indigo',
    route: Routes.customerRegister,
  },
  {
    icon: 'credit-card-plus',
    label: 'collectDeposit',
    spoken: 'collectDepositLabel',
    tone: 'success',
    route: Routes.collectionNew,
  },
  { icon: 'chart-bar', label: 'viewReports', spoken: 'viewReportsLabel', tone: 'blue', route: Routes.reports },
  // One key for both: the tile's line break becomes a space when spoken.
  {
    icon: 'scale-balance',
    label: 'reconcile',
    spoken: 'reconcile',
    tone: 'warning',
    route: Routes.reconciliation,
  },
];

/**
 * Upper limit for the customer list, applied by `_RecentCustomers`. The recent collections are not
 * cut here; they are shown as their provider delivers them.
 */
const RECENT_CUSTOMERS = 3;

/**
 * "Good morning" before noon, "Good afternoon" from 12:00 to 16:59, "Good evening" from 17:00; in French
 * "Bonjour" until 16:59, then "Bonsoir".
 */
export function _greeting(now: Date = new Date(), locale: AppLocale = currentLocale()): string {
  // The defaults are evaluated on each call, so a call without arguments uses the current time and
  // locale. The screen passes the locale from its hook, keeping the greeting in the same language
  // as the text around it.
  return LocaleFormats.greeting(now, locale);
}

/** `color` at `alpha` (0–1) as #RRGGBBAA. */
function tint(color: string, alpha: number): string {
  // The alpha digits are appended, so `color` must be #RRGGBB: a named colour, a short #RGB or one
  // that already has alpha would give an invalid string. For example 0.1 gives 25.5, rounded to
  // 26, hex "1a"; 0.2 gives 51, hex "33". The padding matters for small values: 0.02 rounds to 5
  // and must become "05".
  return (
    color +
    Math.round(alpha * 255)
      .toString(16)
      .padStart(2, '0')
  );
}

/** The home tab: greeting, today's figures, shortcuts, recent collections and customers. */
export function DashboardScreen() {
  const theme = useAppTheme();
  // The jotai store is the container handed to `refreshDashboard`, both by `_refresh` and by the
  // retry in `_TodaySection`.
  const container = useStore();
  const nav = useAppNavigation();
  const isMounted = useMounted();
  const collector = useProvider(currentCollectorProvider);
  // Drives the pull-to-refresh spinner. It is set by `_refresh`, so a refresh started from the app
  // bar or the banner shows the same spinner as a pull.
  const [refreshing, setRefreshing] = useState(false);
  const t = useT();
  const locale = useLocale();

  // Keeps the part before the first space, so a two-word name greets by its first word and a
  // one-word name is used whole. Without a collector a general translated word stands in.
  const firstName = collector ? collector.name.split(' ')[0] : t('common.collector');
  // Both values fall back to an empty string, so the translation's placeholders are filled even
  // when there is no collector or no branch name.
  const subtitle = t('dashboard.subtitle', {
    branch: collector?.branchName ?? '',
    collectorId: collector?.displayId ?? '',
  });

  const _refresh = async () => {
    setRefreshing(true);
    try {
      // The `finally` below clears the flag whether this resolves or throws; without it a failed
      // refresh would leave the spinner turning.
      await refreshDashboard(container);
    } finally {
      // The reload may outlast the screen, so the flag is touched only while the component is
      // still mounted.
      if (isMounted()) setRefreshing(false);
    }
  };
  // A reload that failed keeps the figures on screen and says so.
  const depositsState = useProvider(depositsProvider);
  // Watching both lists here redraws the whole screen when either changes. The memoised sections
  // skip that redraw as long as their props are unchanged, and react to their own providers.
  const saversState = useProvider(dailySaversProvider);
  // One banner serves both lists. A failure of the deposits takes precedence, and the savers'
  // failure shows only when the deposits report none. Its retry reloads through `_refresh`,
  // whichever list failed.
  const refreshFailure = AsyncValue.refreshFailure(depositsState) ?? AsyncValue.refreshFailure(saversState);

  // The app bar, download progress and failure banner stand outside the `ScrollView`, so they stay
  // in place while the sections scroll. `alwaysBounceVertical` keeps the pull gesture available on
  // iOS even when the content is shorter than the screen.
  return (
    <View style={[styles.page, { backgroundColor: theme.app.page }]}>
      <AppBar
        titleContent={
          <View>
            <Text
              numberOfLines={1}
              style={[styles.greeting, { color: theme.app.text.primary }]}
              accessibilityRole="header"
            >
              {t('dashboard.greeting', { greeting: _greeting(new Date(), locale), name: firstName })}
            </Text>
            <Text numberOfLines={1} style={[styles.subtitle, { color: theme.app.tone.muted }]}>
              {subtitle}
            </Text>
          </View>
        }
        actions={
          <>
            <RefreshAction onRefresh={() => void _refresh()} color={theme.app.tone.indigo} />
            <Tooltip title={t('dashboard.sync')}>
              <IconAction
                icon="sync"
                color={theme.app.tone.indigo}
                onPress={() => nav.push(Routes.sync)}
                accessibilityLabel={t('dashboard.sync')}
              />
            </Tooltip>
          </>
        }
      />
      <DownloadProgress />
      <RefreshFailedBanner failure={refreshFailure} onRetry={() => void _refresh()} />
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void _refresh()}
            colors={[Palette.indigo]}
            tintColor={Palette.indigo}
          />
        }
      >
        <_TodaySection theme={theme} container={container} />
        <_QuickActions theme={theme} t={t} onOpen={(route) => nav.push(route)} />
        <_SectionHeader
          title={t('dashboard.recentCollections')}
          seeAll={t('dashboard.seeAll')}
          theme={theme}
          onSeeAll={() => nav.go(Routes.collections)}
        />
        <_RecentCollections theme={theme} />
        <_SectionHeader
          title={t('dashboard.recentCustomers')}
          seeAll={t('dashboard.seeAll')}
          theme={theme}
          onSeeAll={() => nav.go(Routes.customers)}
        />
        <_RecentCustomers theme={theme} nav={nav} />
      </ScrollView>
    </View>
  );
}

// The sections that watch a provider are drawn on their own, so that a change redraws only its section.
const _TodaySection = memo(function TodaySection({ theme, container }: { theme: AppThemeData; container: Container }) {
  const stats = useProvider(dailyStatsProvider);
  const t = useT();
  const locale = useLocale();
  // Exactly one branch supplies the section's content. The spinner sits in a box of fixed height,
  // 96, which reserves some room before the figures arrive.
  return AsyncValue.when(stats, {
    loading: () => (
      <View style={styles.placeholder}>
        <LoadingIndicator size={32} />
      </View>
    ),
    // This retry bypasses `_refresh`, so the screen's `refreshing` flag and its pull spinner stay
    // untouched.
    error: (message) => <ErrorState message={message} onRetry={() => void refreshDashboard(container)} />,
    data: (value) => <_StatsSection stats={value} theme={theme} t={t} locale={locale} />,
  });
});

/**
 * Lays out figures that are already loaded: a gradient card with the day's total and two count
 * chips, then a row of two small cards. It uses no hooks; `_TodaySection` passes the translator
 * and locale, so the amounts and labels come from the same render.
 */
function _StatsSection({
  stats,
  theme,
  t,
  locale,
}: {
  stats: DailyStats;
  theme: AppThemeData;
  t: TFunction;
  locale: AppLocale;
}) {
  // The gradient runs from the top left corner to the bottom right. Text on it takes white or
  // `onFill` colours, since the theme's ordinary text colours belong to the page and card
  // backgrounds. The total stays on one line and shrinks from size 30 when a large amount does not
  // fit. The unsynced card turns to the warning tone from a count of 1 and shows the success tone
  // at 0.
  return (
    <View>
      <LinearGradient
        colors={[theme.app.tone.indigoFill, theme.app.tone.indigoFillEnd]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.hero}
      >
        <View style={styles.heroCaption}>
          <DecorativeIcon name="calendar-today" size={14} color={theme.app.onFill(0.8)} />
          <Text style={[styles.heroCaptionText, { color: theme.app.onFill(0.8) }]}>
            {t('dashboard.todaysCollections')}
          </Text>
        </View>
        <Text style={styles.heroTotal} numberOfLines={1} adjustsFontSizeToFit>
          {LocaleFormats.money(stats.totalCollected, locale)}
        </Text>
        <View style={styles.chips}>
          <_StatChip
            icon="receipt-text"
            text={t('dashboard.depositCount', { count: stats.depositCount })}
            fill={theme.app.fillPill}
          />
          <_StatChip
            icon="account-plus"
            text={t('dashboard.registeredCount', { count: stats.newCustomers })}
            fill={theme.app.fillPill}
          />
        </View>
      </LinearGradient>
      <View style={styles.row}>
        <_SmallStatCard
          theme={theme}
          label={t('dashboard.unsynced')}
          value={LocaleFormats.count(stats.unsyncedCount, locale)}
          icon="cloud-upload"
          color={stats.unsyncedCount > 0 ? theme.app.tone.warning : theme.app.tone.success}
        />
        <_SmallStatCard
          theme={theme}
          label={t('dashboard.avgDeposit')}
          value={LocaleFormats.money(stats.averageDeposit, locale)}
          icon="trending-up"
          color={theme.app.tone.blue}
        />
      </View>
    </View>
  );
}

/**
 * The icon and text are white whatever `fill` is, so the fill has to be one on which white can be
 * read.
 */
function _StatChip({ icon, text, fill }: { icon: IconName; text: string; fill: string }) {
  return (
    <View style={[styles.chip, { backgroundColor: fill }]}>
      <DecorativeIcon name={icon} size={14} color={Palette.white} />
      <Text style={styles.chipText}>{text}</Text>
    </View>
  );
}

function _SmallStatCard({
  theme,
  label,
  value,
  icon,
  color,
}: {
  theme: AppThemeData;
  label: string;
  value: string;
  icon: IconName;
  /**
   * Used at full strength for the icon and at 10 % behind it. It must be six-digit hex, because
   * `tint` adds the alpha digits to its end.
   */
  color: string;
}) {
  // The icon square keeps its 36 by 36 size and the text column takes the remaining width. A value
  // too long for that column is cut with an ellipsis, not wrapped or shrunk as the large total is.
  return (
    <View style={[styles.card, styles.smallCard, cardColors(theme)]}>
      <View style={[styles.smallIcon, { backgroundColor: tint(color, 0.1) }]}>
        <DecorativeIcon name={icon} size={18} color={color} />
      </View>
      <View style={styles.fill}>
        <Text style={[styles.smallLabel, { color: theme.app.text.secondary }]}>{label}</Text>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.smallValue, { color: theme.app.text.primary }]}>
          {value}
        </Text>
      </View>
    </View>
  );
}

/**
 * Maps the shortcut table to tiles and reports only the pressed route. Navigation stays with
 * `DashboardScreen`, which pushes that route.
 */
function _QuickActions({ theme, t, onOpen }: { theme: AppThemeData; t: TFunction; onOpen: (route: string) => void }) {
  return (
    <View>
      <Text style={[styles.sectionTitle, { color: theme.app.text.primary }]} {...SUBHEADING}>
        {t('dashboard.quickActions')}
      </Text>
      <View style={styles.actions}>
        {_quickActions.map((qa) => (
          <_QuickActionItem key={qa.route} qa={qa} theme={theme} t={t} onPress={() => onOpen(qa.route)} />
        ))}
      </View>
    </View>
  );
}

/**
 * Draws one tile with its caption as a single button. The tone colours the icon, the tile and its
 * border, while the caption keeps a neutral text tone.
 */
function _QuickActionItem({
  qa,
  theme,
  t,
  onPress,
}: {
  qa: _QA;
  theme: AppThemeData;
  t: TFunction;
  onPress: () => void;
}) {
  // `tone` is limited to four keys, so this lookup is checked at compile time and gives the
  // current theme's shade of it.
  const color = theme.app.tone[qa.tone];
  // The spoken label replaces the caption's own text for screen readers. `replace` with a string
  // pattern changes the first line break only, turning "A\nB" into "A B", so a spoken text should
  // hold at most one.
  return (
    <Pressable
      style={styles.action}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t(`dashboard.${qa.spoken}`).replace('\n', ' ')}
    >
      <View
        style={[
          styles.actionTile,
          // The design's faint border; a solid one in high contrast, where a box's edge must stand out.
          { backgroundColor: tint(color, 0.1), borderColor: theme.app.highContrast ? color : tint(color, 0.2) },
        ]}
      >
        <DecorativeIcon name={qa.icon} size={24} color={color} />
      </View>
      <Text style={[styles.actionLabel, { color: theme.app.tone.tertiary }]}>{t(`dashboard.${qa.label}`)}</Text>
    </Pressable>
  );
}

/**
 * Puts a section's title and its "see all" button on one row. The caller supplies both texts and
 * the navigation, so the header knows nothing of the list below it.
 */
function _SectionHeader({
  title,
  seeAll,
  theme,
  onSeeAll,
}: {
  title: string;
  seeAll: string;
  theme: AppThemeData;
  onSeeAll: () => void;
}) {
  // `sectionTitleInline` must follow `sectionTitle` in the array: later styles win, and it sets
  // that style's 24 and 12 margins to zero. The row supplies the spacing instead, 20 above and 8
  // below.
  return (
    <View style={styles.sectionHeader}>
      <Text style={[styles.sectionTitle, styles.sectionTitleInline, { color: theme.app.text.primary }]} {...SUBHEADING}>
        {title}
      </Text>
      <Button
        mode="text"
        compact
        {...TEXT_BUTTON_TARGET}
        style={styles.seeAllButton}
        textColor={theme.app.tone.indigo}
        onPress={onSeeAll}
        accessibilityLabel={seeAll}
        labelStyle={styles.seeAll}
      >
        {seeAll}
      </Button>
    </View>
  );
}

/**
 * Shown when a list loaded successfully but holds nothing. A failed load draws no card, so this
 * message is not mistaken for an error.
 */
function _EmptyCard({ message, theme }: { message: string; theme: AppThemeData }) {
  return (
    <View style={[styles.card, styles.empty, cardColors(theme)]}>
      <Text style={[styles.emptyText, { color: theme.app.text.muted }]}>{message}</Text>
    </View>
  );
}

/**
 * Watches the recent deposits and draws one tile for each, in the order received. Sorting and
 * limiting are left to the provider, unlike the customers below, which are cut here.
 */
const _RecentCollections = memo(function RecentCollections({ theme }: { theme: AppThemeData }) {
  const recent = useProvider(recentDepositsProvider);
  const t = useT();
  const locale = useLocale();
  return AsyncValue.when(recent, {
    loading: () => (
      <View style={styles.placeholder}>
        <LoadingIndicator size={32} />
      </View>
    ),
    // The figures above already show the failure, with Retry.
    error: () => null,
    data: (deposits) =>
      deposits.length === 0 ? (
        <_EmptyCard message={t('dashboard.noCollectionsToday')} theme={theme} />
      ) : (
        <View style={styles.list}>
          {deposits.map((deposit) => (
            <_DepositTile key={deposit.id} deposit={deposit} theme={theme} t={t} locale={locale} />
          ))}
        </View>
      ),
  });
});

/**
 * Draws at most `RECENT_CUSTOMERS` tiles from the full list of savers, and pressing one pushes
 * that customer's page by id.
 */
const _RecentCustomers = memo(function RecentCustomers({ theme, nav }: { theme: AppThemeData; nav: AppNavigation }) {
  const savers = useProvider(dailySaversProvider);
  const t = useT();
  return AsyncValue.when(savers, {
    loading: () => (
      <View style={styles.placeholder}>
        <LoadingIndicator size={32} />
      </View>
    ),
    // The figures above already show the failure, with Retry.
    error: () => null,
    // `slice` takes from the front in the provider's order and accepts short lists: of 10 savers
    // the first 3 appear, of 2 both do. Nothing is sorted here, so the provider's order decides
    // who counts as recent.
    data: (list) =>
      list.length === 0 ? (
        <_EmptyCard message={t('dashboard.noSaversYet')} theme={theme} />
      ) : (
        <View style={styles.list}>
          {list.slice(0, RECENT_CUSTOMERS).map((saver) => (
            <_SaverTile
              key={saver.id}
              saver={saver}
              theme={theme}
              t={t}
              onPress={() => nav.push(Routes.customer(saver.id))}
            />
          ))}
        </View>
      ),
  });
});

/**
 * A read-only row for one deposit; unlike `_SaverTile` it cannot be pressed. The name and subtitle
 * share the width left between the round badge and the amount with its sync mark.
 */
function _DepositTile({
  deposit,
  theme,
  t,
  locale,
}: {
  deposit: Deposit;
  theme: AppThemeData;
  t: TFunction;
  locale: AppLocale;
}) {
  // The age is worked out during drawing and no timer runs here, so it moves on only when the tile
  // is drawn again.
  return (
    <View style={[styles.card, styles.tile, cardColors(theme)]}>
      <View style={[styles.badge, { backgroundColor: theme.app.tone.successPale }]}>
        <DecorativeIcon name="arrow-down" size={18} color={theme.app.tone.success} />
      </View>
      <View style={styles.fill}>
        <Text numberOfLines={1} style={[styles.tileTitle, { color: theme.app.text.primary }]}>
          {deposit.memberName}
        </Text>
        {/* Up to two lines: the record's kind and its age run longer in French than the room beside the amount. */}
        <Text numberOfLines={2} style={[styles.tileSubtitle, { color: theme.app.text.muted }]}>
          {t('dashboard.depositSubtitle', {
            accountType: accountTypeLabel(deposit.accountType),
            timeAgo: LocaleFormats.timeAgo(deposit.collectedAt, locale),
          })}
        </Text>
      </View>
      <View style={styles.tileEnd}>
        <MoneyDisplay amount={deposit.amount} isPositive showColor fontSize={13} fontWeight="600" />
        <SyncBadge synced={deposit.isSynced} />
      </View>
    </View>
  );
}

/**
 * A pressable row for one customer. The badge shows the last two characters of the customer
 * number: "0042" gives "42", and a shorter number such as "7" is shown whole.
 */
function _SaverTile({
  saver,
  theme,
  t,
  onPress,
}: {
  saver: DailySaver;
  theme: AppThemeData;
  t: TFunction;
  onPress: () => void;
}) {
  // With a name present the label is `undefined`, and the screen reader composes the name from the
  // texts inside. Without one, the customer number is spoken, or the general word for a customer
  // if that is empty too. `||` is needed there, as `??` would keep an empty string. An empty phone
  // shows the no-value text, so the second line is not blank.
  return (
    <Pressable
      style={[styles.card, styles.tile, cardColors(theme)]}
      onPress={onPress}
      accessibilityRole="button"
      // Named by the texts it shows, so the spoken name holds what is seen; a customer without a name still
      // needs one to be found by.
      accessibilityLabel={saver.name === '' ? saver.customerNumber || t('common.customer') : undefined}
    >
      <View style={[styles.badge, { backgroundColor: theme.app.tone.indigoPale }]}>
        <Text style={[styles.badgeText, { color: theme.app.tone.indigo }]}>{saver.customerNumber.slice(-2)}</Text>
      </View>
      <View style={styles.fill}>
        <Text numberOfLines={1} style={[styles.tileTitle, { color: theme.app.text.primary }]}>
          {saver.name}
        </Text>
        <Text numberOfLines={1} style={[styles.tileSubtitle, { color: theme.app.text.muted }]}>
          {saver.phone === '' ? t('common.noValue') : saver.phone}
        </Text>
      </View>
      <View style={styles.tileEnd}>
        <MoneyDisplay amount={saver.savingsTotal} isPositive showColor fontSize={13} fontWeight="600" />
      </View>
    </Pressable>
  );
}

/**
 * Kept apart from `styles.card` because these colours follow the theme, while the style sheet is
 * built once. The cards add the result last in their style arrays.
 */
function cardColors(theme: AppThemeData) {
  return { backgroundColor: theme.app.card.background, borderColor: theme.app.card.border };
}

/**
 * Built once when the module loads, so it holds sizes, fonts and fixed white text; theme colours
 * are added inline at each use. Some values depend on each other: a badge is round because its
 * radius of 20 is half its 40 side, and a shortcut tile stays square up to 64 wide. The negative
 * margins of `seeAllButton` take 16 off the height it claims, so a 48-high button counts as 32 in
 * its row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1, minWidth: 0 },
  content: { flexGrow: 1, padding: 16, paddingBottom: 32 },
  greeting: { fontSize: 16, ...fontFor('600') },
  subtitle: { fontSize: 11, marginTop: 2, ...fontFor('400') },
  placeholder: { height: 96 },
  hero: { borderRadius: 16, padding: 20 },
  heroCaption: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  heroCaptionText: { fontSize: 12, ...fontFor('500') },
  heroTotal: { fontSize: 30, color: Palette.white, marginTop: 8, ...fontFor('700') },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 14 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 999,
  },
  chipText: { fontSize: 11, color: Palette.white, ...fontFor('500') },
  row: { flexDirection: 'row', gap: 12, marginTop: 12 },
  card: { borderWidth: 1, borderRadius: 12 },
  smallCard: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, minWidth: 0 },
  smallIcon: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  smallLabel: { fontSize: 11, ...fontFor('400') },
  smallValue: { fontSize: 13, marginTop: 2, ...fontFor('600') },
  sectionTitle: { fontSize: 15, marginTop: 24, marginBottom: 12, ...fontFor('600') },
  sectionTitleInline: { marginTop: 0, marginBottom: 0 },
  actions: { flexDirection: 'row', gap: 10 },
  action: { flex: 1, alignItems: 'center' },
  actionTile: {
    width: '100%',
    aspectRatio: 1,
    maxWidth: 64,
    borderRadius: 16,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { fontSize: 11, textAlign: 'center', marginTop: 6, ...fontFor('500') },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 20,
    marginBottom: 8,
  },
  seeAll: { fontSize: 12, marginHorizontal: 8, ...fontFor('600') },
  // 48 high to the touch without making the heading's row taller.
  seeAllButton: { marginVertical: -8 },
  list: { gap: 8 },
  empty: { paddingVertical: 24, paddingHorizontal: 16, alignItems: 'center' },
  emptyText: { fontSize: 13, textAlign: 'center', ...fontFor('400') },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 12, paddingVertical: 10 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 13, ...fontFor('700') },
  tileTitle: { fontSize: 14, ...fontFor('500') },
  tileSubtitle: { fontSize: 11, marginTop: 2, ...fontFor('400') },
  tileEnd: { alignItems: 'flex-end', gap: 4 },
});
