import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { LoadPhase } from '../core/data/resource';
import { formatLastUpdated } from '../core/lastUpdated';
import { useStrings } from '../i18n/useStrings';
import { colors, radius, space, textSize } from './tokens';

/**
 * The one line over what a screen loaded: "Updating…" while a stored copy shows and the load
 * runs, then how old that copy is when the load failed, or that none is kept; nothing over the
 * server's answer.
 */
export function StoredCopyNotice({ phase }: { phase: LoadPhase }) {
  const t = useStrings();
  if (phase.name === 'stored' && phase.updating) {
    return (
      <View style={styles.row} testID="storedCopy.updating">
        <ActivityIndicator size="small" color={colors.primary} />
        <Text style={styles.updating}>{t('storedCopy.updating')}</Text>
      </View>
    );
  }
  let text: string;
  // Her network works, and the service does not answer: say so, not that she is offline.
  const serviceDown =
    (phase.name === 'failed' || phase.name === 'stored') &&
    (phase.failure === 'server' || phase.failure === 'timeout');
  if (phase.name === 'failed')
    text = t(
      serviceDown ? 'storedCopy.serviceDownNothingStored' : 'storedCopy.offlineNothingStored',
    );
  else if (phase.name !== 'stored') return null;
  else if (phase.loadedAt === null)
    text = t(serviceDown ? 'storedCopy.serviceDownTimeUnknown' : 'storedCopy.offlineTimeUnknown');
  else
    text = t(serviceDown ? 'storedCopy.serviceDown' : 'storedCopy.offline', {
      time: formatLastUpdated(phase.loadedAt),
    });
  return (
    <View style={[styles.row, styles.offline]} testID="storedCopy.offline">
      <Text style={styles.offlineText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.s8, paddingVertical: space.s6 },
  offline: {
    backgroundColor: colors.warningBg,
    borderRadius: radius.field,
    paddingHorizontal: space.s10,
    marginBottom: space.s8,
  },
  updating: { color: colors.textMuted, fontSize: textSize.t12 },
  offlineText: { color: colors.warning, fontSize: textSize.t12, fontWeight: '700' },
});
