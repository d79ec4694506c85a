/*
 * Shows a patient's antenatal visits with counts, a progress bar, filter pills and one card per
 * visit. The list comes from useResource, whose phase decides between a loading view, a failure
 * view with a retry and the list itself. Counts, the next-visit mark and progress are worked out
 * from the whole list, and the chosen filter only narrows which cards are drawn. One time value,
 * read at each render, is used for all of these, so a visit cannot be upcoming in one place and
 * missed in another. Pressing a card opens its details, and a missed visit also offers a call for
 * a new booking.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Call } from '../../core/calls';
import { useResource } from '../../core/data/useResource';
import { visitsResource } from '../../core/data/visits';
import { ANC_CONTACT_COUNT } from '../../core/ancSchedule';
import type { Visit } from '../../core/records';
import { isUpcomingVisit } from '../../core/visitDates';
import { countVisits, isMissedVisit } from '../../core/visitStatus';
import { Button } from '../../ui/Button';
import { CallButton } from '../../ui/CallButton';
import { brandRefreshControl, LoadingView } from '../../ui/Notice';
import type { TabScreenProps } from '../../shell/routes';
import type { PlainTextKey } from '../../i18n/catalogue';
import { useStrings } from '../../i18n/useStrings';
import { StoredCopyNotice } from '../../ui/StoredCopyNotice';
import { colors, radius, textSize, space } from '../../ui/tokens';
import { AppointmentCard } from './components/AppointmentCard';
import { currentTime } from './display';
import { useBookingCall } from './useBookingCall';

/**
 * Kept in component state only, so the screen starts on "all" each time it is mounted.
 */
type Filter = 'all' | 'upcoming' | 'attended' | 'missed';

/**
 * The order here is the order of the pills. Labels are catalogue keys, not texts, because the
 * translation function is only available inside a component. The key also becomes part of each
 * pill's testID, so renaming one breaks the tests that press it.
 */
const FILTERS: { key: Filter; label: PlainTextKey }[] = [
  { key: 'all', label: 'visits.filterAll' },
  { key: 'upcoming', label: 'visits.filterUpcoming' },
  { key: 'attended', label: 'visits.filterAttended' },
  { key: 'missed', label: 'visits.filterMissed' },
];

/**
 * Decides whether a visit gets a card under the given filter. The groups do not cover every visit:
 * one that is cancelled, or whose date cannot be read, matches "all" alone. There is no default
 * branch, so a new Filter value needs a case here as well as an entry in FILTERS.
 */
function matchesFilter(visit: Visit, filter: Filter, now: number): boolean {
  switch (filter) {
    case 'all':
      return true;
    // Upcoming and missed depend on the time as well as the status: a visit still marked
    // "scheduled" for 1 March is missed on 10 March. Comparing the status alone would leave it out
    // of the "missed" group.
    case 'upcoming':
      return isUpcomingVisit(visit, now);
    case 'attended':
      return visit.status === 'attended';
    case 'missed':
      return isMissedVisit(visit, now);
  }
}

/**
 * All hooks run before the early returns below, because React needs the same hooks in the same
 * order on every render. A hook added after the loading or failure check would break as soon as
 * the phase changes.
 */
export function AppointmentsScreen({ navigation }: TabScreenProps<'Appointments'>) {
  const t = useStrings();
  const [filter, setFilter] = useState<Filter>('all');

  // Storing the list plans her reminders from it (core/data/visits.ts). Offline, the stored
  // list; with nothing readable stored, the failure says so.
  const { value, phase, refreshing, refresh, reload } = useResource(visitsResource);
  // The fallback lets the calculations below run while there is no value yet. The zeros they then
  // give are not shown, since the loading and failure views return first.
  const visits = value ?? [];
  const loading = phase.name === 'loading';

  // The id is turned into a string for the route, as the service may send numbers or strings.
  function handleOpen(visit: Visit) {
    navigation.navigate('AppointmentDetail', { visitId: String(visit.id) });
  }

  // Read once per render and passed on to the counts, the filter and each card. Separate readings
  // could fall on both sides of a visit's due time and make the parts disagree.
  const now = currentTime();
  // Counted over the whole list, so the tiles do not change with the filter. The third number is
  // whatever is neither attended nor missed, cancelled and undated visits included, so it can be
  // higher than the number of cards under the "upcoming" pill.
  const { attended, missed, upcoming } = countVisits(visits, now);
  // Takes the first match in list order and does not compare dates: with a May visit listed before
  // an April one, the May visit gets the mark. It searches the full list, not the filtered one, so
  // choosing a pill cannot move the mark to another card.
  const nextVisit = visits.find((v) => isUpcomingVisit(v, now)) ?? null;
  const shown = visits.filter((v) => matchesFilter(v, filter, now));
  // A whole percentage, so 3 of 8 gives 37.5 and becomes 38. It can pass 100, as 9 of 8 gives 113;
  // the bar's width is capped where it is drawn, while the label keeps the real count.
  const progress = Math.round((attended / ANC_CONTACT_COUNT) * 100);
  // The argument says whether there is any missed visit to call about. The result is shared by all
  // missed cards, and it is null as long as no number is known.
  const call = useBookingCall(missed > 0);

  if (loading) {
    return <LoadingView />;
  }

  // The button calls reload and stays busy while phase.updating is true, so this view remains in
  // place during the retry and gives way only when the phase changes.
  if (phase.name === 'failed') {
    // Nothing from the server and nothing kept: no counts, no "no appointments", only the truth.
    return (
      <View style={[styles.screen, styles.content]}>
        <View style={styles.notLoaded} testID="appointments.notLoaded">
          <Text style={styles.notLoadedText}>{t('visits.notLoaded')}</Text>
          <Button label={t('visits.tryAgain')} onPress={reload} busy={phase.updating} />
        </View>
      </View>
    );
  }

  // Tiles, bar and pills are the list's header, so they scroll with the cards and stay on screen
  // when no card matches. The stored-copy notice sits on top and gets the phase to work from.
  // BookAgain is placed outside the card's Pressable, so that pressing the call button does not
  // also open the visit's details. Visit ids serve as list keys and also decide which card is
  // marked as next, so they must be unique.
  return (
    <View style={styles.screen}>
      <FlatList
        data={shown}
        keyExtractor={(visit) => String(visit.id)}
        contentContainerStyle={styles.content}
        refreshControl={brandRefreshControl(refreshing, refresh)}
        ListHeaderComponent={
          <>
            <StoredCopyNotice phase={phase} />
            <View style={styles.summary}>
              <SummaryCell
                id="Attended"
                value={attended}
                label={t('visits.countAttended')}
                color={colors.primary}
              />
              <View style={styles.divider} />
              <SummaryCell
                id="Missed"
                value={missed}
                label={t('visits.countMissed')}
                color={colors.danger}
              />
              <View style={styles.divider} />
              <SummaryCell
                id="Upcoming"
                value={upcoming}
                label={t('visits.countUpcoming')}
                color={colors.primary}
              />
            </View>
            <View style={styles.progressBox}>
              <View style={styles.track}>
                <View
                  testID="appointments.progress"
                  style={[styles.fill, { width: `${Math.min(progress, 100)}%` }]}
                />
              </View>
              <Text style={styles.progressLabel}>
                {t('visits.progress', { attended, count: ANC_CONTACT_COUNT })}
              </Text>
            </View>
            <View style={styles.filters}>
              {FILTERS.map(({ key, label }) => (
                <Pressable
                  key={key}
                  testID={`appointments.filter.${key}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected: key === filter }}
                  style={[styles.pill, key === filter && styles.pillActive]}
                  onPress={() => setFilter(key)}
                >
                  <Text style={[styles.pillText, key === filter && styles.pillTextActive]}>
                    {t(label)}
                  </Text>
                </Pressable>
              ))}
            </View>
          </>
        }
        renderItem={({ item }) => (
          <View style={styles.item}>
            <Pressable accessibilityRole="button" onPress={() => handleOpen(item)}>
              <AppointmentCard
                visit={item}
                now={now}
                isNext={nextVisit !== null && item.id === nextVisit.id}
              />
              <Text style={styles.hint}>{t('visits.tapForDetails')}</Text>
            </Pressable>
            {isMissedVisit(item, now) ? <BookAgain call={call} /> : null}
          </View>
        )}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Text style={styles.emptyIcon}>📅</Text>
            <Text style={styles.emptyTitle}>{t('visits.emptyTitle')}</Text>
            <Text style={styles.emptyText}>
              {t('visits.emptyText', { count: ANC_CONTACT_COUNT })}
            </Text>
          </View>
        }
      />
    </View>
  );
}

/** Under a missed visit: whom to call to book it again, with the call when a number is known. */
function BookAgain({ call }: { call: Call | null }) {
  // The advice stands on its own: with a null call the text remains and only the button is left
  // out, and the button joins it once a number is found.
  const t = useStrings();
  return (
    <View style={styles.bookAgain}>
      <Text style={styles.bookAgainText}>{t('visits.callToBook')}</Text>
      {call ? (
        <CallButton call={call} style={styles.bookCall} textStyle={styles.bookCallText} />
      ) : null}
    </View>
  );
}

/**
 * The id is a fixed word for the testID, while label is the translated text, so tests find a tile
 * in any language.
 */
type SummaryCellProps = { id: string; value: number; label: string; color: string };

/**
 * The value stays the only child of its Text, because the tests read it back as a number from
 * there. The colour comes last in the style array and so wins over anything set in cellValue.
 */
function SummaryCell({ id, value, label, color }: SummaryCellProps) {
  return (
    <View style={styles.cell}>
      <Text testID={`appointments.count.${id}`} style={[styles.cellValue, { color }]}>
        {value}
      </Text>
      <Text style={styles.cellLabel}>{label}</Text>
    </View>
  );
}

/**
 * Some entries only work together. The fill has no width of its own and gets it inline from the
 * progress, while the track clips whatever would stick out of its rounded ends. The active pill
 * styles set colours only and have to follow the base styles in the array to override them. The
 * pills keep at least 44 by 44 as a comfortable touch target, and their radius of 22 is half that
 * height, which gives round ends. Equal flex values share the summary row evenly between the three
 * tiles.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: space.s16 },
  summary: {
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderRadius: radius.button,
    paddingVertical: space.s14,
    borderWidth: 1,
    borderColor: colors.border,
  },
  cell: { flex: 1, alignItems: 'center' },
  cellValue: { fontSize: textSize.t26, fontWeight: '900' },
  cellLabel: { fontSize: textSize.t12, color: colors.textMuted, marginTop: space.s2 },
  divider: { width: 1, backgroundColor: colors.border },
  progressBox: { marginTop: space.s14 },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.border, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: colors.primary },
  progressLabel: {
    alignSelf: 'flex-end',
    fontSize: textSize.t12,
    color: colors.textMuted,
    marginTop: space.s4,
  },
  // Wraps on a narrow phone so that every pill reads in full.
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: space.s8, marginVertical: space.s14 },
  pill: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: space.s16,
    borderRadius: 22,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pillActive: { backgroundColor: colors.primary, borderColor: colors.primary },
  pillText: { fontSize: textSize.t13, color: colors.textMuted, fontWeight: '600' },
  pillTextActive: { color: colors.white },
  item: { marginBottom: space.s12 },
  bookAgain: {
    marginTop: space.s6,
    padding: space.s10,
    gap: space.s8,
    borderRadius: radius.field,
    backgroundColor: colors.dangerBg,
  },
  bookAgainText: { color: colors.danger, fontWeight: '700', fontSize: textSize.t13 },
  bookCall: {
    backgroundColor: colors.danger,
    borderRadius: radius.control,
    paddingHorizontal: space.s12,
    alignItems: 'center',
  },
  bookCallText: { color: colors.white, fontSize: textSize.t14, fontWeight: '800' },
  notLoaded: {
    backgroundColor: colors.card,
    borderRadius: radius.button,
    borderWidth: 1,
    borderColor: colors.warning,
    padding: space.s16,
    gap: space.s12,
  },
  notLoadedText: { color: colors.text, fontWeight: '700', fontSize: textSize.t14 },
  hint: {
    alignSelf: 'flex-end',
    fontSize: textSize.t11,
    color: colors.textMuted,
    marginTop: space.s4,
  },
  empty: { alignItems: 'center', paddingVertical: space.s40, paddingHorizontal: space.s24 },
  emptyIcon: { fontSize: textSize.t40 },
  emptyTitle: {
    fontSize: textSize.t16,
    fontWeight: '800',
    color: colors.text,
    marginTop: space.s8,
  },
  emptyText: {
    fontSize: textSize.t13,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: space.s4,
  },
});
