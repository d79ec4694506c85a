import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { HOTLINE_CALL, type HotlineCall } from '../../../core/calls';
import { useStrings } from '../../../i18n/useStrings';
import { Button } from '../../../ui/Button';
import { CallButton } from '../../../ui/CallButton';
import { SHADES, fittedSize } from './emergencyLook';
import { colors, radius, space, textSize } from '../../../ui/tokens';

// The call label on one line: a wide bold face needs about 0.65 em for the figures and small
// letters of the hotline's call button.
const BIG_CALL_SIDE_SPACE = 2 * 24 + 2 * 12;
const BIG_CALL_EMS = 20 * 0.65;

/**
 * The ways to get help without the service: the hotline call, big, and the SMS she sends to her
 * contacts herself (absent when the phone has no composer or keeps no contacts).
 */
export function HelpNow({
  onSendSms,
  hotline = HOTLINE_CALL,
}: {
  onSendSms?: () => void;
  /** Her facility's hotline where her record has one. */
  hotline?: HotlineCall;
}) {
  const { width } = useWindowDimensions();
  const t = useStrings();
  return (
    <View style={styles.help} testID="emergency.helpNow">
      <CallButton
        call={hotline}
        style={styles.bigCall}
        textStyle={[
          styles.bigCallText,
          { fontSize: fittedSize(width, BIG_CALL_SIDE_SPACE, BIG_CALL_EMS, textSize.t22) },
        ]}
        testID="emergency.callHotline"
      />
      {onSendSms ? (
        <Button
          label={t('emergency.sendBySms')}
          onPress={onSendSms}
          variant="danger"
          style={styles.sms}
          textStyle={styles.smsText}
          testID="emergency.sendBySms"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  help: { alignSelf: 'stretch', gap: space.s12, marginTop: space.s20, marginBottom: space.s12 },
  bigCall: {
    backgroundColor: colors.white,
    borderRadius: radius.card,
    paddingVertical: space.s20,
    paddingHorizontal: space.s12,
    alignItems: 'center',
  },
  bigCallText: { color: SHADES.hotlineRed, fontWeight: '900' },
  sms: { minHeight: 52, borderWidth: 2, borderColor: colors.white },
  smsText: { fontSize: textSize.t18 },
});
