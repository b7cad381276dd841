// The scare prank: I play the arcade game against a friend and, on a win, the server
// sends that friend a scare ping, whose app then shows the jump-scare. The receiving
// side's rules live with the inbox listener.
import { sendInboxPing } from '../sync/inbox.ts';
import { ME } from './me.ts';
import type { Slice } from './slice.ts';
import { translateNow } from './translateNow.ts';

export interface PrankActions {
  /** Opens the game against a loaded friend who is not the app owner. */
  sendScare(userId: string): void;
  /** Closes the game; a win sends the scare (waited for). */
  finishScare(won: boolean): Promise<void>;
  closeJumpscare(): void;
}

export const prankActions: Slice<PrankActions> = (set, get) => ({
  sendScare: (userId) => {
    const { users, friends, toast } = get();
    const target = users[userId];
    if (!target || !friends.includes(userId) || target.role === 'owner') return;
    if (users[ME]?.pranksBlocked) {
      toast(translateNow('prank.blockedMe'), 'error');
      return;
    }
    set({ prankGame: { targetId: userId } });
  },

  finishScare: async (won) => {
    // The game closes first, whatever follows.
    const game = get().prankGame;
    set({ prankGame: null });
    if (!won || !game || get().users[ME]?.pranksBlocked) return;
    try {
      await sendInboxPing(game.targetId, 'scare');
    } catch (error) {
      get().toastError(error);
      return;
    }
    const name = get().users[game.targetId]?.displayName ?? '';
    get().toast(translateNow('prank.sent', { name }), 'success');
  },

  closeJumpscare: () => set({ jumpscare: null }),
});
