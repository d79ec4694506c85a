import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { radius, space, textSize } from './tokens';

type PillProps = {
  label: string;
  /** The text colour. */
  color: string;
  /** The fill behind the text. */
  background: string;
  /**
   * "regular": a rounded label (a condition); "small": a status beside a title (a risk, a
   * feeling); "tag": a small square-cornered mark ("PRIMARY").
   */
  size?: 'regular' | 'small' | 'tag';
  /** Place and fine size: margins, alignment, a corner. The colours come from the props. */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
};

/** A short label on a coloured fill: a risk, a status, a symptom. */
export function Pill({
  label,
  color,
  background,
  size = 'regular',
  style,
  textStyle,
  testID,
}: PillProps) {
  const look = LOOKS[size];
  return (
    <View testID={testID} style={[look.box, { backgroundColor: background }, style]}>
      <Text style={[look.text, { color }, textStyle]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  regular: { borderRadius: 14, paddingHorizontal: space.s12, paddingVertical: space.s6 },
  regularText: { fontSize: textSize.t13, fontWeight: '700' },
  small: { borderRadius: radius.control, paddingHorizontal: space.s10, paddingVertical: space.s4 },
  smallText: { fontSize: textSize.t11, fontWeight: '800' },
  tag: { borderRadius: radius.tag, paddingHorizontal: space.s6, paddingVertical: space.s2 },
  tagText: { fontSize: textSize.t10, fontWeight: '900' },
});

const LOOKS = {
  regular: { box: styles.regular, text: styles.regularText },
  small: { box: styles.small, text: styles.smallText },
  tag: { box: styles.tag, text: styles.tagText },
};
