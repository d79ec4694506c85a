/*
 * Home's visit cards are chosen here from a single summary that homeVisits makes of the visits,
 * the current time and the weeks of pregnancy. With no visits to read, the summary is null and
 * only the retry card shows. Otherwise each card tests its own part of the summary, so more than
 * one can appear, such as a next visit together with missed ones. The alert cards share one call,
 * worked out before anything is drawn.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { ANC_CONTACT_COUNT } from '../../../core/ancSchedule';
import { HOTLINE_CALL } from '../../../core/calls';
import type { Visit } from '../../../core/records';
import { daysToVisit } from '../../../core/visitDates';
import { daysBadge, homeVisits } from '../../../core/visitStatus';
import { useStrings } from '../../../i18n/useStrings';
import { Button } from '../../../ui/Button';
import { CallButton } from '../../../ui/CallButton';
import { Pill } from '../../../ui/Pill';
import { colors, radius, space, textSize } from '../../../ui/tokens';
import { formatShortDate, orDash } from '../display';
import { useBookingCall } from '../useBookingCall';

type HomeVisitCardsProps = {
  /** Her visits, or null when neither the service nor the phone could give them. */
  visits: Visit[] | null;
  /**
   * The current time in the form the date helpers take. The summary and the days badge both use
   * this one value, so they cannot disagree about what today is.
   */
  now: number;
  /** Her pregnancy's weeks, for the due-date line. */
  weeks: number;
  /**
   * True while a retry is under way; it puts the "try again" button in its busy state.
   */
  retrying: boolean;
  onRetry: () => void;
  onOpenVisits: () => void;
  cardStyle: StyleProp<ViewStyle>;
};

/**
 * What Home says of her visits: the due date well past, that they could not be loaded, the next
 * visit with its days badge, the visits missed, or "up to date" when nothing else is true.
 */
export function HomeVisitCards({
  visits,
  now,
  weeks,
  retrying,
  onRetry,
  onOpenVisits,
  cardStyle,
}: HomeVisitCardsProps) {
  const t = useStrings();
  // Null here means "not loaded", which differs from an empty list: an empty array is truthy, so
  // it still goes through homeVisits and never brings up the retry card.
  const shown = visits ? homeVisits(visits, now, weeks) : null;
  // Optional chaining folds two cases into null: visits that were not loaded, and loaded visits
  // with none to come. Either way there is no next-visit card.
  const nextVisit = shown?.next ?? null;
  // The badge is counted from the scheduled date to now, and its text and colour both come from
  // daysBadge. The card allows for a null badge and then shows the date alone.
  const badge = nextVisit ? daysBadge(daysToVisit(nextVisit.scheduled_date, now), t) : null;
  // The hook runs on every render, as React requires, and the flag tells it whether a card with a
  // call button is due. With 2 missed visits, or with the due date passed, the flag is true; with
  // no summary, missed counts as 0 and it is false. If it gives no call, the due-date card falls
  // back to the hotline, while the missed card leaves its button out. The missed card also gives
  // way to the due-date card, so the two never appear together.
  const call = useBookingCall(Boolean(shown?.dueDatePassed || (shown?.missed ?? 0) > 0));

  return (
    <>
      {shown?.dueDatePassed ? (
        <View style={[cardStyle, styles.alertCard]} testID="home.dueDatePassed">
          <Text style={styles.alertText}>⚠️ {t('home.dueDatePassed')}</Text>
          <CallButton
            call={call ?? HOTLINE_CALL}
            style={styles.callButton}
            textStyle={styles.callText}
          />
        </View>
      ) : null}
      {shown === null ? (
        <View style={[cardStyle, styles.notLoaded]} testID="home.visitsNotLoaded">
          <Text style={styles.notLoadedText}>{t('home.visitsNotLoaded')}</Text>
          <Button label={t('home.tryAgain')} onPress={onRetry} outline busy={retrying} />
        </View>
      ) : null}
      {nextVisit ? (
        <Pressable
          accessibilityRole="button"
          style={[cardStyle, styles.nextCard]}
          onPress={onOpenVisits}
        >
          <View style={styles.nextHead}>
            <Text style={styles.nextTitle}>📅 {t('home.nextVisit')}</Text>
            {badge ? (
              <Pill
                testID="home.daysBadge"
                size="small"
                label={badge.text}
                color={colors.white}
                background={badge.color}
                style={styles.daysBadge}
                textStyle={styles.daysText}
              />
            ) : null}
          </View>
          <Text style={styles.nextDate}>{formatShortDate(nextVisit.scheduled_date)}</Text>
          <Text style={styles.contact}>
            {t('home.nextVisitContact', {
              number: orDash(nextVisit.visit_number),
              count: ANC_CONTACT_COUNT,
            })}
          </Text>
        </Pressable>
      ) : null}
      {shown && shown.missed > 0 && !shown.dueDatePassed ? (
        <View style={[cardStyle, styles.alertCard]} testID="home.visitsMissed">
          <Text style={styles.alertText}>
            ❌{' '}
            {shown.missed === 1
              ? t('home.visitMissed')
              : t('home.visitsMissed', { count: shown.missed })}
          </Text>
          {call ? (
            <CallButton call={call} style={styles.callButton} textStyle={styles.callText} />
          ) : null}
        </View>
      ) : null}
      {shown?.upToDate ? (
        <View style={[cardStyle, styles.upToDate]}>
          <Text style={styles.upToDateText}>✅ {t('home.allVisitsUpToDate')}</Text>
        </View>
      ) : null}
    </>
  );
}

/**
 * The alertCard, callButton and callText styles serve both the due-date and the missed-visits
 * card, so a change to one of them alters both. Card styles here come after the parent's cardStyle
 * in the style arrays and win where the two overlap.
 */
const styles = StyleSheet.create({
  contact: { color: colors.textMuted, fontSize: textSize.t13 },
  nextCard: { borderWidth: 2, borderColor: colors.primary },
  nextHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  nextTitle: { fontSize: textSize.t15, fontWeight: '800', color: colors.text },
  daysBadge: { borderRadius: radius.field },
  daysText: { fontWeight: '900', fontSize: textSize.t12 },
  nextDate: {
    fontSize: textSize.t18,
    fontWeight: '800',
    color: colors.primary,
    marginVertical: space.s6,
  },
  upToDate: { backgroundColor: colors.successBg, alignItems: 'center' },
  alertCard: {
    backgroundColor: colors.dangerBg,
    borderWidth: 1,
    borderColor: colors.danger,
    gap: space.s10,
  },
  alertText: { color: colors.danger, fontWeight: '800', fontSize: textSize.t14 },
  callButton: {
    backgroundColor: colors.danger,
    borderRadius: radius.control,
    paddingVertical: space.s10,
    paddingHorizontal: space.s12,
    alignItems: 'center',
  },
  callText: { color: colors.white, fontSize: textSize.t15, fontWeight: '800' },
  notLoaded: { borderWidth: 1, borderColor: colors.warning, gap: space.s10 },
  notLoadedText: { color: colors.text, fontWeight: '700', fontSize: textSize.t14 },
  upToDateText: { color: colors.success, fontWeight: '700', fontSize: textSize.t14 },
});
