import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useResource } from '../../core/data/useResource';
import { visitsResource } from '../../core/data/visits';
import { ANC_CONTACT_COUNT } from '../../core/ancSchedule';
import type { Visit } from '../../core/records';
import { scheduleAppointmentReminders } from '../../core/reminders';
import { isOverdueVisit, isUpcomingVisit } from '../../core/visitDates';
import { brandRefreshControl, LoadingView } from '../../ui/Notice';
import type { TabScreenProps } from '../../shell/routes';
import type { PlainTextKey } from '../../i18n/catalogue';
import { useStrings } from '../../i18n/useStrings';
import { StoredCopyNotice } from '../../ui/StoredCopyNotice';
import { colors, radius, space, textSize } from '../../ui/tokens';
import { AppointmentCard } from './components/AppointmentCard';
import { currentTime } from './display';

type Filter = 'all' | 'upcoming' | 'attended' | 'missed';

const FILTERS: { key: Filter; label: PlainTextKey }[] = [
  { key: 'all', label: 'visits.filterAll' },
  { key: 'upcoming', label: 'visits.filterUpcoming' },
  { key: 'attended', label: 'visits.filterAttended' },
  { key: 'missed', label: 'visits.filterMissed' },
];

function matchesFilter(visit: Visit, filter: Filter, now: number): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'upcoming':
      return isUpcomingVisit(visit, now);
    case 'attended':
      return visit.status === 'attended';
    case 'missed':
      return visit.status === 'missed' || isOverdueVisit(visit, now);
  }
}

export function AppointmentsScreen({ navigation }: TabScreenProps<'Appointments'>) {
  const t = useStrings();
  const [filter, setFilter] = useState<Filter>('all');

  // Offline, the stored list; with nothing readable stored, an empty one.
  const { value, phase, refreshing, refresh } = useResource(visitsResource, {
    // A failed re-plan keeps the earlier reminders; the next load plans again.
    onFresh: (list) => scheduleAppointmentReminders(list).catch(() => undefined),
  });
  const visits = value ?? [];
  const loading = phase.name === 'loading';

  function handleOpen(visit: Visit) {
    navigation.navigate('AppointmentDetail', { visitId: String(visit.id) });
  }

  const now = currentTime();
  const attended = visits.filter((v) => v.status === 'attended').length;
  const missed = visits.filter((v) => v.status === 'missed').length;
  const remaining = visits.length - attended - missed;
  const nextVisit = visits.find((v) => isUpcomingVisit(v, now)) ?? null;
  const shown = visits.filter((v) => matchesFilter(v, filter, now));
  const progress = Math.round((attended / ANC_CONTACT_COUNT) * 100);

  if (loading) {
    return <LoadingView />;
  }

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
                value={remaining}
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
          <Pressable
            accessibilityRole="button"
            style={styles.item}
            onPress={() => handleOpen(item)}
          >
            <AppointmentCard visit={item} isNext={nextVisit !== null && item.id === nextVisit.id} />
            <Text style={styles.hint}>{t('visits.tapForDetails')}</Text>
          </Pressable>
        )}
        ListEmptyComponent={
          // Offline with nothing kept: the notice says so, not that she has no visits.
          phase.name === 'failed' ? null : (
            <View style={styles.empty}>
              <Text style={styles.emptyIcon}>📅</Text>
              <Text style={styles.emptyTitle}>{t('visits.emptyTitle')}</Text>
              <Text style={styles.emptyText}>
                {t('visits.emptyText', { count: ANC_CONTACT_COUNT })}
              </Text>
            </View>
          )
        }
      />
    </View>
  );
}

type SummaryCellProps = { id: string; value: number; label: string; color: string };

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
