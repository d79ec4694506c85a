import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Call } from '../../../core/calls';
import { ADVICE, type SymptomLevel } from '../../../core/symptoms';
import { useStrings } from '../../../i18n/useStrings';
import { Button } from '../../../ui/Button';
import { CallButton } from '../../../ui/CallButton';
import { SosBar } from '../../../ui/SosButton';
import { MIN_TARGET, borderWidth, colors, radius, space, textSize } from '../../../ui/tokens';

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
 * itself, after the dialog is gone; the SOS bar stays below it.
 */
export function HealthLogSaved({
  level,
  call,
  onEmergency,
  onLogAgain,
  onViewHistory,
}: HealthLogSavedProps) {
  const t = useStrings();
  const danger = level === 'danger';
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.confirm}>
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
      </ScrollView>
      <SosBar />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  confirm: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.s24,
  },
  icon: { fontSize: textSize.t56 },
  title: { fontSize: textSize.t22, fontWeight: '900', color: colors.text, marginTop: space.s10 },
  text: {
    fontSize: textSize.t14,
    color: colors.textMuted,
    marginTop: space.s6,
    textAlign: 'center',
  },
  advice: {
    alignSelf: 'stretch',
    borderRadius: radius.control,
    borderWidth: borderWidth.field,
    padding: space.s14,
    marginTop: space.s16,
    gap: space.s12,
  },
  adviceDanger: { backgroundColor: colors.dangerBg, borderColor: colors.danger },
  adviceHigh: { backgroundColor: colors.warningBg, borderColor: colors.warning },
  adviceText: { fontWeight: '800', fontSize: textSize.t17, textAlign: 'center' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.s10, justifyContent: 'center' },
  action: { flexGrow: 1, minHeight: MIN_TARGET },
  call: {
    backgroundColor: colors.primary,
    borderRadius: radius.button,
    paddingHorizontal: space.s16,
    alignItems: 'center',
  },
  actionText: { color: colors.white, fontWeight: '800', fontSize: textSize.t16 },
  // The buttons wrap onto two lines rather than run past the edge with larger text.
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: space.s12,
    marginTop: space.s24,
  },
  button: {
    borderRadius: radius.control,
    paddingVertical: space.s14,
    paddingHorizontal: space.s20,
    minHeight: MIN_TARGET,
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontWeight: '800', fontSize: textSize.t15 },
});
