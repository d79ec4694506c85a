import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { MIN_TARGET, borderWidth, colors, radius, space, textSize } from './tokens';

export type ButtonVariant = 'primary' | 'danger' | 'quiet';

type ButtonProps = {
  label: string;
  onPress: () => void;
  /** "primary": filled in the brand colour; "danger": filled red; "quiet": outlined, muted. */
  variant?: ButtonVariant;
  /** Outlined in the variant's colour instead of filled (a primary or danger action of less weight). */
  outline?: boolean;
  /** A request runs: taps are ignored and a spinner stands in for the label. */
  busy?: boolean;
  /** Opacity of the whole button while busy, 0–1. */
  busyOpacity?: number;
  disabled?: boolean;
  /** Size and place: padding, corner, flex, margins. The colours come from the variant. */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  testID?: string;
};

// Each variant's colour: the fill of a filled button, the edge and label of an outlined one.
const COLOURS: Record<ButtonVariant, string> = {
  primary: colors.primary,
  danger: colors.danger,
  quiet: colors.border,
};

/** The app's button: a label (or a spinner while busy) in one of three looks. */
export function Button({
  label,
  onPress,
  variant = 'primary',
  outline = false,
  busy = false,
  busyOpacity = 0.7,
  disabled = false,
  style,
  textStyle,
  accessibilityLabel = label,
  testID,
}: ButtonProps) {
  const colour = COLOURS[variant];
  // A quiet button is always outlined, its label muted.
  const quiet = variant === 'quiet';
  const outlined = outline || quiet;
  const labelColour = quiet ? colors.textMuted : outlined ? colour : colors.white;
  const inactive = busy || disabled;
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-disabled={inactive}
      aria-busy={busy}
      testID={testID}
      style={[
        styles.box,
        outlined
          ? { borderWidth: borderWidth.field, borderColor: colour }
          : { backgroundColor: colour },
        style,
        busy && { opacity: busyOpacity },
      ]}
    >
      {busy ? (
        <ActivityIndicator color={labelColour} />
      ) : (
        // A label that wraps on a narrow phone stays centred.
        <Text
          style={[
            styles.label,
            { color: labelColour, fontWeight: quiet ? '700' : '800' },
            textStyle,
          ]}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: radius.button,
    paddingVertical: space.s14,
    minHeight: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: textSize.t15, textAlign: 'center' },
});
