import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { type Call, callLabel, callName, callPhone, callSpoken } from '../core/calls';
import { useStrings } from '../i18n/useStrings';
import { wholeNumbers } from './WholeNumbers';

type CallButtonProps = {
  call: Call;
  /** Replaces the call's own text, e.g. in another language. */
  label?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** Drawn in place of the label, for a button that is a whole box. */
  children?: ReactNode;
  /** A box's name: the words it shows, in the order shown (a label's is made from the label). */
  spoken?: string;
  testID?: string;
};

/** A button that opens the dialler at the call's number. */
export function CallButton({
  call,
  label,
  style,
  textStyle,
  children,
  spoken,
  testID,
}: CallButtonProps) {
  const t = useStrings();
  const shown = label ?? callLabel(call, t);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spoken ?? (children ? callSpoken(call, t) : callName(call, shown, t))}
      onPress={() => callPhone(call.phone, t)}
      testID={testID}
      style={({ pressed }) => [styles.target, style, pressed && styles.pressed]}
    >
      {children ?? (
        // Two lines at most with larger text, and the number never broken.
        <Text style={textStyle} numberOfLines={2}>
          {wholeNumbers(shown)}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // 44 high, the least a finger can hit, whatever the caller's padding.
  target: { minHeight: 44, justifyContent: 'center' },
  pressed: { opacity: 0.8 },
});
