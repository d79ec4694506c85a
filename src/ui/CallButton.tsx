import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { type Call, callLabel, callPhone, callSpoken } from '../core/calls';
import { useStrings } from '../i18n/useStrings';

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
  const t = useStrings();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={callSpoken(call, t)}
      onPress={() => callPhone(call.phone, t)}
      testID={testID}
      style={({ pressed }) => [styles.target, style, pressed && styles.pressed]}
    >
      {children ?? (
        // One line: a phone number must never break in the middle.
        <Text style={textStyle} numberOfLines={1} adjustsFontSizeToFit>
          {label ?? callLabel(call, t)}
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
