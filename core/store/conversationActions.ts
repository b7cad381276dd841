// Sending text, opening and reading conversations, direct conversations and deleting
// a message. Every action shows its own failure as an error notice.
import { backend, callRpc } from '../backend.ts';
import { insertMessage, messageText } from '../send.ts';
import { onSessionEnd } from '../services.ts';
import { runningSession } from '../sync/running.ts';
import { loadConversations, loadMessages, removeMessageLocally } from '../sync/loaders.ts';
import { forgetRemoved, withMessage } from '../sync/messages.ts';
import type { GifRef } from '../types.ts';
import type { Slice } from './slice.ts';

/** A read mark goes out this long after the last `markRead` of its conversation. */
export const READ_MARK_DELAY_MS = 600;

export interface ConversationActions {
  /** Answers whether the text was stored (blank text counts as nothing to send: true). */
  sendText(convId: string, text: string): Promise<boolean>;
  /** A GIF picked from the search: its five stored fields. */
  sendGif(convId: string, gif: GifRef): Promise<void>;
  markRead(convId: string): void;
  /** Tells the conversation's other members that I type (the composer, on each change). */
  sendTyping(convId: string): void;
  /** Starts loading a conversation's messages ahead of its opening (a press on its row). */
  prefetchMessages(convId: string): void;
  /** Finishes once the conversation's messages are loaded. */
  openConversation(convId: string): Promise<void>;
  /** The direct conversation's id, or none after its error notice. */
  openDm(userId: string): Promise<string | null>;
  deleteMessage(convId: string, messageId: string): Promise<void>;
}

/** Each conversation's pending read mark; marking one never cancels another's. */
const pendingReadMarks = new Map<string, ReturnType<typeof setTimeout>>();

/** Loads begun ahead of an opening, which the opening then waits for instead of asking again. */
const prefetches = new Map<string, Promise<void>>();

onSessionEnd(() => {
  for (const timer of pendingReadMarks.values()) clearTimeout(timer);
  pendingReadMarks.clear();
  prefetches.clear();
});

function sendReadMark(convId: string): void {
  pendingReadMarks.delete(convId);
  try {
    // Called directly: a refusal (no longer a member) is of no interest.
    void Promise.resolve(backend.rpc('mark_read', { p_conv: convId })).catch(() => undefined);
  } catch {
    // no backend
  }
}

export const conversationActions: Slice<ConversationActions> = (set, get) => ({
  sendText: async (convId, text) => {
    const clean = messageText(text);
    if (!clean) return true;
    try {
      await insertMessage(convId, 'text', clean);
      return true;
    } catch (error) {
      get().toastError(error);
      return false;
    }
  },

  sendGif: async (convId, { title, url, previewUrl, width, height }) => {
    try {
      await insertMessage(convId, 'gif', null, { gif: { title, url, previewUrl, width, height } });
    } catch (error) {
      get().toastError(error);
    }
  },

  markRead: (convId) => {
    const conv = get().conversations[convId];
    if (conv && conv.unread !== 0) {
      set((s) => {
        const current = s.conversations[convId];
        return current ? { conversations: { ...s.conversations, [convId]: { ...current, unread: 0 } } } : {};
      });
    }
    const pending = pendingReadMarks.get(convId);
    if (pending !== undefined) clearTimeout(pending);
    pendingReadMarks.set(
      convId,
      setTimeout(() => sendReadMark(convId), READ_MARK_DELAY_MS),
    );
  },

  prefetchMessages: (convId) => {
    if (get().loadedConvs[convId] || prefetches.has(convId)) return;
    const run = loadMessages(convId).finally(() => {
      if (prefetches.get(convId) === run) prefetches.delete(convId);
    });
    prefetches.set(convId, run);
  },

  sendTyping: (convId) => runningSession()?.typing.sendTyping(convId),
  openConversation: async (convId) => {
    // The request first: nothing else here needs to wait for it.
    const loading = prefetches.get(convId) ?? (get().loadedConvs[convId] ? null : loadMessages(convId));
    get().markRead(convId);
    try {
      runningSession()?.typing.watchTyping(convId);
    } catch (error) {
      console.warn('Following the typing marks failed', error);
    }
    await loading;
  },

  openDm: async (userId) => {
    let convId: string;
    try {
      convId = await callRpc<string>('get_or_create_dm', { p_user: userId });
    } catch (error) {
      get().toastError(error);
      return null;
    }
    if (typeof convId !== 'string' || !convId) {
      get().toastError(new Error('no conversation'));
      return null;
    }
    if (!get().conversations[convId]) await loadConversations();
    get().navigate({ name: 'chat', convId });
    return convId;
  },

  deleteMessage: async (convId, messageId) => {
    const removed = get().messages[convId]?.find((m) => m.id === messageId);
    removeMessageLocally(messageId);
    try {
      await callRpc('delete_message', { p_msg: messageId });
    } catch (error) {
      // Put back at its place by time; whatever arrived meanwhile stays.
      if (removed && get().loadedConvs[convId]) {
        forgetRemoved(messageId);
        set((s) => ({
          messages: { ...s.messages, [convId]: withMessage(s.messages[convId] ?? [], removed) },
        }));
      }
      get().toastError(error);
    }
  },
});
