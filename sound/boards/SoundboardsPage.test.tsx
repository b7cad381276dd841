/*
 * Drives the rendered soundboards page by clicks and typed input, then checks the store, the
 * mocked board actions and the toasts. The first group of tests calls boardLists directly with
 * plain records; the second fills the real store through world() and renders the page on top of
 * it. That store is shared between tests, so world() must run before render to replace what an
 * earlier test left. Mocks are reset before each test and given default answers, which a test
 * overrides before the click that needs another outcome.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyData, initialState } from '../../core/store/state.ts';
import { useApp } from '../../core/store/index.ts';
import { setME } from '../../core/store/me.ts';
import type { Board, Clip, Route } from '../../core/types.ts';
import { ConfirmDialog } from '../../ui/confirm.tsx';
import { conversation, user } from '../../testing/fixtures.ts';
import { boardLists } from './boardLists.ts';
import { SoundboardsPage } from './SoundboardsPage.tsx';

// The page asks the store's audio action to stop every sound; the audio engine has its own tests.
const engine = { stopAllClips: vi.fn() };

/**
 * Clip ids follow from the board id and count: board('a1', 3) holds a1-c0, a1-c1 and a1-c2, which
 * the copy tests expect by name. The extra fields come last, so they can replace the owner or the
 * name.
 */
function board(id: string, clips: number, extra: Partial<Board> = {}): Board {
  const clipIds = Array.from({ length: clips }, (_, i) => `${id}-c${i}`);
  return { id, ownerId: 'me', name: `Board ${id}`, emoji: '🎵', clipIds, createdAt: 0, ...extra };
}

/**
 * Gives each id in the boards' clipIds a matching clip, keyed by that id. Ids count from 0 but
 * names from 1, so m1-c0 is called "Sound 1".
 */
function clipsOf(...boards: Board[]): Record<string, Clip> {
  const all = boards.flatMap((b) =>
    b.clipIds.map((id, i): Clip => ({
      id,
      boardId: b.id,
      name: `Sound ${i + 1}`,
      emoji: '🔊',
      duration: 1,
      volume: 1,
      source: 'audio',
      peaks: [],
      createdAt: 0,
    })),
  );
  return Object.fromEntries(all.map((c) => [c.id, c]));
}

/**
 * One set of mocks for all tests. world() spreads these same functions into the store, so
 * resetting them here also resets what the page calls.
 */
const actions = {
  createBoard: vi.fn(),
  updateBoard: vi.fn(),
  deleteBoard: vi.fn(),
  shareBoardToGroup: vi.fn(),
  copyClipToBoard: vi.fn(),
};

/**
 * Only boards owned by 'me' enter boardOrder. Another owner's board is loaded but not listed until
 * a conversation passed in extra names it in sharedBoardIds. As extra is spread last, it can also
 * replace the route.
 */
function world(boards: Board[], extra: object = {}) {
  act(() =>
    useApp.setState({
      ...initialState(),
      ...emptyData(),
      users: { me: user('me', { displayName: 'Me' }), ann: user('ann', { displayName: 'Ann' }) },
      boards: Object.fromEntries(boards.map((b) => [b.id, b])),
      boardOrder: boards.filter((b) => b.ownerId === 'me').map((b) => b.id),
      clips: clipsOf(...boards),
      route: { name: 'soundboards' },
      ...actions,
      stopAllClips: engine.stopAllClips,
      ...extra,
    }),
  );
}

/**
 * Keeps just the text and kind, so a test can compare the whole list exactly, and an empty list
 * proves that nothing was announced.
 */
const toasts = () => useApp.getState().toasts.map((t) => [t.text, t.kind]);
const boardList = () => screen.getByRole('navigation', { name: 'Soundboards' });
/**
 * Takes the first match in document order; the tests rely on that being the menu of the board,
 * with Rename, Share with a group and Delete soundboard in it.
 */
const more = () => screen.getAllByRole('button', { name: 'More' })[0]!;
/**
 * The pattern is case-sensitive on purpose of the lookup: the list headings "Soundboards" and
 * "Shared soundboards" are level 2 as well but have a small b. A board must therefore have "Board"
 * in its name to be found here.
 */
const shown = () => screen.getByRole('heading', { level: 2, name: /Board/ }).textContent;

beforeEach(() => {
  setME('me');
  // mockReset drops implementations and queued answers along with the calls, so the defaults below
  // have to be set after it.
  for (const fn of Object.values(actions)) fn.mockReset();
  // Writes the patch into the store like a successful update, so the page redraws with the new
  // value and a test can look for it on screen.
  actions.updateBoard.mockImplementation(async (id: string, patch: Partial<Board>) =>
    useApp.setState((s) => ({ boards: { ...s.boards, [id]: { ...s.boards[id]!, ...patch } } })),
  );
  actions.shareBoardToGroup.mockResolvedValue(true);
  engine.stopAllClips.mockReset();
});
afterEach(cleanup);

describe('the boards the page lists', () => {
  // a1 is shared into both groups and a2 into neither, though both are loaded. m1 is my own board
  // and also shared into g2, so it must stay out of the shared list.
  const mine = board('m1', 2);
  const older = board('m2', 0);
  const ann = board('a1', 1, { ownerId: 'ann' });
  const hidden = board('a2', 1, { ownerId: 'ann' });
  const groups = {
    g1: conversation('g1', { kind: 'group', sharedBoardIds: ['a1'] }),
    g2: conversation('g2', { kind: 'group', sharedBoardIds: ['a1', 'm1'] }),
  };
  const all = { m1: mine, m2: older, a1: ann, a2: hidden };

  // Each row goes one step further down the fallback: the routed board, then my first, then the
  // first shared. The id 'x' is in no record, so it counts as no routed board; with an empty order
  // that leaves a1.
  it.each<[string, string[], Route, string | null]>([
    ['my first board when no board is routed', ['m1', 'm2'], { name: 'soundboards' }, 'm1'],
    ['the routed board', ['m1', 'm2'], { name: 'soundboards', boardId: 'm2' }, 'm2'],
    ['my first board for a routed id not loaded', ['m1', 'm2'], { name: 'soundboards', boardId: 'x' }, 'm1'],
    ['the first shared board when I have none', [], { name: 'soundboards', boardId: 'x' }, 'a1'],
  ])('selects %s', (_label, order, route, selected) => {
    const lists = boardLists(order, all, groups, route, 'me');
    expect(lists.selected?.id ?? null).toBe(selected);
  });

  // The ids from the groups are a1, a1 and m1. The set reduces them to two, and the owner check
  // removes m1, which leaves a1 alone.
  it('lists a board shared into two groups once, and never a board not shared with me', () => {
    const lists = boardLists(['m1', 'm2'], all, groups, { name: 'friends' }, 'me');
    expect(lists.mine.map((b) => b.id)).toEqual(['m1', 'm2']);
    expect(lists.shared.map((b) => b.id)).toEqual(['a1']);
  });
});

describe('SoundboardsPage', () => {
  it('without boards shows the empty state, whose button opens the new-board dialog', () => {
    world([]);
    render(<SoundboardsPage />);
    expect(screen.getByText('No soundboards yet')).toBeTruthy();
    expect(
      screen.getByText('Up to 10s per sound. Audio files up to 25 MB, videos up to 200 MB.'),
    ).toBeTruthy();
    // The page header has a button with the same name, so the search is narrowed to the element
    // around the empty state's title.
    fireEvent.click(within(screen.getByText('No soundboards yet').parentElement!).getByRole('button'));
    expect(screen.getByRole('dialog', { name: 'New soundboard' })).toBeTruthy();
  });

  it('with only a shared board shows both headings, the board selected, without owner actions', () => {
    // Ann's board reaches the page only through g1, and boardOrder stays empty, so the selection
    // falls through to the first shared board.
    world([board('a1', 0, { ownerId: 'ann', name: 'Ann board' })], {
      conversations: { g1: conversation('g1', { kind: 'group', sharedBoardIds: ['a1'] }) },
    });
    render(<SoundboardsPage />);
    const list = boardList();
    expect(
      within(list)
        .getAllByRole('heading')
        .map((h) => h.textContent),
    ).toEqual(['Soundboards', 'Shared soundboards']);
    // getByRole throws unless exactly one button matches, so this line also proves that the list
    // holds a single board.
    expect(within(list).getByRole('button').textContent).toContain('by Ann');
    expect(within(list).getByRole('button').getAttribute('aria-current')).toBe('true');
    expect(screen.getByText('No sounds here yet.')).toBeTruthy();
    // The copy tests find "Add all" on a shared board that has sounds; this one has none.
    expect(screen.queryByRole('button', { name: 'Add all' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add sound' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'From an audio file' })).toBeNull();
  });

  it('mutes and sets the master volume, the slider disabled while muted; stop all stops', () => {
    world([board('m1', 0)]);
    render(<SoundboardsPage />);
    const slider = screen.getByRole('slider', { name: 'Soundboard volume' }) as HTMLInputElement;
    fireEvent.change(slider, { target: { value: '0.5' } });
    expect(useApp.getState().settings.audio.soundboardVolume).toBe(0.5);
    // The title shows the volume as a whole percentage: 0.5 times 100 gives 50%.
    expect(slider.title).toBe('Soundboard volume · 50%');
    fireEvent.click(screen.getByRole('button', { name: 'Mute soundboard' }));
    expect(useApp.getState().settings.audio.soundboardMuted).toBe(true);
    expect(slider.disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Unmute soundboard' }));
    // Mute is a flag of its own, so the volume set before it must still be 0.5 after unmuting.
    expect(useApp.getState().settings.audio).toMatchObject({ soundboardMuted: false, soundboardVolume: 0.5 });
    fireEvent.click(screen.getByRole('button', { name: 'Stop all sounds' }));
    expect(engine.stopAllClips).toHaveBeenCalledTimes(1);
  });

  it('creates a board and shows it; a refused create keeps the dialog with the name', async () => {
    world([]);
    render(<SoundboardsPage />);
    // The header button comes first in the document, ahead of the one in the empty state.
    fireEvent.click(screen.getAllByRole('button', { name: 'New soundboard' })[0]!);
    const name = screen.getByRole('textbox', { name: 'Name' });
    const create = screen.getByRole('button', { name: 'Create' }) as HTMLButtonElement;
    expect(create.disabled).toBe(true);
    fireEvent.change(name, { target: { value: 'Party' } });
    fireEvent.click(screen.getByRole('button', { name: '🔥' }));
    // A null id stands for a refusal. It is queued for one call only, so the second attempt gets
    // its own answer.
    actions.createBoard.mockResolvedValueOnce(null);
    // The async act lets the refused create settle and clear its busy state; while busy, the next
    // attempt would be ignored.
    await act(async () => fireEvent.submit(name));
    expect(actions.createBoard).toHaveBeenLastCalledWith('Party', '🔥');
    expect((screen.getByRole('textbox', { name: 'Name' }) as HTMLInputElement).value).toBe('Party');

    // The board is put into the store before its id is returned, as the page can show n1 only if
    // it is loaded by the time the route names it.
    actions.createBoard.mockImplementationOnce(async () => {
      useApp.setState({ boards: { n1: board('n1', 0) }, boardOrder: ['n1'] });
      return 'n1';
    });
    // The button found earlier is still usable because the dialog stayed open through the refusal.
    await act(async () => fireEvent.click(create));
    expect(useApp.getState().route).toEqual({ name: 'soundboards', boardId: 'n1' });
    expect(screen.queryByRole('dialog', { name: 'New soundboard' })).toBeNull();
    expect(shown()).toBe('Board n1');
  });

  it.each(['From an audio file', 'From a video', 'Microphone recording'])(
    'a full board answers %s with the full notice and opens nothing',
    (item) => {
      // Exactly the number in the notice: a board that has reached the limit already counts as
      // full, not just one above it.
      world([board('m1', 30)]);
      render(<SoundboardsPage />);
      const input = screen.getByTestId('board-file') as HTMLInputElement;
      // A plain spy, enough to show that the hidden file input was not clicked.
      const chooser = vi.spyOn(input, 'click');
      fireEvent.click(screen.getByRole('button', { name: 'Add sound' }));
      fireEvent.click(screen.getByRole('menuitem', { name: item }));
      expect(toasts()).toEqual([['This soundboard is full (30 sounds).', 'error']]);
      expect(chooser).not.toHaveBeenCalled();
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('opens the file chooser for the kind asked, and the editor with the chosen file', () => {
    world([board('m1', 0)]);
    render(<SoundboardsPage />);
    const input = screen.getByTestId('board-file') as HTMLInputElement;
    // Replaces the click with an empty function, so the test counts the request without running
    // the input's own click.
    const chooser = vi.spyOn(input, 'click').mockImplementation(() => {});
    fireEvent.click(screen.getByRole('button', { name: 'From a video' }));
    expect(chooser).toHaveBeenCalledTimes(1);
    expect(input.accept).toBe('video/*,.mp4,.webm,.mov,.mkv,.m4v');
    // Plays the part of the user's choice: the change event carries the file, and the editor
    // dialog should open in answer.
    fireEvent.change(input, { target: { files: [new File(['x'], 'clip.mp4', { type: 'video/mp4' })] } });
    expect(screen.getByRole('dialog', { name: 'New sound' })).toBeTruthy();
  });

  it('renames in place, keeping the old name for blanks, and picks an emoji', () => {
    world([board('m1', 1)]);
    render(<SoundboardsPage />);
    fireEvent.click(more());
    fireEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
    // Spaces alone count as blank. Leaving the field then ends the rename without calling
    // updateBoard, and the heading keeps the old name.
    fireEvent.change(screen.getByRole('textbox', { name: 'Rename' }), { target: { value: '   ' } });
    fireEvent.blur(screen.getByRole('textbox', { name: 'Rename' }));
    expect(actions.updateBoard).not.toHaveBeenCalled();
    expect(shown()).toBe('Board m1');
    fireEvent.click(more());
    fireEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
    // This time the rename ends by submitting, and the spaces around the name are cut before it is
    // saved.
    fireEvent.change(screen.getByRole('textbox', { name: 'Rename' }), { target: { value: '  Board two ' } });
    fireEvent.submit(screen.getByRole('textbox', { name: 'Rename' }));
    expect(actions.updateBoard).toHaveBeenCalledWith('m1', { name: 'Board two' });
    fireEvent.click(screen.getByRole('button', { name: 'Icon' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '🍿' }));
    expect(actions.updateBoard).toHaveBeenLastCalledWith('m1', { emoji: '🍿' });
    // The list shows the new emoji only because the default updateBoard mock has written it to the
    // store.
    expect(within(boardList()).getByRole('button').textContent).toContain('🍿');
  });

  it('deletes only on yes, then shows the first board left', async () => {
    world([board('m1', 0), board('m2', 0)]);
    // Takes the id out of boardOrder but leaves the board loaded. If the route still named m2, the
    // page would go on showing it, which is why the test also checks that the route has lost its
    // boardId.
    actions.deleteBoard.mockImplementation(async (id: string) =>
      useApp.setState((s) => ({ boardOrder: s.boardOrder.filter((b) => b !== id) })),
    );
    // The question appears in a separate component, so it has to be mounted beside the page for
    // the answers to be clickable.
    render(
      <>
        <ConfirmDialog />
        <SoundboardsPage />
      </>,
    );
    fireEvent.click(within(boardList()).getAllByRole('button')[1]!);
    expect(shown()).toBe('Board m2');
    // Both rounds go through the same menu. After Cancel the second round must find m2 and its
    // question again, and after both only one delete may have been made.
    for (const answer of ['Cancel', 'Delete']) {
      fireEvent.click(more());
      fireEvent.click(screen.getByRole('menuitem', { name: 'Delete soundboard' }));
      expect(screen.getByText('Delete “Board m2” and all of its sounds?')).toBeTruthy();
      await act(async () => fireEvent.click(screen.getByRole('button', { name: answer })));
    }
    expect(actions.deleteBoard).toHaveBeenCalledTimes(1);
    expect(useApp.getState().route).toEqual({ name: 'soundboards' });
    expect(shown()).toBe('Board m1');
  });

  it('shares into a group, not twice into one that has it, and claims success only when shared', async () => {
    // Covers three cases: g1 already has the board, g2 can take it, and d1 is a direct
    // conversation, which must not be offered at all.
    world([board('m1', 0)], {
      conversations: {
        g1: conversation('g1', { kind: 'group', name: 'Crew', sharedBoardIds: ['m1'] }),
        g2: conversation('g2', { kind: 'group', name: 'Band' }),
        d1: conversation('d1', { kind: 'dm', name: 'Ann' }),
      },
    });
    render(<SoundboardsPage />);
    const openShare = () => {
      fireEvent.click(more());
      fireEvent.click(screen.getByRole('menuitem', { name: 'Share with a group' }));
      return screen.getByRole('dialog', { name: 'Send “Board m1” to' });
    };
    const dialog = openShare();
    // The class filter leaves out the dialog's other buttons, so the comparison below covers the
    // whole list of choices.
    const choices = within(dialog)
      .getAllByRole('button')
      .filter((b) => b.className.includes('choice'));
    // textContent joins the parts without spaces: "C", "Crew" and "Already shared" become one
    // string.
    expect(choices.map((b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual([
      ['CCrewAlready shared', true],
      ['BBand', false],
    ]);
    await act(async () => fireEvent.click(choices[1]!));
    expect(actions.shareBoardToGroup).toHaveBeenCalledWith('g2', 'm1');
    expect(toasts()).toEqual([['Sent to Band.', 'success']]);

    // The refusing action raises its own toast and resolves to false. The page must then add
    // nothing, so the total is two: the earlier success and this refusal.
    actions.shareBoardToGroup.mockImplementation(async () => {
      useApp.getState().toast('Refused', 'error');
      return false;
    });
    const again = openShare();
    await act(async () => fireEvent.click(within(again).getByRole('button', { name: /Band/ })));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toasts().at(-1)).toEqual(['Refused', 'error']);
    expect(toasts()).toHaveLength(2);
  });

  // The notice counts the copies that succeeded, not those tried: three give the plural text, one
  // of three gives the singular, and none gives no notice.
  it.each<[string, boolean[], [string, string][]]>([
    ['every copy made', [true, true, true], [['3 sounds added to “Mine”.', 'success']]],
    ['one of three made', [false, true, false], [['Added to “Mine”.', 'success']]],
    ['no copy made', [false, false, false], []],
  ])('copies all sounds of a shared board: %s', async (_label, outcomes, expected) => {
    world([board('mine', 2, { name: 'Mine' }), board('a1', 3, { ownerId: 'ann' })], {
      route: { name: 'soundboards', boardId: 'a1' },
      conversations: { g1: conversation('g1', { kind: 'group', sharedBoardIds: ['a1'] }) },
    });
    // Queues one answer per clip, used up in the order of the calls.
    for (const ok of outcomes) actions.copyClipToBoard.mockResolvedValueOnce(ok);
    render(<SoundboardsPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Add all' }));
    const picker = screen.getByRole('dialog', { name: 'Which board should it go on?' });
    await act(async () => fireEvent.click(within(picker).getByRole('button', { name: /Mine/ })));
    // The full list of calls shows the order of clipIds and that a failed copy doesn't end the
    // run: in the second row the first copy fails and the other two are still tried.
    expect(actions.copyClipToBoard.mock.calls).toEqual([
      ['a1-c0', 'mine'],
      ['a1-c1', 'mine'],
      ['a1-c2', 'mine'],
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toasts()).toEqual(expected);
  });

  it('copies one sound from its card, and a second pick while copying adds nothing', async () => {
    world([board('mine', 0, { name: 'Mine' }), board('a1', 2, { ownerId: 'ann' })], {
      route: { name: 'soundboards', boardId: 'a1' },
      conversations: { g1: conversation('g1', { kind: 'group', sharedBoardIds: ['a1'] }) },
    });
    // Holds the resolver of the pending copy, so the test decides when it ends and can click again
    // in the meantime.
    let finish: (ok: boolean) => void = () => {};
    actions.copyClipToBoard.mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
    render(<SoundboardsPage />);
    // Index 1 is the second card, hence a1-c1 in the expected call.
    fireEvent.click(screen.getAllByRole('button', { name: 'Copy to my soundboard' })[1]!);
    const picker = screen.getByRole('dialog', { name: 'Which board should it go on?' });
    fireEvent.click(within(picker).getByRole('button', { name: /Mine/ }));
    fireEvent.click(within(picker).getByRole('button', { name: /Mine/ }));
    // Ends the copy only after both clicks. One call and one toast show that the second pick was
    // ignored, not queued.
    await act(async () => finish(true));
    expect(actions.copyClipToBoard.mock.calls).toEqual([['a1-c1', 'mine']]);
    expect(toasts()).toEqual([['Added to “Mine”.', 'success']]);
  });
});
