import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { type Call, callPhone } from '../core/calls';

type CallButtonProps = {
  call: Call;
  /** Replaces the call's own text, e.g. in another language. */
  label?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** Drawn in place of the label, for a button that is a whole box. */
  children?: ReactNode;
  testID?: string;
};

/** A button that opens the dialler at the call's number. */
export function CallButton({ call, label, style, textStyle, children, testID }: CallButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={call.accessibilityLabel}
      onPress={() => callPhone(call.phone)}
      testID={testID}
      style={({ pressed }) => [styles.target, style, pressed && styles.pressed]}
    >
      {children ?? (
        // One line: a phone number must never break in the middle.
        <Text style={textStyle} numberOfLines={1} adjustsFontSizeToFit>
          {label ?? call.label}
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
