import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { HOTLINE_CALL, HOTLINE_NUMBER } from '../../../core/calls';
import { useStrings } from '../../../i18n/useStrings';
import { CallButton } from '../../../ui/CallButton';
import { Confirmation, confirmationStyles } from './Confirmation';
import { SHADES } from './emergencyLook';
import { colors, radius, shades, textSize } from '../../../ui/tokens';

type EmergencySentProps = {
  onGoBack: () => void;
  /** What became of the alert, in place of the fixed words, when the service can tell. */
  children?: ReactNode;
};

/** The alert reached her contacts and midwife. */
export function EmergencySent({ onGoBack, children }: EmergencySentProps) {
  const t = useStrings();
  return (
    <Confirmation icon="✅" title={t('emergency.sentTitle')} reached onGoBack={onGoBack}>
      {children ?? (
        <>
          <Text style={confirmationStyles.text}>{t('emergency.sentNotified')}</Text>
          <Text style={confirmationStyles.text}>{t('emergency.sentStayCalm')}</Text>
        </>
      )}
      <CallButton call={HOTLINE_CALL} style={styles.hotline} testID="emergency.callHotline">
        <Text style={styles.hotlineLabel}>{t('emergency.hotline')}</Text>
        <Text style={styles.hotlineNumber} numberOfLines={1}>
          {HOTLINE_NUMBER}
        </Text>
        <Text style={styles.hotlineLabel}>{t('emergency.hotlineFree')}</Text>
        <Text style={styles.hotlineHint}>{t('emergency.tapToCall')}</Text>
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
