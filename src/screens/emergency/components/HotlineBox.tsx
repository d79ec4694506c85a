import { Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import type { HotlineCall } from '../../../core/calls';
import { useStrings } from '../../../i18n/useStrings';
import { CallButton } from '../../../ui/CallButton';

// Ends each line of the box, so that what reads its words as one text (a browser's find, an
// accessibility checker) sees words, not "Hotline0800".
const LINE_END = ' ';

export type HotlineBoxLook = {
  box: StyleProp<ViewStyle>;
  label: StyleProp<TextStyle>;
  number: StyleProp<TextStyle>;
  hint: StyleProp<TextStyle>;
};

/**
 * The hotline as a box to tap: "Hotline", its number on one line, a note (its hours, or that it
 * is free) and "Tap to call", spoken as one label. Each view gives its own look.
 */
export function HotlineBox({
  hotline,
  note,
  look,
  fitNumber = false,
  testID,
}: {
  hotline: HotlineCall;
  note: string;
  look: HotlineBoxLook;
  /** The number's type shrinks to keep it on one line. */
  fitNumber?: boolean;
  testID: string;
}) {
  const t = useStrings();
  return (
    <CallButton
      call={hotline}
      style={look.box}
      testID={testID}
      spoken={[t('emergency.hotline'), hotline.shown, note, t('emergency.tapToCall')].join(', ')}
    >
      <Text style={look.label}>{`${t('emergency.hotline')}${LINE_END}`}</Text>
      <Text style={look.number} numberOfLines={1} adjustsFontSizeToFit={fitNumber}>
        {`${hotline.shown}${LINE_END}`}
      </Text>
      <Text style={look.label}>{`${note}${LINE_END}`}</Text>
      <Text style={look.hint}>{t('emergency.tapToCall')}</Text>
    </CallButton>
  );
}
