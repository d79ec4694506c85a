/*
 * Chooses what the app draws from two facts: whether the session is signed in and whether the
 * onboarding slides are done. Until both are known it shows a spinner; then come the slides if
 * they are still due, and after them a single stack navigator that holds either the signed-in or
 * the signed-out screens. No call navigates between those two sets: a change of `isAuthenticated`
 * swaps them. The screens are wrapped and the header options built once, when the module loads,
 * and the component only puts them together.
 */
import { HeaderBackButton } from '@react-navigation/elements';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { type ComponentType, type ReactElement, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { keyValue } from '../core/platform/keyValue';
import { useAuth } from '../core/session';
import { ONBOARDING_KEY } from '../core/storage';
import { ForgotPasswordScreen } from '../screens/account/ForgotPasswordScreen';
import { LoginScreen } from '../screens/account/LoginScreen';
import { OnboardingScreen } from '../screens/account/OnboardingScreen';
import { ProfileScreen } from '../screens/account/ProfileScreen';
import { RegisterScreen } from '../screens/account/RegisterScreen';
import { AppointmentDetailScreen } from '../screens/care/AppointmentDetailScreen';
import { BabyMovementsScreen } from '../screens/care/BabyMovementsScreen';
import { HealthLogScreen } from '../screens/care/HealthLogScreen';
import { DangerSignsScreen } from '../screens/emergency/DangerSignsScreen';
import { EmergencyContactsScreen } from '../screens/emergency/EmergencyContactsScreen';
import { EmergencyScreen } from '../screens/emergency/EmergencyScreen';
import { FacilitiesScreen } from '../screens/emergency/FacilitiesScreen';
import { ShellBoundary, withScreenBoundary } from './ErrorBoundary';
import { ScreenMain, withMain } from './ScreenMain';
import { LINKING } from './linking';
import type { RootStackParamList, ScreenProps } from './routes';
import type { PlainTextKey } from '../i18n/catalogue';
import { useStrings } from '../i18n/useStrings';
import { WithSignedOutEmergency } from './SignedOutEmergency';
import { TabNavigator } from './TabNavigator';
import { BackArrow } from '../ui/BackArrow';
import { HeaderTitle } from '../ui/HeaderTitle';
import { colors, textSize } from '../ui/tokens';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Lets `goBackFromHeader`, which is no component and cannot use hooks, reach the navigator. It is
 * attached when `NavigationContainer` is drawn, so it does nothing during the spinner and the
 * slides.
 */
const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * The check makes a press with nothing left to go back to do nothing.
 */
function goBackFromHeader() {
  if (navigationRef.canGoBack()) navigationRef.goBack();
}

/**
 * `as const` keeps 'center' as that exact word for the type checker; as a plain string it would
 * not fit the style type.
 */
const BACK_TARGET = { minWidth: 44, minHeight: 44, justifyContent: 'center' } as const;

/**
 * A new pushed screen needs its name here and a row in `PUSHED_SCREENS`. The compiler refuses a
 * row whose name is not listed, but it does not notice a name that has no row.
 */
type PushedRoute =
  | 'HealthLog'
  | 'DangerSigns'
  | 'Profile'
  | 'AppointmentDetail'
  | 'EmergencyContacts'
  | 'Facilities'
  | 'BabyMovements';

/**
 * Builds one row type for each route and then joins them, so the name and the component's props in
 * a row must belong to the same route. One type with the union in both fields would let them be
 * mixed.
 */
type PushedScreen = {
  [R in PushedRoute]: { name: R; component: ComponentType<ScreenProps<R>>; title: PlainTextKey };
}[PushedRoute];

// Signed-in screens pushed over the tabs with the signed-in header, in this order.
const PUSHED_SCREENS: PushedScreen[] = [
  { name: 'HealthLog', component: HealthLogScreen, title: 'headers.healthLog' },
  { name: 'DangerSigns', component: DangerSignsScreen, title: 'headers.dangerSigns' },
  { name: 'Profile', component: ProfileScreen, title: 'headers.profile' },
  { name: 'AppointmentDetail', component: AppointmentDetailScreen, title: 'headers.visitDetail' },
  {
    name: 'EmergencyContacts',
    component: EmergencyContactsScreen,
    title: 'headers.emergencyContacts',
  },
  { name: 'Facilities', component: FacilitiesScreen, title: 'headers.facilities' },
  { name: 'BabyMovements', component: BabyMovementsScreen, title: 'headers.babyMovements' },
];

// Each signed-in screen draws inside its own boundary; the tabs hold the side menu.
const GUARDED_SCREENS = PUSHED_SCREENS.map((screen) => ({
  ...screen,
  component: withScreenBoundary(screen.component as ComponentType),
}));
// Each tab screen is its own main landmark; the navigator around them is not one.
const GuardedTabs = withScreenBoundary(TabNavigator, false, false);
/**
 * The wrapping is done here and not during rendering, because each call makes a new component
 * type. A new type on each render would make React unmount the screen and lose what was typed in
 * it.
 */
const GuardedEmergency = withScreenBoundary(EmergencyScreen, true);
const MainLogin = withMain(LoginScreen);
const MainRegister = withMain(RegisterScreen);
const MainForgotPassword = withMain(ForgotPasswordScreen);

type FirstRun = 'pending' | 'todo' | 'done';

const HEADER: NativeStackNavigationOptions = {
  headerShown: true,
  headerStyle: { backgroundColor: colors.primary },
  headerTintColor: colors.white,
  headerTitleAlign: 'center',
  headerTitle: (props) => <HeaderTitle {...props} />,
  // The header's own back arrow, made 44 px square: the least a finger can hit.
  headerLeft: ({ canGoBack, ...back }) =>
    canGoBack ? (
      <HeaderBackButton
        {...back}
        onPress={goBackFromHeader}
        style={BACK_TARGET}
        backImage={({ tintColor }) => <BackArrow tintColor={tintColor} />}
      />
    ) : null,
};

// Every signed-out screen has the emergency control under it.
const signedOutLayout = ({ children }: { children: ReactElement }) => (
  <WithSignedOutEmergency>{children}</WithSignedOutEmergency>
);

/**
 * The shared header with a heavier title. `ForgotPassword` uses `HEADER` without this.
 */
const SIGNED_IN_HEADER: NativeStackNavigationOptions = {
  ...HEADER,
  headerTitleStyle: { fontWeight: '900', fontSize: textSize.t18 },
};

export function AppNavigator() {
  const { isAuthenticated, isLoading } = useAuth();
  const t = useStrings();
  // Starts as 'pending' so that neither the slides nor Login flash up before the flag is read.
  const [firstRun, setFirstRun] = useState<FirstRun>('pending');

  useEffect(() => {
    let active = true;
    keyValue
      .getItem(ONBOARDING_KEY)
      .then((value) => active && setFirstRun(value === 'true' ? 'done' : 'todo'))
      // An unreadable flag shows the slides rather than nothing.
      .catch(() => active && setFirstRun('todo'));
    return () => {
      active = false;
    };
  }, []);

  // The write is awaited before the state changes, so by the time the slides close the flag is
  // stored or the attempt has failed. Setting the state after the `try` covers both cases.
  const finishOnboarding = useCallback(async () => {
    try {
      await keyValue.setItem(ONBOARDING_KEY, 'true');
    } catch {
      // Not kept: the slides come back at the next start, but the patient is not stuck on them now.
    }
    setFirstRun('done');
  }, []);

  // Both answers are needed: with the session loaded but the flag unread, or the other way round,
  // the next screen could still be the wrong one.
  if (isLoading || firstRun === 'pending') {
    return (
      <View style={styles.splash} testID="startup.spinner">
        <ActivityIndicator
          size="large"
          color={colors.primary}
          accessibilityLabel={t('headers.loading')}
        />
      </View>
    );
  }

  // Comes before the sign-in check, so a patient with a stored session sees the slides too and
  // goes on to Home. They are drawn outside `NavigationContainer`, so `onDone` is their way
  // forward and not a navigation call.
  if (firstRun === 'todo') {
    return (
      <WithSignedOutEmergency>
        <ScreenMain>
          <OnboardingScreen onDone={finishOnboarding} />
        </ScreenMain>
      </WithSignedOutEmergency>
    );
  }

  // When `isAuthenticated` changes, the routes of the other group cease to exist and the navigator
  // falls back to the first one of the new group, `Main` or `Login`. Headers are off by default:
  // the signed-in group turns them on, `Main` and `Emergency` turn them off again for themselves,
  // and among the signed-out screens only `ForgotPassword` has one.
  return (
    <ShellBoundary>
      <NavigationContainer linking={LINKING} ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          {isAuthenticated ? (
            <Stack.Group screenOptions={SIGNED_IN_HEADER}>
              <Stack.Screen name="Main" component={GuardedTabs} options={{ headerShown: false }} />
              {GUARDED_SCREENS.map(({ name, component, title }) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  // Each row is checked against its own route above; the mapped union loses that link.
                  component={component as ComponentType}
                  options={{ title: t(title) }}
                />
              ))}
              <Stack.Screen
                name="Emergency"
                component={GuardedEmergency}
                options={{ headerShown: false, presentation: 'modal' }}
              />
            </Stack.Group>
          ) : (
            <Stack.Group screenLayout={signedOutLayout}>
              <Stack.Screen name="Login" component={MainLogin} />
              <Stack.Screen name="Register" component={MainRegister} />
              <Stack.Screen
                name="ForgotPassword"
                component={MainForgotPassword}
                options={{ ...HEADER, title: t('headers.resetPassword') }}
              />
            </Stack.Group>
          )}
        </Stack.Navigator>
      </NavigationContainer>
    </ShellBoundary>
  );
}

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
