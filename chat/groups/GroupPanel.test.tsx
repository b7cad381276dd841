/*
 * Checks the group panel's member and soundboard tabs against a signed-in store and a faked
 * backend. The shared fixture mixes loaded and unloaded members, bots, boards and sounds, so the
 * tests can show what the panel counts and what it draws. Bot and sharing actions run through to
 * the backend calls, while copying a sound is replaced by a mock whose answers each test chooses.
 * Copy tests then compare the calls made with the toasts shown.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../../core/store/index.ts';
import type { Board, Clip, Conversation } from '../../core/types.ts';
import { conversation, mockActions, signIn, user } from '../../testing/chatFixtures.ts';
import { refusal } from '../../testing/fakeBackend.ts';
import { withFrameParts } from '../../testing/frameParts.tsx';
import { backend, setSocial } from '../../testing/socialKit.ts';
import { GroupPanel } from './GroupPanel.tsx';

afterEach(cleanup);

const robo = { id: 'b1', name: 'Robo', avatar: null, accent: null };

function board(id: string, ownerId: string, name: string, clipIds: string[]): Board {
  return { id, ownerId, name, emoji: '🎵', clipIds, createdAt: 0 };
}
function clip(id: string, boardId: string, name: string): Clip {
  return {
    id,
    boardId,
    name,
    emoji: '🔔',
    duration: 1.25,
    volume: 1,
    source: 'audio',
    peaks: [],
    createdAt: 0,
  };
}

/**
 * The member 'gone' and the bot 'b2' are named here but never loaded by `setUp`, so they can be
 * counted but not drawn. `extra` comes last and overrides the defaults.
 */
const group = (extra: Partial<Conversation> = {}) =>
  conversation('g1', ['me', 'bob', 'gone'], {
    kind: 'group',
    name: 'Trip',
    ownerId: 'bob',
    botIds: ['b1', 'b2'],
    botsInCall: ['b1'],
    sharedBoardIds: [],
    ...extra,
  });

/**
 * Made anew in each `setUp`, so call counts and queued answers do not leak from one test into the
 * next.
 */
let copyClipToBoard: ReturnType<typeof vi.fn<(clipId: string, boardId: string) => Promise<boolean>>>;

/**
 * `role` is my role in the app, not in the group: bob stays the group's creator either way.
 */
function setUp(role: 'user' | 'owner') {
  signIn('me', [user('me', { role }), user('bob', { displayName: 'Bob' })]);
  setSocial(
    { conversations: [group()] },
    { set_bot_in_call: null, remove_bot_from_group: null, share_board_to_group: null },
  );
  // Copying a sound reads it through the audio engine's cache, the sound pages' own
  // concern; here the copy answers as the test says.
  copyClipToBoard = vi.fn(async () => true);
  mockActions({ copyClipToBoard });
  act(() =>
    useApp.setState({
      // Ghost is named by the group but not loaded.
      bots: { b1: robo },
      boards: {
        mine: board('mine', 'me', 'My board', ['c1']),
        theirs: board('theirs', 'bob', 'Bob board', ['c2', 'c3', 'c9']),
        empty: board('empty', 'bob', 'Empty board', []),
        target: board('target', 'me', 'Target', []),
      },
      boardOrder: ['target', 'mine'],
      clips: {
        c1: clip('c1', 'mine', 'Mine'),
        c2: clip('c2', 'theirs', 'Honk'),
        c3: clip('c3', 'theirs', 'Beep'),
      },
    }),
  );
}

/**
 * With `parts` false the panel is rendered without what the frame lends it, such as the song
 * library.
 */
const show = (conv = group(), parts = true) => {
  const panel = <GroupPanel conversation={conv} onEdit={vi.fn()} />;
  return render(parts ? withFrameParts(panel) : panel);
};
/**
 * `textContent` joins a row's pieces without spaces, which is why the expected text reads
 * 'BobGroup creator'.
 */
const rows = () => Array.from(document.querySelectorAll('.panel-row')).map((el) => el.textContent);

describe('GroupPanel members', () => {
  beforeEach(() => setUp('user'));

  it('lists loaded members and bots, counts every member id, marks the creator, and gives a plain member no bot controls', () => {
    show();
    // Three counts the member ids me, bob and gone. The three rows below are a different three:
    // me, bob and the one loaded bot.
    expect(screen.getByRole('tab', { name: 'Members 3' })).toBeTruthy();
    expect(rows()).toEqual(['Me', 'BobGroup creator', 'RoboIn call'].map((r) => expect.stringContaining(r)));
    expect(rows()).toHaveLength(3);
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
    expect(screen.queryByText('Add bot')).toBeNull();
    expect(screen.queryByText('Song library')).toBeNull();
    expect(screen.getByText('Add members')).toBeTruthy();
  });

  it.each([
    ['Take out of call', 'set_bot_in_call', { p_conv: 'g1', p_bot: 'b1', p_in_call: false }],
    ['Remove from group', 'remove_bot_from_group', { p_conv: 'g1', p_bot: 'b1' }],
  ])('gives the app owner the bot menu: %s', async (label, rpc, args) => {
    // Replaces the plain member from `beforeEach` with the app owner.
    setUp('owner');
    show();
    expect(screen.getByText('Add bot')).toBeTruthy();
    expect(screen.getByText('Song library')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: label }));
    await waitFor(() => expect(backend.rpcCalls(rpc)).toEqual([args]));
  });

  it('offers the owner no song library where the frame lends none', () => {
    setUp('owner');
    show(group(), false);
    expect(screen.getByText('Add bot')).toBeTruthy();
    expect(screen.queryByText('Song library')).toBeNull();
  });
});

describe('GroupPanel sounds', () => {
  beforeEach(() => setUp('user'));
  const sounds = (conv: Conversation) => {
    show(conv);
    fireEvent.click(screen.getByRole('tab', { name: 'Soundboards' }));
  };

  it('says when nothing is shared, and offers copies only of boards of others that hold sounds', () => {
    sounds(group());
    expect(screen.getByText('Nothing shared yet.')).toBeTruthy();
    // Takes the first panel away so the queries below find only the second one.
    cleanup();
    sounds(group({ sharedBoardIds: ['mine', 'theirs', 'empty', 'unloaded'] }));
    const boards = Array.from(document.querySelectorAll('.panel-board'));
    // Four ids give three boards, as 'unloaded' has no record. Only Bob's filled board gets 'Add
    // all': one of the others is mine, the other holds no sounds.
    expect(boards.map((b) => b.querySelector('.panel-board-head')?.textContent)).toEqual([
      'My board · by you',
      'Bob board · by BobAdd all',
      'Empty board · by Bob',
    ]);
    const [mine, theirs] = boards as HTMLElement[];
    expect(within(mine!).queryByRole('button', { name: 'Copy to my soundboard' })).toBeNull();
    // Only the loaded sounds have rows.
    expect(within(theirs!).getAllByRole('button', { name: 'Copy to my soundboard' })).toHaveLength(2);
    // The fixture's 1.25 seconds is shown with one decimal. There are two matches, for c2 and c3,
    // as c9 has no loaded clip.
    expect(within(theirs!).getAllByText('1.3s')).toHaveLength(2);
  });

  it.each([
    ['one sound', 'single', [true], ['Added to “Target”.']],
    ['all sounds, one of them gone', 'all', [true, false, true], ['2 sounds added to “Target”.']],
    // Each failed copy shows its own error; no success is claimed for none.
    ['all sounds, every one gone', 'all', [false, false, false], []],
  ] as const)('copies %s one after another into the picked board', async (_name, how, answers, texts) => {
    // Answers are used up in call order. With true, false, true the copies of c2 and c9 succeed
    // and c3 fails, hence '2 sounds added'.
    for (const answer of answers) copyClipToBoard.mockResolvedValueOnce(answer);
    sounds(group({ sharedBoardIds: ['theirs'] }));
    if (how === 'all') fireEvent.click(screen.getByRole('button', { name: 'Add all' }));
    else fireEvent.click(screen.getAllByRole('button', { name: 'Copy to my soundboard' })[0]!);
    const picker = screen.getByRole('dialog');
    // The async `act` lets the whole chain of copies finish before the calls and toasts are read.
    await act(async () => fireEvent.click(within(picker).getByText(/Target/)));
    // Copying all takes the board's own ids, so c9 is tried although it has no row.
    const ids = how === 'all' ? ['c2', 'c3', 'c9'] : ['c2'];
    expect(copyClipToBoard.mock.calls).toEqual(ids.map((id) => [id, 'target']));
    // The mock shows no error toast of its own, so when all copies fail the list is empty.
    expect(useApp.getState().toasts.map((t) => t.text)).toEqual(texts);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('copies once when the board is picked twice while the first copy runs', async () => {
    let finish: (ok: boolean) => void = () => {};
    // Holds the first copy open until `finish` is called, so the second press falls in the middle
    // of it.
    copyClipToBoard.mockImplementationOnce(() => new Promise<boolean>((done) => (finish = done)));
    sounds(group({ sharedBoardIds: ['theirs'] }));
    fireEvent.click(screen.getAllByRole('button', { name: 'Copy to my soundboard' })[0]!);
    // Looked up once and kept, so both presses hit the same element whatever the first one does to
    // the dialog.
    const target = within(screen.getByRole('dialog')).getByText(/Target/);
    fireEvent.click(target);
    fireEvent.click(target);
    // Only now does the first copy succeed; one call and one toast show that the second press
    // added nothing.
    await act(async () => finish(true));
    expect(copyClipToBoard).toHaveBeenCalledTimes(1);
    expect(useApp.getState().toasts.map((t) => t.text)).toEqual(['Added to “Target”.']);
  });

  it.each([
    ['shared', null, ['Sent to Trip.']],
    ['refused', refusal('forbidden'), ['You don’t have permission to do that.']],
  ])(
    'shares a board of mine that is not shared yet (%s), and shows a shared one as taken',
    async (_name, answer, texts) => {
      // Overrides the success that `setUp` prepared: null stands for done, the other case for a
      // refusal.
      backend.rpcs.share_board_to_group = answer;
      sounds(group({ sharedBoardIds: ['mine'] }));
      fireEvent.click(screen.getByText('Share a soundboard'));
      const dialog = screen.getByRole('dialog', { name: 'Share a soundboard' });
      const taken = within(dialog)
        .getByText(/My board/)
        .closest('button') as HTMLButtonElement;
      expect(taken.disabled).toBe(true);
      expect(taken.textContent).toContain('Already shared');
      await act(async () => fireEvent.click(within(dialog).getByText(/Target/)));
      // The picker closes in both cases; a refusal is told by the toast alone.
      expect(screen.queryByRole('dialog')).toBeNull();
      // The board actions' code loads with their first use.
      await waitFor(() => expect(useApp.getState().toasts.map((t) => t.text)).toEqual(texts));
      // The same single request goes out in both cases, for the free board and not for the one
      // already shared.
      expect(backend.rpcCalls('share_board_to_group')).toEqual([{ p_conv: 'g1', p_board: 'target' }]);
    },
  );
});
