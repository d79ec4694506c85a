import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hotlineCall } from '../../../core/calls';
import type { Position } from '../../../core/platform/device';
import type { Patient } from '../../../core/records';
import { useStrings } from '../../../i18n/useStrings';
import { SHADES, fittedSize, emergencyStyles } from './emergencyLook';
import { HotlineBox } from './HotlineBox';
import { WhoIsToldBox, needHelpKey, type ToldPlan } from './WhoIsToldBox';
import { colors, radius, shades, textSize, space } from '../../../ui/tokens';

// The send label on one line: a wide bold face needs about 0.85 em a capital.
const SEND_SIDE_SPACE = 2 * 16 + 2 * 4 + 2 * 12;
const SEND_TITLE_EMS = 20 * 0.85;

type EmergencyReadyProps = {
  patient: Patient | null;
  position: Position | null;
  locating: boolean;
  plan: ToldPlan;
  sending: boolean;
  onSend: () => void;
  onBack: () => void;
};

/** Before the alert is sent: who she is, where she is, who will be told, the send button. */
export function EmergencyReady({
  patient,
  position,
  locating,
  plan,
  sending,
  onSend,
  onBack,
}: EmergencyReadyProps) {
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const t = useStrings();
  const hotline = hotlineCall(patient);
  const locationText = position
    ? `${position.latitude.toFixed(4)}, ${position.longitude.toFixed(4)} ✓`
    : t('emergency.locationUnavailable');

  // The send button and the hotline stay below the scrolling part, so that on a small phone
  // with large text and many contacts neither is ever out of reach.
  return (
    <View style={styles.screen}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingTop: insets.top + space.s12 }]}
      >
        <View style={styles.header}>
          <Pressable accessibilityRole="button" onPress={onBack} style={styles.backButton}>
            <Text style={styles.backText}>{t('emergency.back')}</Text>
          </Pressable>
          <Text style={styles.title} role="heading" aria-level={1}>
            {t('emergency.title')}
          </Text>
        </View>

        <View style={emergencyStyles.box}>
          <View style={styles.boxHeading}>
            <Text style={styles.boxIcon}>🚨</Text>
            <Text style={styles.boxTitle}>{t('emergency.needHelp')}</Text>
          </View>
          <Text style={styles.boxText}>{t(needHelpKey(plan))}</Text>
          <Text style={styles.patientName}>{patient?.full_name ?? ''}</Text>
          <Text style={styles.patientCode}>{patient?.patient_code ?? ''}</Text>
        </View>

        <View style={styles.locationRow}>
          <Text style={styles.locationLabel}>{t('emergency.location')}</Text>
          {locating ? (
            <ActivityIndicator size="small" color={colors.white} testID="emergency.locating" />
          ) : (
            <Text style={position ? styles.locationValue : styles.locationUnavailable}>
              {locationText}
            </Text>
          )}
        </View>

        <WhoIsToldBox plan={plan} patient={patient} />
      </ScrollView>

      <View style={[styles.footer, { paddingBottom: insets.bottom + space.s12 }]}>
        <Pressable
          accessibilityRole="button"
          aria-disabled={sending}
          aria-busy={sending}
          disabled={sending}
          onPress={onSend}
          testID="emergency.send"
          style={({ pressed }) => [
            styles.sendButton,
            sending ? styles.sendBusy : pressed ? styles.sendPressed : null,
          ]}
        >
          {sending ? (
            <>
              <ActivityIndicator size="large" color={colors.white} />
              <Text style={styles.sendingText}>{t('emergency.sendingTitle')}</Text>
            </>
          ) : (
            <>
              <Text style={styles.sendIcon}>🆘</Text>
              <Text
                style={[
                  styles.sendTitle,
                  { fontSize: fittedSize(width, SEND_SIDE_SPACE, SEND_TITLE_EMS, textSize.t20) },
                ]}
                // One line at the phone's own text size; with larger text it may take two.
                numberOfLines={2}
                adjustsFontSizeToFit
              >
                {t('emergency.send')}
              </Text>
              <Text style={styles.sendText}>{t('emergency.sendNote')}</Text>
            </>
          )}
        </Pressable>

        <HotlineBox
          hotline={hotline}
          note={t('emergency.hotlineHours')}
          look={hotlineLook}
          fitNumber
          testID="emergency.hotline"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SHADES.ground },
  scroll: { flex: 1 },
  content: { paddingHorizontal: space.s16, paddingBottom: space.s6 },
  footer: { paddingHorizontal: space.s16, paddingTop: space.s6 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: space.s12 },
  backButton: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: space.s14,
    borderRadius: radius.sheet,
    backgroundColor: shades.whiteFaint,
    marginRight: space.s14,
  },
  backText: { color: colors.white, fontSize: textSize.t15, fontWeight: '700' },
  title: { color: colors.white, fontSize: textSize.t22, fontWeight: '900' },
  // The mark beside the title: the box stays short, leaving room for who will be notified.
  boxHeading: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    columnGap: space.s8,
  },
  boxIcon: { fontSize: textSize.t24 },
  boxTitle: { color: colors.white, fontSize: textSize.t20, fontWeight: '900' },
  boxText: {
    color: colors.white,
    fontSize: textSize.t14,
    textAlign: 'center',
    marginTop: space.s4,
    lineHeight: 19,
  },
  patientName: {
    color: colors.white,
    fontSize: textSize.t16,
    fontWeight: '800',
    textAlign: 'center',
    marginTop: space.s6,
  },
  patientCode: {
    color: SHADES.faded,
    fontSize: textSize.t12,
    textAlign: 'center',
    marginTop: space.s2,
  },
  locationRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    columnGap: space.s8,
    backgroundColor: shades.whiteHint,
    borderRadius: radius.control,
    paddingHorizontal: space.s14,
    paddingVertical: space.s10,
    marginBottom: space.s10,
  },
  locationLabel: { color: colors.white, fontSize: textSize.t14, fontWeight: '700' },
  locationValue: { color: colors.white, fontSize: textSize.t13, fontWeight: '600' },
  locationUnavailable: { color: SHADES.unavailable, fontSize: textSize.t13, fontWeight: '600' },
  sendButton: {
    backgroundColor: SHADES.button,
    borderColor: colors.white,
    borderWidth: 4,
    borderRadius: 24,
    paddingVertical: space.s10,
    paddingHorizontal: space.s12,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 112,
    marginBottom: space.s8,
  },
  sendBusy: { opacity: 0.7 },
  sendingText: {
    color: colors.white,
    fontSize: textSize.t18,
    fontWeight: '900',
    marginTop: space.s6,
  },
  sendPressed: { opacity: 0.8 },
  sendIcon: { fontSize: textSize.t32 },
  sendTitle: { color: colors.white, fontWeight: '900', marginTop: space.s6, textAlign: 'center' },
  // Full white: the faded white is too faint on the red button.
  sendText: {
    color: colors.white,
    fontSize: textSize.t13,
    marginTop: space.s4,
    textAlign: 'center',
  },
});

// The hotline box of this view.
const hotlineLook = StyleSheet.create({
  box: {
    alignItems: 'center',
    backgroundColor: shades.whiteHint,
    borderRadius: radius.card,
    paddingHorizontal: space.s12,
    paddingVertical: space.s6,
  },
  label: { color: SHADES.faded, fontSize: textSize.t13 },
  number: {
    color: colors.white,
    fontSize: textSize.t24,
    fontWeight: '900',
    marginVertical: space.s2,
  },
  hint: {
    color: colors.white,
    fontSize: textSize.t13,
    fontWeight: '700',
    marginTop: space.s2,
  },
});
