/*
 * Draws the button that asks for the next page of older logs, with a line above it when the last
 * try failed. It keeps no state of its own: loading, failure and the load call come from `older`.
 * The button is drawn whether or not further pages exist, so the caller decides when to show it.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import type { OlderPages } from '../../../core/data/useResource';
import { useStrings } from '../../../i18n/useStrings';
import { colors, radius, space, textSize } from '../../../ui/tokens';

/** "Show older", and why the last page did not come. */
export function ShowOlder({ older }: { older: OlderPages }) {
  const t = useStrings();
  // Stays null, and so draws no text, while `failure` is null; 'network' gets the offline words,
  // other kinds the general ones.
  let why: string | null = null;
  if (older.failure === 'network') why = t('healthLog.olderOffline');
  else if (older.failure !== null) why = t('healthLog.olderFailed');
  // The button stays under the failure text, so pressing it again is the retry; while a page loads
  // it is disabled.
  return (
    <>
      {why !== null ? (
        <Text
          style={styles.olderFailure}
          accessibilityLiveRegion="polite"
          testID="history.olderFailure"
        >
          {why}
        </Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ busy: older.loading, disabled: older.loading }}
        disabled={older.loading}
        style={styles.olderButton}
        onPress={older.load}
      >
        {older.loading ? (
          <ActivityIndicator color={colors.primary} />
        ) : (
          <Text style={styles.olderText}>{t('healthLog.showOlder')}</Text>
        )}
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  olderButton: {
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.button,
    borderWidth: 1,
    borderColor: colors.primary,
    marginTop: space.s4,
    marginBottom: space.s8,
  },
  olderText: { color: colors.primary, fontSize: textSize.t14, fontWeight: '700' },
  olderFailure: {
    color: colors.textMuted,
    fontSize: textSize.t12,
    textAlign: 'center',
    marginTop: space.s12,
  },
});
