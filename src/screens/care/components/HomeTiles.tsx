import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type Destination, type DestinationRoute, DESTINATIONS } from '../../../core/destinations';
import { useStrings } from '../../../i18n/useStrings';
import { colors, radius, textSize, space } from '../../../ui/tokens';

type HomeTilesProps = {
  routes: readonly DestinationRoute[];
  onPress: (route: DestinationRoute) => void;
};

/** Home's quick actions: two tiles a row, each opening its screen. */
export function HomeTiles({ routes, onPress }: HomeTilesProps) {
  return (
    <View style={styles.tiles}>
      {routes.map((route) => (
        <Tile key={route} destination={DESTINATIONS[route]} onPress={onPress} />
      ))}
    </View>
  );
}

function Tile({
  destination,
  onPress,
}: {
  destination: Destination;
  onPress: (route: DestinationRoute) => void;
}) {
  const t = useStrings();
  return (
    <Pressable
      accessibilityRole="button"
      style={styles.tile}
      onPress={() => onPress(destination.route)}
    >
      <Text style={styles.tileIcon}>{destination.icon}</Text>
      <Text style={styles.tileLabel}>{t(destination.tileLabel ?? destination.label)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tiles: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    paddingHorizontal: space.s16,
  },
  tile: {
    width: '48%',
    backgroundColor: colors.card,
    borderRadius: radius.button,
    paddingVertical: space.s18,
    alignItems: 'center',
    marginBottom: space.s12,
    borderWidth: 1,
    borderColor: colors.border,
  },
  tileIcon: { fontSize: textSize.t28, marginBottom: space.s6 },
  tileLabel: { fontSize: textSize.t13, fontWeight: '700', color: colors.text },
});
