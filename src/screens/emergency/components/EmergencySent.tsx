import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { HOTLINE_CALL, type HotlineCall } from '../../../core/calls';
import { useStrings } from '../../../i18n/useStrings';
import { Confirmation, confirmationStyles } from './Confirmation';
import { SHADES } from './emergencyLook';
import { HotlineBox } from './HotlineBox';
import { colors, radius, shades, textSize, space } from '../../../ui/tokens';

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
      <HotlineBox
        hotline={hotline}
        note={t('emergency.hotlineFree')}
        look={hotlineLook}
        testID="emergency.callHotline"
      />
    </Confirmation>
  );
}

// The hotline box of this view.
const hotlineLook = StyleSheet.create({
  box: {
    backgroundColor: colors.white,
    borderRadius: radius.card,
    paddingVertical: space.s18,
    paddingHorizontal: space.s24,
    alignItems: 'center',
    marginTop: space.s28,
    marginBottom: space.s28,
  },
  label: { color: shades.slate700, fontSize: textSize.t13 },
  number: {
    color: SHADES.hotlineRed,
    fontSize: textSize.t30,
    fontWeight: '900',
    marginVertical: space.s4,
  },
  hint: {
    color: SHADES.hotlineRed,
    fontSize: textSize.t14,
    fontWeight: '800',
    marginTop: space.s6,
  },
});
