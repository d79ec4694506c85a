import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HOTLINE_CALL, HOTLINE_NUMBER } from '../core/calls';
import { endedSessionSmsText } from '../core/data/emergency';
import { useSmsFallback } from '../core/data/useSmsFallback';
import { useStrings } from '../i18n/useStrings';
import { Button } from '../ui/Button';
import { CallButton } from '../ui/CallButton';
import { colors, radius, space, textSize } from '../ui/tokens';

/**
 * The emergency control of every signed-out screen, below its content so that it is always in
 * sight: the hotline call, and "Send SOS by SMS" when the phone still holds her contacts from
 * a session the server ended (a sign-out removes them).
 */
export function SignedOutEmergency() {
  const t = useStrings();
  const insets = useSafeAreaInsets();
  const sendSms = useSmsFallback((position) => endedSessionSmsText(position, t));

  return (
    <View
      style={[styles.bar, { paddingBottom: insets.bottom + space.s8 }]}
      testID="signedOut.emergency"
    >
      <CallButton
        call={HOTLINE_CALL}
        label={t('signedOut.emergencyCall', { number: HOTLINE_NUMBER })}
        style={styles.call}
        textStyle={styles.callText}
        testID="signedOut.callHotline"
      />
      {sendSms ? (
        <Button
          label={t('signedOut.sendSms')}
          variant="danger"
          outline
          onPress={sendSms}
          style={styles.sms}
          testID="signedOut.sendSms"
        />
      ) : null}
    </View>
  );
}

/** A signed-out screen with the emergency control under it. */
export function WithSignedOutEmergency({ children }: { children: ReactNode }) {
  return (
    <View style={styles.frame}>
      <View style={styles.content}>{children}</View>
      <SignedOutEmergency />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.white },
  content: { flex: 1 },
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: space.s8,
    paddingHorizontal: space.s12,
    paddingTop: space.s8,
    backgroundColor: colors.dangerBg,
    borderTopWidth: 1,
    borderTopColor: colors.danger,
  },
  call: {
    flexGrow: 1,
    // Never wider than the bar: with larger text the label wraps instead.
    flexShrink: 1,
    maxWidth: '100%',
    minWidth: 44,
    alignItems: 'center',
    paddingHorizontal: space.s12,
    borderRadius: radius.button,
    backgroundColor: colors.danger,
  },
  callText: { color: colors.white, fontSize: textSize.t16, fontWeight: '800', textAlign: 'center' },
  sms: { flexGrow: 1, minHeight: 44 },
});
