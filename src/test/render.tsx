import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider, useAuth } from '../core/session';
import type { RootStackParamList } from '../shell/routes';
import { DialogHost } from '../ui/DialogHost';

const Stack = createNativeStackNavigator<RootStackParamList>();

const ALL_ROUTES: (keyof RootStackParamList)[] = [
  'Login',
  'Register',
  'ForgotPassword',
  'Main',
  'HealthLog',
  'DangerSigns',
  'Profile',
  'AppointmentDetail',
  'EmergencyContacts',
  'Facilities',
  'BabyMovements',
  'Emergency',
];

/** Stands in for every route other than the one under test: shows "Route: {name}", and its params. */
function RouteStub({ route }: { route: { name: string; params?: object } }) {
  return (
    <>
      <Text>{`Route: ${route.name}`}</Text>
      {route.params ? <Text testID="route.params">{JSON.stringify(route.params)}</Text> : null}
    </>
  );
}

function Ready({ children }: { children: ReactElement }) {
  const { isLoading } = useAuth();
  return isLoading ? null : children;
}

/**
 * Wrap any element in the app's providers (safe area, session) with the dialog host, as the app
 * root has them. Waits for the session restore.
 */
export async function renderWithProviders(ui: ReactElement) {
  const result = await render(
    <SafeAreaProvider>
      <AuthProvider>
        <Ready>{ui}</Ready>
        <DialogHost />
      </AuthProvider>
    </SafeAreaProvider>,
  );
  await waitFor(() => expect(screen.toJSON()).not.toBeNull());
  return result;
}

/**
 * Render one screen as a route of a stack, with every other route as a stub, so a test
 * can see where the screen navigates ("Route: Emergency"). Seed the store first for a session.
 */
export async function renderScreen<R extends keyof RootStackParamList>(
  route: R,
  component: ComponentType<any>,
  params?: RootStackParamList[R],
) {
  return renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator initialRouteName={route}>
        {ALL_ROUTES.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={name === route ? component : RouteStub}
            initialParams={name === route ? (params as object | undefined) : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}
