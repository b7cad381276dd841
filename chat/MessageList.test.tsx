/*
 * Checks the message list as a user sees it: text, system lines, day labels, scrolling and
 * deleting. show puts the messages into the real store and renders the list together with the
 * confirm dialog, since deleting goes through that dialog. deleteMessage is a mock, so a confirmed
 * delete is recorded but the message stays in the store and on screen. Scrolling and long presses
 * depend on layout, resize events and time, which the tests supply through faked sizes, a stubbed
 * ResizeObserver and fake timers.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../core/store/index.ts';
import type { Message } from '../core/types.ts';
import { ConfirmDialog } from '../ui/confirm.tsx';
import { MessageList } from './MessageList.tsx';
import { conversation, message, mockActions, signIn, user } from '../testing/chatFixtures.ts';

const conv = conversation('c1', ['me', 'ann']);
let deleteMessage: ReturnType<typeof vi.fn<(convId: string, id: string) => Promise<void>>>;

function show(messages: Message[], phoneLayout = false) {
  act(() =>
    useApp.setState({ conversations: { c1: conv }, messages: { c1: messages }, loadedConvs: { c1: true } }),
  );
  // The list only asks for a confirmation; the dialog has to be mounted beside it for the question
  // to appear and be answered.
  return render(
    <>
      <MessageList conversation={conv} phoneLayout={phoneLayout} />
      <ConfirmDialog />
    </>,
  );
}

/**
 * Climbs from the text to its whole row, so the text must occur once on screen; getByText throws
 * on a second match.
 */
function row(text: string): HTMLElement {
  return screen.getByText(text).closest('.msg') as HTMLElement;
}

beforeEach(() => {
  signIn('me', [user('me'), user('ann', { displayName: 'Ann' })]);
  // A new mock for each test, so no earlier call can satisfy or spoil a check.
  deleteMessage = vi.fn(async () => {});
  mockActions({ deleteMessage });
});
afterEach(() => {
  cleanup();
  // The phone test switches the clock back midway; this also covers the case that it fails before
  // getting there.
  vi.useRealTimers();
});

describe('MessageList content', () => {
  it('shows markup and script in a message as the literal text', () => {
    const text = '<img src=x onerror="window.__hit=1"><script>window.__hit=2</script><b>bold</b>';
    const { container } = show([message('c1', 'ann', { text })]);
    expect(screen.getByText(text)).toBeTruthy();
    // Looks only inside the message text, because other parts of a row may well contain images of
    // their own.
    expect(container.querySelector('.msg-text img, .msg-text script, .msg-text b')).toBeNull();
  });

  it('links only web addresses', () => {
    show([message('c1', 'ann', { text: 'go https://example.com now or javascript:alert(1)' })]);
    const links = screen.getAllByRole('link');
    // A single link is expected, so the javascript: address must have stayed plain text. The
    // trailing slash comes from URL normalisation.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://example.com/']);
    expect(links[0]!.getAttribute('rel')).toContain('noopener');
  });

  it('renders system lines in the viewer language, unreadable media as the missing box, and the typing line', () => {
    // The system message holds a key and a user id instead of a sentence, so the same stored
    // message can be read in either language below.
    show([
      message('c1', 'system', { kind: 'system', text: 'sys.left|ann' }),
      message('c1', 'ann', { kind: 'image', text: 'look', unavailable: true }),
    ]);
    act(() => useApp.setState({ typing: { c1: 'ann' } }));
    expect(screen.getByText('Ann left the group')).toBeTruthy();
    expect(screen.getByText('Not available')).toBeTruthy();
    expect(screen.getByText('look')).toBeTruthy();
    expect(screen.getByText('Ann is typing…')).toBeTruthy();
    act(() => useApp.getState().setLang('he'));
    expect(screen.getByText('Ann עזב/ה את הקבוצה')).toBeTruthy();
    // The store outlives the test, and later tests look for English texts.
    act(() => useApp.getState().setLang('en'));
  });

  it('shows the loading line until the messages are loaded', () => {
    // loadedConvs has no entry for c1 yet, which is what makes the list show its loading line; the
    // introduction is there either way.
    act(() => useApp.setState({ conversations: { c1: conv } }));
    render(<MessageList conversation={conv} phoneLayout={false} />);
    expect(screen.getByText('Loading messages…')).toBeTruthy();
    expect(screen.getByText('This is the beginning of your conversation with Ann.')).toBeTruthy();
    act(() => useApp.setState({ loadedConvs: { c1: true } }));
    expect(screen.queryByText('Loading messages…')).toBeNull();
  });

  it('labels today and yesterday and shows one name for a run of one author', () => {
    const now = Date.now();
    // 1.2 days are 28.8 hours, so "old" falls on an earlier calendar day. Before 04:48 that is the
    // day before yesterday, which is why only the last label is compared by its text.
    show([
      message('c1', 'ann', { text: 'old', createdAt: now - 86_400_000 * 1.2 }),
      message('c1', 'ann', { text: 'a', createdAt: now - 60_000 }),
      message('c1', 'ann', { text: 'b', createdAt: now - 30_000 }),
    ]);
    const days = screen.getAllByRole('separator').map((s) => s.textContent);
    expect(days.at(-1)).toBe('Today');
    expect(days.length).toBe(2);
    // One name over "a" and "b".
    expect(within(row('a')).queryByRole('button', { name: 'Ann' })).not.toBeNull();
    // "b" follows "a" from the same author on the same day, so it is grouped and has no name
    // button.
    expect(within(row('b')).queryByRole('button', { name: 'Ann' })).toBeNull();
  });

  it('scrolls to the bottom on a new message and on a typing mark', () => {
    const { container } = show([message('c1', 'ann')]);
    const box = container.querySelector('.msg-list') as HTMLDivElement;
    // The test DOM does no layout, so the height is faked. Nothing clamps scrollTop either, and a
    // jump to the bottom reads back as exactly 900.
    Object.defineProperty(box, 'scrollHeight', { configurable: true, get: () => 900 });
    // Moves away from the bottom first, so that the jump becomes visible.
    box.scrollTop = 10;
    act(() => useApp.setState((s) => ({ messages: { c1: [...s.messages.c1!, message('c1', 'ann')] } })));
    expect(box.scrollTop).toBe(900);
    box.scrollTop = 10;
    act(() => useApp.setState({ typing: { c1: 'ann' } }));
    expect(box.scrollTop).toBe(900);
  });

  it('stays at the bottom while rows take their size, until the user scrolls up', () => {
    const resized: (() => void)[] = [];
    // Must be in place before rendering, so that the list's observer is this one. It only collects
    // the callbacks, and the test decides when a resize is reported.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          resized.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      const { container } = show([message('c1', 'ann')]);
      const box = container.querySelector('.msg-list') as HTMLDivElement;
      let height = 900;
      Object.defineProperty(box, 'scrollHeight', { configurable: true, get: () => height });
      Object.defineProperty(box, 'clientHeight', { configurable: true, get: () => 300 });
      // Changes the height first and then reports it, the order in which a browser would do it.
      const grow = (to: number) => {
        height = to;
        act(() => resized.forEach((callback) => callback()));
      };
      // Setting scrollTop alone tells the list nothing here; the scroll event is what marks a move
      // by the user.
      const scrollTo = (top: number) => {
        box.scrollTop = top;
        fireEvent.scroll(box);
      };
      // Pictures taking their size move the bottom: the list follows.
      grow(1400);
      expect(box.scrollTop).toBe(1400);
      // The user scrolls up: growing rows leave the position alone.
      scrollTo(700);
      grow(1600);
      expect(box.scrollTop).toBe(700);
      // Back at the bottom, it follows again.
      scrollTo(1300);
      grow(2000);
      expect(box.scrollTop).toBe(2000);
      // A new message brings the bottom back even after scrolling up.
      scrollTo(100);
      act(() => useApp.setState((s) => ({ messages: { c1: [...s.messages.c1!, message('c1', 'ann')] } })));
      // With a height of 1600 and a visible part of 300, the bottom was at 1300, which is why
      // scrolling there resumed the following. At 100 the list had let go again, and the new
      // message alone brings it back to 2000.
      expect(box.scrollTop).toBe(2000);
      grow(2500);
      expect(box.scrollTop).toBe(2500);
    } finally {
      // Runs even when a check fails, so the stub does not leak into later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('MessageList delete', () => {
  it('asks first and deletes my own message on yes; cancelling keeps it', async () => {
    show([message('c1', 'me', { text: 'mine', id: 'x1' }), message('c1', 'ann', { text: 'theirs' })]);
    expect(within(row('theirs')).queryByRole('button', { name: 'Delete message' })).toBeNull();
    fireEvent.click(within(row('mine')).getByRole('button', { name: 'Delete message' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // Checked after the cancel and before the second attempt, so the later call can only come from
    // the confirmed one.
    expect(deleteMessage).not.toHaveBeenCalled();
    fireEvent.click(within(row('mine')).getByRole('button', { name: 'Delete message' }));
    expect(screen.getByText('Delete this message for everyone?')).toBeTruthy();
    // The row's button and the dialog's button share one name, so the search is limited to the
    // dialog.
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete message' }));
    await vi.waitFor(() => expect(deleteMessage).toHaveBeenCalledWith('c1', 'x1'));
  });

  it('lets an admin delete anybody’s message', () => {
    // Signs in again over the setup above, this time with a role that may delete messages of
    // others.
    signIn('me', [user('me', { role: 'admin' }), user('ann')]);
    show([message('c1', 'ann', { text: 'theirs' })]);
    expect(within(row('theirs')).getByRole('button', { name: 'Delete message' })).toBeTruthy();
  });

  it('in the phone layout asks on a long press or right click, with no hover bar', async () => {
    // Has to come before rendering and the touches, so the hold is measured on the clock the test
    // moves by hand.
    vi.useFakeTimers();
    show(
      [
        message('c1', 'me', { text: 'mine', id: 'x2' }),
        message('c1', 'ann', { text: 'theirs' }),
        message('c1', 'me', { text: 'later', id: 'x3' }),
      ],
      true,
    );
    expect(screen.queryByRole('button', { name: 'Delete message' })).toBeNull();
    fireEvent.touchStart(row('theirs'), { touches: [{ clientX: 5, clientY: 5 }] });
    act(() => vi.advanceTimersByTime(600));
    // A full hold on somebody else's message must do nothing for a member without a moderating
    // role.
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.touchStart(row('mine'), { touches: [{ clientX: 5, clientY: 5 }] });
    act(() => vi.advanceTimersByTime(600));
    // The dialog is expected from the hold itself; lifting the finger must not close it.
    fireEvent.touchEnd(row('mine'));
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete message' }));
    // Back to real time, since the pause further down waits on an actual timeout.
    vi.useRealTimers();
    await vi.waitFor(() => expect(deleteMessage).toHaveBeenCalledWith('c1', 'x2'));
    // A right click right after the hold is the same gesture again, not a second ask.
    fireEvent.contextMenu(row('mine'));
    expect(screen.queryByRole('dialog')).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 850));
    // Each row remembers its own last hold, and this one was never held, so a right click alone
    // brings up the question.
    fireEvent.contextMenu(row('later'));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete message' }),
    );
    await vi.waitFor(() => expect(deleteMessage).toHaveBeenCalledWith('c1', 'x3'));
  });
});
