import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useCallback, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PRODUCT_NAME } from '../core/config';
import type { PlainTextKey } from '../i18n/catalogue';
import { useStrings } from '../i18n/useStrings';
import { AppointmentsScreen } from '../screens/care/AppointmentsScreen';
import { ChatScreen } from '../screens/care/ChatScreen';
import { HomeScreen } from '../screens/care/HomeScreen';
import { withScreenBoundary } from './ErrorBoundary';
import type { MenuRoute, ScreenProps, TabParamList, TabScreenProps } from './routes';
import { SideMenu } from './SideMenu';
import { HeaderTitle } from '../ui/HeaderTitle';
import { SOS_DOCK_WIDTH, SosTabDock, BOTTOM_BAR_HEIGHT } from '../ui/SosButton';
import { colors, textSize, space } from '../ui/tokens';

const Tab = createBottomTabNavigator<TabParamList>();

const BRAND_TITLE = `♥ ${PRODUCT_NAME}`;

const OPEN_AFTER_CLOSE_MS = 150;

type TabName = keyof TabParamList;

// The header title (the brand on Home, the same in both languages), then the tab's label.
type TabEntry = {
  [R in TabName]: {
    name: R;
    component: ComponentType<TabScreenProps<R>>;
    icon: string;
    title: PlainTextKey | typeof BRAND_TITLE;
    label: PlainTextKey;
  };
}[TabName];

const TABS: TabEntry[] = [
  {
    name: 'Home',
    component: withScreenBoundary(HomeScreen, 'tabBar'),
    icon: '🏠',
    title: BRAND_TITLE,
    label: 'tabs.homeLabel',
  },
  {
    name: 'Appointments',
    component: withScreenBoundary(AppointmentsScreen, 'tabBar'),
    icon: '📅',
    title: 'tabs.appointmentsTitle',
    label: 'tabs.appointmentsLabel',
  },
  {
    name: 'Chat',
    component: withScreenBoundary(ChatScreen, 'tabBar'),
    icon: '🤖',
    title: 'tabs.chatTitle',
    label: 'tabs.chatLabel',
  },
];

export function TabNavigator({ navigation }: ScreenProps<'Main'>) {
  const t = useStrings();
  const insets = useSafeAreaInsets();
  const [menuVisible, setMenuVisible] = useState(false);

  const handleClose = useCallback(() => setMenuVisible(false), []);
  const handleNavigate = useCallback(
    (route: MenuRoute) => {
      setMenuVisible(false);
      setTimeout(() => navigation.navigate(route), OPEN_AFTER_CLOSE_MS);
    },
    [navigation],
  );

  const menuButton = () => (
    <Pressable
      onPress={() => setMenuVisible(true)}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel={t('tabs.openMenu')}
      style={styles.menuButton}
    >
      <Text style={styles.menuIcon}>☰</Text>
    </Pressable>
  );

  return (
    <View style={styles.root}>
      <Tab.Navigator
        screenOptions={{
          headerStyle: styles.header,
          headerShadowVisible: false,
          headerTintColor: colors.white,
          headerTitleAlign: 'center',
          headerTitle: (props) => <HeaderTitle {...props} />,
          headerTitleStyle: styles.headerTitle,
          headerLeft: menuButton,
          tabBarActiveTintColor: colors.primary,
          tabBarInactiveTintColor: colors.textMuted,
          tabBarLabelStyle: styles.tabLabel,
          tabBarStyle: [
            styles.tabBar,
            {
              height: BOTTOM_BAR_HEIGHT + insets.bottom,
              paddingBottom: space.s4 + insets.bottom,
              // The SOS button's place at the bar's right end, kept free of tabs. Given here, after
              // the bar's own side padding, so that it is not overridden.
              paddingRight: SOS_DOCK_WIDTH,
            },
          ],
        }}
      >
        {TABS.map(({ name, component, icon, title, label }) => (
          <Tab.Screen
            key={name}
            name={name}
            component={component as ComponentType}
            options={{
              title: title === BRAND_TITLE ? title : t(title),
              tabBarLabel: t(label),
              tabBarAccessibilityLabel: t(label),
              tabBarIcon: ({ focused }) => <TabIcon icon={icon} focused={focused} />,
            }}
          />
        ))}
      </Tab.Navigator>
      <SosTabDock />
      <SideMenu visible={menuVisible} onClose={handleClose} onNavigate={handleNavigate} />
    </View>
  );
}

function TabIcon({ icon, focused }: { icon: string; focused: boolean }) {
  return <Text style={[styles.tabIcon, { opacity: focused ? 1 : 0.55 }]}>{icon}</Text>;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { backgroundColor: colors.primary },
  headerTitle: { color: colors.white, fontWeight: '900', fontSize: textSize.t18 },
  menuButton: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: space.s16,
    justifyContent: 'center',
  },
  menuIcon: { color: colors.white, fontSize: textSize.t22 },
  tabBar: {
    backgroundColor: colors.white,
    borderTopColor: colors.border,
    borderTopWidth: 1,
    paddingTop: space.s4,
  },
  tabIcon: { fontSize: textSize.t20 },
  // A line tall enough for descenders, kept whole: "Doyo" must not read "Dovo".
  tabLabel: { fontSize: textSize.t10, lineHeight: 14, flexShrink: 0 },
});
