// The conversation screens as the frame mounts them. Each one's code is a chunk of
// its own that starts loading when the frame's module loads, so the first screen
// does not carry it, and by the time someone opens a chat it is there: the frame
// then never shows its loading fallback (which holds the page back for a while)
// just to switch pages.
import { lazyNamed } from '../ui/lazyNamed.ts';

export const FriendsPageSlot = lazyNamed(() => import('./FriendsPage.tsx'), 'FriendsPage', { preload: true });
export const ChatPageSlot = lazyNamed(() => import('./ChatPage.tsx'), 'ChatPage', { preload: true });
export const AddFriendDialogSlot = lazyNamed(() => import('./AddFriendDialog.tsx'), 'AddFriendDialog', {
  preload: true,
});
