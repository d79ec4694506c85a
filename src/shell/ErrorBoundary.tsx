// The last line of defence: a drawing that fails shows a calm card instead of a blank app.

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Component, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { HOTLINE_CALL } from '../core/calls';
import { useAuth } from '../core/session';
import { useStrings } from '../i18n/useStrings';
import { EmergencyScreen } from '../screens/emergency/EmergencyScreen';
import { Button } from '../ui/Button';
import { CallButton } from '../ui/CallButton';
import { SosBar } from '../ui/SosButton';
import { ScreenMain } from './ScreenMain';
import { colors, radius, textSize, space } from '../ui/tokens';

type BoundaryProps = { children: ReactNode; fallback: (retry: () => void) => ReactNode };

/**
 * Catches a failed drawing below it. Nothing is logged here: the error may carry parts of her
 * record, and its message is no use to her.
 */
export class ErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  retry = () => this.setState({ failed: false });

  render() {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}

/** "Something went wrong on this screen", with "Try Again" and, when signed in, "Sign Out". */
export function ErrorCard({ onRetry }: { onRetry: () => void }) {
  const { isAuthenticated, signOut } = useAuth();
  const t = useStrings();
  const [signingOut, setSigningOut] = useState(false);

  function handleLogout() {
    // Asks first, as everywhere. Still here afterwards when she stays, kept her unsent logs, or
    // when sign-out failed: the card stays for another try.
    signOut(() => setSigningOut(true))
      .catch(() => undefined)
      .finally(() => setSigningOut(false));
  }

  return (
    <View style={styles.card} testID="errorCard">
      <Text style={styles.icon}>🌱</Text>
      <Text style={styles.title} accessibilityRole="header">
        {t('errors.title')}
      </Text>
      <Button
        label={t('errors.tryAgain')}
        onPress={onRetry}
        style={styles.primary}
        textStyle={styles.label}
      />
      {isAuthenticated ? (
        <Button
          label={t('errors.signOut')}
          outline
          busy={signingOut}
          onPress={handleLogout}
          style={styles.secondary}
          textStyle={styles.label}
        />
      ) : null}
    </View>
  );
}

/**
 * Help stays in reach: the SOS bar, or on the emergency screen itself the hotline. A tab screen
 * needs neither, as the tab bar below it holds the SOS button.
 */
function ScreenFallback({ onRetry, help }: { onRetry: () => void; help: ScreenHelp }) {
  return (
    <View style={styles.screen}>
      <View style={styles.fallbackBody}>
        <ErrorCard onRetry={onRetry} />
        {help === 'hotline' ? (
          <CallButton call={HOTLINE_CALL} style={styles.hotline} textStyle={styles.hotlineText} />
        ) : null}
      </View>
      {help === 'sos' ? <SosBar /> : null}
    </View>
  );
}

/** What the error card of a screen offers beside "Try Again". */
export type ScreenHelp = 'sos' | 'hotline' | 'tabBar';

/**
 * A screen inside its own boundary, with the SOS bar below its error card; `isEmergency` for the
 * emergency screen, whose card offers the hotline instead; `'tabBar'` for a tab screen, whose tab
 * bar already holds the SOS button.
 */
export function withScreenBoundary<P extends object>(
  Screen: ComponentType<P>,
  isEmergency: boolean | 'tabBar' = false,
  /** Drawn as the screen's main landmark; false for a navigator whose screens have their own. */
  landmark = true,
): ComponentType<P> {
  const help: ScreenHelp = isEmergency === 'tabBar' ? 'tabBar' : isEmergency ? 'hotline' : 'sos';
  function GuardedScreen(props: P) {
    const guarded = (
      <ErrorBoundary fallback={(retry) => <ScreenFallback onRetry={retry} help={help} />}>
        <Screen {...props} />
      </ErrorBoundary>
    );
    return landmark ? <ScreenMain>{guarded}</ScreenMain> : guarded;
  }
  GuardedScreen.displayName = `Guarded(${Screen.displayName ?? Screen.name})`;
  return GuardedScreen;
}

type ShellRoutes = { ShellError: undefined; Emergency: undefined };

const ShellStack = createNativeStackNavigator<ShellRoutes>();

const GuardedEmergency = withScreenBoundary(EmergencyScreen as ComponentType, true);

/**
 * The card for a failure of the whole navigator. It brings a navigator of its own, so the SOS
 * button still opens the emergency screen.
 */
function ShellFallback({ onRetry }: { onRetry: () => void }) {
  return (
    <NavigationContainer>
      <ShellStack.Navigator screenOptions={{ headerShown: false }}>
        <ShellStack.Screen name="ShellError">
          {() => <ScreenFallback onRetry={onRetry} help="sos" />}
        </ShellStack.Screen>
        <ShellStack.Screen
          name="Emergency"
          component={GuardedEmergency}
          options={{ presentation: 'modal' }}
        />
      </ShellStack.Navigator>
    </NavigationContainer>
  );
}

/** Around the navigator: starts afresh whenever the session signs in or out. */
export function ShellBoundary({ children }: { children: ReactNode }) {
  const { isAuthenticated } = useAuth();
  return (
    <ErrorBoundary
      key={isAuthenticated ? 'signed-in' : 'signed-out'}
      fallback={(retry) => <ShellFallback onRetry={retry} />}
    >
      {children}
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  fallbackBody: { flex: 1, justifyContent: 'center' },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.card,
    marginHorizontal: space.s20,
    padding: space.s24,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
  },
  icon: { fontSize: textSize.t36, marginBottom: space.s8 },
  title: {
    color: colors.text,
    fontSize: textSize.t17,
    fontWeight: '800',
    textAlign: 'center',
    marginBottom: space.s18,
  },
  primary: { alignSelf: 'stretch', borderRadius: radius.control },
  secondary: {
    alignSelf: 'stretch',
    borderRadius: radius.control,
    paddingVertical: space.s14,
    marginTop: space.s10,
  },
  label: { fontSize: textSize.t16 },
  hotline: {
    backgroundColor: colors.danger,
    borderRadius: radius.control,
    marginHorizontal: space.s20,
    marginTop: space.s14,
    paddingVertical: space.s14,
    alignItems: 'center',
  },
  hotlineText: { color: colors.white, fontSize: textSize.t16, fontWeight: '800' },
});
