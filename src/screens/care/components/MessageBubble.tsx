import { StyleSheet, Text, View } from 'react-native';

import type { ChatMessage } from '../../../core/records';
import { colors, radius, shades, textSize } from '../../../ui/tokens';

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
  bubble: { maxWidth: '78%', borderRadius: radius.card, paddingHorizontal: 12, paddingVertical: 8 },
  assistantBubble: {
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    borderBottomLeftRadius: 4,
  },
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginBottom: 10, alignItems: 'flex-end' },
  rowMine: { justifyContent: 'flex-end' },
  rowTheirs: { justifyContent: 'flex-start' },
  avatar: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.primaryBg,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  avatarIcon: { fontSize: textSize.button },
  userBubble: { backgroundColor: colors.primary, borderBottomRightRadius: 4 },
  userText: { color: colors.white, fontSize: textSize.body },
  assistantText: { color: colors.text, fontSize: textSize.body },
  time: { fontSize: textSize.tiny, alignSelf: 'flex-end', marginTop: 4 },
  userTime: { color: shades.whiteMuted },
  assistantTime: { color: colors.textMuted },
});
