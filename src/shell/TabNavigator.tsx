import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppointmentsScreen } from '../screens/care/AppointmentsScreen';
import { ChatScreen } from '../screens/care/ChatScreen';
import { HomeScreen } from '../screens/care/HomeScreen';
import type { MenuRoute, ScreenProps, TabParamList } from './routes';
import { SideMenu } from './SideMenu';
import { colors, useT } from './theme';

const Tab = createBottomTabNavigator<TabParamList>();

const OPEN_AFTER_CLOSE_MS = 150;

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
          headerTintColor: '#fff',
          headerTitleAlign: 'center',
          headerTitleStyle: styles.headerTitle,
          headerLeft: menuButton,
          tabBarActiveTintColor: colors.primary,
          tabBarInactiveTintColor: colors.textMuted,
          tabBarStyle: [
            styles.tabBar,
            { height: 56 + insets.bottom, paddingBottom: 4 + insets.bottom },
          ],
        }}
      >
        <Tab.Screen
          name="Home"
          component={HomeScreen}
          options={{
            title: '♥ Nolavira',
            tabBarLabel: t('Home', 'Ot'),
            tabBarAccessibilityLabel: t('Home', 'Ot'),
            tabBarIcon: ({ focused }) => <TabIcon icon="🏠" focused={focused} />,
          }}
        />
        <Tab.Screen
          name="Appointments"
          component={AppointmentsScreen}
          options={{
            title: t('Appointments', 'Kare me Doyo'),
            tabBarLabel: t('Visits', 'Doyo'),
            tabBarAccessibilityLabel: t('Visits', 'Doyo'),
            tabBarIcon: ({ focused }) => <TabIcon icon="📅" focused={focused} />,
          }}
        />
        <Tab.Screen
          name="Chat"
          component={ChatScreen}
          options={{
            title: t('AI Assistant', 'Konyo AI'),
            tabBarLabel: t('AI Chat', 'AI'),
            tabBarAccessibilityLabel: t('AI Chat', 'AI'),
            tabBarIcon: ({ focused }) => <TabIcon icon="🤖" focused={focused} />,
          }}
        />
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
  headerTitle: { color: '#fff', fontWeight: '900', fontSize: 18 },
  menuButton: { paddingHorizontal: 16, paddingVertical: 4 },
  menuIcon: { color: '#fff', fontSize: 22 },
  tabBar: {
    backgroundColor: '#fff',
    borderTopColor: colors.border,
    borderTopWidth: 1,
    paddingTop: 4,
  },
  tabIcon: { fontSize: 20 },
});
