// The conversation screens as the frame mounts them. Each one's code is a chunk of
// its own that starts loading when the frame's module loads, so the first screen
// does not carry it, and by the time someone opens a chat it is there: the frame
// then never shows its loading fallback (which holds the page back for a while)
// just to switch pages.
import { preloaded } from '../ui/preloaded.tsx';

export const FriendsPageSlot = preloaded(() => import('./FriendsPage.tsx').then((m) => m.FriendsPage));
export const ChatPageSlot = preloaded(() => import('./ChatPage.tsx').then((m) => m.ChatPage));
export const AddFriendDialogSlot = preloaded(() =>
  import('./AddFriendDialog.tsx').then((m) => m.AddFriendDialog),
);
