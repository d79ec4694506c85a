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

import { colors } from './theme';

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
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[colors.primary]}
      tintColor={colors.primary}
    />
  );
}

type NoticeProps = { icon: string; title: string; children: ReactNode };

/** The green card at the top of a list that says what the list is for. */
export function InfoCard(props: NoticeProps) {
  return <Notice {...props} look={infoLook} />;
}

/** What an empty list shows instead of rows. */
export function EmptyNotice(props: NoticeProps) {
  return <Notice {...props} look={emptyLook} />;
}

type Look = { box: ViewStyle; icon: TextStyle; title: TextStyle; text: TextStyle };

function Notice({ icon, title, children, look }: NoticeProps & { look: Look }) {
  return (
    <View style={look.box}>
      <Text style={look.icon}>{icon}</Text>
      <Text style={look.title}>{title}</Text>
      <Text style={look.text}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  infoCard: {
    backgroundColor: colors.primaryBg,
    borderRadius: 16,
    padding: 18,
    alignItems: 'center',
    marginBottom: 16,
  },
  infoIcon: { fontSize: 36 },
  infoTitle: { color: colors.primaryDark, fontSize: 18, fontWeight: '900', marginTop: 6 },
  infoText: { color: colors.text, fontSize: 14, textAlign: 'center', marginTop: 6, lineHeight: 20 },
  empty: { alignItems: 'center', paddingVertical: 40, paddingHorizontal: 24 },
  emptyIcon: { fontSize: 44 },
  emptyTitle: { color: colors.text, fontSize: 17, fontWeight: '800', marginTop: 8 },
  emptyText: { color: colors.textMuted, fontSize: 14, textAlign: 'center', marginTop: 6 },
});

const infoLook: Look = {
  box: styles.infoCard,
  icon: styles.infoIcon,
  title: styles.infoTitle,
  text: styles.infoText,
};
const emptyLook: Look = {
  box: styles.empty,
  icon: styles.emptyIcon,
  title: styles.emptyTitle,
  text: styles.emptyText,
};
