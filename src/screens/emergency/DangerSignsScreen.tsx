import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { midwifeCall } from '../../core/calls';
import { useAuth } from '../../core/session';
import { DANGER_SIGNS, type DangerSign } from '../../core/symptoms';
import type { ScreenProps } from '../../shell/routes';
import type { PlainTextKey } from '../../i18n/catalogue';
import { useStrings } from '../../i18n/useStrings';
import { SosBar } from '../../ui/SosButton';
import {
  CallOptions,
  DetailSheet,
  SEVERITY_STYLES,
  SeverityBadge,
  sharedStyles,
} from './components/DangerSignSheet';
import { colors, radius, textSize, space } from '../../ui/tokens';

const STEPS: readonly PlainTextKey[] = [
  'dangerSigns.stepGo',
  'dangerSigns.stepCall',
  'dangerSigns.stepSos',
  'dangerSigns.stepCard',
];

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
            style={({ pressed }) => [sharedStyles.redButton, pressed && sharedStyles.pressed]}
          >
            <Text style={sharedStyles.redButtonText}>{`🆘 ${t('dangerSigns.sendAlert')}`}</Text>
          </Pressable>
          <CallOptions midwife={null} />
        </View>
      </ScrollView>

      <DetailSheet
        sign={selected}
        midwife={midwife}
        onClose={handleCloseSheet}
        onEmergency={handleSheetEmergency}
      />

      <SosBar />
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
        pressed && sharedStyles.pressed,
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: space.s16 },
  headerCard: {
    backgroundColor: colors.danger,
    borderRadius: radius.card,
    padding: space.s20,
    alignItems: 'center',
    marginBottom: space.s20,
  },
  headerIcon: { fontSize: textSize.t40 },
  headerTitle: {
    color: colors.white,
    fontSize: textSize.t22,
    fontWeight: '900',
    marginTop: space.s6,
  },
  headerText: {
    color: colors.white,
    fontSize: textSize.t14,
    textAlign: 'center',
    marginTop: space.s6,
    lineHeight: 20,
  },
  sectionLabel: {
    color: colors.textMuted,
    fontSize: textSize.t12,
    fontWeight: '800',
    letterSpacing: 1,
    textTransform: 'uppercase',
    marginBottom: space.s10,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderWidth: 1.5,
    borderRadius: radius.button,
    padding: space.s14,
    marginBottom: space.s10,
  },
  cardIcon: { fontSize: textSize.t30, marginRight: space.s12 },
  cardBody: { flex: 1, marginRight: space.s8 },
  cardTitle: { color: colors.text, fontSize: textSize.t15, fontWeight: '800' },
  cardDescription: {
    color: colors.textMuted,
    fontSize: textSize.t13,
    marginTop: space.s4,
    lineHeight: 18,
  },
  actionCard: {
    backgroundColor: colors.card,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.border,
    padding: space.s18,
    marginTop: space.s10,
  },
  actionTitle: {
    color: colors.text,
    fontSize: textSize.t17,
    fontWeight: '900',
    marginBottom: space.s12,
  },
  step: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: space.s10 },
  stepDisc: {
    width: 24,
    height: 24,
    borderRadius: radius.control,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: space.s10,
  },
  stepNumber: { color: colors.white, fontSize: textSize.t12, fontWeight: '900' },
  stepText: { flex: 1, color: colors.text, fontSize: textSize.t14, lineHeight: 20 },
});
