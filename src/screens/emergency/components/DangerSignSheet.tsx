import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Call, HOTLINE_CALL, HOTLINE_NUMBER } from '../../../core/calls';
import type { DangerSeverity, DangerSign } from '../../../core/symptoms';
import type { PlainTextKey } from '../../../i18n/catalogue';
import { useStrings } from '../../../i18n/useStrings';
import { CallButton } from '../../../ui/CallButton';
import { colors, radius, shades, textSize } from '../../../ui/tokens';

export const SEVERITY_STYLES: Record<
  DangerSeverity,
  { text: string; background: string; outline: string }
> = {
  critical: { text: colors.danger, background: colors.dangerBg, outline: shades.red300 },
  high: { text: colors.warning, background: colors.warningBg, outline: colors.border },
};

const SEVERITY_LABELS: Record<DangerSeverity, { badge: PlainTextKey; sheet: PlainTextKey }> = {
  critical: { badge: 'dangerSigns.critical', sheet: 'dangerSigns.criticalSign' },
  high: { badge: 'dangerSigns.high', sheet: 'dangerSigns.highSign' },
};

export function SeverityBadge({
  severity,
  inSheet = false,
}: {
  severity: DangerSeverity;
  inSheet?: boolean;
}) {
  const t = useStrings();
  const look = SEVERITY_STYLES[severity];
  const label = SEVERITY_LABELS[severity];
  return (
    <View style={[styles.badge, { backgroundColor: look.background }]}>
      <Text style={[styles.badgeText, { color: look.text }]}>
        {t(inSheet ? label.sheet : label.badge)}
      </Text>
    </View>
  );
}

/** The hotline, and her midwife when her record holds the midwife's phone. */
export function CallOptions({ midwife }: { midwife: Call | null }) {
  const t = useStrings();
  return (
    <>
      <CallButton
        call={HOTLINE_CALL}
        label={t('dangerSigns.callHotline', { number: HOTLINE_NUMBER })}
        style={styles.callButton}
        textStyle={styles.callText}
      />
      {midwife ? (
        <CallButton
          call={midwife}
          label={t('dangerSigns.callMidwife')}
          style={styles.callButton}
          textStyle={styles.callText}
        />
      ) : null}
    </>
  );
}

export type DetailSheetProps = {
  sign: DangerSign | null;
  midwife: Call | null;
  onClose: () => void;
  onEmergency: () => void;
};

export function DetailSheet({ sign, midwife, onClose, onEmergency }: DetailSheetProps) {
  const t = useStrings();
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={sign !== null}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      testID="dangerSigns.sheet"
    >
      {/* The backdrop ignores taps: only the buttons close the sheet. */}
      <View style={styles.backdrop}>
        {sign ? (
          <ScrollView
            style={styles.sheet}
            contentContainerStyle={[styles.sheetContent, { paddingBottom: insets.bottom + 24 }]}
          >
            <Text style={styles.sheetIcon}>{sign.icon}</Text>
            <Text style={styles.sheetTitle}>{t(sign.label)}</Text>
            <SeverityBadge severity={sign.severity} inSheet />
            <Text style={styles.sheetDescription}>{t(sign.description)}</Text>
            <Text style={styles.sheetWarning}>{t(sign.advice)}</Text>
            <Pressable
              accessibilityRole="button"
              onPress={onEmergency}
              style={({ pressed }) => [
                sharedStyles.redButton,
                styles.sheetButton,
                pressed && sharedStyles.pressed,
              ]}
            >
              <Text
                style={sharedStyles.redButtonText}
              >{`🆘 ${t('dangerSigns.emergencyAlert')}`}</Text>
            </Pressable>
            <CallOptions midwife={midwife} />
            <Pressable accessibilityRole="button" onPress={onClose} style={styles.sheetCloseButton}>
              <Text style={styles.sheetClose}>{t('dangerSigns.close')}</Text>
            </Pressable>
          </ScrollView>
        ) : null}
      </View>
    </Modal>
  );
}

/** Looks the catalogue and its sheet share. */
export const sharedStyles = StyleSheet.create({
  pressed: { opacity: 0.8 },
  redButton: {
    backgroundColor: colors.danger,
    borderRadius: radius.control,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 8,
  },
  redButtonText: { color: colors.white, fontSize: textSize.button, fontWeight: '900' },
});

const styles = StyleSheet.create({
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4, alignSelf: 'center' },
  badgeText: { fontSize: textSize.tiny, fontWeight: '900', letterSpacing: 0.5 },
  callButton: {
    alignSelf: 'stretch',
    borderRadius: radius.control,
    borderWidth: 2,
    borderColor: colors.danger,
    backgroundColor: colors.card,
    paddingVertical: 12,
    paddingHorizontal: 12,
    alignItems: 'center',
    marginTop: 10,
  },
  callText: { color: colors.danger, fontSize: textSize.button, fontWeight: '900' },
  backdrop: { flex: 1, backgroundColor: shades.scrim, justifyContent: 'flex-end' },
  // A small phone scrolls the sheet rather than pushing its buttons off the screen.
  sheet: {
    flexGrow: 0,
    maxHeight: '92%',
    backgroundColor: colors.card,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  sheetContent: { padding: 24, alignItems: 'center' },
  sheetIcon: { fontSize: 56 },
  sheetTitle: {
    color: colors.text,
    fontSize: textSize.headline,
    fontWeight: '900',
    marginTop: 8,
    marginBottom: 10,
    textAlign: 'center',
  },
  sheetDescription: {
    color: colors.text,
    fontSize: textSize.input,
    lineHeight: 22,
    textAlign: 'center',
    marginTop: 14,
  },
  sheetWarning: {
    color: colors.danger,
    fontSize: textSize.input,
    fontWeight: '800',
    textAlign: 'center',
    marginTop: 14,
  },
  sheetButton: { alignSelf: 'stretch', marginTop: 18 },
  // 44 high, the least a finger can hit.
  sheetCloseButton: { minHeight: 44, marginTop: 4, justifyContent: 'center' },
  sheetClose: {
    color: colors.textMuted,
    fontSize: textSize.input,
    fontWeight: '700',
  },
});
