/*
 * Shows one visit, picked by the route's id from the shared visits resource. While the list loads
 * there is only a spinner; without a match a card says the visit is not available. Otherwise the
 * status, corrected for days that have passed, decides everything below: the banner's colour and
 * date line, and whether the clinical record, the missed card with a way to call, or the plain
 * scheduled card follows. The load phase goes to a notice that tells how old a stored copy is.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ancContactLabel } from '../../core/ancSchedule';
import type { LoadPhase } from '../../core/data/resource';
import { useResource } from '../../core/data/useResource';
import { visitsResource } from '../../core/data/visits';
import { isSet } from '../../core/records';
import { shownStatus } from '../../core/visitStatus';
import { CallButton } from '../../ui/CallButton';
import type { ScreenProps } from '../../shell/routes';
import { useStrings } from '../../i18n/useStrings';
import { StoredCopyNotice } from '../../ui/StoredCopyNotice';
import { SosBar } from '../../ui/SosButton';
import { colors, radius, shades, space, textSize } from '../../ui/tokens';
import { VisitRecord } from './components/VisitRecord';
import { currentTime, formatShortDate, lookup } from './display';
import { useBookingCall } from './useBookingCall';

/**
 * Statuses that are not listed here, such as 'cancelled', get the muted colour at the place of
 * use.
 */
export const STATUS_BANNER_COLORS: Record<string, string> = {
  attended: colors.success,
  scheduled: shades.blue700,
  missed: colors.danger,
};

export function AppointmentDetailScreen({ route }: ScreenProps<'AppointmentDetail'>) {
  const t = useStrings();
  // Her visits as the Visits list shows them: the same answer, or the same stored copy and age.
  const { value, phase } = useResource(visitsResource);
  // Comes after both hooks, so that they run in the same order on every render.
  if (phase.name === 'loading') {
    return (
      <View style={[styles.screen, styles.loading]}>
        <ActivityIndicator size="large" color={colors.primary} testID="detail.loading" />
      </View>
    );
  }
  // Compared as text, because the route carries the id as a string while the list may hold a
  // number: 4 matches '4'. With no list the result is undefined and the unavailable card shows.
  const visit = value?.find((stored) => String(stored.id) === route.params?.visitId);
  if (!visit) {
    return (
      <View style={styles.screen}>
        {/* The SOS bar stays at the foot of the screen, below however little there is. */}
        <ScrollView contentContainerStyle={styles.content}>
          <Notice phase={phase} />
          <NotYetCard
            symbol="📅"
            title={t('visitDetail.unavailableTitle')}
            text={t('visitDetail.unavailableText')}
          />
        </ScrollView>
        <SosBar />
      </View>
    );
  }

  // A scheduled visit whose day has passed is shown as missed; the service's statuses as sent.
  const shown = shownStatus(visit, currentTime());
  // The stored status may be missing or not a text. It becomes an empty string then, so
  // `toUpperCase` below cannot fail and the visit falls through to the scheduled card.
  const status = typeof shown === 'string' ? shown : '';
  const attended = status === 'attended';
  // Unknown statuses end in the muted colour.
  const banner = lookup(STATUS_BANNER_COLORS, shown) ?? colors.textMuted;
  const contact = ancContactLabel(visit.visit_number, 'long', t);
  // An attended visit without its actual day falls back to the scheduled one: with an
  // `actual_date` of 2026-02-03 it reads 'Attended: 03 Feb 2026', with null 'Scheduled: 02 Feb
  // 2026'.
  const dateLine =
    attended && isSet(visit.actual_date)
      ? t('visitDetail.attendedOn', { date: formatShortDate(visit.actual_date) })
      : t('visitDetail.scheduledOn', { date: formatShortDate(visit.scheduled_date) });

  return (
    <View style={styles.screen}>
      {/* Reachable by keyboard and switch access, as it may hold nothing else to focus. */}
      <ScrollView contentContainerStyle={styles.content} focusable>
        <View testID="detail.banner" style={[styles.banner, { backgroundColor: banner }]}>
          <Text style={styles.bannerContact}>{contact}</Text>
          <Text style={styles.bannerStatus}>{status.toUpperCase()}</Text>
          <Text style={styles.bannerDate}>{dateLine}</Text>
        </View>

        <Notice phase={phase} />

        {attended ? (
          <VisitRecord visit={visit} />
        ) : status === 'missed' ? (
          <NotYetCard
            symbol="❌"
            title={t('visitDetail.missedTitle')}
            text={t('visitDetail.missedText')}
          >
            <BookingCall />
          </NotYetCard>
        ) : (
          <NotYetCard
            symbol="📅"
            title={t('visitDetail.scheduledFor', { date: formatShortDate(visit.scheduled_date) })}
            text={t('visitDetail.scheduledText')}
          />
        )}
      </ScrollView>
      <SosBar />
    </View>
  );
}

/** Over a copy from the phone: "Updating…", or how old it is; nothing over the server's answer. */
function Notice({ phase }: { phase: LoadPhase }) {
  // Returns before the wrapping view, whose margins would otherwise leave an empty gap under the
  // banner.
  if (phase.name === 'fresh') return null;
  return (
    <View style={styles.notice}>
      <StoredCopyNotice phase={phase} />
    </View>
  );
}

/**
 * `children` go below the text; the missed card uses them for the call button.
 */
type NotYetCardProps = { symbol: string; title: string; text: string; children?: ReactNode };

/**
 * Stands in for the clinical record when there is none to show: visit not found, missed, or any
 * other status but attended.
 */
function NotYetCard({ symbol, title, text, children }: NotYetCardProps) {
  return (
    <View style={styles.notYet}>
      <Text style={styles.notYetSymbol}>{symbol}</Text>
      <Text style={styles.notYetTitle}>{title}</Text>
      <Text style={styles.notYetText}>{text}</Text>
      {children}
    </View>
  );
}

/** Her midwife's phone, else her facility's, when the phone knows one. */
function BookingCall() {
  const t = useStrings();
  const call = useBookingCall(true);
  // Without a number to call, the heading goes too, so she is not told to call with no button to
  // do it.
  if (!call) return null;
  return (
    <>
      <Text style={styles.bookText}>{t('visits.callToBook')}</Text>
      <CallButton call={call} style={styles.call} textStyle={styles.callText} />
    </>
  );
}

/**
 * The notice carries its own margins because the scroll content has no side padding, which lets
 * the banner run from edge to edge.
 */
const styles = StyleSheet.create({
  notice: { marginHorizontal: space.s16, marginTop: space.s12 },
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingBottom: space.s16 },
  loading: { alignItems: 'center', justifyContent: 'center' },
  banner: { alignItems: 'center', paddingVertical: space.s24, paddingHorizontal: space.s16 },
  bannerContact: { color: colors.white, fontSize: textSize.t14, fontWeight: '600' },
  bannerStatus: {
    color: colors.white,
    fontSize: textSize.t26,
    fontWeight: '900',
    marginVertical: space.s4,
  },
  // Solid white: translucent white on the status colours falls below 4.5:1.
  bannerDate: { color: colors.white, fontSize: textSize.t13 },
  notYet: {
    backgroundColor: colors.card,
    borderRadius: radius.button,
    margin: space.s16,
    padding: space.s24,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
  },
  notYetSymbol: { fontSize: textSize.t40, marginBottom: space.s8 },
  notYetTitle: {
    fontSize: textSize.t16,
    fontWeight: '800',
    color: colors.text,
    textAlign: 'center',
  },
  notYetText: {
    fontSize: textSize.t13,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: space.s6,
  },
  call: {
    alignSelf: 'stretch',
    backgroundColor: colors.primary,
    borderRadius: radius.control,
    paddingVertical: space.s12,
    paddingHorizontal: space.s12,
    alignItems: 'center',
    marginTop: space.s8,
  },
  bookText: {
    marginTop: space.s16,
    fontSize: textSize.t13,
    fontWeight: '700',
    color: colors.danger,
  },
  callText: { color: colors.white, fontSize: textSize.t15, fontWeight: '800' },
});
