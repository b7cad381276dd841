// The one send path: every message of every kind is stored through `insertMessage`,
// which puts the stored message into the store and asks `push` to tell the others.
import { answerOf, backend } from './backend.ts';
import { cutText, limits } from './limits.ts';
import { requestPush } from './pushRequest.ts';
import { ME } from './store/me.ts';
import { messageFromRow } from './sync/mappers.ts';
import type { Row } from './sync/rows.ts';
import { state, update } from './sync/store.ts';
import type { Message, MessageKind, MessagePayload } from './types.ts';

/** The payload as sent: the owner's chosen bot rides along unless one is named. */
function withSender(payload: MessagePayload): MessagePayload {
  const { sendAs, users } = state();
  if (!sendAs || payload.asBot || users[ME]?.role !== 'owner') return payload;
  return { ...payload, asBot: sendAs };
}

/**
 * Stores one message and gives it back once the backend holds it; the backend's
 * refusal is thrown. Nothing is shown before the row is stored.
 */
export async function insertMessage(
  convId: string,
  kind: Exclude<MessageKind, 'system'>,
  text?: string | null,
  payload: MessagePayload = {},
): Promise<Message> {
  const data = await answerOf(
    backend
      .from('messages')
      .insert({
        conversation_id: convId,
        author_id: ME,
        kind,
        text: text ?? null,
        payload: withSender(payload),
      })
      .select()
      .single(),
  );
  const message = messageFromRow(data as Row);
  update((s) => {
    const list = s.messages[convId] ?? [];
    // The realtime echo of this insert may have come first.
    const messages = list.some((m) => m.id === message.id)
      ? s.messages
      : { ...s.messages, [convId]: [...list, message] };
    const conv = s.conversations[convId];
    const conversations = conv
      ? { ...s.conversations, [convId]: { ...conv, lastMessage: message, unread: 0 } }
      : s.conversations;
    return { messages, conversations };
  });
  requestPush({ type: 'message', messageId: message.id });
  return message;
}

/** A message text as it is stored: trimmed and cut to the longest message. */
export function messageText(text: string): string {
  return cutText(text.trim(), limits.messageMax);
}
