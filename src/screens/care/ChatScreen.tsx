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
import { SosButton } from '../../ui/SosButton';
import { Avatar, MessageBubble, bubbleStyles } from './components/MessageBubble';
import { colors, radius, textSize } from '../../ui/tokens';

export const QUICK_QUESTIONS: readonly PlainTextKey[] = [
  'chat.questionFood',
  'chat.questionDangerSigns',
  'chat.questionVisits',
  'chat.questionFirstVisit',
  'chat.questionMovements',
  'chat.questionSickness',
];

const MAX_LENGTH = 500;
const SCROLL_DELAY_MS = 100;

export function ChatScreen({ navigation }: TabScreenProps<'Chat'>) {
  const t = useStrings();
  const insets = useSafeAreaInsets();
  const [input, setInput] = useState('');
  const listRef = useRef<FlatList<ChatMessage>>(null);
  const { conversation, busy, send, retry, clear } = useChat({
    fallback: t('chat.fallbackReply'),
    onFailure: (error) =>
      showDialog({ title: t('chat.connectionTitle'), message: failureWords(error, t) }),
  });

  const canSend = input.trim() !== '' && !busy;

  function scrollToEndSoon() {
    setTimeout(() => listRef.current?.scrollToEnd({ animated: true }), SCROLL_DELAY_MS);
  }

  async function handleSend(text: string) {
    if (text.trim() === '' || busy) return;
    setInput('');
    scrollToEndSoon();
    if (await send(text)) scrollToEndSoon();
  }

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
      <SosButton />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  welcomeList: { padding: 16, paddingBottom: 120 },
  welcome: {
    backgroundColor: colors.card,
    borderRadius: radius.card,
    padding: 20,
    alignItems: 'center',
    marginBottom: 14,
    borderWidth: 1,
    borderColor: colors.border,
  },
  welcomeIcon: { fontSize: 44 },
  welcomeTitle: {
    fontSize: textSize.heading,
    fontWeight: '900',
    color: colors.primaryDark,
    marginTop: 8,
  },
  welcomeText: { fontSize: textSize.body, color: colors.text, textAlign: 'center', marginTop: 6 },
  disclaimer: {
    backgroundColor: colors.primaryBg,
    borderRadius: radius.field,
    padding: 10,
    marginTop: 12,
  },
  disclaimerText: { color: colors.primaryDark, fontSize: textSize.small, textAlign: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 12,
    marginBottom: 8,
  },
  chipText: { flex: 1, color: colors.text, fontSize: textSize.body },
  chipArrow: { color: colors.primary, fontSize: textSize.button, fontWeight: '700', marginLeft: 8 },
  messages: { padding: 16, paddingBottom: 120 },
  busyRow: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 16, marginBottom: 8 },
  busyBubble: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  busyText: { color: colors.textMuted, fontSize: textSize.note },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    padding: 10,
    gap: 8,
    backgroundColor: colors.card,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  clear: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  clearIcon: { fontSize: textSize.large },
  input: {
    flex: 1,
    maxHeight: 110,
    minHeight: 42,
    borderRadius: radius.sheet,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bg,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 10,
    fontSize: textSize.body,
    color: colors.text,
  },
  send: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  sendIcon: { color: colors.white, fontSize: textSize.heading },
});
