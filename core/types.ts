// The client's shared records. Plain values with camelCase fields; points in time are
// milliseconds since the epoch, durations seconds, sizes bytes. Backend rows
// (snake_case) are mapped onto these when they arrive.

export type Role = 'user' | 'admin' | 'owner';

export type Permission =
  'openModeration' | 'changeDisplayName' | 'reviewReports' | 'ban' | 'unban' | 'promoteAdmin' | 'demoteAdmin';

export type Phase = 'boot' | 'unconfigured' | 'signedOut' | 'needsProfile' | 'ready';

export type OnboardingStep = 'lang' | 'auth' | 'name';

export type Account = { type: 'guest' } | { type: 'google' | 'email'; email?: string };

export interface UserTag {
  label: string;
  color: string;
}

export interface Ban {
  reason: string;
  /** End of the ban; null = permanent. */
  until: number | null;
  byId: string;
  at: number;
}

/** The signed-in user's own active ban. */
export interface MyBan {
  reason: string;
  until: number | null;
}

export type AllowRequests = 'everyone' | 'friendsOfFriends' | 'nobody';
export type DmAudience = 'friends' | 'groupMembers';

export interface User {
  id: string;
  handle: string;
  displayName: string;
  avatar: string | null;
  accent: string | null;
  banner: string | null;
  bannerImage: string | null;
  bio: string;
  role: Role;
  adminPerms: string[];
  presence: 'online' | 'offline';
  ban: Ban | null;
  banned: boolean;
  nameSetByModerator: boolean;
  verified: boolean;
  pranksBlocked: boolean;
  tag: UserTag | null;
  allowRequests: AllowRequests;
  dmAudience: DmAudience;
  showOnline: boolean;
}

export interface FriendRequest {
  id: string;
  fromId: string;
  toId: string;
  createdAt: number;
}

export interface Attachment {
  /** Its storage path in the attachments bucket. */
  id: string;
  name: string;
  mime: string;
  size: number;
  width?: number;
  height?: number;
  duration?: number;
  peaks?: number[];
}

export interface FileRef {
  name: string;
  size: number;
  mime: string;
  /** Storage paths of the parts, in order. */
  parts: string[];
}

/** The GIF part stored in a message (a search result less its id). */
export interface GifRef {
  title: string;
  url: string;
  previewUrl: string;
  width: number;
  height: number;
}

/** A GIF search result. */
export interface GifResult extends GifRef {
  id: string;
}

export interface SharedClip {
  /** `att:` followed by the storage path of the uploaded WAV copy. */
  clipId: string;
  name: string;
  emoji: string;
  duration: number;
  peaks: number[];
  volume: number;
}

export type MessageKind = 'text' | 'image' | 'video' | 'gif' | 'voice' | 'clip' | 'system';

export interface MessagePayload {
  attachment?: Attachment;
  file?: FileRef;
  gif?: GifRef;
  clip?: SharedClip;
  asBot?: string;
}

export interface Message {
  id: string;
  convId: string;
  /** `system` for lines the backend writes. */
  authorId: string;
  kind: MessageKind;
  text: string | null;
  attachment?: Attachment;
  file?: FileRef;
  gif?: GifRef;
  clip?: SharedClip;
  asBot: string | null;
  createdAt: number;
  /** On when the stored payload could not be used (shown as an unavailable item). */
  unavailable?: boolean;
}

export interface Conversation {
  id: string;
  kind: 'dm' | 'group';
  name: string | null;
  color: string | null;
  avatar: string | null;
  voiceOwnerOnly: boolean;
  ownerId: string | null;
  memberIds: string[];
  sharedBoardIds: string[];
  createdAt: number;
  lastReadAt: number | null;
  lastMessage: Message | null;
  unread: number;
  botIds: string[];
  botsInCall: string[];
}

export interface Board {
  id: string;
  ownerId: string;
  name: string;
  emoji: string;
  clipIds: string[];
  createdAt: number;
}

export interface Clip {
  id: string;
  boardId: string;
  name: string;
  emoji: string;
  duration: number;
  volume: number;
  source: 'audio' | 'video' | 'generated';
  peaks: number[];
  createdAt: number;
}

export type ReportReason = 'spam' | 'harassment' | 'impersonation' | 'inappropriate' | 'other';

export interface Report {
  id: string;
  reporterId: string;
  targetId: string;
  reason: ReportReason;
  details: string;
  status: string;
  createdAt: number;
}

export interface Bot {
  id: string;
  name: string;
  avatar: string | null;
  accent: string | null;
}

export interface Announcement {
  id: string;
  fromId: string;
  body: string;
  imageUrl: string | null;
}

export type Theme = 'dark' | 'light' | 'system';

export interface NotificationSettings {
  desktop: boolean;
  sound: boolean;
  messages: boolean;
  friendRequests: boolean;
  calls: boolean;
}

export interface AudioSettings {
  inputId: string;
  outputId: string;
  cameraId: string;
  soundboardVolume: number;
  soundboardMuted: boolean;
  echoCancellation: boolean;
  noiseSuppression: boolean;
}

export interface IntegrationSettings {
  giphyKey: string;
}

export interface Settings {
  lang: string;
  theme: Theme;
  compact: boolean;
  notifications: NotificationSettings;
  audio: AudioSettings;
  integrations: IntegrationSettings;
  recentEmojis: string[];
  allowPranks: boolean;
  cameraGrants: string[];
  callHeight: number;
}

/** A settings change: top-level keys, with the groups given in part. */
export type SettingsPatch = {
  [K in keyof Settings]?: Settings[K] extends unknown[]
    ? Settings[K]
    : Settings[K] extends object
      ? Partial<Settings[K]>
      : Settings[K];
};

export type SettingsSection =
  | 'profile'
  | 'account'
  | 'privacy'
  | 'notifications'
  | 'audio'
  | 'language'
  | 'appearance'
  | 'advanced'
  | 'about';

export type Route =
  | { name: 'friends' }
  | { name: 'chat'; convId: string }
  | { name: 'soundboards'; boardId?: string }
  | { name: 'settings'; section: SettingsSection }
  | { name: 'moderation' }
  | { name: 'verified' };

export type ModalState =
  | { kind: 'addFriend' | 'createGroup' | 'quickSwitch' | 'announce' }
  | { kind: 'profile' | 'report' | 'block' | 'rename' | 'ban' | 'tag'; userId: string }
  | { kind: 'lightbox'; attachmentId?: string; src?: string; name: string };

export type ToastKind = 'info' | 'success' | 'error';

export interface Toast {
  id: string;
  /** Plain text; never interpreted as markup. */
  text: string;
  kind: ToastKind;
}

export interface UserMenu {
  x: number;
  y: number;
  userId: string;
  convId?: string;
}

export type MicError = 'blocked' | 'none' | 'other';

export interface CallParticipant {
  muted: boolean;
  deaf: boolean;
  cam: boolean;
  screen: boolean;
  state: 'self' | 'connecting' | 'connected' | 'failed';
  camShared: boolean;
}

export interface Call {
  convId: string;
  startedAt: number;
  muted: boolean;
  minimized: boolean;
  micError: MicError | null;
  participants: Record<string, CallParticipant>;
  deafened: boolean;
  forcedMute: boolean;
  forcedDeaf: boolean;
  unmuteRequestFrom: string | null;
  camRequestFrom: string | null;
  sharingCamTo: string[];
  voiceLocked: boolean;
}

export type {
  CallEngineApi as CallEngine,
  MicOptions,
  ModerationAction as CallModeration,
  VideoKind,
} from './calls/types.ts';

export interface IncomingCall {
  convId: string;
  fromId: string;
}

export interface UploadProgress {
  name: string;
  done: number;
  total: number;
}

export interface NowPlaying {
  convId: string;
  botId: string;
  title: string;
  artist: string;
}

export type SendFailure =
  { name: string; reason: 'tooBig'; limitMB: number } | { name: string; reason: 'unreadable' | 'upload' };

export interface OnlinePresence {
  at: number;
  call: string | null;
}

export interface InboxPing {
  type: 'scare';
  from: string;
}

export interface TypingEvent {
  u: string;
}

export type PushRequest =
  { type: 'message'; messageId: string } | { type: 'call'; convId: string } | { type: 'test' };

/** A `profiles` row as the backend gives it. */
export interface ProfileRow {
  id: string;
  handle: string;
  display_name: string;
  avatar_url?: string | null;
  accent?: string | null;
  banner?: string | null;
  banner_url?: string | null;
  bio?: string | null;
  allow_requests?: AllowRequests | null;
  dm_audience?: DmAudience | null;
  show_online?: boolean | null;
  name_set_by_moderator?: boolean | null;
  verified?: boolean | null;
  pranks_blocked?: boolean | null;
  tag_label?: string | null;
  tag_color?: string | null;
  created_at?: string | null;
}

/** The notification groups of the settings; message notices carry their conversation. */
export type NotificationCategory = 'messages' | 'friendRequests' | 'calls';

/** The push as the background worker reads it; both parts are optional. */
export interface PushPayload {
  data?: { title?: string; body?: string; convId?: string; type?: string };
  notification?: { title?: string; body?: string };
}

/** What the push worker posts to a page when a notification is tapped. */
export interface WorkerOpenMessage {
  type: 'open';
  convId: string;
}

/** A song of the on-device library. */
export interface Song {
  id: string;
  name: string;
  size: number;
  addedAt: number;
}

/** A music preview found by the song search. */
export interface SongPreview {
  title: string;
  artist: string;
  previewUrl: string;
}

/** The one pending yes/no question of the confirm dialog. */
export interface ConfirmRequest {
  text: string;
  confirmLabel: string;
  danger: boolean;
  answer(yes: boolean): void;
}
