// The call stage on the real store and a fake engine: its tiles and notes, the
// questions it asks, its controls and popovers, pinning a camera, and resizing.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../../core/store/index.ts';
import { createCall } from '../../core/store/callActions.ts';
import { FakeCallEngine, participant } from '../../testing/fakeCallEngine.ts';
import type { Call, CallParticipant, Conversation } from '../../core/types.ts';
import { conversation, signIn, user } from '../../testing/chatFixtures.ts';
import { translate } from '../../i18n/translate.ts';
import type { TranslationKey } from '../../i18n/keys.ts';
import { CallStage } from './CallStage.tsx';
import { ScreenStage } from './ScreenStage.tsx';

const en = (key: TranslationKey, values?: Record<string, string>) => translate('en', key, values);
let engine: FakeCallEngine;

/**
 * Puts me in a call in g together with the given people, each described only by what differs from
 * the fake participant's defaults. It builds a whole new call each time, so a second use in a test
 * resets whatever had changed. The patch is spread last and therefore wins over the other fields.
 */
function inCall(people: Record<string, Partial<CallParticipant>>, patch: Partial<Call> = {}) {
  const participants: Record<string, CallParticipant> = { me: participant({ state: 'self' }) };
  for (const [id, p] of Object.entries(people)) participants[id] = participant(p);
  // The call began 65 seconds ago, which the stage shows as 1:05.
  act(() => useApp.setState({ call: { ...createCall('g', Date.now() - 65_000), participants, ...patch } }));
}

function group(patch: Partial<Conversation> = {}): Conversation {
  return conversation('g', ['me', 'ann', 'bo', 'cy'], { kind: 'group', name: 'Crew', ...patch });
}

const stage = (conv = group()) => render(<CallStage conversation={conv} phoneLayout={false} browserShare />);
/**
 * Looks the tile up afresh on each use. A missing tile gives null despite the type, so a test
 * fails where it first uses the result.
 */
const tile = (id: string) => document.querySelector<HTMLElement>(`.call-tile[data-user="${id}"]`)!;
const control = (label: string) => screen.getByRole('button', { name: label });

beforeEach(() => {
  // The group also has cy as a member, who is deliberately not among these users: several tests
  // rely on a member the store does not know.
  signIn('me', [user('me'), user('ann', { displayName: 'Ann' }), user('bo', { displayName: 'Bo' })]);
  engine = new FakeCallEngine('g', 'me');
  act(() => useApp.setState({ callMic: engine, toasts: [], conversations: { g: group() } }));
  // Dragging limits the stage's height, so the window height is fixed to make the expected numbers
  // the same everywhere.
  Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
});
afterEach(() => {
  cleanup();
  act(() => useApp.setState({ call: null, callMic: null }));
});

describe('CallStage tiles and notes', () => {
  it('shows the elapsed time, me, each participant’s state and the absent members', () => {
    inCall({ ann: { state: 'connecting' }, bo: { muted: true, deaf: true } });
    stage();
    expect(screen.getByLabelText(en('call.title')).textContent).toContain('1:05');
    expect(within(tile('me')).getByText(en('call.you'))).toBeTruthy();
    expect(within(tile('ann')).getByText(en('call.connecting'))).toBeTruthy();
    expect(within(tile('bo')).getByText(en('call.muted'))).toBeTruthy();
    expect(within(tile('bo')).getByRole('img', { name: en('call.deafened') })).toBeTruthy();
    // cy is a member the store does not know: no tile.
    expect(document.querySelectorAll('.call-tile.absent')).toHaveLength(0);
    expect(screen.queryByText(en('call.alone'))).toBeNull();
  });

  it('alone: the note, and every other known member as a faded tile', () => {
    inCall({});
    stage();
    expect(screen.getByText(en('call.alone'))).toBeTruthy();
    expect(
      [...document.querySelectorAll('.call-tile.absent')].map((t) => t.getAttribute('data-user')),
    ).toEqual(['ann', 'bo']);
    expect(within(tile('ann')).getByText(en('call.notConnected'))).toBeTruthy();
  });

  // Each row is one state of my own tile. The third sets both deafened and muted, and shows that
  // being deafened is the one that gets named.
  it.each<[Partial<Call>, TranslationKey]>([
    [{ micError: 'blocked' as const }, 'call.micBlocked'],
    [{ micError: 'none' as const }, 'call.listenOnly'],
    [{ deafened: true, muted: true }, 'call.deafened'],
    [{ muted: true }, 'call.muted'],
  ])('my tile with %o reads %s', (patch, key) => {
    inCall({ ann: {} }, patch);
    stage();
    expect(within(tile('me')).getByText(en(key))).toBeTruthy();
  });

  it('asks the owner’s unmute question and the camera question, and answers through the store', () => {
    // Spies stand in for the store's two answers, so the test checks which answer the buttons give
    // and not what the call does with it.
    const answerUnmuteRequest = vi.fn();
    const answerCamRequest = vi.fn();
    act(() => useApp.setState({ answerUnmuteRequest, answerCamRequest }));
    // Three notes at once. Bo asks for the camera without being a participant, and "zz" is an id
    // the store does not know, so the sharing note names only Ann.
    inCall({ ann: {} }, { unmuteRequestFrom: 'ann', camRequestFrom: 'bo', sharingCamTo: ['ann', 'zz'] });
    stage();
    expect(screen.getByText(en('call.unmuteAsk', { name: 'Ann' }))).toBeTruthy();
    fireEvent.click(control(en('call.unmuteNow')));
    expect(answerUnmuteRequest).toHaveBeenCalledWith(true);
    expect(screen.getByText(en('call.camRequestAsk', { name: 'Bo' }))).toBeTruthy();
    fireEvent.click(control(en('call.camDecline')));
    expect(answerCamRequest).toHaveBeenCalledWith(false);
    expect(screen.getByText(en('call.sharingCam', { name: 'Ann' }))).toBeTruthy();
    fireEvent.click(control(en('call.camShareStop')));
    // The stop button ends the sharing for everyone at once, not person by person.
    expect(engine.log).toContain('stopSharingCam all');
  });
});

describe('CallStage controls', () => {
  it('mute, deafen, hide and hang up act on the call through the store', () => {
    act(() => useApp.setState({ route: { name: 'chat', convId: 'g' } }));
    inCall({ ann: {} });
    stage();
    fireEvent.click(control(en('call.mute')));
    expect(useApp.getState().call?.muted).toBe(true);
    expect(control(en('call.unmute')).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(control(en('call.deafen')));
    expect(engine).toMatchObject({ muted: true, deaf: true });
    // Hiding only marks the call as minimized. The stage is rendered directly here, so it stays on
    // screen and the hang-up button can still be pressed.
    fireEvent.click(control(en('call.backToChat')));
    expect(useApp.getState().call?.minimized).toBe(true);
    fireEvent.click(control(en('call.hangup')));
    expect(useApp.getState().call).toBeNull();
    expect(engine.left).toBe(true);
  });

  it('one popover at a time: another popover button switches, other controls keep it, a press elsewhere closes it', () => {
    inCall({ ann: {} });
    stage();
    fireEvent.click(control(en('call.soundboard')));
    expect(screen.getByRole('dialog', { name: en('call.soundboard') })).toBeTruthy();
    // A real press sends mousedown before click, and closing on an outside press works on
    // mousedown, so both are sent. The open panel must ignore the first and leave the switch to
    // the button's click.
    fireEvent.mouseDown(control(en('call.devices')));
    fireEvent.click(control(en('call.devices')));
    expect(screen.queryByRole('dialog', { name: en('call.soundboard') })).toBeNull();
    expect(screen.getByRole('dialog', { name: en('call.devices') })).toBeTruthy();
    // Only the mousedown is sent, without a click. It lands outside the panel but on a control
    // button, so the panel has to stay open.
    fireEvent.mouseDown(control(en('call.mute')));
    expect(screen.getByRole('dialog', { name: en('call.devices') })).toBeTruthy();
    // The page body is neither inside the panel nor a control button, so this press closes it.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('dialog', { name: en('call.devices') })).toBeNull();
    fireEvent.click(control(en('call.camera')));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: en('call.camera') })).toBeNull();
  });

  it('share: the browser picker without a desktop list, stop while sharing; no share button on a phone', () => {
    inCall({ ann: {} });
    const { unmount } = stage();
    fireEvent.click(control(en('call.share')));
    // Nothing follows the space in the logged line, because no desktop source was picked: the
    // browser's own picker does the choosing.
    expect(engine.log).toContain('startScreen ');
    inCall({ ann: {} }, {});
    // My shared screen is set on the participant by hand, leaving the rest of the call as it is.
    // The share button then turns into the stop button.
    act(() =>
      useApp.setState((s) => ({
        call: s.call && {
          ...s.call,
          participants: { ...s.call.participants, me: participant({ state: 'self', screen: true }) },
        },
      })),
    );
    fireEvent.click(control(en('call.stopShare')));
    expect(engine.log).toContain('stopVideo screen');
    // The first stage has to go before the phone one is rendered, or its share button would still
    // be in the document.
    unmount();
    inCall({ ann: {} });
    render(<CallStage conversation={group()} phoneLayout browserShare />);
    expect(screen.queryByRole('button', { name: en('call.share') })).toBeNull();
  });
});

describe('CallStage large area and size', () => {
  it('pins a camera from its tile, shows screens first, and shrinking a camera removes it', () => {
    // One person for each case: Ann has only a camera, which waits to be pinned, Bo shares a
    // screen, and cy's screen does not count while the connection is still being made.
    inCall({ ann: { cam: true }, bo: { screen: true }, cy: { screen: true, state: 'connecting' } });
    stage();
    // Only connected screens; a tile without video pins nothing.
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual([
      en('call.sharing', { name: 'Bo' }),
    ]);
    // Pinning adds the camera after the screens and also makes it the active feed.
    fireEvent.click(tile('ann'));
    const chips = () => [...document.querySelectorAll('.screen-stage .chip')].map((c) => c.textContent);
    expect(chips()).toEqual([en('call.sharing', { name: 'Bo' }), en('call.camOf', { name: 'Ann' })]);
    expect(document.querySelector('.screen-stage .chip.active')?.textContent).toBe(
      en('call.camOf', { name: 'Ann' }),
    );
    // Shrinking acts on the active feed, Ann's camera, and removes its pin. Bo's screen was never
    // pinned, so its chip stays.
    fireEvent.click(control(en('call.shrink')));
    expect(chips()).toEqual([en('call.sharing', { name: 'Bo' })]);
  });

  // The height is the pointer's y minus the stage's top, which is 100 here. So 400 gives 300, 120
  // gives 20 and is raised to 150, and 900 gives 800 and is cut to 540.
  it.each([
    [400, 300],
    [120, 150],
    [900, 540],
  ])(
    'dragging the handle to y=%i saves the height %i; a double click returns to natural height',
    (y, saved) => {
      inCall({ ann: {} });
      stage();
      const handle = screen.getByRole('separator', { name: en('call.resize') });
      // The test DOM does no layout and would report a top of 0, so the stage's position is
      // supplied by hand.
      vi.spyOn(screen.getByLabelText(en('call.title')), 'getBoundingClientRect').mockReturnValue({
        top: 100,
      } as DOMRect);
      // The y of the press, 200, does not enter the result: the height follows where the pointer
      // is, not how far it has moved.
      fireEvent.pointerDown(handle, { pointerId: 1, clientY: 200 });
      fireEvent.pointerMove(handle, { pointerId: 1, clientY: y });
      fireEvent.pointerUp(handle, { pointerId: 1 });
      // A move after the release must change nothing. The first row would show a mistake here: 450
      // minus 100 would save 350 in place of 300.
      fireEvent.pointerMove(handle, { pointerId: 1, clientY: y + 50 });
      expect(useApp.getState().settings.callHeight).toBe(saved);
      expect(screen.getByLabelText(en('call.title')).style.height).toBe(`${saved}px`);
      // A saved height of 0 stands for the natural height, with no fixed size.
      fireEvent.doubleClick(handle);
      expect(useApp.getState().settings.callHeight).toBe(0);
    },
  );
});

describe('CallStage on a phone, bots and full screen', () => {
  it('the flip button shows only with my camera on in phone layout; a failed flip says so and can be tried again', async () => {
    inCall({ ann: {} });
    const { unmount } = render(<CallStage conversation={group()} phoneLayout browserShare={false} />);
    expect(screen.queryByRole('button', { name: en('call.flipCamera') })).toBeNull();
    inCall({ ann: {} }, {});
    // Turns my camera on in the store while the stage stays mounted, so the flip button has to
    // appear without a new render.
    act(() =>
      useApp.setState((s) => ({
        call: s.call && {
          ...s.call,
          participants: { ...s.call.participants, me: participant({ state: 'self', cam: true }) },
        },
      })),
    );
    // The flip is made to fail. The button is disabled straight after the click, while the promise
    // is pending, and must come back once it has been rejected, or the user could not try again.
    engine.flipCamera = vi.fn(() => Promise.reject(new Error('no back camera')));
    fireEvent.click(control(en('call.flipCamera')));
    expect((control(en('call.flipCamera')) as HTMLButtonElement).disabled).toBe(true);
    await vi.waitFor(() =>
      expect((control(en('call.flipCamera')) as HTMLButtonElement).disabled).toBe(false),
    );
    expect(useApp.getState().toasts.map((t) => t.text)).toContain(en('call.camNone'));
    unmount();
    // My camera is still on in the store, so the layout alone is what hides the button here.
    render(<CallStage conversation={group()} phoneLayout={false} browserShare={false} />);
    expect(screen.queryByRole('button', { name: en('call.flipCamera') })).toBeNull();
  });

  it('a bot in the call is muted until it sings, then shows its song', () => {
    act(() => useApp.setState({ bots: { b1: { id: 'b1', name: 'Singer', avatar: null, accent: null } } }));
    inCall({ ann: {} });
    // Only b1 has a bot record. The id "unknown" gets no tile, which is why exactly one is
    // expected.
    stage(group({ botsInCall: ['b1', 'unknown'] }));
    const bot = () => document.querySelector<HTMLElement>('.call-tile.bot')!;
    expect(document.querySelectorAll('.call-tile.bot')).toHaveLength(1);
    expect(within(bot()).getByText(en('call.muted'))).toBeTruthy();
    // The song counts for this tile because both its conversation and its bot match. It replaces
    // the muted note and also marks the tile as speaking.
    act(() =>
      useApp.setState({ nowPlaying: { convId: 'g', botId: 'b1', title: 'Song', artist: 'X' } as never }),
    );
    expect(within(bot()).getByText(en('singer.nowPlaying', { title: 'Song' }))).toBeTruthy();
    expect(bot().classList.contains('speaking')).toBe(true);
  });

  it('full screen fills the page where the platform cannot, and Escape ends it', () => {
    inCall({ bo: { screen: true } });
    // The large area is rendered on its own with the ios flag, which makes full screen a class
    // that fills the page and not the browser's own full screen. The class is therefore what the
    // test reads.
    render(
      <ScreenStage
        feeds={[{ userId: 'bo', kind: 'screen' }]}
        activeKey=""
        select={() => {}}
        unpin={() => {}}
        ios
      />,
    );
    const area = () => document.querySelector('.screen-stage')!;
    fireEvent.click(control(en('call.fullscreen')));
    expect(area().classList.contains('fake-full')).toBe(true);
    // Sent to the window and not to the area, so leaving full screen does not depend on where the
    // focus is.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(area().classList.contains('fake-full')).toBe(false);
  });
});
