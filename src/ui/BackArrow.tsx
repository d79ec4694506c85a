import { StyleSheet, View } from 'react-native';
import { space } from './tokens';

const SIZE = 24;

/**
 * The header's back arrow, drawn from views: nothing to fetch, so it shows without the network
 * (the navigation library's own arrow is a picture, which the web build loads by address).
 */
export function BackArrow({ tintColor }: { tintColor: string }) {
  return (
    <View style={styles.box} testID="header.backArrow">
      <View style={[styles.chevron, { borderColor: tintColor }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: SIZE,
    height: SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    margin: space.s4,
  },
  chevron: {
    width: 13,
    height: 13,
    borderLeftWidth: 2.5,
    borderBottomWidth: 2.5,
    marginLeft: space.s6,
    transform: [{ rotate: '45deg' }],
  },
});
