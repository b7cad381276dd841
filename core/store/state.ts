// The store's state: its shape, defaults and the backend-data part that is emptied
// when the session ends.
import type {
  Account,
  Announcement,
  Board,
  Bot,
  Call,
  CallEngine,
  Clip,
  Conversation,
  FriendRequest,
  IncomingCall,
  Message,
  ModalState,
  MyBan,
  NowPlaying,
  OnboardingStep,
  Phase,
  Report,
  Route,
  Settings,
  Toast,
  UploadProgress,
  User,
  UserMenu,
} from '../types.ts';

/** The backend-data part of the state: from `users` to `typing`. */
export interface BackendData {
  users: Record<string, User>;
  friends: string[];
  requests: FriendRequest[];
  blocked: string[];
  conversations: Record<string, Conversation>;
  messages: Record<string, Message[]>;
  /**
   * Used as a set: an id is either present with `true` or absent, never `false`.
   */
  loadedConvs: Record<string, true>;
  boards: Record<string, Board>;
  boardOrder: string[];
  clips: Record<string, Clip>;
  reports: Report[];
  /**
   * Keyed by bot id. A conversation's `botsInCall` may name a bot that has no entry here, so look
   * it up before use.
   */
  bots: Record<string, Bot>;
  uploads: Record<string, UploadProgress>;
  typing: Record<string, string | null>;
}

/**
 * The fields added here are not part of `emptyData()`, so replacing the backend data alone leaves
 * them as they are.
 */
export interface AppState extends BackendData {
  settings: Settings;
  langChosen: boolean;
  phase: Phase;
  onboardingStep: OnboardingStep;
  account: Account;
  googlePending: boolean;
  route: Route;
  mobileList: boolean;
  call: Call | null;
  /**
   * Ending a call clears this together with `call`, and either one being set counts as a running
   * call.
   */
  callMic: CallEngine | null;
  liveCalls: Record<string, string[]>;
  incomingCall: IncomingCall | null;
  prankGame: { targetId: string } | null;
  jumpscare: { fromId: string } | null;
  announcements: Announcement[];
  /**
   * A song's end clears this only while its title still matches, so a late ending does not wipe a
   * newer song.
   */
  nowPlaying: NowPlaying | null;
  /**
   * Null for no ban and for one found expired; an `until` of null inside it means a permanent ban.
   */
  myBan: MyBan | null;
  sendAs: string | null;
  toasts: Toast[];
  modal: ModalState | null;
  userMenu: UserMenu | null;
}

/**
 * Builds new nested objects on each call, so changing one result cannot alter another.
 */
export function defaultSettings(): Settings {
  return {
    lang: 'en',
    theme: 'dark',
    compact: false,
    notifications: { desktop: true, sound: true, messages: true, friendRequests: true, calls: true },
    audio: {
      inputId: 'default',
      outputId: 'default',
      cameraId: 'default',
      soundboardVolume: 0.8,
      soundboardMuted: false,
      echoCancellation: true,
      noiseSuppression: true,
    },
    integrations: { giphyKey: '' },
    recentEmojis: [],
    allowPranks: true,
    cameraGrants: [],
    callHeight: 0,
  };
}

/** A fresh, empty backend-data part (new objects each time). */
export function emptyData(): BackendData {
  return {
    users: {},
    friends: [],
    requests: [],
    blocked: [],
    conversations: {},
    messages: {},
    loadedConvs: {},
    boards: {},
    boardOrder: [],
    clips: {},
    reports: [],
    bots: {},
    uploads: {},
    typing: {},
  };
}

/**
 * Holds data only, no actions, so merging it into the store resets every field here and leaves the
 * actions in place.
 */
export function initialState(): AppState {
  return {
    settings: defaultSettings(),
    langChosen: false,
    phase: 'boot',
    onboardingStep: 'lang',
    account: { type: 'guest' },
    googlePending: false,
    ...emptyData(),
    route: { name: 'friends' },
    mobileList: true,
    call: null,
    callMic: null,
    liveCalls: {},
    incomingCall: null,
    prankGame: null,
    jumpscare: null,
    announcements: [],
    nowPlaying: null,
    myBan: null,
    sendAs: null,
    toasts: [],
    modal: null,
    userMenu: null,
  };
}
