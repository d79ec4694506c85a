import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Call, HOTLINE_CALL, HOTLINE_NUMBER, midwifeCall } from '../../core/calls';
import { useAuth } from '../../core/session';
import { DANGER_SIGNS, type DangerSeverity, type DangerSign } from '../../core/symptoms';
import type { ScreenProps } from '../../shell/routes';
import { useStrings } from '../../i18n/useStrings';
import { useT, type Translate } from '../../shell/theme';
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

const STEPS: readonly [string, string][] = [
  [
    'Do NOT wait — go to the nearest health facility immediately.',
    'Pe kur — cit i kakara me alawo mapwot.',
  ],
  [
    'Call your midwife or emergency contact right away.',
    'Lwong lakara marro onyo ngat ma imiyo konyo iyee.',
  ],
  ['Press the red SOS button to send an emergency alert.', 'Coyo lakara ma ngol SOS me oco kony.'],
  ['Bring your ANC card to the health facility.', 'Ter kad me alawo ni i kakara.'],
];

export function DangerSignsScreen({ navigation }: ScreenProps<'DangerSigns'>) {
  const t = useT();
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
          <Text style={styles.headerTitle}>{t('Danger Signs', 'Tamme Marac')}</Text>
          <Text style={styles.headerText}>
            {t(
              'If you experience any of these signs, go to a health facility immediately or press the SOS button.',
              'Ka inongo tam mo ki i te, cit i kakara me alawo mapwot onyo coyo lakara me konyo.',
            )}
          </Text>
        </View>

        <Text style={styles.sectionLabel}>
          {t('WHO Pregnancy Danger Signs', 'Tamme Marac me IC')}
        </Text>

        {DANGER_SIGNS.map((sign) => (
          <SignCard key={sign.id} sign={sign} onPress={() => setSelected(sign)} />
        ))}

        <View style={styles.actionCard}>
          <Text style={styles.actionTitle}>{t('What to do', 'Gin ma itime')}</Text>
          {STEPS.map(([english, acholi], index) => (
            <View key={english} style={styles.step}>
              <View style={styles.stepDisc}>
                <Text style={styles.stepNumber}>{index + 1}</Text>
              </View>
              <Text style={styles.stepText}>{t(english, acholi)}</Text>
            </View>
          ))}
          <Pressable
            accessibilityRole="button"
            onPress={handleEmergency}
            style={({ pressed }) => [styles.redButton, pressed && styles.pressed]}
          >
            <Text style={styles.redButtonText}>
              {`🆘 ${t('Send Emergency Alert', 'Oc Kony Lacal')}`}
            </Text>
          </Pressable>
          <CallOptions t={t} midwife={null} />
        </View>

        <SosClearance />
      </ScrollView>

      <DetailSheet
        sign={selected}
        t={t}
        midwife={midwife}
        onClose={handleCloseSheet}
        onEmergency={handleSheetEmergency}
      />

      <SosButton />
    </View>
  );
}

function SeverityBadge({ severity, suffix = '' }: { severity: DangerSeverity; suffix?: string }) {
  const look = SEVERITY_STYLES[severity];
  return (
    <View style={[styles.badge, { backgroundColor: look.background }]}>
      <Text style={[styles.badgeText, { color: look.text }]}>
        {severity.toUpperCase() + suffix}
      </Text>
    </View>
  );
}

function SignCard({ sign, onPress }: { sign: DangerSign; onPress: () => void }) {
  const text = useStrings();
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
        <Text style={styles.cardTitle}>{text(sign.label)}</Text>
        <Text style={styles.cardDescription} numberOfLines={2}>
          {text(sign.description)}
        </Text>
      </View>
      <SeverityBadge severity={sign.severity} />
    </Pressable>
  );
}

/** The hotline, and her midwife when her record holds the midwife's phone. */
function CallOptions({ t, midwife }: { t: Translate; midwife: Call | null }) {
  return (
    <>
      <CallButton
        call={HOTLINE_CALL}
        label={t(HOTLINE_CALL.label, `📞 Lwong ${HOTLINE_NUMBER}`)}
        style={styles.callButton}
        textStyle={styles.callText}
      />
      {midwife ? (
        <CallButton
          call={midwife}
          label={t(midwife.label, '📞 Lwong lakara marro')}
          style={styles.callButton}
          textStyle={styles.callText}
        />
      ) : null}
    </>
  );
}

type DetailSheetProps = {
  sign: DangerSign | null;
  t: Translate;
  midwife: Call | null;
  onClose: () => void;
  onEmergency: () => void;
};

function DetailSheet({ sign, t, midwife, onClose, onEmergency }: DetailSheetProps) {
  const text = useStrings();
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
            <Text style={styles.sheetTitle}>{text(sign.label)}</Text>
            <SeverityBadge severity={sign.severity} suffix=" DANGER SIGN" />
            <Text style={styles.sheetDescription}>{text(sign.description)}</Text>
            <Text style={styles.sheetWarning}>
              {t('Go to a health facility immediately!', 'Cit i kakara me alawo mapwot onyo!')}
            </Text>
            <Pressable
              accessibilityRole="button"
              onPress={onEmergency}
              style={({ pressed }) => [
                styles.redButton,
                styles.sheetButton,
                pressed && styles.pressed,
              ]}
            >
              <Text style={styles.redButtonText}>{`🆘 ${t('Emergency Alert', 'Kony Lacal')}`}</Text>
            </Pressable>
            <CallOptions t={t} midwife={midwife} />
            <Pressable accessibilityRole="button" onPress={onClose} hitSlop={10}>
              <Text style={styles.sheetClose}>{t('Close', 'Lor')}</Text>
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
  sheetClose: {
    color: colors.textMuted,
    fontSize: textSize.input,
    fontWeight: '700',
    marginTop: 14,
  },
});
