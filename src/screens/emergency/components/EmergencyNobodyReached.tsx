import { StyleSheet, Text, useWindowDimensions } from 'react-native';

import { HOTLINE_CALL } from '../../../core/calls';
import { useStrings } from '../../../i18n/useStrings';
import { CallButton } from '../../../ui/CallButton';
import { Confirmation, confirmationStyles } from './Confirmation';
import { SHADES, fittedSize } from './emergencyLook';
import { colors, radius, space, textSize } from '../../../ui/tokens';

// The call label on one line: a wide bold face needs about 0.65 em for the figures and small
// letters of the hotline's call button.
const BIG_CALL_SIDE_SPACE = 2 * 24 + 2 * 12;
const BIG_CALL_EMS = 20 * 0.65;

/** The server took the alert but could notify nobody: she is sent to the hotline. */
export function EmergencyNobodyReached({ onGoBack }: { onGoBack: () => void }) {
  const { width } = useWindowDimensions();
  const t = useStrings();
  return (
    <Confirmation icon="⚠️" title={t('emergency.nobodyTitle')} reached={false} onGoBack={onGoBack}>
      <Text style={confirmationStyles.text}>{t('emergency.nobodyText')}</Text>
      <CallButton
        call={HOTLINE_CALL}
        style={styles.bigCall}
        textStyle={[
          styles.bigCallText,
          { fontSize: fittedSize(width, BIG_CALL_SIDE_SPACE, BIG_CALL_EMS, textSize.t22) },
        ]}
        testID="emergency.callHotline"
      />
    </Confirmation>
  );
}

const styles = StyleSheet.create({
  bigCall: {
    alignSelf: 'stretch',
    backgroundColor: colors.white,
    borderRadius: radius.card,
    paddingVertical: space.s20,
    paddingHorizontal: space.s12,
    alignItems: 'center',
    marginTop: space.s28,
    marginBottom: space.s28,
  },
  bigCallText: { color: SHADES.hotlineRed, fontWeight: '900' },
});
