import { StyleSheet, Text, View } from 'react-native';

import type { ChatMessage } from '../../../core/records';
import { colors, radius, shades, textSize, space } from '../../../ui/tokens';

export function Avatar() {
  return (
    <View style={styles.avatar}>
      <Text style={styles.avatarIcon}>🤖</Text>
    </View>
  );
}

export function MessageBubble({ message }: { message: ChatMessage }) {
  const mine = message.role === 'user';
  const time = message.timestamp.toLocaleTimeString('en-UG', {
    hour: '2-digit',
    minute: '2-digit',
  });
  return (
    <View style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]}>
      {mine ? null : <Avatar />}
      <View style={[bubbleStyles.bubble, mine ? styles.userBubble : bubbleStyles.assistantBubble]}>
        <Text style={mine ? styles.userText : styles.assistantText}>{message.content}</Text>
        <Text style={[styles.time, mine ? styles.userTime : styles.assistantTime]}>{time}</Text>
      </View>
    </View>
  );
}

/** The bubble's shape, also for the assistant's typing indicator. */
export const bubbleStyles = StyleSheet.create({
  bubble: {
    maxWidth: '78%',
    borderRadius: radius.card,
    paddingHorizontal: space.s12,
    paddingVertical: space.s8,
  },
  assistantBubble: {
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    borderBottomLeftRadius: 4,
  },
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginBottom: space.s10, alignItems: 'flex-end' },
  rowMine: { justifyContent: 'flex-end' },
  rowTheirs: { justifyContent: 'flex-start' },
  avatar: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.primaryBg,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: space.s8,
  },
  avatarIcon: { fontSize: textSize.t16 },
  userBubble: { backgroundColor: colors.primary, borderBottomRightRadius: 4 },
  userText: { color: colors.white, fontSize: textSize.t14 },
  assistantText: { color: colors.text, fontSize: textSize.t14 },
  time: { fontSize: textSize.t10, alignSelf: 'flex-end', marginTop: space.s4 },
  userTime: { color: shades.whiteMuted },
  assistantTime: { color: colors.textMuted },
});
