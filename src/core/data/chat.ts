import { api, ENDPOINTS } from '../api';
import { decodeChatReply } from '../decoders';
import type { ChatMessage } from '../records';

/** The assistant's answer to the whole conversation; '' when the server sent none. */
export async function askAssistant(
  messages: Pick<ChatMessage, 'role' | 'content'>[],
): Promise<string> {
  const response = await api.post(ENDPOINTS.chat, {
    messages: messages.map(({ role, content }) => ({ role, content })),
  });
  return decodeChatReply(response.data);
}
