// The page, the open dialog, the phone list and the user menu.
import type { ModalState, Route } from '../types.ts';
import type { Slice } from './slice.ts';

export interface PointerLike {
  clientX: number;
  clientY: number;
  preventDefault(): void;
}

export interface ViewActions {
  navigate(route: Route): void;
  showMobileList(): void;
  openModal(modal: ModalState | null): void;
  openUserMenu(event: PointerLike, userId: string, convId?: string): void;
  closeUserMenu(): void;
}

/** Opening a chat loads it; that action belongs to the conversation area. */
type WithOpenConversation = { openConversation?: (convId: string) => unknown };

export const viewActions: Slice<ViewActions> = (set, get) => ({
  navigate: (route) => {
    // The conversation's messages are asked for before its page is drawn, so the
    // request runs while the empty page goes up.
    if (route.name === 'chat') {
      const open = (get() as WithOpenConversation).openConversation;
      if (open) void Promise.resolve(open(route.convId)).catch((e: unknown) => get().toastError(e));
    }
    set({ route, modal: null, mobileList: false });
  },
  showMobileList: () => set({ mobileList: true }),
  openModal: (modal) => set({ modal }),
  openUserMenu: (event, userId, convId) => {
    event.preventDefault();
    if (!get().users[userId]) return;
    set({ userMenu: { x: event.clientX, y: event.clientY, userId, ...(convId ? { convId } : {}) } });
  },
  closeUserMenu: () => set({ userMenu: null }),
});
