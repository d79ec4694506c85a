/*
 * Shows the conversation with the assistant, or a welcome card with ready-made questions while it
 * is empty. useChat holds the messages and makes the requests; the screen keeps only the field's
 * text and the scrolling. The send button, the keyboard's send key and the question chips all go
 * through handleSend, which turns away blank text and a second question while one is running. A
 * retry goes from its bubble straight to the hook, and failures come back through onFailure as a
 * dialog.
 */
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureWords } from '../../core/failureWords';
import { keyboardAvoidingBehavior } from '../../core/platform/keyboard';
import { showDialog } from '../../core/dialogs';
import type { ChatMessage } from '../../core/records';
import type { TabScreenProps } from '../../shell/routes';
import { useChat } from './useChat';
import type { PlainTextKey } from '../../i18n/catalogue';
import { useStrings } from '../../i18n/useStrings';
import { Avatar, MessageBubble, bubbleStyles } from './components/MessageBubble';
import { colors, radius, textSize, space } from '../../ui/tokens';

/**
 * Catalogue keys, translated when drawn and again when sent, so the question sent is the one she
 * reads. They also serve as list keys, so each may appear only once. The tests pick entries by
 * position: index 2 is the question about visits.
 */
export const QUICK_QUESTIONS: readonly PlainTextKey[] = [
  'chat.questionFood',
  'chat.questionDangerSigns',
  'chat.questionVisits',
  'chat.questionFirstVisit',
  'chat.questionMovements',
  'chat.questionSickness',
];

/**
 * Limits only what is typed in the field; the chips' texts don't pass through it.
 */
const MAX_LENGTH = 500;
/**
 * Gives the list time to lay out the new bubble; scrolling at once would stop at the old end.
 */
const SCROLL_DELAY_MS = 100;
// Room below the last message for it to scroll clear of the floating SOS button.
const END_ROOM = 120;

export function ChatScreen({ navigation }: TabScreenProps<'Chat'>) {
  const t = useStrings();
  const insets = useSafeAreaInsets();
  const [input, setInput] = useState('');
  // Only the message list takes this ref. It is null while the welcome list is shown, hence the
  // optional calls.
  const listRef = useRef<FlatList<ChatMessage>>(null);
  const { conversation, busy, send, retry, clear } = useChat({
    fallback: t('chat.fallbackReply'),
    // Opens a dialog each time it is called, so a failure that should stay quiet must not be
    // passed on by the hook.
    onFailure: (error) =>
      showDialog({ title: t('chat.connectionTitle'), message: failureWords(error, t) }),
  });

  // The same two conditions as the guard in handleSend. Keep them in step, or the button will look
  // ready and do nothing.
  const canSend = input.trim() !== '' && !busy;

  // The ref is read when the timer fires, not when it is set. That matters for the first question,
  // whose list is not yet mounted at the time of the call, and after a clear it simply does
  // nothing.
  function scrollToEndSoon() {
    setTimeout(() => listRef.current?.scrollToEnd({ animated: true }), SCROLL_DELAY_MS);
  }

  async function handleSend(text: string) {
    // Needed besides the disabled button, because the send key and the chips do not go through
    // that button.
    if (text.trim() === '' || busy) return;
    // Emptied before the request runs, so the field does not get its text back on failure. A chip
    // comes this way too, and so clears anything half typed.
    setInput('');
    scrollToEndSoon();
    // The first scroll brings the question into view; this one follows only if send reports
    // success.
    if (await send(text)) scrollToEndSoon();
  }

  // Nothing is removed until the destructive button runs clear. It can be opened while a request
  // is running, and an answer that comes later still appears, as the first message of the emptied
  // chat.
  function clearChat() {
    showDialog({
      title: t('chat.clearTitle'),
      message: t('chat.clearMessage'),
      buttons: [
        { text: t('chat.clearCancel'), style: 'cancel' },
        { text: t('chat.clearConfirm'), style: 'destructive', onPress: clear },
      ],
    });
  }

  // The busy row stands outside the list, so it stays visible above the field however far she
  // scrolls. onContentSizeChange jumps to the end without animation whenever the content changes
  // height. On a multiline field the return key would insert a line break; submitBehavior "submit"
  // makes it send instead and keeps the keyboard open.
  return (
    <KeyboardAvoidingView
      behavior={keyboardAvoidingBehavior}
      style={[styles.screen, { paddingBottom: insets.bottom }]}
    >
      {conversation.length === 0 ? (
        <FlatList
          data={QUICK_QUESTIONS}
          keyExtractor={(question) => question}
          contentContainerStyle={styles.welcomeList}
          ListHeaderComponent={
            <View style={styles.welcome}>
              <Text style={styles.welcomeIcon}>🤖</Text>
              <Text style={styles.welcomeTitle}>{t('chat.title')}</Text>
              <Text style={styles.welcomeText}>{t('chat.welcome')}</Text>
              <View style={styles.disclaimer}>
                <Text style={styles.disclaimerText}>{'⚕️ ' + t('chat.disclaimer')}</Text>
              </View>
            </View>
          }
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              style={styles.chip}
              onPress={() => handleSend(t(item))}
            >
              <Text style={styles.chipText}>{t(item)}</Text>
              <Text style={styles.chipArrow}>→</Text>
            </Pressable>
          )}
        />
      ) : (
        <FlatList
          ref={listRef}
          data={conversation}
          keyExtractor={(message) => message.id}
          renderItem={({ item }) => (
            <MessageBubble
              message={item}
              onRetry={() => retry(item.id)}
              onEmergency={() => navigation.navigate('Emergency')}
            />
          )}
          contentContainerStyle={styles.messages}
          onContentSizeChange={() => listRef.current?.scrollToEnd({ animated: false })}
        />
      )}

      {busy ? (
        <View style={styles.busyRow}>
          <Avatar />
          <View style={[bubbleStyles.bubble, bubbleStyles.assistantBubble, styles.busyBubble]}>
            <ActivityIndicator size="small" color={colors.primary} />
            <Text style={styles.busyText}>{t('chat.thinking')}</Text>
          </View>
        </View>
      ) : null}

      <View style={styles.inputBar}>
        {conversation.length > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('chat.clearTitle')}
            style={styles.clear}
            onPress={clearChat}
          >
            <Text style={styles.clearIcon}>🗑️</Text>
          </Pressable>
        ) : null}
        <TextInput
          style={styles.input}
          value={input}
          onChangeText={setInput}
          placeholder={t('chat.placeholder')}
          placeholderTextColor={colors.textMuted}
          multiline
          maxLength={MAX_LENGTH}
          autoCorrect={false}
          autoCapitalize="sentences"
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={() => handleSend(input)}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('chat.send')}
          aria-disabled={!canSend}
          disabled={!canSend}
          style={[styles.send, { backgroundColor: canSend ? colors.primary : colors.border }]}
          onPress={() => handleSend(input)}
        >
          <Text style={styles.sendIcon}>➤</Text>
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * Both lists end with END_ROOM. The field grows with its text from 42 to 110 and then scrolls
 * inside; flex-end in inputBar keeps the buttons at the bottom edge as it grows. The send button
 * is 44 wide with a radius of 22, a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  welcomeList: { padding: space.s16, paddingBottom: END_ROOM },
  welcome: {
    backgroundColor: colors.card,
    borderRadius: radius.card,
    padding: space.s20,
    alignItems: 'center',
    marginBottom: space.s14,
    borderWidth: 1,
    borderColor: colors.border,
  },
  welcomeIcon: { fontSize: textSize.t44 },
  welcomeTitle: {
    fontSize: textSize.t18,
    fontWeight: '900',
    color: colors.primaryDark,
    marginTop: space.s8,
  },
  welcomeText: {
    fontSize: textSize.t14,
    color: colors.text,
    textAlign: 'center',
    marginTop: space.s6,
  },
  disclaimer: {
    backgroundColor: colors.primaryBg,
    borderRadius: radius.field,
    padding: space.s10,
    marginTop: space.s12,
  },
  disclaimerText: { color: colors.primaryDark, fontSize: textSize.t12, textAlign: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.border,
    padding: space.s12,
    marginBottom: space.s8,
  },
  chipText: { flex: 1, color: colors.text, fontSize: textSize.t14 },
  chipArrow: {
    color: colors.primary,
    fontSize: textSize.t16,
    fontWeight: '700',
    marginLeft: space.s8,
  },
  messages: { padding: space.s16, paddingBottom: END_ROOM },
  busyRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: space.s16,
    marginBottom: space.s8,
  },
  busyBubble: { flexDirection: 'row', alignItems: 'center', gap: space.s8 },
  busyText: { color: colors.textMuted, fontSize: textSize.t13 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    padding: space.s10,
    gap: space.s8,
    backgroundColor: colors.card,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  clear: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  clearIcon: { fontSize: textSize.t20 },
  input: {
    flex: 1,
    maxHeight: 110,
    minHeight: 42,
    borderRadius: radius.sheet,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bg,
    paddingHorizontal: space.s14,
    paddingTop: space.s10,
    paddingBottom: space.s10,
    fontSize: textSize.t14,
    color: colors.text,
  },
  send: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  sendIcon: { color: colors.white, fontSize: textSize.t18 },
});
