import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Card } from '../../../ui/Card';
import { colors, textSize, space } from '../../../ui/tokens';

/** One titled card of her ANC card. */
export function ProfileCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card style={styles.card}>
      <Text style={styles.cardTitle}>{title}</Text>
      {children}
    </Card>
  );
}

/** The row looks shared by the card's details, its switches and its edit form. */
export const profileRowStyles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowLabel: { fontSize: textSize.t14, color: colors.textMuted },
  rowValue: {
    fontSize: textSize.t14,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'right',
    flexShrink: 1,
  },
});

const styles = StyleSheet.create({
  card: { marginBottom: space.s16 },
  cardTitle: {
    fontSize: textSize.t15,
    fontWeight: '800',
    color: colors.primaryDark,
    marginBottom: space.s10,
  },
});
