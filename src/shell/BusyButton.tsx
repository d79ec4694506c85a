import {
  ActivityIndicator,
  Pressable,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors } from '../ui/tokens';

type BusyButtonProps = {
  label: string;
  onPress: () => void;
  /** A request runs: taps are ignored and a spinner stands in for the label. */
  busy: boolean;
  disabled?: boolean;
  style: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
  spinnerColor?: string;
  /** Opacity of the whole button while busy, 0–1. */
  busyOpacity: number;
  accessibilityLabel?: string;
  testID?: string;
};

/** A button that starts a request and shows it running. */
export function BusyButton({
  label,
  onPress,
  busy,
  disabled = false,
  style,
  textStyle,
  spinnerColor = colors.white,
  busyOpacity,
  accessibilityLabel = label,
  testID,
}: BusyButtonProps) {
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
      style={[style, busy && { opacity: busyOpacity }]}
    >
      {busy ? (
        <ActivityIndicator color={spinnerColor} />
      ) : (
        // A label that wraps on a narrow phone stays centred.
        <Text style={[{ textAlign: 'center' }, textStyle]}>{label}</Text>
      )}
    </Pressable>
  );
}
