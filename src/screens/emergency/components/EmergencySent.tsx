import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { HOTLINE_CALL, type HotlineCall } from '../../../core/calls';
import { useStrings } from '../../../i18n/useStrings';
import { CallButton } from '../../../ui/CallButton';
import { Confirmation, confirmationStyles } from './Confirmation';
import { SHADES } from './emergencyLook';
import { colors, radius, shades, textSize, space } from '../../../ui/tokens';

// Ends each line of the hotline box, so that what reads its words as one text (a browser's
// find, an accessibility checker) sees words, not "Hotline0800".
const LINE_END = ' ';

type EmergencySentProps = {
  onGoBack: () => void;
  /** Her facility's hotline where her record has one. */
  hotline?: HotlineCall;
  /** What became of the alert, in place of the fixed words, when the service can tell. */
  children?: ReactNode;
};

/** The alert reached her contacts and midwife. */
export function EmergencySent({ onGoBack, hotline = HOTLINE_CALL, children }: EmergencySentProps) {
  const t = useStrings();
  return (
    <Confirmation icon="✅" title={t('emergency.sentTitle')} reached onGoBack={onGoBack}>
      {children ?? (
        <>
          <Text style={confirmationStyles.text}>{t('emergency.sentNotified')}</Text>
          <Text style={confirmationStyles.text}>{t('emergency.sentStayCalm')}</Text>
        </>
      )}
      <CallButton
        call={hotline}
        style={styles.hotline}
        testID="emergency.callHotline"
        spoken={[
          t('emergency.hotline'),
          hotline.shown,
          t('emergency.hotlineFree'),
          t('emergency.tapToCall'),
        ].join(', ')}
      >
        <Text style={styles.hotlineLabel}>{`${t('emergency.hotline')}${LINE_END}`}</Text>
        <Text style={styles.hotlineNumber} numberOfLines={1}>
          {`${hotline.shown}${LINE_END}`}
        </Text>
        <Text style={styles.hotlineLabel}>{`${t('emergency.hotlineFree')}${LINE_END}`}</Text>
        <Text style={styles.hotlineHint}>{t('emergency.tapToCall')}</Text>
      </CallButton>
    </Confirmation>
  );
}

const styles = StyleSheet.create({
  hotline: {
    backgroundColor: colors.white,
    borderRadius: radius.card,
    paddingVertical: space.s18,
    paddingHorizontal: space.s24,
    alignItems: 'center',
    marginTop: space.s28,
    marginBottom: space.s28,
  },
  hotlineLabel: { color: shades.slate700, fontSize: textSize.t13 },
  hotlineNumber: {
    color: SHADES.hotlineRed,
    fontSize: textSize.t30,
    fontWeight: '900',
    marginVertical: space.s4,
  },
  hotlineHint: {
    color: SHADES.hotlineRed,
    fontSize: textSize.t14,
    fontWeight: '800',
    marginTop: space.s6,
  },
});
