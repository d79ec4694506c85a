import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { type DestinationRoute, HOME_TILES, MOVEMENTS_TILE } from '../../core/destinations';
import { isValidDate, parseServerDate } from '../../core/records';
import { useClockWrong } from '../../core/clock';
import { useAuth } from '../../core/session';
import type { TabScreenProps } from '../../shell/routes';
import { useStrings } from '../../i18n/useStrings';
import { brandRefreshControl } from '../../ui/Notice';
import { currentTime, formatShortDate, lookup } from './display';
import { Pill } from '../../ui/Pill';
import { StoredCopyNotice } from '../../ui/StoredCopyNotice';
import { storedSince } from '../../core/data/resource';
import { useHomeData } from './useHomeData';
import { HomeTiles } from './components/HomeTiles';
import { HomeVisitCards } from './components/HomeVisitCards';
import { OpenAlertBanner } from './components/OpenAlertBanner';
import { colors, radius, shades, textSize, space } from '../../ui/tokens';

const FULL_TERM_WEEKS = 40;
/** From this week on she can count her baby's movements. */
export const MOVEMENT_COUNT_FROM_WEEKS = 28;

const RISK_STYLES: Record<string, { color: string; backgroundColor: string }> = {
  high: { color: colors.danger, backgroundColor: colors.dangerBg },
  moderate: { color: colors.warning, backgroundColor: colors.warningBg },
};
const LOW_RISK_STYLE = { color: colors.success, backgroundColor: colors.successBg };

/** Pregnancy progress in whole per cent, halves up, at most 100. */
export function progressPercent(weeks: number): number {
  return Math.min(100, Math.round((weeks / FULL_TERM_WEEKS) * 100));
}

/** The full name up to its first space; null when that is empty. */
export function firstNameOf(fullName: unknown): string | null {
  const name = typeof fullName === 'string' ? fullName : '';
  const space = name.indexOf(' ');
  const first = space < 0 ? name : name.slice(0, space);
  return first || null;
}

function greetingFor(hour: number) {
  if (hour < 12) return 'home.greetingMorning' as const;
  if (hour < 17) return 'home.greetingAfternoon' as const;
  return 'home.greetingEvening' as const;
}

export function HomeScreen({ navigation }: TabScreenProps<'Home'>) {
  const { patient } = useAuth();
  const t = useStrings();
  const { pregnancy, visits, offline, loading, refreshing, refresh } = useHomeData();
  const clockWrong = useClockWrong();

  function handleOpen(route: DestinationRoute) {
    if (route === 'Appointments') navigation.navigate('Main', { screen: 'Appointments' });
    else navigation.navigate(route);
  }

  const now = currentTime();
  const weeks = Number(pregnancy?.gestational_age_weeks) || 0;
  const progress = progressPercent(weeks);
  const firstName = firstNameOf(patient?.full_name) ?? t('home.defaultName');
  const greeting = greetingFor(new Date(now).getHours());
  const risk = pregnancy?.risk_level || 'low';
  const riskStyle = lookup(RISK_STYLES, risk) ?? LOW_RISK_STYLE;
  const eddDate = parseServerDate(pregnancy?.edd_date);
  // Offline the stored record still knows her weeks, so the counter stays within reach.
  const recordWeeks = Number((pregnancy ?? patient?.pregnancy)?.gestational_age_weeks) || 0;
  const tiles: readonly DestinationRoute[] =
    recordWeeks >= MOVEMENT_COUNT_FROM_WEEKS ? [...HOME_TILES, MOVEMENTS_TILE] : HOME_TILES;

  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={brandRefreshControl(refreshing, refresh)}
      >
        <View style={styles.banner}>
          <Text style={styles.greeting}>{t(greeting, { name: firstName })} 👋</Text>
          <Text style={styles.bannerSub}>{t('home.wishing')}</Text>
        </View>

        <OpenAlertBanner
          onOpen={(alert) =>
            navigation.navigate('Emergency', { alertId: alert.id, sentAt: alert.sentAt })
          }
        />

        {clockWrong ? (
          <View style={styles.clockNotice} accessibilityRole="alert">
            <Text style={styles.clockNoticeText}>{t('clock.wrong')}</Text>
          </View>
        ) : null}

        {offline && !loading ? (
          <View style={styles.notice}>
            <StoredCopyNotice phase={storedSince(offline.loadedAt)} />
          </View>
        ) : null}

        {loading ? (
          <View style={[styles.card, styles.loadingCard]}>
            <ActivityIndicator size="small" color={colors.primary} />
            <Text style={styles.muted}>{t('home.loading')}</Text>
          </View>
        ) : pregnancy ? (
          <View style={styles.card}>
            <Text style={styles.cardTitle}>{t('home.yourPregnancy')}</Text>
            <View style={styles.pregnancyRow}>
              <View style={styles.weeksBubble}>
                <Text style={styles.weeks}>{weeks}</Text>
                <Text style={styles.weeksUnit}>{t('home.weeksUnit')}</Text>
              </View>
              <View style={styles.progressBox}>
                <View style={styles.track}>
                  <View testID="home.progress" style={[styles.fill, { width: `${progress}%` }]} />
                </View>
                <Text style={styles.muted}>
                  {t('home.progress', {
                    percent: progress,
                    date: isValidDate(eddDate) ? formatShortDate(pregnancy.edd_date) : '—',
                  })}
                </Text>
                <Pill
                  size="small"
                  label={t('home.risk', { risk: risk.toUpperCase() })}
                  color={riskStyle.color}
                  background={riskStyle.backgroundColor}
                  style={styles.riskTag}
                />
              </View>
            </View>
          </View>
        ) : (
          <View style={[styles.card, styles.noRecord]}>
            <Text style={styles.bigIcon}>🤰</Text>
            <Text style={styles.cardTitle}>{t('home.noPregnancy')}</Text>
            <Text style={styles.mutedCentred}>{t('home.noPregnancyHint')}</Text>
          </View>
        )}

        {loading ? null : (
          <HomeVisitCards
            visits={visits}
            now={now}
            weeks={weeks}
            retrying={refreshing}
            onRetry={refresh}
            onOpenVisits={() => handleOpen('Appointments')}
            cardStyle={styles.card}
          />
        )}

        <Text style={styles.heading}>{t('home.quickActions')}</Text>
        <HomeTiles routes={tiles} onPress={handleOpen} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  clockNotice: {
    marginHorizontal: space.s16,
    marginTop: space.s14,
    padding: space.s12,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.warning,
    backgroundColor: colors.warningBg,
  },
  clockNoticeText: { fontSize: textSize.t14, fontWeight: '600', color: colors.text },
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingBottom: space.s16 },
  banner: { backgroundColor: colors.primary, padding: space.s20, paddingBottom: space.s28 },
  greeting: { color: colors.white, fontSize: textSize.t22, fontWeight: '800' },
  bannerSub: { color: colors.white, fontSize: textSize.t14, marginTop: space.s4 },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.button,
    marginHorizontal: space.s16,
    marginTop: space.s14,
    padding: space.s16,
    shadowColor: shades.black,
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  notice: { marginHorizontal: space.s16, marginTop: space.s14, marginBottom: -space.s8 },
  loadingCard: { flexDirection: 'row', alignItems: 'center', gap: space.s10 },
  cardTitle: {
    fontSize: textSize.t16,
    fontWeight: '800',
    color: colors.primaryDark,
    marginBottom: space.s10,
  },
  pregnancyRow: { flexDirection: 'row', alignItems: 'center', gap: space.s16 },
  weeksBubble: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: colors.primaryBg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  weeks: { fontSize: textSize.t26, fontWeight: '900', color: colors.primary },
  weeksUnit: { fontSize: textSize.t12, color: colors.primaryDark, fontWeight: '700' },
  progressBox: { flex: 1, gap: space.s6 },
  track: { height: 8, borderRadius: 4, backgroundColor: colors.border, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: colors.primary },
  riskTag: { alignSelf: 'flex-start' },
  noRecord: {
    alignItems: 'center',
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.border,
  },
  bigIcon: { fontSize: textSize.t36, marginBottom: space.s6 },
  muted: { color: colors.textMuted, fontSize: textSize.t13 },
  mutedCentred: { color: colors.textMuted, fontSize: textSize.t13, textAlign: 'center' },
  heading: {
    fontSize: textSize.t17,
    fontWeight: '800',
    color: colors.text,
    marginHorizontal: space.s16,
    marginTop: space.s24,
    marginBottom: space.s10,
  },
});
