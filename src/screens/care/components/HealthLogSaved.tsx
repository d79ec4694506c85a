import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useStrings } from '../../../i18n/useStrings';
import { SosButton, sosClearance } from '../../../ui/SosButton';
import { colors, radius, textSize, space } from '../../../ui/tokens';

type HealthLogSavedProps = {
  /** The saved log reported a danger sign. */
  danger: boolean;
  onLogAgain: () => void;
  onViewHistory: () => void;
};

/** The view that replaces the form once a log is saved; the SOS button stays on it. */
export function HealthLogSaved({ danger, onLogAgain, onViewHistory }: HealthLogSavedProps) {
  const insets = useSafeAreaInsets();
  const t = useStrings();
  return (
    <View style={[styles.confirm, { paddingBottom: sosClearance(insets.bottom) }]}>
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
  buttons: { flexDirection: 'row', gap: space.s12, marginTop: space.s24 },
  button: {
    borderRadius: radius.control,
    paddingVertical: space.s14,
    paddingHorizontal: space.s20,
  },
  buttonText: { color: colors.white, fontWeight: '800', fontSize: textSize.t15 },
});
