import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
// The root view alone: the package's index also loads every handler and component it offers
// (about 100 KB of the phone bundle), and nothing in the app uses them.
import GestureHandlerRootView from 'react-native-gesture-handler/src/components/GestureHandlerRootView';

/** The full-screen root of the app: on phones the gesture root, which native gestures need. */
export function AppRoot({ children }: { children: ReactNode }) {
  return <GestureHandlerRootView style={styles.root}>{children}</GestureHandlerRootView>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
