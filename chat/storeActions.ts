// The store actions the conversation screens call. They live in the store's
// conversation and people areas; this reads them off the store at the moment of
// the call, so a screen always reaches the current action.
import { useApp } from '../core/store/index.ts';
import type { User } from '../core/types.ts';

export type RelationWord = 'self' | 'blocked' | 'alreadyFriends' | 'pending' | 'incoming' | 'sent';

export interface ChatStoreActions {
  sendText(convId: string, text: string): Promise<void> | void;
  markRead(convId: string): void;
  deleteMessage(convId: string, messageId: string): Promise<void> | void;
  openDm(userId: string): Promise<string | null | undefined>;
  searchUsers(term: string): Promise<User[]>;
  friendRequestState(userId: string): RelationWord;
  sendFriendRequest(userId: string): Promise<string>;
  acceptRequest(requestId: string): Promise<void>;
  declineRequest(requestId: string): Promise<void>;
  cancelRequest(requestId: string): Promise<void>;
  removeFriend(userId: string): Promise<void>;
  unblock(userId: string): Promise<void>;
  leaveGroup(convId: string): Promise<void>;
  startCall(convId: string): Promise<void> | void;
  setCallMinimized(minimized: boolean): void;
}

/** One action of the store; a clear error when that area is not part of this build. */
export function storeAction<K extends keyof ChatStoreActions>(name: K): ChatStoreActions[K] {
  const found = (useApp.getState() as unknown as Partial<ChatStoreActions>)[name];
  if (typeof found !== 'function') throw new Error(`store action ${name} is missing`);
  return found.bind(useApp.getState()) as ChatStoreActions[K];
}

/** Runs an action without waiting; a failure it did not report itself becomes an error toast. */
export function fire(run: () => unknown): void {
  try {
    void Promise.resolve(run()).catch((error: unknown) => useApp.getState().toastError(error));
  } catch (error) {
    useApp.getState().toastError(error);
  }
}
