import { useEffect, useState } from 'react';
import { Animated, Dimensions, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DESTINATIONS, MENU_ACCOUNT, MENU_HEALTH_TOOLS } from '../core/destinations';
import { useAuth } from '../core/session';
import { FooterCredit } from '../ui/FooterCredit';
import type { MenuRoute } from './routes';
import { useStrings } from '../i18n/useStrings';
import { colors, shades, textSize, space } from '../ui/tokens';

const NAVIGATE_DELAY_MS = 200;
const LOGOUT_DELAY_MS = 300;

export function panelWidthFor(windowWidth: number): number {
  return Math.min(windowWidth * 0.78, 300);
}

// Taken once at start; a rotated or resized window keeps the first width.
const PANEL_WIDTH = panelWidthFor(Dimensions.get('window').width);

export type SideMenuProps = {
  visible: boolean;
  onClose: () => void;
  onNavigate: (route: MenuRoute) => void;
};

export function SideMenu({ visible, onClose, onNavigate }: SideMenuProps) {
  const { patient, signOut } = useAuth();
  const t = useStrings();
  const insets = useSafeAreaInsets();
  const [offset] = useState(() => new Animated.Value(-PANEL_WIDTH));
  const [overlay] = useState(() => new Animated.Value(0));
  // Out of the page once fully closed, so that nothing lies over the screens beneath, even unseen.
  const [closedFully, setClosedFully] = useState(true);
  const gone = !visible && closedFully;

  const name = patient?.full_name;
  const initial = name === undefined || name === null ? '?' : name.charAt(0).toUpperCase();
  const code = patient?.patient_code;

  useEffect(() => {
    Animated.parallel([
      Animated.spring(offset, {
        toValue: visible ? 0 : -PANEL_WIDTH,
        friction: 8,
        useNativeDriver: true,
      }),
      Animated.timing(overlay, {
        toValue: visible ? 1 : 0,
        duration: visible ? 250 : 200,
        useNativeDriver: true,
      }),
    ]).start(({ finished }) => {
      setClosedFully(finished && !visible);
    });
  }, [visible, offset, overlay]);

  function handleEntry(route: MenuRoute) {
    onClose();
    setTimeout(() => onNavigate(route), NAVIGATE_DELAY_MS);
  }

  function handleLogout() {
    onClose();
    setTimeout(() => {
      // Asks first, as everywhere; a failed sign-out leaves the session as it was.
      signOut().catch(() => undefined);
    }, LOGOUT_DELAY_MS);
  }

  return (
    <View
      style={[StyleSheet.absoluteFill, styles.above, gone && styles.gone]}
      pointerEvents={visible ? 'auto' : 'none'}
      // While open it is the whole screen for a screen reader too: what lies under it is out of reach.
      role={visible ? 'dialog' : undefined}
      aria-modal={visible ? true : undefined}
      aria-label={visible ? t('menu.spoken') : undefined}
      testID="sideMenu"
    >
      <Animated.View style={[styles.overlay, { opacity: overlay }]}>
        {/* Over the dimmed part only, beside the panel: a tap there closes the menu. */}
        <Pressable
          style={[styles.outside, { left: PANEL_WIDTH }]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t('menu.close')}
        />
      </Animated.View>
      <Animated.View
        testID="sideMenu.panel"
        style={[
          styles.panel,
          // The shadow would show at the screen's left edge while the panel waits off-screen.
          visible && styles.panelShadow,
          { width: PANEL_WIDTH, transform: [{ translateX: offset }] },
        ]}
      >
        <ScrollView
          contentContainerStyle={{ paddingTop: insets.top + space.s8, paddingBottom: space.s24 }}
        >
          <View style={styles.header}>
            <View style={styles.avatar}>
              <Text style={styles.avatarText} testID="sideMenu.initial">
                {initial}
              </Text>
            </View>
            <View style={styles.who}>
              <Text style={styles.name} numberOfLines={1} testID="sideMenu.name">
                {name ?? t('menu.guest')}
              </Text>
              <Text style={styles.code} testID="sideMenu.code">
                {code ?? t('menu.notSignedIn')}
              </Text>
            </View>
            <Pressable
              onPress={onClose}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel={t('menu.close')}
              style={styles.close}
            >
              <Text style={styles.closeText}>✕</Text>
            </Pressable>
          </View>

          <View style={styles.divider} />
          <Text style={styles.section}>{t('menu.healthTools')}</Text>
          {MENU_HEALTH_TOOLS.map((route) => (
            <NavItem
              key={route}
              icon={DESTINATIONS[route].icon}
              label={t(DESTINATIONS[route].label)}
              onPress={() => handleEntry(route)}
            />
          ))}

          <View style={styles.divider} />
          <Text style={styles.section}>{t('menu.account')}</Text>
          {MENU_ACCOUNT.map((route) => (
            <NavItem
              key={route}
              icon={DESTINATIONS[route].icon}
              label={t(DESTINATIONS[route].label)}
              onPress={() => handleEntry(route)}
            />
          ))}

          <View style={styles.gap} />
          <NavItem icon="🚪" label={t('menu.signOut')} danger onPress={handleLogout} />
          <FooterCredit />
        </ScrollView>
      </Animated.View>
    </View>
  );
}

function NavItem({
  icon,
  label,
  danger,
  onPress,
}: {
  icon: string;
  label: string;
  danger?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
    >
      <Text style={styles.itemIcon}>{icon}</Text>
      <Text style={[styles.itemLabel, danger && { color: colors.danger }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  gone: { opacity: 0 },
  outside: { position: 'absolute', top: 0, right: 0, bottom: 0 },
  // Over the tabs, the tab bar and the SOS button docked in it.
  above: { zIndex: 2, elevation: 16 },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: shades.scrim,
  },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.bg,
  },
  panelShadow: {
    shadowColor: shades.black,
    shadowOffset: { width: 4, height: 0 },
    shadowOpacity: 0.2,
    shadowRadius: 12,
    elevation: 16,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.s16,
    paddingBottom: space.s16,
  },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.white, fontSize: textSize.t20, fontWeight: '900' },
  who: { flex: 1, marginLeft: space.s12 },
  name: { fontSize: textSize.t16, fontWeight: '800', color: colors.text },
  code: { fontSize: textSize.t12, color: colors.textMuted, marginTop: space.s2 },
  // 44 square, the least a finger can hit.
  close: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: textSize.t18, color: colors.textMuted },
  divider: { height: 1, backgroundColor: colors.border, marginHorizontal: space.s16 },
  section: {
    fontSize: textSize.t11,
    fontWeight: '800',
    letterSpacing: 1,
    color: colors.textMuted,
    paddingHorizontal: space.s16,
    paddingTop: space.s14,
    paddingBottom: space.s6,
  },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: space.s12,
    paddingHorizontal: space.s16,
  },
  itemPressed: { backgroundColor: colors.primaryBg },
  itemIcon: { fontSize: textSize.t18, width: 32 },
  itemLabel: { fontSize: textSize.t15, fontWeight: '600', color: colors.text },
  gap: { height: 20 },
});
