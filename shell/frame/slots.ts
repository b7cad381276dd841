// The pages, dialogs, banners and overlays that the frame mounts. Each slot stays
// empty (shows nothing) until its screen exists; fill it with a lazily loaded
// component so the first screen does not carry it, e.g.
//   FriendsPage: lazyNamed(() => import('../../chat/FriendsPage.tsx'), 'FriendsPage'),
import type { ComponentType } from 'react';
import { AddFriendDialogSlot, ChatPageSlot, FriendsPageSlot } from '../../chat/slots.tsx';
import {
  BanDialogSlot,
  BlockDialogSlot,
  LightboxDialogSlot,
  ProfileDialogSlot,
  RenameUserDialogSlot,
  ReportDialogSlot,
} from '../../chat/people/slots.tsx';
import { CreateGroupDialogSlot } from '../../chat/groups/slot.ts';
import { ModerationPageSlot, VerifiedPageSlot } from '../../chat/moderation/slots.ts';
import { TagEditorSlot } from '../../chat/tags/slots.ts';
import { UpdateBannerSlot, WebBannerSlot } from '../updates/slots.ts';
import { AnnouncementComposerSlot, AnnouncementLayerSlot } from '../../chat/announcements/slots.ts';
import { PrankLayerSlot, SoundboardsPageSlot } from '../../sound/slots.ts';
import type { SettingsSection } from '../../core/types.ts';
import type { FrameParts } from '../../ui/frameParts.tsx';
import { lazyNamed } from '../../ui/lazyNamed.ts';

/**
 * Null marks a slot that nothing fills, so whoever renders one has to check it first, as views.tsx
 * does. The default `object` suits components that are mounted without props.
 */
type Slot<P = object> = ComponentType<P> | null;
type ForUser = { userId: string };
/**
 * For dialogs that are handed the close callback by modalDialog. A dialog whose slot lacks this
 * prop gets no callback from there.
 */
type Closable = { onClose: () => void };

/**
 * The props named here are the ones routePage passes from the route, so a page that needs another
 * prop has to have it added in both places.
 */
export interface PageSlots {
  FriendsPage: Slot;
  ChatPage: Slot<{ convId: string }>;
  SoundboardsPage: Slot;
  SettingsPage: Slot<{ section: SettingsSection }>;
  ModerationPage: Slot;
  VerifiedPage: Slot;
}

/**
 * The modal's `kind` picks the entry in modalDialog, and the two names do not always match:
 * 'announce' mounts AnnouncementComposer and 'tag' mounts TagEditor.
 */
export interface DialogSlots {
  AddFriendDialog: Slot;
  CreateGroupDialog: Slot;
  QuickSwitch: Slot;
  ProfileDialog: Slot<ForUser>;
  ReportDialog: Slot<ForUser>;
  BlockDialog: Slot<ForUser>;
  RenameUserDialog: Slot<ForUser & Closable>;
  BanDialog: Slot<ForUser & Closable>;
  /**
   * The picture can be given by attachment id or by `src`. Both are optional, so the type also
   * accepts neither; only the name is required.
   */
  LightboxDialog: Slot<{ attachmentId?: string; src?: string; name: string }>;
  AnnouncementComposer: Slot<Closable>;
  TagEditor: Slot<ForUser & Closable>;
}

/**
 * None of these takes props, so what they show, and whether they show at all, cannot be handed to
 * them through the slot.
 */
export interface OverlaySlots {
  UpdateBanner: Slot;
  WebBanner: Slot;
  UserContextMenu: Slot;
  IncomingCallBanner: Slot;
  AnnouncementLayer: Slot;
  PrankLayer: Slot;
}

/**
 * The type requires every key, so a page without a screen has to be written as null, not left out.
 * The dynamic import is wrapped in a function, so building this table does not itself request the
 * settings code.
 */
export const pages: PageSlots = {
  FriendsPage: FriendsPageSlot,
  ChatPage: ChatPageSlot,
  SoundboardsPage: SoundboardsPageSlot,
  SettingsPage: lazyNamed(() => import('../settings/SettingsPage.tsx'), 'SettingsPage'),
  ModerationPage: ModerationPageSlot,
  VerifiedPage: VerifiedPageSlot,
};

/**
 * QuickSwitch is the one dialog set up for lazy loading here; the others come ready from the slot
 * modules of their own areas, which decide how they load.
 */
export const dialogs: DialogSlots = {
  AddFriendDialog: AddFriendDialogSlot,
  CreateGroupDialog: CreateGroupDialogSlot,
  QuickSwitch: lazyNamed(() => import('../quickSwitch/QuickSwitch.tsx'), 'QuickSwitch'),
  ProfileDialog: ProfileDialogSlot,
  ReportDialog: ReportDialogSlot,
  BlockDialog: BlockDialogSlot,
  RenameUserDialog: RenameUserDialogSlot,
  BanDialog: BanDialogSlot,
  LightboxDialog: LightboxDialogSlot,
  AnnouncementComposer: AnnouncementComposerSlot,
  TagEditor: TagEditorSlot,
};

/**
 * The context menu and the incoming call banner are separate dynamic imports, so either can load
 * without the other.
 */
export const overlays: OverlaySlots = {
  UpdateBanner: UpdateBannerSlot,
  WebBanner: WebBannerSlot,
  UserContextMenu: lazyNamed(() => import('../userMenu/UserContextMenu.tsx'), 'UserContextMenu'),
  IncomingCallBanner: lazyNamed(
    () => import('../../calls/banner/IncomingCallBanner.tsx'),
    'IncomingCallBanner',
  ),
  AnnouncementLayer: AnnouncementLayerSlot,
  PrankLayer: PrankLayerSlot,
};

// Pieces one screen lends another (see ui/frameParts.tsx). The call stage loads with
// the conversation screens, so a call's first picture is not held back by a download.
export const parts: FrameParts = {
  CallStage: lazyNamed(() => import('../../calls/stage/CallStage.tsx'), 'CallStage', { preload: true }),
  SongLibraryDialog: lazyNamed(() => import('../../sound/singer/SongLibraryDialog.tsx'), 'SongLibraryDialog'),
};
