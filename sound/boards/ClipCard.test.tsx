/*
 * Renders ClipCard against the real store, with the clip actions replaced by spies, and checks
 * what an owner and a visitor can do with one sound. Each test first puts its clip into the store
 * with withClip, then renders Live, which reads that clip back, so that an update made through the
 * card is drawn again. The updateClip spy really patches the store, while the delete and send
 * spies only report an outcome. The store and the spies are shared by the tests, so the set-up
 * before each one resets the spies and withClip resets the data.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyData, useApp } from '../../core/store/index.ts';
import { setME } from '../../core/store/me.ts';
import type { Clip } from '../../core/types.ts';
import { ConfirmDialog } from '../../ui/confirm.tsx';
import { conversation, user } from '../../testing/fixtures.ts';
import { ClipCard } from './ClipCard.tsx';

/**
 * A complete clip with the id k1, which Live looks up. The extra fields are spread last, so they
 * win over the defaults.
 */
function clip(extra: Partial<Clip> = {}): Clip {
  return {
    id: 'k1',
    boardId: 'b1',
    name: 'Boom',
    emoji: '💥',
    duration: 1.25,
    volume: 1,
    source: 'audio',
    peaks: [0.1, 0.9],
    createdAt: 0,
    ...extra,
  };
}

/**
 * Kept at module level so that the tests can inspect the same spies that withClip places in the
 * store.
 */
const actions = { updateClip: vi.fn(), deleteClip: vi.fn(), sendClip: vi.fn() };

// The card as the board view shows it: always the clip the store holds now.
function Live({ editable = true, onSave = () => {} }: { editable?: boolean; onSave?: () => void }) {
  // Without the clip in the store nothing is rendered, so withClip has to run before render.
  const current = useApp((s) => s.clips.k1);
  return current ? <ClipCard clip={current} editable={editable} onSave={onSave} /> : null;
}

/**
 * Starts from empty data and no toasts, then lays the spies over the store's own actions. The cast
 * is needed because the bare spies do not match the typed actions.
 */
function withClip(c: Clip) {
  act(() => useApp.setState({ ...emptyData, clips: { k1: c }, toasts: [], ...actions } as never));
}

/**
 * Text and kind only, so comparisons do not depend on the other fields of a toast.
 */
const toasts = () => useApp.getState().toasts.map((t) => [t.text, t.kind]);
const openMenu = () => fireEvent.click(screen.getByRole('button', { name: 'More' }));

beforeEach(() => {
  setME('me');
  // mockReset drops recorded calls and any behaviour a test has set, so the default behaviour must
  // be given again each time. This one merges the patch into the stored clip; without that the
  // card would keep showing the old name and volume.
  actions.updateClip
    .mockReset()
    .mockImplementation((id: string, patch: Partial<Clip>) =>
      useApp.setState((s) => ({ clips: { ...s.clips, [id]: { ...s.clips[id], ...patch } as Clip } })),
    );
  actions.deleteClip.mockReset().mockResolvedValue(undefined);
  // Sends succeed unless a test says otherwise, since the dialog claims success only on true.
  actions.sendClip.mockReset().mockResolvedValue(true);
});
afterEach(cleanup);

describe('ClipCard', () => {
  // A length of 1.25 is shown with one decimal as 1.3. A plain audio clip gets no origin text; the
  // other two sources add theirs after a dot.
  it.each([
    ['audio', '1.3s'],
    ['video', '1.3s · from video'],
    ['generated', '1.3s · example'],
  ] as const)('tells the length and origin of a clip from %s', (source, line) => {
    withClip(clip({ source, duration: 1.25 }));
    render(<Live />);
    expect(screen.getByText(line)).toBeTruthy();
  });

  // With an empty peaks list the card falls back to its flat line of 24 equal values, one bar
  // each.
  it('draws 24 even bars for a clip without peaks', () => {
    withClip(clip({ peaks: [] }));
    const { container } = render(<Live />);
    expect(container.querySelectorAll('.waveform-bar')).toHaveLength(24);
  });

  // With editable false there is no volume slider, and a double click on the name opens no text
  // field.
  it("on someone else's board only offers the copy, from the menu and the button", () => {
    withClip(clip());
    const onSave = vi.fn();
    render(<Live editable={false} onSave={onSave} />);
    expect(screen.queryByRole('slider')).toBeNull();
    fireEvent.doubleClick(screen.getByText('Boom'));
    expect(screen.queryByRole('textbox')).toBeNull();
    openMenu();
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Copy to my soundboard']);
    fireEvent.click(screen.getByRole('menuitem'));
    fireEvent.click(screen.getByRole('button', { name: 'Copy to my soundboard' }));
    // One call comes from the menu item and one from the button at the foot of the card.
    expect(onSave).toHaveBeenCalledTimes(2);
  });

  it('renames in place, keeping the old name for blanks', () => {
    withClip(clip());
    render(<Live />);
    fireEvent.doubleClick(screen.getByText('Boom'));
    const field = screen.getByRole('textbox');
    // The field takes focus by itself, which matters because leaving it is one of the two ways to
    // finish.
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: '   ' } });
    // Three spaces trim to nothing, so the blur closes the field without an update.
    fireEvent.blur(field);
    expect(actions.updateClip).not.toHaveBeenCalled();
    expect(screen.getByText('Boom')).toBeTruthy();
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '  Big bang  ' } });
    // The second way to finish, by submitting the form; the outer spaces are gone from the stored
    // name.
    fireEvent.submit(screen.getByRole('textbox'));
    expect(actions.updateClip).toHaveBeenCalledWith('k1', { name: 'Big bang' });
    expect(screen.getByText('Big bang')).toBeTruthy();
  });

  // The slider starts at volume 1, shown as 100%, and its value 1.5 reaches the store as a number,
  // not as the text the input delivers.
  it('slides the volume to 150 % at once and the next play uses it', () => {
    withClip(clip());
    render(<Live />);
    expect(screen.getByText('100%')).toBeTruthy();
    fireEvent.change(screen.getByRole('slider', { name: 'Volume' }), { target: { value: '1.5' } });
    expect(actions.updateClip).toHaveBeenCalledWith('k1', { volume: 1.5 });
    // The percentage sits directly inside the label that carries the tooltip, so both are checked
    // to follow the new volume.
    expect(screen.getByText('150%').parentElement?.getAttribute('title')).toBe('Volume · 150%');
  });

  it('deletes only after the question is answered yes', async () => {
    withClip(clip());
    // The question is drawn by ConfirmDialog, not by the card, so it has to be rendered alongside.
    render(
      <>
        <ConfirmDialog />
        <Live />
      </>,
    );
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete sound' }));
    expect(screen.getByText('Delete “Boom”?')).toBeTruthy();
    expect(actions.deleteClip).not.toHaveBeenCalled();
    // The answer reaches the card through a promise; the async act lets it settle before the
    // delete is checked.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    });
    expect(actions.deleteClip).toHaveBeenCalledWith('k1');
  });

  it('sends into a chosen chat and claims success only when the send went through', async () => {
    withClip(clip());
    // Merged over what withClip has set, so the clip and the spies stay in place.
    act(() =>
      useApp.setState({
        users: { ann: user('ann', { displayName: 'Ann' }) },
        conversations: {
          d1: conversation('d1', { kind: 'dm', memberIds: ['me', 'ann'] }),
          g1: conversation('g1', { kind: 'group', name: 'Crew', memberIds: ['me', 'ann'] }),
        },
      }),
    );
    render(<Live />);
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Send to a chat' }));
    expect(screen.getByText('Send “Boom” to')).toBeTruthy();
    await act(async () => {
      // The direct chat appears under the partner's display name, the group below under its own
      // name.
      fireEvent.click(screen.getByRole('button', { name: /Ann/ }));
    });
    expect(actions.sendClip).toHaveBeenCalledWith('d1', 'k1');
    expect(screen.queryByText('Send “Boom” to')).toBeNull();
    expect(toasts()).toEqual([['Sent to Ann.', 'success']]);

    // Plays a failed send: it raises its own error notice and resolves to false.
    actions.sendClip.mockImplementation(async () => {
      useApp.getState().toast('Upload failed', 'error');
      return false;
    });
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Send to a chat' }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /Crew/ }));
    });
    expect(actions.sendClip).toHaveBeenLastCalledWith('g1', 'k1');
    // The first toast is still there and only the error has joined it, so the failed send to Crew
    // claimed nothing.
    expect(toasts()).toEqual([
      ['Sent to Ann.', 'success'],
      ['Upload failed', 'error'],
    ]);
  });
  it('a second pick while the first send is on its way sends nothing more', async () => {
    withClip(clip());
    act(() =>
      useApp.setState({
        conversations: {
          g1: conversation('g1', { kind: 'group', name: 'Crew', memberIds: ['me'] }),
          g2: conversation('g2', { kind: 'group', name: 'Band', memberIds: ['me'] }),
        },
      }),
    );
    // Holds the promise's resolver, so the test decides when the send ends. The executor runs at
    // the moment sendClip is called, which means finish is usable after the first click.
    let finish: (sent: boolean) => void = () => {};
    actions.sendClip.mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
    render(<Live />);
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Send to a chat' }));
    fireEvent.click(screen.getByRole('button', { name: /Crew/ }));
    // The first send is still open here, so neither the other chat nor the same one again may
    // start another.
    fireEvent.click(screen.getByRole('button', { name: /Band/ }));
    fireEvent.click(screen.getByRole('button', { name: /Crew/ }));
    expect(actions.sendClip).toHaveBeenCalledTimes(1);
    // Only now does the send end, and the single notice names the chat that was picked first.
    await act(async () => finish(true));
    expect(toasts()).toEqual([['Sent to Crew.', 'success']]);
  });
});
