import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useCallback, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppointmentsScreen } from '../screens/care/AppointmentsScreen';
import { ChatScreen } from '../screens/care/ChatScreen';
import { HomeScreen } from '../screens/care/HomeScreen';
import { withScreenBoundary } from './ErrorBoundary';
import type { MenuRoute, ScreenProps, TabParamList, TabScreenProps } from './routes';
import { SideMenu } from './SideMenu';
import { useT } from './theme';
import { colors, textSize } from '../ui/tokens';

const Tab = createBottomTabNavigator<TabParamList>();

const OPEN_AFTER_CLOSE_MS = 150;

type Bilingual = [english: string, acholi: string];

type TabName = keyof TabParamList;

// The header title (one text, or English and Acholi), then the tab's label.
type TabEntry = {
  [R in TabName]: {
    name: R;
    component: ComponentType<TabScreenProps<R>>;
    icon: string;
    title: string | Bilingual;
    label: Bilingual;
  };
}[TabName];

const TABS: TabEntry[] = [
  {
    name: 'Home',
    component: withScreenBoundary(HomeScreen),
    icon: '🏠',
    title: '♥ Nolavira',
    label: ['Home', 'Ot'],
  },
  {
    name: 'Appointments',
    component: withScreenBoundary(AppointmentsScreen),
    icon: '📅',
    title: ['Appointments', 'Kare me Doyo'],
    label: ['Visits', 'Doyo'],
  },
  {
    name: 'Chat',
    component: withScreenBoundary(ChatScreen),
    icon: '🤖',
    title: ['AI Assistant', 'Konyo AI'],
    label: ['AI Chat', 'AI'],
  },
];

export function TabNavigator({ navigation }: ScreenProps<'Main'>) {
  const t = useT();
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
      accessibilityLabel="Open menu"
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
          headerTitleStyle: styles.headerTitle,
          headerLeft: menuButton,
          tabBarActiveTintColor: colors.primary,
          tabBarInactiveTintColor: colors.textMuted,
          tabBarLabelStyle: styles.tabLabel,
          tabBarStyle: [
            styles.tabBar,
            { height: 56 + insets.bottom, paddingBottom: 4 + insets.bottom },
          ],
        }}
      >
        {TABS.map(({ name, component, icon, title, label }) => (
          <Tab.Screen
            key={name}
            name={name}
            component={component as ComponentType}
            options={{
              title: typeof title === 'string' ? title : t(...title),
              tabBarLabel: t(...label),
              tabBarAccessibilityLabel: t(...label),
              tabBarIcon: ({ focused }) => <TabIcon icon={icon} focused={focused} />,
            }}
          />
        ))}
      </Tab.Navigator>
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
  headerTitle: { color: colors.white, fontWeight: '900', fontSize: textSize.heading },
  menuButton: { paddingHorizontal: 16, paddingVertical: 4 },
  menuIcon: { color: colors.white, fontSize: textSize.headline },
  tabBar: {
    backgroundColor: colors.white,
    borderTopColor: colors.border,
    borderTopWidth: 1,
    paddingTop: 4,
  },
  tabIcon: { fontSize: textSize.large },
  // A line tall enough for descenders, kept whole: "Doyo" must not read "Dovo".
  tabLabel: { fontSize: textSize.tiny, lineHeight: 14, flexShrink: 0 },
});
