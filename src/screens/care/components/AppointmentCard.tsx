import { StyleSheet, Text, View } from 'react-native';

import { ancContactLabel } from '../../../core/ancSchedule';
import { type Visit, isSet } from '../../../core/records';
import { shownStatus } from '../../../core/visitStatus';
import type { PlainTextKey } from '../../../i18n/catalogue';
import { useStrings } from '../../../i18n/useStrings';
import { Pill } from '../../../ui/Pill';
import { colors, radius, shades, textSize, space } from '../../../ui/tokens';
import { formatShortDate, lookup } from '../display';

export const VISIT_STATUS_STYLES: Record<
  string,
  { label: PlainTextKey; color: string; bg: string }
> = {
  scheduled: { label: 'visits.statusScheduled', color: shades.blue700, bg: shades.blue50 },
  attended: { label: 'visits.statusAttended', color: colors.success, bg: colors.successBg },
  missed: { label: 'visits.statusMissed', color: shades.red700, bg: colors.dangerBg },
  cancelled: { label: 'visits.statusCancelled', color: colors.textMuted, bg: colors.bg },
};

type AppointmentCardProps = { visit: Visit; isNext: boolean; now: number };

export function AppointmentCard({ visit, isNext, now }: AppointmentCardProps) {
  const t = useStrings();
  // A scheduled visit whose day has passed reads "Missed"; the service's other statuses as sent.
  const style =
    lookup(VISIT_STATUS_STYLES, shownStatus(visit, now)) ?? VISIT_STATUS_STYLES.scheduled;
  const heading = ancContactLabel(visit.visit_number, 'short', t);
  const date = isSet(visit.actual_date) ? visit.actual_date : visit.scheduled_date;

  return (
    <View testID={`appointments.card.${visit.id}`} style={[styles.card, isNext && styles.cardNext]}>
      {isNext ? (
        <Pill
          size="tag"
          label={t('visits.nextBadge')}
          color={colors.white}
          background={colors.primary}
          style={styles.nextBadge}
        />
      ) : null}
      <View style={styles.cardRow}>
        <View style={[styles.number, isNext && styles.numberNext]}>
          <Text style={[styles.numberText, isNext && styles.numberTextNext]}>
            {visit.visit_number}
          </Text>
        </View>
        <View style={styles.cardBody}>
          <Text style={styles.cardHeading}>{heading}</Text>
          <Text style={styles.cardDate}>{formatShortDate(date)}</Text>
          {isSet(visit.gestational_age_weeks) ? (
            <Text style={styles.cardMeta}>
              {t('visits.gestationalAge', { weeks: String(visit.gestational_age_weeks) })}
            </Text>
          ) : null}
          {isSet(visit.clinician_name) ? (
            <Text style={styles.cardMeta}>
              {t('visits.clinician', { name: String(visit.clinician_name) })}
            </Text>
          ) : null}
        </View>
        <View style={[styles.status, { backgroundColor: style.bg }]}>
          <Text style={[styles.statusText, { color: style.color }]}>{t(style.label)}</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.button,
    padding: space.s14,
    borderWidth: 1,
    borderColor: colors.border,
    shadowColor: shades.black,
    shadowOpacity: 0.05,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  cardNext: {
    borderWidth: 2,
    borderColor: colors.primary,
    shadowOpacity: 0.15,
    shadowRadius: 8,
    elevation: 4,
  },
  nextBadge: {
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingHorizontal: space.s8,
    marginBottom: space.s8,
  },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: space.s12 },
  number: {
    width: 40,
    height: 40,
    borderRadius: radius.sheet,
    backgroundColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberNext: { backgroundColor: colors.primary },
  numberText: { fontWeight: '900', color: colors.textMuted },
  numberTextNext: { color: colors.white },
  cardBody: { flex: 1 },
  cardHeading: { fontWeight: '700', fontSize: textSize.t14, color: colors.text },
  cardDate: { color: colors.primary, fontSize: textSize.t13, marginTop: space.s2 },
  cardMeta: { color: colors.textMuted, fontSize: textSize.t12, marginTop: space.s2 },
  status: { borderRadius: radius.field, paddingHorizontal: space.s8, paddingVertical: space.s4 },
  statusText: { fontSize: textSize.t11, fontWeight: '700' },
});
