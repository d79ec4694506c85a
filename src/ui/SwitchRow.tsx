import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { colors, space } from './tokens';

type SwitchRowProps = {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  labelStyle?: StyleProp<TextStyle>;
};

/**
 * A label and an on/off switch as one control: the whole row, at least 44 px high, is what a
 * finger hits, where a bare switch would be 40×20 on the web.
 */
export function SwitchRow({ label, value, onValueChange, labelStyle }: SwitchRowProps) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={value}
      onPress={() => onValueChange(!value)}
      style={styles.row}
    >
      <Text style={[styles.label, labelStyle]}>{label}</Text>
      <View style={[styles.track, value && styles.trackOn]}>
        <View style={[styles.thumb, value && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.s12,
  },
  label: { flexShrink: 1, color: colors.text },
  track: {
    width: 44,
    height: 26,
    borderRadius: 13,
    padding: space.s4,
    backgroundColor: colors.border,
  },
  trackOn: { backgroundColor: colors.primary },
  thumb: { width: 20, height: 20, borderRadius: 10, backgroundColor: colors.white },
  thumbOn: { alignSelf: 'flex-end' },
});
