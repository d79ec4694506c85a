/*
 * Presents one danger sign in a modal sheet, with its severity, description and advice, a way to
 * the emergency alert, and the calls she can make. The sign itself is the switch: a sign opens the
 * sheet and null hides it, and the owner holds that state and must clear it in onClose. Severity
 * picks colours and wording from two tables. The badge, the call buttons and the shared looks are
 * exported, so a change to them reaches beyond the sheet.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Call, hotlineCall } from '../../../core/calls';
import { useAuth } from '../../../core/session';
import type { DangerSeverity, DangerSign } from '../../../core/symptoms';
import type { PlainTextKey } from '../../../i18n/catalogue';
import { useStrings } from '../../../i18n/useStrings';
import { CallButton } from '../../../ui/CallButton';
import { MIN_TARGET, colors, radius, shades, textSize, space } from '../../../ui/tokens';

/**
 * Typed as a Record over DangerSeverity, so a new severity does not compile until it has colours
 * here, and the badge's lookup needs no fallback. The badge itself reads text and background.
 */
export const SEVERITY_STYLES: Record<
  DangerSeverity,
  { text: string; background: string; outline: string }
> = {
  critical: { text: colors.danger, background: colors.dangerBg, outline: shades.red300 },
  high: { text: colors.warning, background: colors.warningBg, outline: colors.border },
};

/**
 * Holds catalogue keys rather than finished words, because the text has to be looked up while
 * rendering, through the `t` of useStrings. Each severity needs both wordings.
 */
const SEVERITY_LABELS: Record<DangerSeverity, { badge: PlainTextKey; sheet: PlainTextKey }> = {
  critical: { badge: 'dangerSigns.critical', sheet: 'dangerSigns.criticalSign' },
  high: { badge: 'dangerSigns.high', sheet: 'dangerSigns.highSign' },
};

export function SeverityBadge({
  severity,
  inSheet = false,
}: {
  severity: DangerSeverity;
  /**
   * Changes the wording and leaves the colours alone: 'high' reads 'dangerSigns.high' by default
   * and 'dangerSigns.highSign' with this set.
   */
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

/** The hotline (her facility's, where it has one), and her midwife when her record has her phone. */
export function CallOptions({ midwife }: { midwife: Call | null }) {
  const t = useStrings();
  // Taken from the session rather than from props, so a caller has to supply only the midwife's
  // call.
  const { patient } = useAuth();
  // `shown` is read from this without a check, so the hotline must come back as a call for
  // whatever patient the session holds. The midwife's call is the one that may be missing.
  const hotline = hotlineCall(patient);
  return (
    <>
      <CallButton
        call={hotline}
        label={t('dangerSigns.callHotline', { number: hotline.shown })}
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
  /**
   * Null means closed. The sheet reads the sign's fields directly, so a different sign passed
   * while it is open simply replaces the content.
   */
  sign: DangerSign | null;
  midwife: Call | null;
  onClose: () => void;
  /**
   * Reports the press and nothing more: the sheet stays open until the owner sets `sign` to null.
   */
  onEmergency: () => void;
};

export function DetailSheet({ sign, midwife, onClose, onEmergency }: DetailSheetProps) {
  const t = useStrings();
  // Added to the bottom padding of the scroll content, so that the close button, the last item,
  // can be scrolled clear of the system's bottom bar.
  const insets = useSafeAreaInsets();
  // Both `visible` and the inner check follow `sign`: the first opens the modal, the second keeps
  // the fields from being read when there is none. Android's back button arrives through
  // onRequestClose and so takes the same path as the close button.
  return (
    <Modal
      visible={sign !== null}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label={sign ? t(sign.label) : undefined}
      testID="dangerSigns.sheet"
    >
      {/* The backdrop ignores taps: only the buttons close the sheet. */}
      <View style={styles.backdrop}>
        {sign ? (
          <ScrollView
            style={styles.sheet}
            contentContainerStyle={[
              styles.sheetContent,
              { paddingBottom: insets.bottom + space.s24 },
            ]}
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
    paddingVertical: space.s14,
    alignItems: 'center',
    marginTop: space.s8,
  },
  redButtonText: { color: colors.white, fontSize: textSize.t16, fontWeight: '900' },
});

/**
 * The backdrop pushes the sheet to the bottom edge. With flexGrow 0 a short sheet is only as tall
 * as its content, and a long one stops at 92%, or 736 on a backdrop 800 high, and scrolls from
 * there. sheetContent centres its children, so the wide buttons need alignSelf 'stretch' to fill
 * the width. sheetButton follows redButton in the style array, so its marginTop wins.
 */
const styles = StyleSheet.create({
  badge: {
    borderRadius: 8,
    paddingHorizontal: space.s8,
    paddingVertical: space.s4,
    alignSelf: 'center',
  },
  badgeText: { fontSize: textSize.t10, fontWeight: '900', letterSpacing: 0.5 },
  callButton: {
    alignSelf: 'stretch',
    borderRadius: radius.control,
    borderWidth: 2,
    borderColor: colors.danger,
    backgroundColor: colors.card,
    paddingVertical: space.s12,
    paddingHorizontal: space.s12,
    alignItems: 'center',
    marginTop: space.s10,
  },
  callText: { color: colors.danger, fontSize: textSize.t16, fontWeight: '900' },
  backdrop: { flex: 1, backgroundColor: shades.scrim, justifyContent: 'flex-end' },
  // A small phone scrolls the sheet rather than pushing its buttons off the screen.
  sheet: {
    flexGrow: 0,
    maxHeight: '92%',
    backgroundColor: colors.card,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  sheetContent: { padding: space.s24, alignItems: 'center' },
  sheetIcon: { fontSize: textSize.t56 },
  sheetTitle: {
    color: colors.text,
    fontSize: textSize.t22,
    fontWeight: '900',
    marginTop: space.s8,
    marginBottom: space.s10,
    textAlign: 'center',
  },
  sheetDescription: {
    color: colors.text,
    fontSize: textSize.t15,
    lineHeight: 22,
    textAlign: 'center',
    marginTop: space.s14,
  },
  sheetWarning: {
    color: colors.danger,
    fontSize: textSize.t15,
    fontWeight: '800',
    textAlign: 'center',
    marginTop: space.s14,
  },
  sheetButton: { alignSelf: 'stretch', marginTop: space.s18 },
  // 44 high, the least a finger can hit.
  sheetCloseButton: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    paddingHorizontal: space.s16,
    marginTop: space.s4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetClose: {
    color: colors.textMuted,
    fontSize: textSize.t15,
    fontWeight: '700',
  },
});
