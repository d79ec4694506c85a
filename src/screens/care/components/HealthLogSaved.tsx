import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Call } from '../../../core/calls';
import { ADVICE, type SymptomLevel } from '../../../core/symptoms';
import { useStrings } from '../../../i18n/useStrings';
import { Button } from '../../../ui/Button';
import { CallButton } from '../../../ui/CallButton';
import { SosButton, sosClearance } from '../../../ui/SosButton';
import { colors, radius, textSize } from '../../../ui/tokens';

type HealthLogSavedProps = {
  /** The most urgent level among the saved log's symptoms, or null for none. */
  level: SymptomLevel | null;
  /** Whom "Call" dials: her midwife, or the hotline. */
  call: Call;
  /** Opens Emergency; absent when it is out of reach (her session ended). */
  onEmergency?: () => void;
  onLogAgain: () => void;
  onViewHistory: () => void;
};

/**
 * The view that replaces the form once a log is saved. A log with a danger sign or a sign for a
 * health worker says what to do, with the call and (for a danger sign) Emergency on the page
 * itself, after the dialog is gone; the SOS button stays on it.
 */
export function HealthLogSaved({
  level,
  call,
  onEmergency,
  onLogAgain,
  onViewHistory,
}: HealthLogSavedProps) {
  const insets = useSafeAreaInsets();
  const t = useStrings();
  const danger = level === 'danger';
  return (
    <View style={[styles.confirm, { paddingBottom: sosClearance(insets.bottom) }]}>
      <Text style={styles.icon}>{level ? '⚠️' : '✅'}</Text>
      <Text style={styles.title}>{t('healthLog.savedTitle')}</Text>
      {level ? (
        <View
          style={[styles.advice, danger ? styles.adviceDanger : styles.adviceHigh]}
          testID="healthLog.advice"
        >
          <Text style={[styles.adviceText, { color: danger ? colors.danger : colors.text }]}>
            {t(ADVICE[level])}
          </Text>
          <View style={styles.actions}>
            <CallButton
              call={call}
              style={[styles.action, styles.call]}
              textStyle={styles.actionText}
            />
            {danger && onEmergency ? (
              <Button
                label={t('healthLog.emergency')}
                variant="danger"
                onPress={onEmergency}
                style={styles.action}
              />
            ) : null}
          </View>
        </View>
      ) : (
        <Text style={styles.text}>{t('healthLog.savedText')}</Text>
      )}
      <View style={styles.buttons}>
        {[
          { label: t('healthLog.logAgain'), color: colors.primary, onPress: onLogAgain },
          { label: t('healthLog.viewHistory'), color: colors.textMuted, onPress: onViewHistory },
        ].map(({ label, color, onPress }) => (
          <Pressable
            key={label}
            accessibilityRole="button"
            style={[styles.button, { backgroundColor: color }]}
            onPress={onPress}
          >
            <Text style={styles.buttonText}>{label}</Text>
          </Pressable>
        ))}
      </View>
      <SosButton />
    </View>
  );
}

const styles = StyleSheet.create({
  confirm: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  icon: { fontSize: 56 },
  title: { fontSize: textSize.headline, fontWeight: '900', color: colors.text, marginTop: 10 },
  text: { fontSize: textSize.body, color: colors.textMuted, marginTop: 6, textAlign: 'center' },
  advice: {
    alignSelf: 'stretch',
    borderRadius: radius.control,
    borderWidth: 1.5,
    padding: 14,
    marginTop: 16,
    gap: 12,
  },
  adviceDanger: { backgroundColor: colors.dangerBg, borderColor: colors.danger },
  adviceHigh: { backgroundColor: colors.warningBg, borderColor: colors.warning },
  adviceText: { fontWeight: '800', fontSize: textSize.title, textAlign: 'center' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, justifyContent: 'center' },
  action: { flexGrow: 1, minHeight: 44 },
  call: {
    backgroundColor: colors.primary,
    borderRadius: radius.button,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
  actionText: { color: colors.white, fontWeight: '800', fontSize: textSize.button },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 24 },
  button: { borderRadius: radius.control, paddingVertical: 13, paddingHorizontal: 20 },
  buttonText: { color: colors.white, fontWeight: '800', fontSize: textSize.input },
});
