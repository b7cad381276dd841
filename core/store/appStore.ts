// The whole store type: the state and every area's actions. A new area adds its
// actions type here and its slice in index.ts.
import type { AppState } from './state.ts';
import type { ConversationActions } from './conversationActions.ts';
import type { GroupActions } from './groupActions.ts';
import type { PeopleActions } from './peopleActions.ts';
import type { SessionActions } from './sessionActions.ts';
import type { SettingsActions } from './settingsActions.ts';
import type { ToastActions } from './toastActions.ts';
import type { ViewActions } from './viewActions.ts';
import type { BoardActions } from './boardActions.ts';
import type { BotActions } from './botActions.ts';
import type { ClipActions } from './clipActions.ts';
import type { PrankActions } from './prankActions.ts';
import type { SingerActions } from './singerActions.ts';
import type { ModerationActions } from './moderationActions.ts';
import type { ProfileActions } from './profileActions.ts';
import type { MediaActions } from './mediaActions.ts';
import type { AudioActions } from './audioActions.ts';
import type { PushActions } from './pushActions.ts';
import type { AttachmentActions } from './attachmentActions.ts';
import type { RecordingActions } from './recordingActions.ts';
import type { SongActions } from './songActions.ts';
import type { ShellActions } from './shellActions.ts';
import type { CacheActions } from './cacheActions.ts';
import type { AnnouncementActions } from './announcementActions.ts';
import type { CallActions } from './callActions.ts';

/**
 * An intersection makes one flat object of state and actions, so a slice's `get()` reaches every
 * other area: the announcement and board actions call `get().toastError(error)` this way. Names
 * therefore have to differ across the areas. Two function types under one name would become
 * overloads, and clashing plain types would become `never`, without an error at this line. An area
 * left out here has its actions unknown to the type of `get()`, whatever runs. The imports are
 * types only and vanish at run time, so naming an area here loads none of its code.
 */
export type AppStore = AppState &
  ViewActions &
  SettingsActions &
  ToastActions &
  SessionActions &
  ConversationActions &
  MediaActions &
  AudioActions &
  PushActions &
  AttachmentActions &
  RecordingActions &
  SongActions &
  ShellActions &
  CacheActions &
  PeopleActions &
  GroupActions &
  BoardActions &
  ClipActions &
  SingerActions &
  PrankActions &
  ProfileActions &
  ModerationActions &
  BotActions &
  AnnouncementActions &
  CallActions;
