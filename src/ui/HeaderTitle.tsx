import { HeaderTitle as LibraryTitle } from '@react-navigation/elements';
import type { ComponentProps } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

/** Room kept at each side of a header for its buttons: the 44-point back arrow or menu and a margin. */
export const HEADER_SIDE = 60;

type TitleProps = ComponentProps<typeof LibraryTitle>;

/**
 * A header's title that keeps clear of the back arrow and the menu button: within the room between
 * them it wraps onto a second line rather than run over them, whatever the text size.
 */
export function HeaderTitle({ style, ...props }: TitleProps) {
  const { width } = useWindowDimensions();
  return (
    <View style={{ maxWidth: Math.max(0, width - 2 * HEADER_SIDE) }} testID="header.title">
      <LibraryTitle {...props} numberOfLines={2} style={[style, styles.title]} />
    </View>
  );
}

const styles = StyleSheet.create({ title: { textAlign: 'center' } });
