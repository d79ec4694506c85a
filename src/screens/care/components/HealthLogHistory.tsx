import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { UnsentLogs } from '../../../core/data/healthLogs';
import type { LoadPhase } from '../../../core/data/resource';
import type { OlderPages } from '../../../core/data/useResource';
import { ShowOlder } from './ShowOlder';
import { type HealthLog, isFlagSet, isSet } from '../../../core/records';
import type { RefusedLog } from '../../../core/logQueue';
import { SYMPTOMS } from '../../../core/symptoms';
import { useStrings } from '../../../i18n/useStrings';
import { Card } from '../../../ui/Card';
import { brandRefreshControl } from '../../../ui/Notice';
import { StoredCopyNotice } from '../../../ui/StoredCopyNotice';
import { formatDateTime, lookup } from '../display';
import { Pill } from '../../../ui/Pill';
import { MIN_TARGET, colors, radius, shades, textSize, space, tones } from '../../../ui/tokens';

const FEELING_EMOJI: Record<string, string> = { good: '😊', fair: '😐', poor: '😟' };

type HealthLogHistoryProps = {
  history: HealthLog[];
  unsent: UnsentLogs;
  phase: LoadPhase;
  loading: boolean;
  refreshing: boolean;
  /** When the server holds older logs, "Show older" loads the next page. */
  older: OlderPages;
  onRefresh: () => void;
  onLogToday: () => void;
  onDismiss: (refused: RefusedLog) => void;
};

/** "My History": refused logs first, then the ones waiting to be sent, then the server's list. */
export function HealthLogHistory({
  history,
  unsent,
  phase,
  loading,
  refreshing,
  older,
  onRefresh,
  onLogToday,
  onDismiss,
}: HealthLogHistoryProps) {
  const t = useStrings();
  if (loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }
  // "No logs yet" only on the server's word: offline, nothing shown is not the same as none.
  const nothing =
    phase.name === 'fresh' &&
    history.length === 0 &&
    unsent.refused.length === 0 &&
    unsent.pending.length === 0;
  return (
    <FlatList
      data={history}
      keyExtractor={(log, index) => (log.id === undefined ? `log-${index}` : String(log.id))}
      renderItem={({ item }) => <HistoryCard log={item} />}
      contentContainerStyle={nothing ? styles.emptyContainer : styles.list}
      refreshControl={brandRefreshControl(refreshing, onRefresh)}
      ListHeaderComponent={
        nothing ? undefined : (
          <>
            {unsent.refused.map((refused) => (
              <HistoryCard
                key={`refused-${refused.log.logged_at}`}
                log={refused.log}
                refused={refused}
                onDismiss={onDismiss}
              />
            ))}
            {unsent.pending.map((log) => (
              <HistoryCard key={`pending-${log.logged_at}`} log={log} pending />
            ))}
            {/* Below her unsent logs: how old the server's list shown under it is. */}
            <StoredCopyNotice phase={phase} />
          </>
        )
      }
      ListEmptyComponent={
        nothing ? (
          <View style={styles.empty}>
            <Text style={styles.emptyIcon}>📋</Text>
            <Text style={styles.emptyTitle}>{t('healthLog.emptyTitle')}</Text>
            <Text style={styles.emptyText}>{t('healthLog.emptyText')}</Text>
            <Pressable accessibilityRole="button" style={styles.emptyButton} onPress={onLogToday}>
              <Text style={styles.emptyButtonText}>{t('healthLog.emptyButton')}</Text>
            </Pressable>
          </View>
        ) : undefined
      }
      ListFooterComponent={
        nothing ? undefined : <>{older.available ? <ShowOlder older={older} /> : null}</>
      }
    />
  );
}

type HistoryCardProps = {
  log: HealthLog;
  /** Still on this phone, to be sent when the server can be reached. */
  pending?: boolean;
  /** Refused by the server: shown with its reason until she dismisses it. */
  refused?: RefusedLog;
  onDismiss?: (refused: RefusedLog) => void;
};

export function HistoryCard({ log, pending = false, refused, onDismiss }: HistoryCardProps) {
  const danger = isFlagSet(log.danger_sign_detected);
  const feeling = isSet(log.general_feeling) ? String(log.general_feeling) : 'good';
  const symptoms = SYMPTOMS.filter(({ field }) => isFlagSet(log[field]));
  // Only the server notifies the midwife, and it says whether it did: an unsent log has told
  // nobody, and a log whose SMS was held back or never went out has not either.
  // The service's time of arrival, her phone's clock having been wrong.
  const estimated = isFlagSet(log.logged_at_estimated);
  const midwifeNotified = !pending && !refused && isFlagSet(log.midwife_notified);
  const t = useStrings();

  return (
    <Card outlined compact style={[styles.card, danger && styles.cardDanger]}>
      {refused ? (
        <View style={styles.refused}>
          <Text style={styles.refusedTitle}>{t('healthLog.refusedTitle')}</Text>
          <Text style={styles.refusedMessage}>{refused.message}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => onDismiss?.(refused)}
            style={styles.dismiss}
            hitSlop={6}
          >
            <Text style={styles.dismissText}>{t('healthLog.dismiss')}</Text>
          </Pressable>
        </View>
      ) : null}
      {pending ? <Text style={styles.pending}>{t('healthLog.waiting')}</Text> : null}
      <View style={styles.cardHead}>
        <Text style={styles.cardDate}>
          {estimated
            ? t('healthLog.received', { time: formatDateTime(log.logged_at) })
            : formatDateTime(log.logged_at)}
        </Text>
        <Pill
          size="small"
          label={`${lookup(FEELING_EMOJI, feeling) ?? '😊'} ${feeling.toUpperCase()}`}
          color={colors.primaryDark}
          background={colors.primaryBg}
        />
      </View>
      {estimated ? <Text style={styles.clockNote}>{t('healthLog.clockWasWrong')}</Text> : null}
      {danger ? (
        <View style={styles.cardBanner}>
          <Text style={styles.dangerText}>
            {t(midwifeNotified ? 'healthLog.dangerNotified' : 'healthLog.dangerUnsent')}
          </Text>
        </View>
      ) : null}
      {symptoms.length > 0 ? (
        <>
          <Text style={styles.reported}>{t('healthLog.reported')}</Text>
          <View style={styles.chips}>
            {symptoms.map(({ field, shortLabel }) => (
              <Pill
                key={field}
                size="small"
                label={t(shortLabel)}
                color={colors.warning}
                background={colors.warningBg}
                style={styles.chip}
                textStyle={styles.chipText}
              />
            ))}
          </View>
        </>
      ) : feeling === 'poor' ? (
        <Text style={styles.feelingPoor}>{t('healthLog.poorNoSymptoms')}</Text>
      ) : (
        <Text style={styles.feelingWell}>{t('healthLog.feelingWell')}</Text>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: space.s16 },
  emptyContainer: { flexGrow: 1, justifyContent: 'center' },
  empty: { alignItems: 'center', padding: space.s24 },
  emptyIcon: { fontSize: textSize.t44 },
  emptyTitle: {
    fontSize: textSize.t17,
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
  emptyButton: {
    backgroundColor: colors.primary,
    borderRadius: radius.control,
    paddingVertical: space.s12,
    paddingHorizontal: space.s20,
    marginTop: space.s16,
    minHeight: MIN_TARGET,
    justifyContent: 'center',
  },
  emptyButtonText: { color: colors.white, fontWeight: '800', fontSize: textSize.t15 },
  card: { marginBottom: space.s12 },
  cardDanger: { borderColor: colors.danger, backgroundColor: colors.dangerBg },
  refused: {
    backgroundColor: colors.card,
    borderColor: colors.danger,
    borderWidth: 1.5,
    borderRadius: radius.field,
    padding: space.s10,
    marginBottom: space.s10,
  },
  refusedTitle: { color: colors.danger, fontSize: textSize.t14, fontWeight: '900' },
  refusedMessage: { color: colors.text, fontSize: textSize.t13, marginTop: space.s4 },
  dismiss: {
    alignSelf: 'flex-start',
    marginTop: space.s8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: space.s12,
    paddingVertical: space.s6,
  },
  dismissText: { color: colors.text, fontSize: textSize.t13, fontWeight: '700' },
  pending: {
    color: colors.primaryDark,
    fontSize: textSize.t13,
    fontWeight: '800',
    marginBottom: space.s8,
  },
  cardHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  cardDate: { fontSize: textSize.t13, fontWeight: '700', color: colors.text },
  // On the card's pale red, a white band with the danger tone's text: 4.5:1 or more.
  cardBanner: {
    backgroundColor: colors.white,
    borderRadius: 8,
    padding: space.s8,
    marginTop: space.s10,
  },
  dangerText: { color: tones.danger.text, fontWeight: '700', fontSize: textSize.t13 },
  reported: {
    fontSize: textSize.t12,
    // Muted text, dark enough for the card's pale red.
    color: shades.slate600,
    marginTop: space.s10,
    marginBottom: space.s6,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.s6 },
  chip: { borderRadius: radius.field, paddingHorizontal: space.s8 },
  chipText: { fontWeight: '700' },
  clockNote: { fontSize: textSize.t12, color: colors.textMuted, marginTop: space.s4 },
  feelingPoor: {
    color: shades.amber800,
    fontSize: textSize.t13,
    marginTop: space.s10,
    fontWeight: '700',
  },
  feelingWell: {
    color: colors.success,
    fontSize: textSize.t13,
    marginTop: space.s10,
    fontWeight: '600',
  },
});
