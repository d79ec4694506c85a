import { StyleSheet, Text } from 'react-native';

import { HOTLINE_CALL, HOTLINE_NUMBER } from '../../../core/calls';
import { CallButton } from '../../../ui/CallButton';
import { Confirmation, confirmationStyles } from './Confirmation';
import { SHADES } from './emergencyLook';
import { colors, radius, shades, textSize } from '../../../ui/tokens';

/** The alert reached her contacts and midwife. */
export function EmergencySent({ onGoBack }: { onGoBack: () => void }) {
  return (
    <Confirmation icon="✅" title="Alert Sent!" reached onGoBack={onGoBack}>
      <Text style={confirmationStyles.text}>
        Your emergency contacts and midwife have been notified.
      </Text>
      <Text style={confirmationStyles.text}>Stay calm. Help is on the way.</Text>
      <CallButton call={HOTLINE_CALL} style={styles.hotline} testID="emergency.callHotline">
        <Text style={styles.hotlineLabel}>Emergency Hotline</Text>
        <Text style={styles.hotlineNumber} numberOfLines={1}>
          {HOTLINE_NUMBER}
        </Text>
        <Text style={styles.hotlineLabel}>(Toll free · 24/7)</Text>
        <Text style={styles.hotlineHint}>📞 Tap to call</Text>
      </CallButton>
    </Confirmation>
  );
}

const styles = StyleSheet.create({
  hotline: {
    backgroundColor: colors.white,
    borderRadius: radius.card,
    paddingVertical: 18,
    paddingHorizontal: 24,
    alignItems: 'center',
    marginTop: 28,
    marginBottom: 28,
  },
  hotlineLabel: { color: shades.slate700, fontSize: textSize.note },
  hotlineNumber: {
    color: SHADES.hotlineRed,
    fontSize: 30,
    fontWeight: '900',
    marginVertical: 4,
  },
  hotlineHint: {
    color: SHADES.hotlineRed,
    fontSize: textSize.body,
    fontWeight: '800',
    marginTop: 6,
  },
});
