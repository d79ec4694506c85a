import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { formatLastUpdated } from '../core/lastUpdated';
import { useStrings } from '../i18n/useStrings';
import type { CopyPhase } from './useStoredFirst';
import { colors, radius, textSize } from './tokens';

type StoredCopyNoticeProps = {
  /** `stored`: a copy shows because the server could not be reached; `unavailable`: none is kept. */
  phase: CopyPhase;
  /** When that copy was loaded; null for a copy kept before its time was. */
  loadedAt: number | null;
  /** A stored copy shows while the fresh one loads. */
  updating?: boolean;
};

/** The one line over a stored copy: "Updating…" while a load runs, else how old it is. */
export function StoredCopyNotice({ phase, loadedAt, updating = false }: StoredCopyNoticeProps) {
  const t = useStrings();
  if (updating) {
    return (
      <View style={styles.row} testID="storedCopy.updating">
        <ActivityIndicator size="small" color={colors.primary} />
        <Text style={styles.updating}>{t('storedCopy.updating')}</Text>
      </View>
    );
  }
  if (phase !== 'stored' && phase !== 'unavailable') return null;
  let text: string;
  if (phase === 'unavailable') text = t('storedCopy.offlineNothingStored');
  else if (loadedAt === null) text = t('storedCopy.offlineTimeUnknown');
  else text = t('storedCopy.offline', { time: formatLastUpdated(loadedAt) });
  return (
    <View style={[styles.row, styles.offline]} testID="storedCopy.offline">
      <Text style={styles.offlineText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  offline: {
    backgroundColor: colors.warningBg,
    borderRadius: radius.field,
    paddingHorizontal: 10,
    marginBottom: 8,
  },
  updating: { color: colors.textMuted, fontSize: textSize.small },
  offlineText: { color: colors.warning, fontSize: textSize.small, fontWeight: '700' },
});
