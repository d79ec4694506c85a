import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useStrings } from '../i18n/useStrings';
import { colors, shades, space, textSize } from './tokens';

const SOS_RED = shades.red600;
/** The bottom bar's height above the safe-area inset: the tab bar's, and the SOS bar's. */
export const BOTTOM_BAR_HEIGHT = 56;
const PULSE_HALF_MS = 800;
const SIZE = 50;
const PULSE_SCALE = 1.08;
/**
 * The width the button takes at the right end of a bottom bar, pulse included: the tab bar keeps
 * it free of tabs, so the button lies over nothing.
 */
export const SOS_DOCK_WIDTH = Math.ceil(SIZE * PULSE_SCALE) + 2 * space.s12;

/**
 * The pulsing, round SOS button: it opens the emergency alert screen. It has no place of its own:
 * it sits docked in a bottom bar (`SosBar`, or the tab bar's `SosTabDock`), never over a screen's
 * content, so nothing she reads or taps ever lies under it.
 */
export function SosButton() {
  const t = useStrings();
  const navigation = useNavigation();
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
    <Animated.View testID="emergency.button" style={{ transform: [{ scale }] }}>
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

/**
 * The bar at the foot of a screen above which no tab bar lies: the SOS button at its right end, in
 * the place the tab bar gives it on the tab screens. The screen's content ends above the bar.
 */
export function SosBar() {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="emergency.bar"
      style={[
        styles.bar,
        { height: BOTTOM_BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom },
      ]}
    >
      <View style={styles.dock}>
        <SosButton />
      </View>
    </View>
  );
}

/** The SOS button docked at the right end of the tab bar, over the room the bar keeps free. */
export function SosTabDock() {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="emergency.tabDock"
      pointerEvents="box-none"
      style={[
        styles.tabDock,
        { height: BOTTOM_BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom },
      ]}
    >
      <SosButton />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    backgroundColor: colors.white,
    borderTopColor: colors.border,
    borderTopWidth: 1,
  },
  dock: { width: SOS_DOCK_WIDTH, alignItems: 'center', justifyContent: 'center' },
  tabDock: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: SOS_DOCK_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
    // Above the tab bar it sits in; the side menu, drawn after it, still covers it.
    zIndex: 1,
    elevation: 9,
  },
  button: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: SOS_RED,
    borderWidth: 2,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: SOS_RED,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.5,
    shadowRadius: 6,
    elevation: 4,
  },
  pressed: { opacity: 0.85 },
  icon: { fontSize: textSize.t16, lineHeight: 20 },
  label: {
    color: colors.white,
    fontSize: textSize.t10,
    lineHeight: 12,
    fontWeight: '900',
    letterSpacing: 1,
  },
});
