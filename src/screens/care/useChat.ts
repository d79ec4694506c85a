import { useRef, useState } from 'react';

import { failureKind } from '../../core/api';
import { askAssistant } from '../../core/data/chat';
import { useMutation } from '../../core/data/useMutation';
import type { ChatMessage } from '../../core/records';
import { chatLevelOf, levelOf, symptomsIn } from '../../core/symptoms';

/** A message stamped with the clock; a reply's id is the clock plus 1. */
function newMessage(role: ChatMessage['role'], content: string): ChatMessage {
  const now = Date.now();
  return {
    id: String(role === 'assistant' ? now + 1 : now),
    role,
    content,
    timestamp: new Date(now),
  };
}

/**
 * What the service is sent for one question: every question before it that was answered, with
 * its answer, then the question itself, so that it is the newest unanswered one. Unsent
 * questions and the phone's own danger advice stay out.
 */
export function requestFor(conversation: readonly ChatMessage[], questionId: string) {
  const until = conversation.findIndex((message) => message.id === questionId);
  const before = conversation.slice(0, until);
  const sent = before.filter((message, index) => {
    if (message.dangerSigns || message.unsent) return false;
    if (message.role === 'assistant') return true;
    // a question counts once its answer follows it
    const next = before.slice(index + 1).find((later) => !later.dangerSigns);
    return next?.role === 'assistant';
  });
  const question = conversation[until];
  return question ? [...sent, question] : sent;
}

export type ChatState = {
  conversation: ChatMessage[];
  busy: boolean;
  /** Sends a new question; false when nothing was sent (empty, or busy). */
  send: (text: string) => Promise<boolean>;
  /** Sends an unsent question again. */
  retry: (id: string) => Promise<void>;
  clear: () => void;
};

type ChatOptions = {
  /** The reply shown when the service answered without one. */
  fallback: string;
  /** A question without danger advice of its own failed (not for an ended session). */
  onFailure: (error: unknown) => void;
};

/**
 * The conversation, one request at a time. A question naming a danger sign gets the phone's own
 * advice at once, before and whatever the service answers. A question that fails stays in the
 * conversation marked unsent; the answer to each question is placed right after it.
 */
export function useChat({ fallback, onFailure }: ChatOptions): ChatState {
  const [conversation, setConversation] = useState<ChatMessage[]>([]);
  // The conversation as last set, for a request started before the next drawing.
  const latest = useRef<ChatMessage[]>([]);

  function update(next: (current: ChatMessage[]) => ChatMessage[]) {
    latest.current = next(latest.current);
    setConversation(latest.current);
  }

  // One question at a time: a second send before the first is answered starts nothing.
  const asking = useMutation(async (question: ChatMessage, hasAdvice: boolean) => {
    try {
      const reply = await askAssistant(requestFor(latest.current, question.id));
      const answer = newMessage('assistant', reply !== '' ? reply : fallback);
      update((current) => {
        const at = current.findIndex((message) => message.id === question.id);
        // Cleared meanwhile: the reply is all there is.
        if (at === -1) return [...current, answer];
        const after = current[at + 1]?.dangerSigns ? at + 2 : at + 1;
        return [
          ...current.slice(0, at),
          { ...current[at], unsent: false },
          ...current.slice(at + 1, after),
          answer,
          ...current.slice(after),
        ];
      });
    } catch (error) {
      update((current) =>
        current.map((message) =>
          message.id === question.id ? { ...message, unsent: true } : message,
        ),
      );
      // The danger advice is on screen already; an ended session has its own alert.
      if (!hasAdvice && failureKind(error) !== 'unauthorized') onFailure(error);
    }
  });

  async function send(text: string): Promise<boolean> {
    const content = text.trim();
    if (content === '' || asking.isRunning()) return false;
    const question = newMessage('user', content);
    const signs = symptomsIn(content);
    const urgent = chatLevelOf(content, signs) !== levelOf(signs);
    const advice: ChatMessage[] = signs.length
      ? [
          {
            ...newMessage('assistant', ''),
            id: `${question.id}-danger`,
            dangerSigns: signs,
            ...(urgent ? { urgent } : {}),
          },
        ]
      : [];
    update((current) => [...current, question, ...advice]);
    await asking.run(question, advice.length > 0);
    return true;
  }

  async function retry(id: string) {
    if (asking.isRunning()) return;
    const question = latest.current.find((message) => message.id === id && message.unsent);
    if (!question) return;
    const at = latest.current.indexOf(question);
    await asking.run(question, !!latest.current[at + 1]?.dangerSigns);
  }

  function clear() {
    update(() => []);
  }

  return { conversation, busy: asking.pending, send, retry, clear };
}
