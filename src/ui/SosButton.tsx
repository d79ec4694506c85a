import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useStrings } from '../i18n/useStrings';
import { colors, shades, textSize } from './tokens';

const SOS_RED = shades.red600;
// The tab bar's height above the inset, so tab and pushed screens place the button alike.
const TAB_BAR_HEIGHT = 56;
const GAP_ABOVE_TAB_BAR = 12;
const PULSE_HALF_MS = 800;
const SIZE = 62;
const PULSE_SCALE = 1.1;
// Room between the last item of a screen and the button at its largest.
const CLEAR_GAP = 12;

/** Empty space at the end of a screen's content for its last item to scroll clear of the button. */
export function sosClearance(bottomInset: number): number {
  return Math.ceil(
    TAB_BAR_HEIGHT + bottomInset + GAP_ABOVE_TAB_BAR + SIZE * PULSE_SCALE + CLEAR_GAP,
  );
}

/** The end space of a scrolling screen that shows the SOS button. */
export function SosClearance() {
  const insets = useSafeAreaInsets();
  return <View style={{ height: sosClearance(insets.bottom) }} testID="emergency.clearance" />;
}

/** The floating, pulsing SOS button above the tab bar: it opens the emergency alert screen. */
export function SosButton() {
  const t = useStrings();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const [scale] = useState(() => new Animated.Value(1));

  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, {
          toValue: PULSE_SCALE,
          duration: PULSE_HALF_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: true,
        }),
        Animated.timing(scale, {
          toValue: 1,
          duration: PULSE_HALF_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: true,
        }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [scale]);

  function handlePress() {
    navigation.navigate('Emergency');
  }

  return (
    <Animated.View
      testID="emergency.button"
      style={[
        styles.wrap,
        { bottom: TAB_BAR_HEIGHT + insets.bottom + GAP_ABOVE_TAB_BAR, transform: [{ scale }] },
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('sos.spoken')}
        onPress={handlePress}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.icon}>🆘</Text>
        <Text style={styles.label}>{t('sos.label')}</Text>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrap: {
    position: 'absolute',
    right: 16,
    zIndex: 999,
    elevation: 999,
  },
  button: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: SOS_RED,
    borderWidth: 3,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: SOS_RED,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.5,
    shadowRadius: 10,
  },
  pressed: { opacity: 0.85 },
  icon: { fontSize: textSize.t20, lineHeight: 24 },
  label: { color: colors.white, fontSize: textSize.t10, fontWeight: '900', letterSpacing: 1 },
});
