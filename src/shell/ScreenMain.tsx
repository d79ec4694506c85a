import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A screen's own content as its one main landmark, so a screen reader can jump past the header
 * and the tab bar to it. Every route's screen is drawn inside one.
 */
export function ScreenMain({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.main}>
      {children}
    </View>
  );
}

/** The screen drawn inside its main landmark. */
export function withMain<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function InMain(props: P) {
    return (
      <ScreenMain>
        <Screen {...props} />
      </ScreenMain>
    );
  }
  InMain.displayName = `InMain(${Screen.displayName ?? Screen.name})`;
  return InMain;
}

const styles = StyleSheet.create({ main: { flex: 1 } });
