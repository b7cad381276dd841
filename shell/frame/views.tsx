// The page of the current route and the dialog of the open `modal`, from the slots.
import type { ReactNode } from 'react';
import type { ModalState, Route } from '../../core/types.ts';
import { dialogs, pages } from './slots.ts';

/**
 * An empty slot and an unknown route name both give null, so the frame shows no page instead of
 * failing.
 */
export function routePage(route: Route): ReactNode {
  switch (route.name) {
    case 'friends':
      return pages.FriendsPage ? <pages.FriendsPage /> : null;
    case 'chat':
      // Built afresh for every conversation.
      return pages.ChatPage ? <pages.ChatPage key={route.convId} convId={route.convId} /> : null;
    case 'soundboards':
      return pages.SoundboardsPage ? <pages.SoundboardsPage /> : null;
    // There is no key here, unlike the chat page: going to another section hands the mounted page
    // a new prop and keeps its state.
    case 'settings':
      return pages.SettingsPage ? <pages.SettingsPage section={route.section} /> : null;
    case 'moderation':
      return pages.ModerationPage ? <pages.ModerationPage /> : null;
    case 'verified':
      return pages.VerifiedPage ? <pages.VerifiedPage /> : null;
    default:
      return null;
  }
}

/**
 * Only the announce, rename, ban and tag dialogs are given `onClose`; the others get just their
 * data, or nothing.
 */
export function modalDialog(modal: ModalState | null, onClose: () => void): ReactNode {
  if (!modal) return null;
  // A dotted tag such as <d.BanDialog> is taken as a component by JSX even though `d` is lower
  // case.
  const d = dialogs;
  switch (modal.kind) {
    case 'addFriend':
      return d.AddFriendDialog ? <d.AddFriendDialog /> : null;
    case 'createGroup':
      return d.CreateGroupDialog ? <d.CreateGroupDialog /> : null;
    case 'quickSwitch':
      return d.QuickSwitch ? <d.QuickSwitch /> : null;
    case 'announce':
      return d.AnnouncementComposer ? <d.AnnouncementComposer onClose={onClose} /> : null;
    // The key rebuilds the dialog when one profile leads to another, so no state of the first user
    // stays. The other user dialogs have no key and receive a changed userId as a prop.
    case 'profile':
      return d.ProfileDialog ? <d.ProfileDialog key={modal.userId} userId={modal.userId} /> : null;
    case 'report':
      return d.ReportDialog ? <d.ReportDialog userId={modal.userId} /> : null;
    case 'block':
      return d.BlockDialog ? <d.BlockDialog userId={modal.userId} /> : null;
    case 'rename':
      return d.RenameUserDialog ? <d.RenameUserDialog userId={modal.userId} onClose={onClose} /> : null;
    case 'ban':
      return d.BanDialog ? <d.BanDialog userId={modal.userId} onClose={onClose} /> : null;
    case 'tag':
      return d.TagEditor ? <d.TagEditor userId={modal.userId} onClose={onClose} /> : null;
    // Passes both picture sources on as they are; either may be undefined.
    case 'lightbox':
      return d.LightboxDialog ? (
        <d.LightboxDialog attachmentId={modal.attachmentId} src={modal.src} name={modal.name} />
      ) : null;
    default:
      return null;
  }
}
