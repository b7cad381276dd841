// The app store `useApp`: the one place the client keeps its state. Each area of
// actions lives in its own file as a slice (see slice.ts) and is laid in here; a new
// area adds its slice below and its actions type in appStore.ts.
import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import type { AppStore } from './appStore.ts';
import { installSync } from '../sync/install.ts';
import { conversationActions } from './conversationActions.ts';
import { mediaActions } from './mediaActions.ts';
import { audioActions } from './audioActions.ts';
import { pushActions } from './pushActions.ts';
import { attachmentActions } from './attachmentActions.ts';
import { recordingActions } from './recordingActions.ts';
import { songActions } from './songActions.ts';
import { shellActions } from './shellActions.ts';
import { cacheActions } from './cacheActions.ts';
import { groupActions } from './groupActions.ts';
import { peopleActions } from './peopleActions.ts';
import { boardActions } from './boardActions.ts';
import { callActions } from './callActions.ts';
import { botActions } from './botActions.ts';
import { announcementActions } from './announcementActions.ts';
import { clipActions } from './clipActions.ts';
import { prankActions } from './prankActions.ts';
import { singerActions } from './singerActions.ts';
import { moderationActions } from './moderationActions.ts';
import { profileActions } from './profileActions.ts';
import { persistOptions, type PersistedPrefs } from './persist.ts';
import { watchPhase } from './phaseMarker.ts';
import { sessionActions } from './sessionActions.ts';
import { settingsActions } from './settingsActions.ts';
import { initialState } from './state.ts';
import { toastActions } from './toastActions.ts';
import { bindTranslateNow } from './translateNow.ts';
import { viewActions } from './viewActions.ts';

/**
 * The state type is given in a first call of its own so that the middleware types can still be
 * inferred in the second. Where two parts share a key, the later spread wins, so a new action
 * needs a name no other slice uses. The slices share one `set` and `get`, which is how an action
 * reaches those of another slice. `get()` has no state to give until this whole object is
 * returned, so a slice may call it inside its actions but not while it is being built.
 */
export const useApp = create<AppStore>()(
  persist<AppStore, [], [], PersistedPrefs>(
    (set, get) => ({
      ...initialState(),
      ...viewActions(set, get),
      ...settingsActions(set, get),
      ...toastActions(set, get),
      ...sessionActions(set, get),
      ...conversationActions(set, get),
      ...mediaActions(set, get),
      ...audioActions(set, get),
      ...pushActions(set, get),
      ...attachmentActions(set, get),
      ...recordingActions(set, get),
      ...songActions(set, get),
      ...shellActions(set, get),
      ...cacheActions(set, get),
      ...peopleActions(set, get),
      ...groupActions(set, get),
      ...boardActions(set, get),
      ...clipActions(set, get),
      ...singerActions(set, get),
      ...prankActions(set, get),
      ...profileActions(set, get),
      ...moderationActions(set, get),
      ...botActions(set, get),
      ...announcementActions(set, get),
      ...callActions(set, get),
    }),
    persistOptions<AppStore>(),
  ),
);

// This call and the two after it need the finished store and run once, when the module is first
// loaded. Passing `getState` instead of a state lets a translation follow later changes.
bindTranslateNow(useApp.getState);
// Sync code gets the write function as well, so it can put what it loads into the store from
// outside the slices.
installSync(useApp.getState, useApp.setState);
// The whole store is handed over here, which also gives access to `subscribe`.
watchPhase(useApp);

export type { AppStore } from './appStore.ts';
export type { AppState, BackendData } from './state.ts';
export type { GetState, SetState, Slice } from './slice.ts';
export { emptyData, defaultSettings } from './state.ts';
export { ME } from './me.ts';
export { translateNow } from './translateNow.ts';
export { mergeSettings } from './settingsActions.ts';
export { errorText } from './toastActions.ts';
export { setCallDeps } from './callDeps.ts';
