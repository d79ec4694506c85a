import { Pressable, StyleSheet, Text, View } from 'react-native';

import { helpCall } from '../../../core/calls';
import type { ChatMessage, SymptomField } from '../../../core/records';
import { useAuth } from '../../../core/session';
import { ADVICE, levelOf, symptomOf } from '../../../core/symptoms';
import { useStrings } from '../../../i18n/useStrings';
import { Button } from '../../../ui/Button';
import { CallButton } from '../../../ui/CallButton';
import { MIN_TARGET, borderWidth, colors, radius, space, textSize } from '../../../ui/tokens';

export function Avatar() {
  return (
    <View style={styles.avatar}>
      <Text style={styles.avatarIcon}>🤖</Text>
    </View>
  );
}

type MessageBubbleProps = {
  message: ChatMessage;
  /** Sends an unsent question again. */
  onRetry?: () => void;
  onEmergency?: () => void;
};

export function MessageBubble({ message, onRetry, onEmergency }: MessageBubbleProps) {
  const t = useStrings();
  if (message.dangerSigns) {
    return (
      <DangerAdvice
        fields={message.dangerSigns}
        urgent={message.urgent}
        onEmergency={onEmergency}
      />
    );
  }
  const mine = message.role === 'user';
  const time = message.timestamp.toLocaleTimeString('en-UG', {
    hour: '2-digit',
    minute: '2-digit',
  });
  const bubble = (
    <View
      style={[
        bubbleStyles.bubble,
        mine ? styles.userBubble : bubbleStyles.assistantBubble,
        message.unsent && styles.unsentBubble,
      ]}
    >
      <Text style={mine ? styles.userText : styles.assistantText}>{message.content}</Text>
      <Text style={[styles.time, mine ? styles.userTime : styles.assistantTime]}>{time}</Text>
    </View>
  );
  if (mine && message.unsent) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityHint={t('chat.notSent')}
        onPress={onRetry}
        style={[styles.row, styles.rowMine, styles.unsentRow]}
      >
        {bubble}
        <Text style={styles.unsentMark}>{t('chat.notSent')}</Text>
      </Pressable>
    );
  }
  return (
    <View style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]}>
      {mine ? null : <Avatar />}
      {bubble}
    </View>
  );
}

/**
 * The phone's own answer to a question that names a danger sign, shown at once, whatever the
 * service answers: the signs, the advice of their level, Emergency and the call.
 */
function DangerAdvice({
  fields,
  urgent,
  onEmergency,
}: {
  fields: SymptomField[];
  /** Go now, whatever the signs' own level ("a fever, and too weak to get out of bed"). */
  urgent?: boolean;
  onEmergency?: () => void;
}) {
  const t = useStrings();
  const { patient } = useAuth();
  const level = urgent ? 'danger' : (levelOf(fields) ?? 'danger');
  const danger = level === 'danger';
  const signs = fields.map((field) => t(symptomOf(field).signLabel)).join(' · ');
  return (
    <View
      style={[styles.advice, danger ? styles.adviceDanger : styles.adviceHigh]}
      testID="chat.dangerAdvice"
      accessibilityRole="alert"
    >
      <Text style={[styles.adviceSigns, danger && styles.adviceSignsDanger]}>{`⚠️ ${signs}`}</Text>
      <Text style={styles.adviceText}>{t(ADVICE[level])}</Text>
      <View style={styles.adviceActions}>
        {onEmergency ? (
          <Button
            label={t('chat.emergency')}
            variant="danger"
            onPress={onEmergency}
            style={styles.adviceAction}
          />
        ) : null}
        <CallButton
          call={helpCall(patient)}
          style={[styles.adviceAction, styles.call]}
          textStyle={styles.callText}
        />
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
  unsentRow: { flexDirection: 'column', alignItems: 'flex-end', minHeight: MIN_TARGET },
  unsentBubble: { opacity: 0.75 },
  unsentMark: {
    color: colors.danger,
    fontSize: textSize.t12,
    fontWeight: '700',
    marginTop: space.s4,
  },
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
  // Full white: the time is small, and a faded white falls below 4.5:1 on the bubble.
  userTime: { color: colors.white },
  assistantTime: { color: colors.textMuted },
  advice: {
    borderRadius: radius.card,
    borderWidth: borderWidth.field,
    padding: space.s12,
    marginBottom: space.s10,
    gap: space.s8,
  },
  adviceDanger: { backgroundColor: colors.dangerBg, borderColor: colors.danger },
  adviceHigh: { backgroundColor: colors.warningBg, borderColor: colors.warning },
  adviceSigns: { color: colors.text, fontSize: textSize.t14, fontWeight: '800' },
  adviceSignsDanger: { color: colors.danger },
  adviceText: { color: colors.text, fontSize: textSize.t16, fontWeight: '800' },
  adviceActions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.s8 },
  adviceAction: { flexGrow: 1, minHeight: MIN_TARGET },
  call: {
    backgroundColor: colors.primary,
    borderRadius: radius.button,
    paddingHorizontal: space.s14,
    alignItems: 'center',
  },
  callText: { color: colors.white, fontWeight: '800', fontSize: textSize.t14 },
});
