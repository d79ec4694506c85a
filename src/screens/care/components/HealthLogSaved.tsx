import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useStrings } from '../../../i18n/useStrings';
import { SosBar } from '../../../ui/SosButton';
import { MIN_TARGET, colors, radius, textSize, space } from '../../../ui/tokens';

type HealthLogSavedProps = {
  /** The saved log reported a danger sign. */
  danger: boolean;
  onLogAgain: () => void;
  onViewHistory: () => void;
};

/** The view that replaces the form once a log is saved; the SOS bar stays below it. */
export function HealthLogSaved({ danger, onLogAgain, onViewHistory }: HealthLogSavedProps) {
  const t = useStrings();
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.confirm}>
        <Text style={styles.icon}>✅</Text>
        <Text style={styles.title}>{t('healthLog.savedTitle')}</Text>
        <Text style={styles.text}>{t('healthLog.savedText')}</Text>
        {danger ? (
          <View style={styles.danger}>
            <Text style={styles.dangerText}>{t('healthLog.savedDanger')}</Text>
          </View>
        ) : null}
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
  danger: {
    backgroundColor: colors.dangerBg,
    borderRadius: radius.control,
    padding: space.s12,
    marginTop: space.s16,
  },
  dangerText: { color: colors.danger, fontWeight: '700', fontSize: textSize.t13 },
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
