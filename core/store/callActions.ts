// The call actions: the only way the program starts, steers and ends a call. They have
// the signed-in session's call service make the call engine, keep `call` current from
// its callbacks, turn those into toasts and tones, enforce the group's voice rules and
// the owner's moderation on my own controls, and follow the camera requests I made.
import { runningCalls, type CallSession } from '../calls/service.ts';
import { mediaErrorKind } from '../media/errors.ts';
import type { Call, CallEngine, CallModeration, Conversation } from '../types.ts';
import { callDeps, type ParticipantMap } from './callDeps.ts';
import { keepCall } from './callReturn.ts';
import { ME } from './me.ts';
import type { GetState, Slice } from './slice.ts';
import type { TranslationKey } from '../translation.ts';
import { translateNow } from './translateNow.ts';

export interface CallActions {
  startCall(convId: string): void;
  endCall(): void;
  toggleMute(): void;
  toggleDeafen(): void;
  /**
   * Resolves once the engine has sent the action; a failure to send rejects to the caller.
   */
  moderateCall(userId: string, action: CallModeration): Promise<void>;
  answerUnmuteRequest(yes: boolean): void;
  setCallMinimized(minimized: boolean): void;
  dismissIncoming(): void;
  /**
   * Safe to repeat: it works everything out from the current state, so run it again when the
   * group's voice rule, its owner or a user's ban changes.
   */
  applyVoiceRules(): void;
  requestPeerCam(userId: string): void;
  answerCamRequest(yes: boolean): void;
  /**
   * A standing grant kept in the settings: it answers later requests by itself but does not start
   * sharing now.
   */
  setCameraGrant(userId: string, on: boolean): void;
  stopSharingCamera(userId?: string | null): void;
  startScreenShare(sourceId: string): Promise<void>;
  stopScreenShare(): void;
  switchInput(deviceId: string): Promise<void>;
}

/** Join and leave tones stay silent this long after the start. */
export const CALL_GRACE_MS = 2000;
/** A camera request is given up after this long without an answer. */
export const CAM_REQUEST_MS = 30_000;

/**
 * A user not in the store gives an empty name, so the toasts still appear.
 */
function nameOf(get: GetState, userId: string): string {
  return get().users[userId]?.displayName ?? '';
}

/**
 * The one user allowed to speak, or null when everyone may. The rule needs a group, the flag and a
 * known owner together.
 */
function voiceRuleOwner(conv: Conversation | undefined): string | null {
  return conv?.kind === 'group' && conv.voiceOwnerOnly && conv.ownerId ? conv.ownerId : null;
}

function warn(label: string) {
  return (error: unknown) => console.warn(label, error);
}

export function createCall(convId: string, now: number): Call {
  return {
    convId,
    startedAt: now,
    muted: false,
    minimized: false,
    micError: null,
    participants: {},
    deafened: false,
    forcedMute: false,
    forcedDeaf: false,
    unmuteRequestFrom: null,
    camRequestFrom: null,
    sharingCamTo: [],
    voiceLocked: false,
  };
}

export const callActions: Slice<CallActions> = (set, get) => {
  /** Replaces the current call with a changed copy; nothing without a call. */
  const patchCall = (patch: Partial<Call> | ((call: Call) => Partial<Call>)) =>
    set((s) =>
      s.call ? { call: { ...s.call, ...(typeof patch === 'function' ? patch(s.call) : patch) } } : {},
    );

  const toast = (key: TranslationKey, kind: 'info' | 'success' | 'error', values?: Record<string, string>) =>
    get().toast(translateNow(key, values), kind);

  /** The moderation of the owner, as the inbox hands it to the running call. */
  const onModeration = (action: CallModeration, fromId: string) => {
    // Without a call, or when the sender is not the owner in my own user list, the action is
    // dropped silently.
    const { call, callMic, users } = get();
    if (!call || users[fromId]?.role !== 'owner') return;
    const name = { name: nameOf(get, fromId) };
    switch (action) {
      case 'mute':
        // The engine is silenced before the state says so. `forcedMute` is what later makes
        // `toggleMute` refuse to unmute.
        callMic?.setMuted(true);
        patchCall({ muted: true, forcedMute: true });
        toast('call.mutedBy', 'info', name);
        return;
      case 'deafen':
        callMic?.setDeaf(true);
        patchCall({ deafened: true, forcedDeaf: true });
        toast('call.deafenedBy', 'info', name);
        return;
      case 'release':
        patchCall({ forcedMute: false, forcedDeaf: false });
        toast('call.releasedBy', 'info', name);
        return;
      case 'unmuteRequest':
        // A request only raises the question; the microphone stays muted until
        // `answerUnmuteRequest` gets a yes.
        if (call.muted) patchCall({ unmuteRequestFrom: fromId });
        return;
      default:
        return;
    }
  };

  const wireCamera = (engine: CallEngine, { camRequests }: CallSession) => {
    engine.onCamRequest = (asker) => {
      const { call, callMic, settings } = get();
      // A request reaching an engine that is no longer the current one is declined, so the asker
      // is not left waiting for an answer.
      if (!call || callMic !== engine) {
        engine.declinePeerCam(asker);
        return;
      }
      if (settings.cameraGrants.includes(asker)) {
        engine.grantPeerCam(asker).catch(warn('[call] camera grant failed'));
        toast('call.camAutoShared', 'info', { name: nameOf(get, asker) });
        return;
      }
      patchCall({ camRequestFrom: asker });
    };
    engine.onSharingChange = (ids) => {
      if (get().callMic === engine) patchCall({ sharingCamTo: [...ids] });
    };
    engine.onCamGranted = (userId) => {
      // The toast depends on `settle`, so an answer that matches no waiting request says nothing.
      if (camRequests.settle(userId)) toast('call.camAskOn', 'success', { name: nameOf(get, userId) });
    };
    engine.onCamError = (userId) => {
      if (camRequests.settle(userId)) toast('call.camAskNo', 'error', { name: nameOf(get, userId) });
    };
  };

  const startCall = (convId: string) => {
    const s = get();
    if (s.myBan) return;
    if (s.call) {
      if (s.call.convId === convId) {
        patchCall({ minimized: false });
        get().navigate({ name: 'chat', convId });
      } else toast('call.alreadyIn', 'error');
      return;
    }
    // Calls belong to the signed-in session: none starts without one.
    const calls = runningCalls();
    if (!calls) return;
    // The engine's code is loaded at idle after start-up; a call asked for before it
    // arrived starts as soon as it has, unless the session ended meanwhile.
    const loading = calls.engineLoading();
    if (loading) {
      // The retry goes through `startCall` from the top, so a ban or a call that came up during
      // loading is still respected. Comparing the service by identity keeps a later session from
      // inheriting the request.
      loading.then(
        () => {
          if (runningCalls() === calls) get().startCall(convId);
        },
        (error: unknown) => {
          if (runningCalls() === calls) get().toastError(error);
        },
      );
      return;
    }
    const audio = s.settings.audio;
    const me = ME;

    // With a start at 10 000 ms the tones begin at 12 000. Someone first seen at 11 500 is silent
    // but still enters `known`, so the next change does not announce them late.
    const startedAt = Date.now();
    const graceEnd = startedAt + CALL_GRACE_MS;
    let known = new Set<string>();
    let engine: CallEngine | null = null;
    const onChange = (participants: ParticipantMap) => {
      const current = get();
      // `engine` is still null while `createEngine` runs, so its check is skipped then, but no
      // call is in the state yet and the change is dropped. Afterwards the check stops an old
      // engine from writing into a new call of the same conversation.
      if (!current.call || current.call.convId !== convId || (engine && current.callMic !== engine)) return;
      const ids = Object.keys(participants).filter((id) => id !== me);
      if (Date.now() >= graceEnd) {
        // One tone at most per change, and joining wins: from a and b to b and c plays only the
        // join tone.
        if (ids.some((id) => !known.has(id))) callDeps.playCallTone('join');
        else if ([...known].some((id) => !ids.includes(id))) callDeps.playCallTone('leave');
      }
      known = new Set(ids);
      patchCall({ participants });
    };
    // Looks the members up at each question, so changes to the group during the call count.
    const isMember = (userId: string) => get().conversations[convId]?.memberIds.includes(userId) ?? false;
    const made = calls.createEngine({ convId, me, outputId: audio.outputId, onChange, isMember });
    engine = made;
    // Nobody else is in this call yet: the others are told it began.
    if (!(s.liveCalls[convId] ?? []).some((id) => id !== me)) callDeps.requestPush({ type: 'call', convId });
    // Moderation reaches a call only from the server, through my inbox (a signal on
    // the call channel could come from anyone in the call); the engine hands it back.
    made.onModeration = onModeration;
    made.onMicReopened = () => {
      if (get().callMic === made) patchCall({ micError: null });
    };
    wireCamera(made, calls);
    callDeps.setModerationHandler((action, fromId) => made.handleModeration(action, fromId));

    // The call and its engine enter the state together, before the steps below that read them. An
    // incoming call from another conversation is left ringing.
    set((state) => ({
      call: createCall(convId, startedAt),
      callMic: made,
      incomingCall: state.incomingCall?.convId === convId ? null : state.incomingCall,
    }));
    keepCall(convId);
    get().navigate({ name: 'chat', convId });
    // Run before the microphone opens, so a locked group has me muted from the start.
    get().applyVoiceRules();
    callDeps.setMyCall(convId).catch(warn('[call] presence failed'));
    callDeps.setCallWakeLock(true).catch(warn('[call] wake lock failed'));

    // Has to be asked again after each wait: `endCall` clears `callMic`, and a newer call may have
    // replaced it.
    const current = () => get().callMic === made;
    void (async () => {
      let micOpen = true;
      try {
        // A microphone that fails does not stop the call: the reason goes into `micError`, the
        // notice is told it is closed, and joining goes on.
        await made.openMic({
          deviceId: audio.inputId,
          echoCancellation: audio.echoCancellation,
          noiseSuppression: audio.noiseSuppression,
        });
      } catch (error) {
        micOpen = false;
        if (current()) patchCall({ micError: mediaErrorKind(error) });
      }
      // If the call ended during the wait, `endCall` has already stopped the notice, and one
      // started now would outlive its call.
      if (!current()) return;
      callDeps.startOngoingCallNotice(
        translateNow('call.ongoingTitle'),
        translateNow('call.ongoingBody'),
        micOpen,
      );
      get().applyVoiceRules();
      try {
        await made.join();
      } catch (error) {
        // Without this check, a late failure of an old engine would end whatever call is running
        // now.
        if (!current()) return;
        get().toastError(error);
        get().endCall();
        return;
      }
      if (current()) callDeps.playCallTone('join');
    })();
  };

  const endCall = () => {
    const { call, callMic } = get();
    // Goes on if either half is left, and makes a second `endCall` harmless: no second leave tone.
    if (!call && !callMic) return;
    callDeps.stopOngoingCallNotice();
    callDeps.setCallWakeLock(false).catch(warn('[call] wake lock failed'));
    callDeps.stopMusic();
    callDeps.playCallTone('leave');
    if (callMic) {
      // Leaving goes through the session's service while there is one; after the session has ended
      // the engine is told directly.
      const calls = runningCalls();
      (calls ? calls.leave(callMic) : callMic.leave()).catch(warn('[call] leave failed'));
    }
    // Cleared without waiting for the engine to leave, so its late callbacks fail their `callMic`
    // comparison and change nothing.
    set({ call: null, callMic: null });
    keepCall(null);
    callDeps.setModerationHandler(null);
    callDeps.setMyCall(null).catch(warn('[call] presence failed'));
  };

  const toggleMute = () => {
    const { call, callMic } = get();
    if (!call) return;
    const muted = !call.muted;
    // Muting is open to me at any time; only unmuting is checked, first against the group's rule
    // and then against the owner's mute.
    if (!muted && call.voiceLocked) return toast('call.ownerOnlyVoice', 'error');
    if (!muted && call.forcedMute) return toast('call.lockedMute', 'error');
    callMic?.setMuted(muted);
    patchCall({ muted, unmuteRequestFrom: null });
  };

  const toggleDeafen = () => {
    const { call, callMic } = get();
    if (!call) return;
    const deafened = !call.deafened;
    if (!deafened && call.forcedDeaf) return toast('call.lockedMute', 'error');
    callMic?.setDeaf(deafened);
    patchCall({ deafened });
  };

  const moderateCall = async (userId: string, action: CallModeration) => {
    const { call, callMic, users } = get();
    if (!call || !callMic || users[ME]?.role !== 'owner') return;
    // The server checks my role again and delivers the action to that user's inbox.
    await callMic.sendModeration(userId, action);
    if (action === 'unmuteRequest') toast('call.requestSent', 'info', { name: nameOf(get, userId) });
  };

  const applyVoiceRules = () => {
    const { call, callMic, conversations, users } = get();
    if (!call || !callMic) return;
    const owner = voiceRuleOwner(conversations[call.convId]);
    callMic.setAllowedSpeakers(owner ? new Set([owner]) : null);
    // The set is built afresh on each run, so someone whose ban was lifted drops out of it.
    callMic.setBlockedPeers(
      new Set(Object.keys(call.participants).filter((id) => users[id]?.banned === true)),
    );
    const locked = owner !== null && owner !== ME;
    if (locked) callMic.setMuted(true);
    // Patches only on a real change, to avoid a new call object on each run. When the lock ends,
    // `muted` stays true, so lifting the rule never opens my microphone by itself.
    if (locked !== call.voiceLocked || (locked && !call.muted))
      patchCall(locked ? { voiceLocked: true, muted: true } : { voiceLocked: false });
  };

  const requestPeerCam = (userId: string) => {
    const { call, callMic } = get();
    if (!call || !callMic || userId === ME) return;
    const participant = call.participants[userId];
    if (!participant) return;
    if (participant.state !== 'connected') return toast('call.camAskWait', 'error');
    if (participant.cam || participant.camShared) return toast('call.camAskAlready', 'info');
    // The wait is registered before the request goes out, so that even a quick answer finds
    // something to settle. When `ask` declines, nothing is sent or shown.
    const asked = runningCalls()?.camRequests.ask(userId, CAM_REQUEST_MS, () =>
      toast('call.camAskTimeout', 'error', { name: nameOf(get, userId) }),
    );
    if (!asked) return;
    callMic.requestPeerCam(userId);
    toast('call.camAsking', 'info', { name: nameOf(get, userId) });
  };

  const answerCamRequest = (yes: boolean) => {
    const { call, callMic } = get();
    const asker = call?.camRequestFrom;
    if (!call || !callMic || !asker) return;
    // Cleared before answering, so a second press finds no asker and does nothing.
    patchCall({ camRequestFrom: null });
    if (yes) callMic.grantPeerCam(asker).catch(warn('[call] camera grant failed'));
    else callMic.declinePeerCam(asker);
  };

  const setCameraGrant = (userId: string, on: boolean) => {
    const { settings, callMic } = get();
    const grants = settings.cameraGrants;
    if (userId === ME || grants.includes(userId) === on) return;
    get().updateSettings({ cameraGrants: on ? [...grants, userId] : grants.filter((id) => id !== userId) });
    // Withdrawing a grant also ends any sharing with that user that is under way.
    if (!on) callMic?.stopSharingCam(userId);
    const name = { name: nameOf(get, userId) };
    if (on) toast('call.camGrantOn', 'info', name);
    else toast('call.camGrantOff', 'success', name);
  };

  const startScreenShare = async (sourceId: string) => {
    const engine = get().callMic;
    if (!engine) return;
    try {
      await engine.startScreen(sourceId);
    } catch (error) {
      console.warn('[call] screen share failed', error);
      // With no source named, `NotAllowedError` is what the browser gives when its picker is
      // dismissed, so it passes without a toast. The same error for a named source is shown.
      if (!sourceId && (error as { name?: unknown } | null)?.name === 'NotAllowedError') return;
      toast('call.screenFailed', 'error');
    }
  };

  const switchInput = async (deviceId: string) => {
    // Saved even without a call, so the next one starts with this device. The state is read after
    // the update to pick up the current settings.
    get().updateSettings({ audio: { inputId: deviceId } });
    const { call, callMic, settings } = get();
    if (!call || !callMic) return;
    try {
      await callMic.openMic({
        deviceId,
        echoCancellation: settings.audio.echoCancellation,
        noiseSuppression: settings.audio.noiseSuppression,
      });
      // Opening can outlast the call, so the result is written only if this engine is still the
      // current one.
      if (get().callMic === callMic) patchCall({ micError: null });
    } catch (error) {
      if (get().callMic === callMic) patchCall({ micError: mediaErrorKind(error) });
    }
  };

  return {
    startCall,
    endCall,
    toggleMute,
    toggleDeafen,
    moderateCall,
    answerUnmuteRequest: (yes) => {
      const call = get().call;
      if (!call) return;
      patchCall({ unmuteRequestFrom: null });
      if (yes && get().call?.muted) toggleMute();
    },
    setCallMinimized: (minimized) => patchCall({ minimized }),
    dismissIncoming: () => set({ incomingCall: null }),
    applyVoiceRules,
    requestPeerCam,
    answerCamRequest,
    setCameraGrant,
    // No user given becomes null for the engine.
    stopSharingCamera: (userId) => get().callMic?.stopSharingCam(userId ?? null),
    startScreenShare,
    stopScreenShare: () => get().callMic?.stopVideo('screen'),
    switchInput,
  };
};
