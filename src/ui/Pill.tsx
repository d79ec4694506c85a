import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { radius, textSize } from './tokens';

type PillProps = {
  label: string;
  /** The text colour. */
  color: string;
  /** The fill behind the text. */
  background: string;
  /** A small square-cornered tag ("PRIMARY", "NEXT") instead of a rounded pill. */
  tag?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
};

/** A short label on a coloured fill: a risk, a status, a symptom. */
export function Pill({ label, color, background, tag, style, textStyle, testID }: PillProps) {
  return (
    <View style={[tag ? styles.tag : styles.pill, { backgroundColor: background }, style]}>
      <Text style={[tag ? styles.tagText : styles.text, { color }, textStyle]} testID={testID}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: radius.button, paddingHorizontal: 12, paddingVertical: 5 },
  text: { fontSize: textSize.note, fontWeight: '700' },
  tag: { borderRadius: radius.tag, paddingHorizontal: 6, paddingVertical: 2 },
  tagText: { fontSize: textSize.tiny, fontWeight: '900' },
});
