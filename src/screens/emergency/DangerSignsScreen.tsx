import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Call, HOTLINE_CALL, HOTLINE_NUMBER, midwifeCall } from '../../core/calls';
import { useAuth } from '../../core/session';
import { DANGER_SIGNS, type DangerSeverity, type DangerSign } from '../../core/symptoms';
import type { ScreenProps } from '../../shell/routes';
import type { PlainTextKey } from '../../i18n/catalogue';
import { useStrings } from '../../i18n/useStrings';
import { CallButton } from '../../ui/CallButton';
import { SosButton, SosClearance } from '../../ui/SosButton';
import { colors, radius, shades, textSize } from '../../ui/tokens';

const SEVERITY_STYLES: Record<
  DangerSeverity,
  { text: string; background: string; outline: string }
> = {
  critical: { text: colors.danger, background: colors.dangerBg, outline: shades.red300 },
  high: { text: colors.warning, background: colors.warningBg, outline: colors.border },
};

const STEPS: readonly PlainTextKey[] = [
  'dangerSigns.stepGo',
  'dangerSigns.stepCall',
  'dangerSigns.stepSos',
  'dangerSigns.stepCard',
];

const SEVERITY_LABELS: Record<DangerSeverity, { badge: PlainTextKey; sheet: PlainTextKey }> = {
  critical: { badge: 'dangerSigns.critical', sheet: 'dangerSigns.criticalSign' },
  high: { badge: 'dangerSigns.high', sheet: 'dangerSigns.highSign' },
};

export function DangerSignsScreen({ navigation }: ScreenProps<'DangerSigns'>) {
  const t = useStrings();
  const { patient } = useAuth();
  const [selected, setSelected] = useState<DangerSign | null>(null);
  const midwife = midwifeCall(patient);

  function handleEmergency() {
    navigation.navigate('Emergency');
  }

  function handleCloseSheet() {
    setSelected(null);
  }

  function handleSheetEmergency() {
    setSelected(null);
    navigation.navigate('Emergency');
  }

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.headerCard}>
          <Text style={styles.headerIcon}>⚠️</Text>
          <Text style={styles.headerTitle}>{t('dangerSigns.title')}</Text>
          <Text style={styles.headerText}>{t('dangerSigns.intro')}</Text>
        </View>

        <Text style={styles.sectionLabel}>{t('dangerSigns.listTitle')}</Text>

        {DANGER_SIGNS.map((sign) => (
          <SignCard key={sign.id} sign={sign} onPress={() => setSelected(sign)} />
        ))}

        <View style={styles.actionCard}>
          <Text style={styles.actionTitle}>{t('dangerSigns.whatToDo')}</Text>
          {STEPS.map((step, index) => (
            <View key={step} style={styles.step}>
              <View style={styles.stepDisc}>
                <Text style={styles.stepNumber}>{index + 1}</Text>
              </View>
              <Text style={styles.stepText}>{t(step)}</Text>
            </View>
          ))}
          <Pressable
            accessibilityRole="button"
            onPress={handleEmergency}
            style={({ pressed }) => [styles.redButton, pressed && styles.pressed]}
          >
            <Text style={styles.redButtonText}>{`🆘 ${t('dangerSigns.sendAlert')}`}</Text>
          </Pressable>
          <CallOptions midwife={null} />
        </View>

        <SosClearance />
      </ScrollView>

      <DetailSheet
        sign={selected}
        midwife={midwife}
        onClose={handleCloseSheet}
        onEmergency={handleSheetEmergency}
      />

      <SosButton />
    </View>
  );
}

function SeverityBadge({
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

function SignCard({ sign, onPress }: { sign: DangerSign; onPress: () => void }) {
  const t = useStrings();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={`dangerSigns.card.${sign.id}`}
      style={({ pressed }) => [
        styles.card,
        { borderColor: SEVERITY_STYLES[sign.severity].outline },
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.cardIcon}>{sign.icon}</Text>
      <View style={styles.cardBody}>
        <Text style={styles.cardTitle}>{t(sign.label)}</Text>
        <Text style={styles.cardDescription} numberOfLines={2}>
          {t(sign.description)}
        </Text>
      </View>
      <SeverityBadge severity={sign.severity} />
    </Pressable>
  );
}

/** The hotline, and her midwife when her record holds the midwife's phone. */
function CallOptions({ midwife }: { midwife: Call | null }) {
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

type DetailSheetProps = {
  sign: DangerSign | null;
  midwife: Call | null;
  onClose: () => void;
  onEmergency: () => void;
};

function DetailSheet({ sign, midwife, onClose, onEmergency }: DetailSheetProps) {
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
            <Text style={styles.sheetWarning}>{t('dangerSigns.goNow')}</Text>
            <Pressable
              accessibilityRole="button"
              onPress={onEmergency}
              style={({ pressed }) => [
                styles.redButton,
                styles.sheetButton,
                pressed && styles.pressed,
              ]}
            >
              <Text style={styles.redButtonText}>{`🆘 ${t('dangerSigns.emergencyAlert')}`}</Text>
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 16 },
  headerCard: {
    backgroundColor: colors.danger,
    borderRadius: radius.card,
    padding: 20,
    alignItems: 'center',
    marginBottom: 20,
  },
  headerIcon: { fontSize: 40 },
  headerTitle: {
    color: colors.white,
    fontSize: textSize.headline,
    fontWeight: '900',
    marginTop: 6,
  },
  headerText: {
    color: colors.white,
    fontSize: textSize.body,
    textAlign: 'center',
    marginTop: 6,
    lineHeight: 20,
  },
  sectionLabel: {
    color: colors.textMuted,
    fontSize: textSize.small,
    fontWeight: '800',
    letterSpacing: 1,
    textTransform: 'uppercase',
    marginBottom: 10,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderWidth: 1.5,
    borderRadius: radius.button,
    padding: 14,
    marginBottom: 10,
  },
  pressed: { opacity: 0.8 },
  cardIcon: { fontSize: 30, marginRight: 12 },
  cardBody: { flex: 1, marginRight: 8 },
  cardTitle: { color: colors.text, fontSize: textSize.input, fontWeight: '800' },
  cardDescription: {
    color: colors.textMuted,
    fontSize: textSize.note,
    marginTop: 3,
    lineHeight: 18,
  },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4, alignSelf: 'center' },
  badgeText: { fontSize: textSize.tiny, fontWeight: '900', letterSpacing: 0.5 },
  actionCard: {
    backgroundColor: colors.card,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 18,
    marginTop: 10,
  },
  actionTitle: {
    color: colors.text,
    fontSize: textSize.title,
    fontWeight: '900',
    marginBottom: 12,
  },
  step: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 10 },
  stepDisc: {
    width: 24,
    height: 24,
    borderRadius: radius.control,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  stepNumber: { color: colors.white, fontSize: textSize.small, fontWeight: '900' },
  stepText: { flex: 1, color: colors.text, fontSize: textSize.body, lineHeight: 20 },
  redButton: {
    backgroundColor: colors.danger,
    borderRadius: radius.control,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 8,
  },
  redButtonText: { color: colors.white, fontSize: textSize.button, fontWeight: '900' },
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
  sheetCloseButton: { minHeight: 44, marginTop: 4, justifyContent: 'center' },
  sheetClose: {
    color: colors.textMuted,
    fontSize: textSize.input,
    fontWeight: '700',
  },
});
