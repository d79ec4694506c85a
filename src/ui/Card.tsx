import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, shades, space } from './tokens';

type CardProps = {
  children: ReactNode;
  /** The roomier card of the sign-in and registration forms. */
  large?: boolean;
  /** The tighter card of a list's item (a facility, a contact, a logged day). */
  compact?: boolean;
  /** Lifted off the background by a soft shadow. */
  raised?: boolean;
  /** Edged with a thin border line. */
  outlined?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A white box on the screen's background. */
export function Card({ children, large, compact, raised, outlined, style, testID }: CardProps) {
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        large && styles.large,
        compact && styles.compact,
        raised && styles.raised,
        outlined && styles.outlined,
        style,
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.card, padding: space.s16 },
  large: { borderRadius: radius.sheet, padding: space.s20 },
  compact: { borderRadius: radius.button, padding: space.s14 },
  raised: {
    shadowColor: shades.black,
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  outlined: { borderWidth: 1, borderColor: colors.border },
});
