/*
 * Drives the app store through its public actions and checks the state that results, from error
 * toasts and their lifetime to settings merging and navigation. The store tests share the one
 * `useApp` store, so one hook lays fresh initial state over it before each test and another
 * restores timers and spies afterwards. Tests that depend on time switch to fake timers before the
 * first toast, because a timeout already set on the real clock would not follow
 * `advanceTimersByTime`. Tests that raise error toasts silence `console.warn`, which the error
 * path calls too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../translation.ts';
import type { User } from '../types.ts';
import { defaultSettings, initialState } from './state.ts';
import { mergeSettings } from './settingsActions.ts';
import { useApp } from './index.ts';
import { fire } from './fire.ts';

beforeEach(() => {
  // `setState` merges, so the state fields go back to their start while the actions stay in place.
  useApp.setState(initialState());
});

afterEach(() => {
  // With fake timers left on, a later test that never asked for them would run on a clock that
  // stands still.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('fire', () => {
  // Three ways to fail: before any promise exists, through a rejected promise, and by calling what
  // is not there. The last gives a TypeError whose message names `gone`, so the raw text can be
  // looked for in each toast.
  it.each([
    [
      'a throw',
      () => {
        throw new Error('went wrong');
      },
      'went wrong',
    ],
    ['a rejection', () => Promise.reject(new Error('later')), 'later'],
    ['a missing action', () => (useApp.getState() as unknown as { gone(): void }).gone(), 'gone'],
  ])('turns %s into an error toast', async (_case, run, raw) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fire(run);
    // A rejection reaches its handler only in a later microtask, so this polls until exactly one
    // toast is there.
    await vi.waitFor(() => expect(useApp.getState().toasts.map((t) => t.text)).toHaveLength(1));
    expect(useApp.getState().toasts[0]?.kind).toBe('error');
    expect(useApp.getState().toasts[0]?.text).toContain(raw);
    expect(warn).toHaveBeenCalled();
  });

  it('leaves no toast when the action succeeds', async () => {
    fire(() => Promise.resolve(1));
    // Two microtask turns let the handlers of the resolved promise run; checking at once would
    // pass even if a toast were on its way.
    await Promise.resolve();
    await Promise.resolve();
    expect(useApp.getState().toasts).toEqual([]);
  });
});

describe('toasts', () => {
  it('keeps the four newest; a fifth drops the oldest at once, whose dismissal then changes nothing', () => {
    vi.useFakeTimers();
    const { toast } = useApp.getState();
    const ids = ['one', 'two', 'three', 'four', 'five'].map((text) => toast(text));
    const shown = useApp.getState().toasts;
    // Five toasts against a limit of four: 'one' falls out as 'five' comes in, and the order stays
    // oldest first.
    expect(shown.map((t) => t.text)).toEqual(['two', 'three', 'four', 'five']);
    expect(shown.every((t) => t.kind === 'info')).toBe(true);

    const before = useApp.getState().toasts;
    useApp.getState().dismissToast(ids[0] ?? '');
    // `toBe` compares identity: dismissing an id that is already gone must keep the same array, so
    // a subscriber comparing references sees no change.
    expect(useApp.getState().toasts).toBe(before);
  });

  it('each toast leaves after 4200 ms', () => {
    vi.useFakeTimers();
    useApp.getState().toast('first', 'success');
    // 'first' starts at 0 and is due at 4200; 'second' starts at 2000 and is due at 6200. The
    // steps below stop the clock at 4199, 4200 and 6200.
    vi.advanceTimersByTime(2000);
    useApp.getState().toast('second', 'error');
    vi.advanceTimersByTime(2199);
    expect(useApp.getState().toasts.map((t) => t.text)).toEqual(['first', 'second']);
    vi.advanceTimersByTime(1);
    expect(useApp.getState().toasts.map((t) => t.text)).toEqual(['second']);
    vi.advanceTimersByTime(2000);
    expect(useApp.getState().toasts).toEqual([]);
  });

  it('shows the English texts of a refusal and of an unknown failure', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A refusal arrives as a plain object whose message is a code; the code picks the text and is
    // not shown itself.
    useApp.getState().toastError({ code: 'P0001', message: 'handle_taken' });
    useApp.getState().toastError(new Error('disk on fire'));
    expect(useApp.getState().toasts.map((t) => t.text)).toEqual([
      'That username is taken.',
      'Something went wrong. Try again. (disk on fire)',
    ]);
    useApp.getState().setLang('he');
    useApp.getState().toastError(new Error('x'));
    expect(useApp.getState().toasts.at(-1)?.text).toBe(`${translate('he', 'err.unknown')} (x)`);
    // If the Hebrew text were absent and English came back instead, both sides of the check above
    // would be equal; this one would still fail.
    expect(useApp.getState().toasts.at(-1)?.text).not.toContain('Something went wrong');
  });

  it('shows identical error toasts arriving together once, and again once the first has gone', () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { toastError, toast } = useApp.getState();
    const offline = new TypeError('Failed to fetch');
    toastError(offline);
    toastError(offline);
    // Kind and text together make a toast a repeat, so the same words as 'error' and as 'info'
    // both stay.
    toast('Sending failed', 'error');
    toast('Sending failed', 'info');
    // This repeat is no longer next to the first one, so comparing with the newest toast alone
    // would let it through.
    toastError(offline);
    const texts = () => useApp.getState().toasts.map((t) => `${t.kind}:${t.text}`);
    const first = texts()[0];
    expect(texts()).toEqual([first, 'error:Sending failed', 'info:Sending failed']);
    // All toasts were made at clock zero, so one step clears them. Only toasts still shown count
    // for the comparison, hence the same error appears again below.
    vi.advanceTimersByTime(4200);
    expect(texts()).toEqual([]);
    toastError(offline);
    expect(texts()).toEqual([first]);
  });

  it('gives every toast its own id', () => {
    // Same text and kind on purpose: dismissal goes by id, so two equal notes must not share one.
    const a = useApp.getState().toast('a');
    const b = useApp.getState().toast('a');
    expect(a).not.toBe(b);
  });

  it.each([
    { error: new Error('handle_taken'), text: translate('en', 'err.handle_taken') },
    { error: { message: 'rate_limited', code: 'P0001' }, text: translate('en', 'err.rate_limited') },
    { error: new Error('boom'), text: `${translate('en', 'err.unknown')} (boom)` },
    { error: 'plain words', text: `${translate('en', 'err.unknown')} (plain words)` },
  ])('error toast for $error', ({ error, text }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    useApp.getState().toastError(error);
    // The log gets the error as it was thrown, while the user sees only the translated text.
    expect(warn).toHaveBeenCalledWith(error);
    const [shown] = useApp.getState().toasts;
    expect(shown).toMatchObject({ kind: 'error', text });
  });
});

describe('settings', () => {
  it.each([
    {
      name: 'a group patch keeps the other fields of the group',
      patch: { notifications: { sound: false } },
      expect: (s: ReturnType<typeof defaultSettings>) =>
        expect(s.notifications).toEqual({ ...defaultSettings().notifications, sound: false }),
    },
    {
      name: 'lists are replaced whole',
      patch: { cameraGrants: ['b'] },
      start: { cameraGrants: ['a', 'c'] },
      // ['a', 'c'] patched with ['b'] must give ['b']: neither joined to three entries nor merged
      // by index into ['b', 'c'].
      expect: (s: ReturnType<typeof defaultSettings>) => expect(s.cameraGrants).toEqual(['b']),
    },
    {
      name: 'plain values are replaced, other keys kept',
      patch: { theme: 'light' as const, callHeight: 240 },
      expect: (s: ReturnType<typeof defaultSettings>) => {
        expect(s.theme).toBe('light');
        expect(s.callHeight).toBe(240);
        expect(s.audio).toEqual(defaultSettings().audio);
      },
    },
  ])('$name', ({ patch, start, expect: check }) => {
    // Rows without `start` spread undefined, which adds nothing, so they begin from the plain
    // defaults.
    const current = { ...defaultSettings(), ...start };
    const merged = mergeSettings(current, patch);
    check(merged);
    // The old record is left as it was.
    expect(current).toEqual({ ...defaultSettings(), ...start });
  });

  it('updateSettings gives a new settings record and new group records', () => {
    const before = useApp.getState().settings;
    useApp.getState().updateSettings({ audio: { outputId: 'speakers' } });
    const after = useApp.getState().settings;
    expect(after).not.toBe(before);
    // A new group record lets code that watches only `settings.audio` notice the change by
    // reference.
    expect(after.audio).not.toBe(before.audio);
    expect(before.audio.outputId).toBe('default');
    expect(after.audio).toEqual({ ...before.audio, outputId: 'speakers' });
  });

  it('recent emojis: a repeat moves to the front, a 25th distinct one drops the oldest', () => {
    const { addRecentEmoji } = useApp.getState();
    const emojis = Array.from({ length: 24 }, (_, i) => String.fromCodePoint(0x1f600 + i));
    for (const e of emojis) addRecentEmoji(e);
    // After 24 additions the newest is at index 0, so emojis[3] sits at index 20. Its repeat moves
    // it to the front without growing the list, and emojis[0] stays last, next to go.
    addRecentEmoji(emojis[3] ?? '');
    let recent = useApp.getState().settings.recentEmojis;
    expect(recent).toHaveLength(24);
    expect(recent[0]).toBe(emojis[3]);
    expect(recent.filter((e) => e === emojis[3])).toHaveLength(1);

    addRecentEmoji('🦊');
    recent = useApp.getState().settings.recentEmojis;
    expect(recent).toHaveLength(24);
    expect(recent[0]).toBe('🦊');
    expect(recent).not.toContain(emojis[0]);
  });

  it('choosing the sign-in step marks the language as chosen; the other steps do not', () => {
    // 'name' goes first, because after 'auth' the flag would already be true and prove nothing.
    useApp.getState().setOnboardingStep('name');
    expect(useApp.getState().langChosen).toBe(false);
    useApp.getState().setOnboardingStep('auth');
    expect(useApp.getState()).toMatchObject({ onboardingStep: 'auth', langChosen: true });
  });

  it('setLang changes only the language', () => {
    useApp.getState().setLang('he');
    expect(useApp.getState().settings).toEqual({ ...defaultSettings(), lang: 'he' });
  });
});

describe('view', () => {
  const someone = { id: 'u1', displayName: 'Dana' } as User;

  it('navigating to a chat closes the dialog and the phone list and opens the conversation', () => {
    const openConversation = vi.fn(() => Promise.resolve());
    // The mock keeps navigation away from the backend. Spreading it as `object` hides it from the
    // check against the action's type.
    useApp.setState({ modal: { kind: 'addFriend' }, mobileList: true, ...({ openConversation } as object) });
    useApp.getState().navigate({ name: 'chat', convId: 'c1' });
    expect(useApp.getState()).toMatchObject({
      route: { name: 'chat', convId: 'c1' },
      modal: null,
      mobileList: false,
    });
    expect(openConversation).toHaveBeenCalledWith('c1');
    // The same chat again still closes a dialog opened meanwhile.
    useApp.getState().openModal({ kind: 'profile', userId: 'u1' });
    // The route is already this chat here, so a shortcut for an unchanged route must still clear
    // the dialog and the list.
    useApp.getState().showMobileList();
    useApp.getState().navigate({ name: 'chat', convId: 'c1' });
    expect(useApp.getState()).toMatchObject({ modal: null, mobileList: false });
  });

  it('asks for the messages of a chat before its page is the route', () => {
    const routeAtOpen: string[] = [];
    const openConversation = vi.fn(() => {
      // Notes the route at the moment of the call; 'friends' proves the messages were asked for
      // before the page changed.
      routeAtOpen.push(useApp.getState().route.name);
      return Promise.resolve();
    });
    useApp.setState({ route: { name: 'friends' }, ...({ openConversation } as object) });
    useApp.getState().navigate({ name: 'chat', convId: 'c1' });
    expect(routeAtOpen).toEqual(['friends']);
    expect(useApp.getState().route).toEqual({ name: 'chat', convId: 'c1' });
  });

  it('the user menu opens only for a known user, at the pointer', () => {
    const event = { clientX: 12, clientY: 34, preventDefault: vi.fn() };
    useApp.getState().openUserMenu(event, 'nobody');
    // The event's default is prevented even when no menu opens for it.
    expect(event.preventDefault).toHaveBeenCalled();
    expect(useApp.getState().userMenu).toBeNull();

    useApp.setState({ users: { u1: someone } });
    useApp.getState().openUserMenu(event, 'u1', 'c9');
    expect(useApp.getState().userMenu).toEqual({ x: 12, y: 34, userId: 'u1', convId: 'c9' });
    useApp.getState().closeUserMenu();
    expect(useApp.getState().userMenu).toBeNull();
  });
});
