// The call actions on a fake engine and fake timers: what a start does and in which
// order, the tones after the grace time, the voice rules, the owner's moderation, the
// camera requests with their own timers, and the order of the hang-up.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../i18n/translate.ts';
import type { TranslationKey } from '../../i18n/keys.ts';
import { initNativeShell } from '../nativeShell.ts';
import type { FakeCallEngine } from '../../testing/fakeCallEngine.ts';
import { fakeEngines, participant, startFakeCalls, type FakeCalls } from '../../testing/fakeCallEngine.ts';
import { engineLoader, runningCalls, type EngineFactory } from '../calls/service.ts';
import { createFakeNative } from '../../testing/fakeNative.ts';
import { installFakeBackend } from '../../testing/fakeBackend.ts';
import type { CallModerationHandler } from '../sync/inbox.ts';
import type { CallParticipant, Conversation, User } from '../types.ts';
import { CALL_GRACE_MS, CAM_REQUEST_MS } from './callActions.ts';
import { runSessionEndHooks } from '../services.ts';
import { callDeps, setCallDeps } from './callDeps.ts';
import { useApp } from './index.ts';
import { setME } from './me.ts';
import { initialState } from './state.ts';

/**
 * Expected texts are built from the same keys the app translates, so rewording a message breaks no
 * test; picking another key does.
 */
const en = (key: TranslationKey, values?: Record<string, string>) => translate('en', key, values);
/**
 * A shallow copy taken while the real parts are still in place. setCallDeps writes into callDeps
 * itself, so a plain reference would hold the fakes by the time afterEach restores from it.
 */
const original = { ...callDeps };

/**
 * Filled by the fake service as it makes engines, oldest first. Its length therefore also tells
 * whether a call really began or a second engine was made.
 */
let engines: FakeCallEngine[];
/** The signed-in session's call service. */
let session: FakeCalls;
/**
 * Calls to the faked deps in the order they came. An engine keeps its own log, so the order
 * between the two can't be read from here unless a test writes both into one list, as the endCall
 * test does.
 */
let log: string[];
/**
 * The handler the call actions last registered, or null once they took it away. Tests call it with
 * ?., so with no handler registered the call does nothing rather than throw.
 */
let moderation: CallModerationHandler | null;
const backend = installFakeBackend();
/**
 * Ids of the toasts already recorded. The store notifies on each state change with its whole toast
 * list, so without this set one toast would be recorded again and again.
 */
const seen = new Set<string>();
// Subscribed once for the whole file and never removed; beforeEach empties what it collects. No
// toast may be shown before the shownToasts line below has run, since pushing to it earlier would
// throw.
useApp.subscribe((state) => {
  for (const t of state.toasts)
    if (!seen.has(t.id)) {
      seen.add(t.id);
      shownToasts.push(`${t.kind} ${t.text}`);
    }
});

function person(id: string, patch: Partial<User> = {}): User {
  return { id, displayName: id.toUpperCase(), role: 'user', banned: false, ...patch } as User;
}

/**
 * The patch is spread last, so it wins over the defaults: a dm between me and bo without an owner
 * or a voice rule.
 */
function conv(id: string, patch: Partial<Conversation> = {}): Conversation {
  return {
    id,
    kind: 'dm',
    memberIds: ['me', 'bo'],
    voiceOwnerOnly: false,
    ownerId: null,
    ...patch,
  } as Conversation;
}

const app = () => useApp.getState();
/**
 * The newest engine, looked up afresh at each use. After a second call starts it means that one,
 * so a test that needs the earlier engine must keep it in a variable first.
 */
const engine = () => engines.at(-1)!;
/** Every toast shown since the test began, also those that have gone again. */
let shownToasts: string[] = [];
const toasts = () => shownToasts;
const tones = () => log.filter((l) => l.startsWith('tone'));

/** Lets the engine report a participant map: me plus the given others. */
function present(others: Record<string, Partial<CallParticipant>>) {
  const map: Record<string, CallParticipant> = { me: participant({ state: 'self' }) };
  for (const [id, p] of Object.entries(others)) map[id] = participant(p);
  engine().onChange(map);
}

/** Starts a call and lets the microphone open and the channel join. */
async function joined(convId = 'c1') {
  app().startCall(convId);
  engine().mic.resolve();
  engine().joined.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // A frozen clock lets a test compare startedAt with Date.now() exactly, and moves the grace and
  // camera timers only when told to.
  vi.useFakeTimers({ now: new Date('2027-05-01T12:00:00Z') });
  setME('me');
  engines = [];
  log = [];
  moderation = null;
  shownToasts = [];
  seen.clear();
  backend.reset();
  useApp.setState({
    ...initialState(),
    // Opening a conversation does nothing here, so tests see where a call leads through the route
    // alone.
    openConversation: () => undefined,
    users: { me: person('me'), bo: person('bo'), cy: person('cy'), ow: person('ow', { role: 'owner' }) },
    conversations: {
      c1: conv('c1'),
      c2: conv('c2'),
      g: conv('g', { kind: 'group', memberIds: ['me', 'bo', 'ow'] }),
    },
  } as never);
  // Ending the session hangs up through the real endCall, so session.stop() in a test also runs
  // the whole hang-up on the fakes below.
  session = startFakeCalls({ made: engines, hangUp: () => app().endCall() });
  setCallDeps({
    // void drops the number push returns, which keeps these one-liners in line with the void
    // signatures of CallDeps.
    playCallTone: (kind) => void log.push(`tone ${kind}`),
    stopMusic: () => void log.push('stopMusic'),
    requestPush: (request) => void log.push(`push ${JSON.stringify(request)}`),
    setMyCall: async (convId) => void log.push(`myCall ${convId}`),
    setCallWakeLock: async (on) => void log.push(`wakeLock ${on}`),
    startOngoingCallNotice: (title, _body, mic) => void log.push(`notice ${title} mic=${mic}`),
    stopOngoingCallNotice: () => void log.push('stopNotice'),
    setModerationHandler: (handler) => void (moderation = handler),
  });
});

// The order matters. Stopping the session hangs up a call left running while the fakes are still
// in, then leftover timers, such as a camera timeout that outlives its call, run on the fake
// clock. Only then do the real parts and the real clock return.
afterEach(async () => {
  session.stop();
  // Runs just the timers waiting now, not those they set in turn, so a repeating timer can't keep
  // this going forever.
  await vi.runOnlyPendingTimersAsync();
  setCallDeps(original);
  setME('');
  vi.useRealTimers();
});

describe('startCall', () => {
  it('shows the call at once, then opens the microphone, the notice, joins and plays the join tone', async () => {
    // With bo already in the call no push is due, which is why the log below holds two entries and
    // no announcement.
    useApp.setState({ incomingCall: { convId: 'c1', fromId: 'bo' }, liveCalls: { c1: ['bo'] } });
    app().startCall('c1');
    // Checked before anything is awaited: the state has to be complete when startCall returns,
    // while the microphone prompt may still be open.
    expect(app()).toMatchObject({
      call: { convId: 'c1', muted: false, participants: {}, startedAt: Date.now() },
      callMic: engine(),
      incomingCall: null,
      route: { name: 'chat', convId: 'c1' },
    });
    // The engine has been asked for the microphone and nothing more; joining waits until that is
    // settled.
    expect(engine().log).toEqual(['openMic default']);
    expect(log).toEqual(['myCall c1', 'wakeLock true']);

    engine().mic.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // The two entries checked above are skipped. The notice comes only now because it has to say
    // whether the microphone is in use.
    expect(log.slice(2)).toEqual([`notice ${en('call.ongoingTitle')} mic=true`]);
    expect(engine().log).toEqual(['openMic default', 'join']);
    engine().joined.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(tones()).toEqual(['tone join']);
  });

  // My own id in the live list doesn't count as company: { c1: ['me'] } is announced like an empty
  // list, while { c1: ['bo'] } is not, as that call is already going on.
  it.each([
    ['nobody else is in it', {}, true],
    ['only I am listed', { c1: ['me'] }, true],
    ['someone else is in it', { c1: ['bo'] }, false],
  ])('announces the call through push when %s', (_label, liveCalls, pushed) => {
    useApp.setState({ liveCalls });
    app().startCall('c1');
    expect(log.includes(`push {"type":"call","convId":"c1"}`)).toBe(pushed);
  });

  it('brings the running call back for its own conversation and refuses another, changing nothing', async () => {
    await joined('c1');
    app().setCallMinimized(true);
    app().navigate({ name: 'friends' });
    // Neither the minimized view nor the other route blocks the way back: the same conversation
    // restores both and makes no second engine.
    app().startCall('c1');
    expect(app().call?.minimized).toBe(false);
    expect(app().route).toEqual({ name: 'chat', convId: 'c1' });

    useApp.setState({ incomingCall: { convId: 'c2', fromId: 'bo' } });
    app().startCall('c2');
    expect(engines).toHaveLength(1);
    expect(app().call?.convId).toBe('c1');
    // The refused start must leave the ringing call from bo alone, so that it can still be
    // answered later.
    expect(app().incomingCall).toEqual({ convId: 'c2', fromId: 'bo' });
    expect(toasts()).toEqual([`error ${en('call.alreadyIn')}`]);
  });

  it('does nothing at all while I am banned', () => {
    useApp.setState({ myBan: { reason: 'spam', until: null } });
    app().startCall('c1');
    expect(app().call).toBeNull();
    expect(engines).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });

  // The first column is the name of the browser's error, the second what the call keeps. A name
  // without a case of its own, here AbortError, ends up as 'other'.
  it.each([
    ['NotAllowedError', 'blocked'],
    ['NotFoundError', 'none'],
    ['AbortError', 'other'],
  ])('a refused microphone (%s) leaves the call listen-only with micError %s', async (name, kind) => {
    app().startCall('c1');
    engine().mic.reject(Object.assign(new Error('no'), { name }));
    await vi.advanceTimersByTimeAsync(0);
    expect(app().call?.micError).toBe(kind);
    // The call goes on without a microphone: the notice still comes, now with mic=false, and the
    // join follows.
    expect(log).toContain(`notice ${en('call.ongoingTitle')} mic=false`);
    expect(engine().log).toContain('join');
  });

  // The session from beforeEach has its engine ready from the start, so it is replaced by one
  // whose loader the test settles by hand.
  it('asked for before the engine’s code arrived: starts once it has; a failed load shows why and is tried again', async () => {
    session.stop();
    const make = fakeEngines(engines).ready()!;
    // One entry per real load. settle() delivers the engine factory and settle(error) makes that
    // load fail, so the length counts how often the code was fetched.
    const fetches: { settle(error?: Error): void }[] = [];
    const engineCode = engineLoader(
      () =>
        new Promise<EngineFactory>((resolve, reject) =>
          fetches.push({ settle: (error) => (error ? reject(error) : resolve(make)) }),
        ),
    );
    session = startFakeCalls({ engines: engineCode, hangUp: () => app().endCall() });

    app().startCall('c2');
    fetches[0]!.settle(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(app().call).toBeNull();
    expect(toasts().at(-1)).toMatch(/^error /);

    app().startCall('c1');
    app().startCall('c1');
    // One failed load plus one new one: the failure isn't kept for later starts, and the two
    // starts in a row share a single load.
    expect(fetches).toHaveLength(2);
    expect(app().call).toBeNull();
    fetches[1]!.settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(app()).toMatchObject({
      call: { convId: 'c1' },
      callMic: engine(),
      route: { name: 'chat', convId: 'c1' },
    });
    // Although the start was asked for twice while loading, it leads to one engine.
    expect(engines).toHaveLength(1);
  });

  it.each([
    ['signed out', false],
    ['another user signed in', true],
  ])('asked for while the code loads, then %s: no call starts and no error shows', async (_label, next) => {
    session.stop();
    // Assigned inside the promise's executor, which runs when the loader first fetches, so it may
    // be called only after startCall.
    let arrive!: (make: EngineFactory) => void;
    const engineCode = engineLoader(() => new Promise<EngineFactory>((resolve) => (arrive = resolve)));
    session = startFakeCalls({ engines: engineCode, hangUp: () => app().endCall() });
    app().startCall('c1');
    session.stop();
    // The same loader serves both sessions, so the code arrives while cy is signed in. The start
    // belonged to the session before and must not turn into a call for cy.
    if (next) session = startFakeCalls({ me: 'cy', engines: engineCode, hangUp: () => app().endCall() });
    arrive(fakeEngines(engines).ready()!);
    await vi.advanceTimersByTimeAsync(0);
    expect(app().call).toBeNull();
    expect(engines).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });

  it('without a signed-in session nothing starts', () => {
    session.stop();
    expect(runningCalls()).toBeNull();
    app().startCall('c1');
    expect(app()).toMatchObject({ call: null, callMic: null, route: { name: 'friends' } });
  });

  it('ended while the microphone prompt is open: no notice, no join, no join tone', async () => {
    app().startCall('c1');
    app().endCall();
    // The prompt is answered after the hang-up. That late success has to find its call gone, or
    // the notice would appear and the channel be joined with no call on screen.
    engine().mic.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(engine().log).toEqual(['openMic default', 'leave']);
    expect(log.some((l) => l.startsWith('notice'))).toBe(false);
    expect(tones()).toEqual(['tone leave']);
  });

  it('a failed join shows the failure and ends the call', async () => {
    app().startCall('c1');
    engine().mic.resolve();
    engine().joined.reject(new Error('CHANNEL_ERROR'));
    await vi.advanceTimersByTimeAsync(0);
    expect(app().call).toBeNull();
    // The engine must be left as well as the state cleared; otherwise its microphone could stay
    // open without a call.
    expect(engine().left).toBe(true);
    expect(toasts().at(-1)).toMatch(/^error /);
  });
});

describe('participants and tones', () => {
  it('is silent for who was there and during the grace time; then one tone per change, a newcomer first', async () => {
    await joined();
    log.length = 0;
    present({ bo: {} });
    // Stops one millisecond short of the end, so the changes below still fall within the grace
    // time.
    await vi.advanceTimersByTimeAsync(CALL_GRACE_MS - 1);
    present({ bo: {}, cy: {} });
    // A newcomer and a departure in the grace time are silent, yet they count: cy alone is what
    // later maps are compared with.
    present({ cy: {} });
    expect(tones()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    // Each row is compared with the one before. Muting changes no membership, so it is silent.
    // From { cy } to { bo } one person leaves and one arrives in the same map, and only the join
    // tone sounds.
    const steps: [Record<string, Partial<CallParticipant>>, string[]][] = [
      [{ cy: {} }, []],
      [{ cy: { muted: true } }, []],
      [{ cy: {}, bo: {} }, ['tone join']],
      [{ cy: {} }, ['tone leave']],
      [{ bo: {} }, ['tone join']],
      [{}, ['tone leave']],
    ];
    for (const [others, expected] of steps) {
      log.length = 0;
      present(others);
      expect(tones()).toEqual(expected);
    }
    // The last map replaced the earlier ones in the state as well, leaving nobody but me.
    expect(Object.keys(app().call?.participants ?? {})).toEqual(['me']);
  });

  it('ignores a map once the call has ended', async () => {
    await joined();
    const first = engine();
    app().endCall();
    // A map that arrives late must not bring the ended call back into the state.
    first.onChange({ me: participant({ state: 'self' }), bo: participant() });
    expect(app().call).toBeNull();
  });
});

describe('mute, deafen and the voice rules', () => {
  it('a member of an owner-only group is muted at once, cannot unmute, and stays muted when the rule goes', async () => {
    useApp.setState((s) => ({
      conversations: {
        ...s.conversations,
        g: { ...s.conversations.g!, voiceOwnerOnly: true, ownerId: 'ow' },
      },
    }));
    await joined('g');
    present({ bo: {}, ow: {} });
    // Speakers is the set of those who may be heard, here the group's owner alone; null, as
    // checked further down, means no such limit.
    expect(engine().speakers).toEqual(new Set(['ow']));
    expect(engine().muted).toBe(true);
    expect(app().call).toMatchObject({ muted: true, voiceLocked: true });

    app().toggleMute();
    expect(toasts()).toEqual([`error ${en('call.ownerOnlyVoice')}`]);
    expect(app().call?.muted).toBe(true);

    useApp.setState((s) => ({
      conversations: { ...s.conversations, g: { ...s.conversations.g!, voiceOwnerOnly: false } },
    }));
    // Lifting the rule unlocks the voice but leaves the mute on, so nobody's microphone goes live
    // without their own toggle.
    app().applyVoiceRules();
    expect(engine().speakers).toBeNull();
    expect(app().call).toMatchObject({ muted: true, voiceLocked: false });
    app().toggleMute();
    expect(app().call?.muted).toBe(false);
    expect(engine().muted).toBe(false);
  });

  it('the owner of such a group is not locked; banned participants are never heard', async () => {
    // Set before the join, because the lock is decided by comparing the current user with the
    // group's ownerId.
    setME('ow');
    useApp.setState((s) => ({
      users: { ...s.users, bo: person('bo', { banned: true }) },
      conversations: {
        ...s.conversations,
        g: { ...s.conversations.g!, voiceOwnerOnly: true, ownerId: 'ow' },
      },
    }));
    await joined('g');
    // Built by hand, as present() would enter 'me' as the own participant, and here that is ow.
    engine().onChange({ ow: participant({ state: 'self' }), bo: participant(), me: participant() });
    app().applyVoiceRules();
    expect(engine().blocked).toEqual(new Set(['bo']));
    expect(app().call).toMatchObject({ muted: false, voiceLocked: false });
  });

  it('mute and deafen reach the engine; answering an unmute request clears it', async () => {
    await joined();
    app().toggleMute();
    app().toggleDeafen();
    // Store and engine are checked together: with the store alone changed, the screen would show a
    // mute while the sound still went out.
    expect(engine()).toMatchObject({ muted: true, deaf: true });
    expect(app().call).toMatchObject({ muted: true, deafened: true });
    app().toggleDeafen();
    expect(app().call?.deafened).toBe(false);
  });
});

describe('the owner’s moderation', () => {
  it('obeys only a sender whose role is owner; a forced mute holds until release', async () => {
    await joined();
    const last = () => toasts().at(-1);
    // bo has the role 'user' in the store, so the command is dropped without even a toast. The
    // role decides, not membership: ow is obeyed below though c1 lists only me and bo.
    moderation?.('mute', 'bo');
    expect(app().call?.muted).toBe(false);
    expect(toasts()).toEqual([]);

    moderation?.('mute', 'ow');
    expect(engine().muted).toBe(true);
    expect(app().call).toMatchObject({ muted: true, forcedMute: true });
    expect(last()).toBe(`info ${en('call.mutedBy', { name: 'OW' })}`);
    app().toggleMute();
    expect(app().call?.muted).toBe(true);
    expect(last()).toBe(`error ${en('call.lockedMute')}`);

    moderation?.('deafen', 'ow');
    expect(last()).toBe(`info ${en('call.deafenedBy', { name: 'OW' })}`);
    app().toggleDeafen();
    expect(app().call).toMatchObject({ deafened: true, forcedDeaf: true });
    expect(engine().deaf).toBe(true);

    moderation?.('release', 'ow');
    expect(last()).toBe(`info ${en('call.releasedBy', { name: 'OW' })}`);
    // A release takes away the locks and nothing else. The mute and the deafening stay until the
    // user lifts them.
    expect(app().call).toMatchObject({ muted: true, deafened: true, forcedMute: false, forcedDeaf: false });
    app().toggleMute();
    expect(app().call?.muted).toBe(false);
  });

  it('an unmute request only while muted; yes unmutes unless locked', async () => {
    await joined();
    // Not muted yet, so there is nothing to ask and no question is kept.
    moderation?.('unmuteRequest', 'ow');
    expect(app().call?.unmuteRequestFrom).toBeNull();
    app().toggleMute();
    moderation?.('unmuteRequest', 'ow');
    expect(app().call?.unmuteRequestFrom).toBe('ow');
    app().answerUnmuteRequest(true);
    expect(app().call).toMatchObject({ muted: false, unmuteRequestFrom: null });
  });

  it('moderation comes only from the inbox while the call runs; the reopened microphone clears its failure', async () => {
    app().startCall('c1');
    engine().mic.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(app().call?.micError).toBe('blocked');
    // The engine reports a microphone that came back by itself, and the listen-only mark goes
    // without a new call.
    engine().onMicReopened?.();
    expect(app().call?.micError).toBeNull();
    app().endCall();
    // The handler is withdrawn at the hang-up, so a later command from the inbox finds no
    // receiver.
    expect(moderation).toBeNull();
  });

  it('moderateCall goes to the backend (through the engine) only for the owner', async () => {
    await joined();
    await app().moderateCall('bo', 'mute');
    expect(engine().log.filter((l) => l.startsWith('sendModeration'))).toEqual([]);

    // The role is read from the store at each call, so the change takes effect within the running
    // call.
    useApp.setState((s) => ({ users: { ...s.users, me: person('me', { role: 'owner' }) } }));
    await app().moderateCall('bo', 'unmuteRequest');
    expect(engine().log.filter((l) => l.startsWith('sendModeration'))).toEqual([
      'sendModeration bo unmuteRequest',
    ]);
    // Exactly one toast, which also shows that the refused attempt above was silent.
    expect(toasts()).toEqual([`info ${en('call.requestSent', { name: 'BO' })}`]);
  });
});

describe('camera requests', () => {
  // Columns: the case, how bo appears in the map, the kind of toast and its text. In all three the
  // request never reaches the engine.
  it.each<[string, Partial<CallParticipant>, string, TranslationKey]>([
    ['not connected yet', { state: 'connecting' }, 'error', 'call.camAskWait'],
    ['already showing a camera', { cam: true }, 'info', 'call.camAskAlready'],
    ['already sharing with me', { camShared: true }, 'info', 'call.camAskAlready'],
  ])('asking someone %s only explains', async (_label, state, kind, key) => {
    await joined();
    present({ bo: state });
    app().requestPeerCam('bo');
    expect(engine().log).not.toContain('requestPeerCam bo');
    expect(toasts()).toEqual([`${kind} ${en(key, { name: 'BO' })}`]);
  });

  // With a limit of 30 s: asked at 0, declined at 10 s and asked again at once, so the second
  // request runs until 40 s. At 30 s the first timer would have fired; no timeout may show, and
  // the grant arriving then must still count.
  it('ask, decline, ask again: the first timer neither ends the second request nor drops its answer', async () => {
    await joined();
    present({ bo: {} });
    app().requestPeerCam('bo');
    // A second ask while the first is waiting sends nothing; the engine gets one request.
    app().requestPeerCam('bo');
    expect(engine().log.filter((l) => l === 'requestPeerCam bo')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    engine().onCamError?.('bo');
    app().requestPeerCam('bo');
    await vi.advanceTimersByTimeAsync(CAM_REQUEST_MS - 10_000);
    expect(toasts()).not.toContain(`error ${en('call.camAskTimeout', { name: 'BO' })}`);
    engine().onCamGranted?.('bo');
    expect(toasts().slice(-1)).toEqual([`success ${en('call.camAskOn', { name: 'BO' })}`]);
    // Goes well past 40 s, where the second timer would have fired had the grant not settled it.
    await vi.advanceTimersByTimeAsync(CAM_REQUEST_MS);
    expect(toasts()).not.toContain(`error ${en('call.camAskTimeout', { name: 'BO' })}`);
  });

  it('a request left unanswered times out after 30 s, even after the call ended; a late answer is silent', async () => {
    await joined();
    present({ bo: {} });
    app().requestPeerCam('bo');
    const first = engine();
    app().endCall();
    await vi.advanceTimersByTimeAsync(CAM_REQUEST_MS - 1);
    // One millisecond before the limit the latest toast is still the one from asking; the hang-up
    // neither ended the request nor showed anything.
    expect(toasts().at(-1)).toBe(`info ${en('call.camAsking', { name: 'BO' })}`);
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts().at(-1)).toBe(`error ${en('call.camAskTimeout', { name: 'BO' })}`);
    // The timeout has already settled the request, so this grant finds nothing waiting and adds no
    // toast.
    first.onCamGranted?.('bo');
    expect(toasts().at(-1)).toBe(`error ${en('call.camAskTimeout', { name: 'BO' })}`);
  });

  it('a request still waiting when the session ends is dropped: no timeout and no answer reaches the next user', async () => {
    await joined();
    present({ bo: {} });
    app().requestPeerCam('bo');
    const first = engine();
    session.stop();
    // Run by hand after the stop, so that both steps of a session's end have happened before the
    // checks.
    runSessionEndHooks();
    expect(session.calls.camRequests.pending('bo')).toBe(false);
    // The count is compared rather than a text, because no toast of whatever kind may follow.
    const before = toasts().length;
    await vi.advanceTimersByTimeAsync(CAM_REQUEST_MS);
    first.onCamGranted?.('bo');
    expect(toasts()).toHaveLength(before);
  });

  it('a request from someone I always allow is granted at once; others wait for my answer', async () => {
    useApp.setState((s) => ({ settings: { ...s.settings, cameraGrants: ['bo'] } }));
    await joined();
    engine().onCamRequest?.('bo');
    expect(engine().log).toContain('grantPeerCam bo');
    expect(toasts()).toEqual([`info ${en('call.camAutoShared', { name: 'BO' })}`]);

    // cy is not among the cameraGrants, so the question is kept in camRequestFrom until it is
    // answered, and either way nothing is shared meanwhile.
    engine().onCamRequest?.('cy');
    expect(app().call?.camRequestFrom).toBe('cy');
    app().answerCamRequest(false);
    expect(engine().log).toContain('declinePeerCam cy');
    expect(app().call?.camRequestFrom).toBeNull();
  });

  it('revoking a grant stops sending my camera to that user; no change and myself do nothing', async () => {
    await joined();
    // A grant for myself and the revoking of one never given both end before any toast or change
    // to the settings.
    app().setCameraGrant('me', true);
    app().setCameraGrant('bo', false);
    expect(toasts()).toEqual([]);
    app().setCameraGrant('bo', true);
    app().setCameraGrant('bo', false);
    expect(app().settings.cameraGrants).toEqual([]);
    // Taking the grant back also acts on the running call; changing only the setting would leave
    // the camera going out to bo.
    expect(engine().log).toContain('stopSharingCam bo');
    expect(toasts()).toEqual([
      `info ${en('call.camGrantOn', { name: 'BO' })}`,
      `success ${en('call.camGrantOff', { name: 'BO' })}`,
    ]);
  });
});

describe('screen share and microphone choice', () => {
  // The same NotAllowedError reads two ways. With an empty source the browser's own picker was
  // open and the user closed it, which needs no message; with a chosen source such as 'screen:1'
  // it is a real failure.
  it.each<[string, string, string, TranslationKey[]]>([
    ['the browser picker cancelled', '', 'NotAllowedError', []],
    ['a desktop source refused', 'screen:1', 'NotAllowedError', ['call.screenFailed']],
    ['any other failure', '', 'NotReadableError', ['call.screenFailed']],
  ])('%s', async (_label, source, name, shown) => {
    await joined();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    engine().startScreen = () => Promise.reject(Object.assign(new Error('x'), { name }));
    await app().startScreenShare(source);
    expect(toasts()).toEqual(shown.map((k) => `error ${en(k)}`));
  });

  it('switchInput saves the choice, reopens the microphone in a call and clears or sets micError', async () => {
    // Without a call there is no microphone to reopen, so only the setting changes.
    await app().switchInput('usb');
    expect(app().settings.audio.inputId).toBe('usb');
    await joined();
    engine().openMic = () => Promise.reject(Object.assign(new Error('x'), { name: 'NotFoundError' }));
    await app().switchInput('gone');
    // The failed reopening doesn't end the call; it marks it listen-only in the same way as a
    // refusal at the start.
    expect(app().call?.micError).toBe('none');
    engine().openMic = () => Promise.resolve();
    await app().switchInput('usb');
    expect(app().call?.micError).toBeNull();
  });
});

describe('the phone app’s ongoing-call notice', () => {
  it('goes through OstelCall in the current language, says the microphone is off, and stops at the hang-up', async () => {
    const fake = createFakeNative();
    // Has to come before the call starts, since the real notice functions reach the phone through
    // the plugins handed over here.
    initNativeShell({
      flags: { isNative: true, isMobileLayout: true },
      plugins: fake.plugins,
      root: null,
      userAgent: '',
    });
    // Only the two notice functions become real again; tones, push and the rest stay fakes.
    // afterEach puts everything back.
    setCallDeps({
      startOngoingCallNotice: original.startOngoingCallNotice,
      stopOngoingCallNotice: original.stopOngoingCallNotice,
    });
    app().setLang('he');
    app().startCall('c1');
    engine().mic.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' }));
    await vi.advanceTimersByTimeAsync(0);
    app().endCall();
    // Gives the stop time to reach the plugin before its calls are read.
    await vi.advanceTimersByTimeAsync(0);
    const notice = {
      title: translate('he', 'call.ongoingTitle'),
      body: translate('he', 'call.ongoingBody'),
      mic: false,
    };
    expect(fake.calls.filter((c) => c.startsWith('ostel'))).toEqual([
      `ostel.start ${JSON.stringify(notice)}`,
      'ostel.stop',
    ]);
  });
});

describe('endCall', () => {
  it('stops the notice, the wake lock and the music, plays the leave tone, leaves, clears, withdraws the hash', async () => {
    await joined();
    const running = engine();
    log.length = 0;
    // The same array under another name, so the engine's leave lands between the entries of the
    // faked deps.
    const order: string[] = log;
    // Looks at the state at the very moment of leaving: the call must still be set then, and is
    // cleared only afterwards.
    running.leave = () => {
      order.push(`leave (call still ${app().call ? 'set' : 'gone'})`);
      return Promise.resolve();
    };
    app().endCall();
    expect(order).toEqual([
      'stopNotice',
      'wakeLock false',
      'stopMusic',
      'tone leave',
      'leave (call still set)',
      'myCall null',
    ]);
    expect(app()).toMatchObject({ call: null, callMic: null });
    app().endCall();
    // The second hang-up adds nothing to the six entries, so ending twice is harmless.
    expect(order).toHaveLength(6);
    expect(session.calls.engine()).toBeNull();
  });

  it('the end of the session hangs up as endCall does and holds no engine after', async () => {
    await joined();
    const running = engine();
    expect(session.calls.engine()).toBe(running);
    log.length = 0;
    session.stop();
    // The engine's leave is missing here because this time it goes to the engine's own log,
    // checked next.
    expect(log).toEqual(['stopNotice', 'wakeLock false', 'stopMusic', 'tone leave', 'myCall null']);
    expect(running.log.at(-1)).toBe('leave');
    expect(app()).toMatchObject({ call: null, callMic: null });
    expect(session.calls.engine()).toBeNull();
    expect(runningCalls()).toBeNull();
  });

  it('a hang-up that fails still leaves the engine when the session ends', async () => {
    await joined();
    const running = engine();
    session.stop();
    session = startFakeCalls({
      made: engines,
      // Stands in for an endCall that breaks off before it reaches the engine. The service then
      // has to leave the engine on its own, or the channel would outlive the session.
      hangUp: () => {
        throw new Error('broken');
      },
    });
    app().startCall('c2');
    const second = engine();
    // Makes sure the checks below look at the new call's engine; the first one was already left
    // when its session stopped.
    expect(second).not.toBe(running);
    // Keeps the expected warning out of the test output; the spy is taken off again right after
    // the stop.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    session.stop();
    warned.mockRestore();
    expect(second.left).toBe(true);
    expect(session.calls.engine()).toBeNull();
  });
});
