/*
 * Holds the small views a screen shows around its content: a loading spinner, a pull-to-refresh
 * control and a centred notice. They keep no state; what they show comes from their arguments and
 * the shared tokens. `Notice` draws one layout in two looks, chosen from a table of styles.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, radius, space, textSize } from './tokens';
import { wholeNumbers } from './WholeNumbers';

/** The full-screen spinner of a screen's first load. */
export function LoadingView({ testID }: { testID?: string }) {
  return (
    <View style={styles.centred}>
      <ActivityIndicator size="large" color={colors.primary} testID={testID} />
    </View>
  );
}

/** The pull-to-refresh control in the brand colour. */
export function brandRefreshControl(refreshing: boolean, onRefresh: () => void) {
  // A plain function that returns the element, ready to pass as a list's `refreshControl`. Android
  // reads `colors` and iOS reads `tintColor`, so both are set. The caller owns `refreshing` and
  // must turn it off when loading ends.
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[colors.primary]}
      tintColor={colors.primary}
    />
  );
}

type NoticeProps = {
  icon: string;
  title: string;
  /**
   * Drawn inside a `Text`. Only a single string goes through `wholeNumbers`: mixed content such as
   * `{count} entries` reaches React as an array and is drawn as it is.
   */
  children: ReactNode;
  /**
   * "info": the tinted card at the top of a list that says what the list is for;
   * "empty": what an empty list shows instead of rows.
   */
  look?: 'info' | 'empty';
};

/** An icon, a title and a line or two of text, centred. */
export function Notice({ icon, title, children, look = 'info' }: NoticeProps) {
  const styleSet = LOOKS[look];
  return (
    <View style={styleSet.box}>
      <Text style={styleSet.icon}>{icon}</Text>
      <Text style={styleSet.title}>{title}</Text>
      <Text style={styleSet.text}>
        {typeof children === 'string' ? wholeNumbers(children) : children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  infoCard: {
    backgroundColor: colors.primaryBg,
    borderRadius: radius.card,
    padding: space.s18,
    alignItems: 'center',
    marginBottom: space.s16,
  },
  infoIcon: { fontSize: textSize.t36 },
  infoTitle: {
    color: colors.primaryDark,
    fontSize: textSize.t18,
    fontWeight: '900',
    marginTop: space.s6,
  },
  infoText: {
    color: colors.text,
    fontSize: textSize.t14,
    textAlign: 'center',
    marginTop: space.s6,
    lineHeight: 20,
  },
  empty: { alignItems: 'center', paddingVertical: space.s40, paddingHorizontal: space.s24 },
  emptyIcon: { fontSize: textSize.t44 },
  emptyTitle: {
    color: colors.text,
    fontSize: textSize.t17,
    fontWeight: '800',
    marginTop: space.s8,
  },
  emptyText: {
    color: colors.textMuted,
    fontSize: textSize.t14,
    textAlign: 'center',
    marginTop: space.s6,
  },
});

/**
 * One style for each part that `Notice` draws, so a new look has to supply all four.
 */
type Look = { box: ViewStyle; icon: TextStyle; title: TextStyle; text: TextStyle };

/**
 * Must stay below `styles`, which it reads as the module loads. `Notice` can stand above both
 * because it looks the table up only when it renders.
 */
const LOOKS: Record<'info' | 'empty', Look> = {
  info: {
    box: styles.infoCard,
    icon: styles.infoIcon,
    title: styles.infoTitle,
    text: styles.infoText,
  },
  empty: {
    box: styles.empty,
    icon: styles.emptyIcon,
    title: styles.emptyTitle,
    text: styles.emptyText,
  },
};
