// The UI kit's rules: presence dots, badges and their colours, the name line,
// waveform bars, menu items, the confirm container and the dialog frame's focus.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { user } from '../testing/fixtures.ts';
import { askConfirm, ConfirmDialog, useConfirm } from './confirm.tsx';
import { Waveform } from './controls.tsx';
import { DialogFrame } from './DialogFrame.tsx';
import { MenuButton } from './MenuButton.tsx';
import { tagTextColor, TagBadge, UserAvatar, UserName } from './marks.tsx';

afterEach(() => {
  cleanup();
  // The pending question lives in a store outside the rendered tree, so unmounting does not remove
  // it and the next test would start with it open.
  useConfirm.setState({ req: null });
  vi.useRealTimers();
});

describe('UserAvatar', () => {
  // Taken once for the whole table; the running ban ends a minute later, long enough for it to
  // hold while the cases run.
  const now = Date.now();
  // Presence is online in every case, so only the ban fields can take the dot away.
  it.each([
    { name: 'online, not banned', patch: {}, dot: 'presence-online' },
    { name: 'banned by flag', patch: { banned: true }, dot: null },
    {
      name: 'ban still running',
      patch: { ban: { reason: 'x', until: now + 60_000, byId: '', at: now } },
      dot: null,
    },
    { name: 'permanent ban', patch: { ban: { reason: 'x', until: null, byId: '', at: now } }, dot: null },
    // A ban record that has ended decides over a stale flag.
    {
      name: 'ended ban',
      patch: { banned: true, ban: { reason: 'x', until: now - 1000, byId: '', at: now } },
      dot: 'presence-online',
    },
  ])('$name: dot $dot', ({ patch, dot }) => {
    const { container } = render(<UserAvatar user={user('u', { presence: 'online', ...patch })} />);
    const found = container.querySelector('.presence-dot');
    if (dot) expect(found?.classList.contains(dot)).toBe(true);
    else expect(found).toBeNull();
  });

  it('shows initials on the accent without a picture, and leaves the circle empty when the picture fails', () => {
    const { container, rerender } = render(
      <UserAvatar user={user('u', { displayName: 'dana levi' })} size={40} />,
    );
    expect(container.textContent).toBe('DL');
    // The DOM reports colours in rgb form, whatever form they were set in.
    expect((container.firstChild as HTMLElement).style.background).toBe('rgb(59, 127, 217)');
    rerender(<UserAvatar user={user('u', { displayName: 'dana levi', avatar: 'https://x.test/a.png' })} />);
    const img = container.querySelector('img')!;
    // An empty alt marks the picture as decorative for screen readers.
    expect(img.getAttribute('alt')).toBe('');
    // The test DOM loads no pictures, so the failure is fired by hand. Afterwards the initials do
    // not come back.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('');
  });
});

describe('tag colours', () => {
  // The yellow #d4a72c takes dark text and the green #3fa66a white, so these two rows hold the
  // switch point between them; white and black are the ends.
  it.each([
    ['#e8553e', '#fff'],
    ['#d4a72c', '#1b1b1d'],
    ['#3fa66a', '#fff'],
    ['#ffffff', '#1b1b1d'],
    ['#000000', '#fff'],
  ])('%s gets %s text', (color, text) => {
    expect(tagTextColor(color)).toBe(text);
  });

  // No markup at all may remain, since an empty badge would still show as a coloured spot.
  it('shows nothing without a label', () => {
    const { container } = render(<TagBadge tag={{ label: '', color: '#fff' }} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('UserName', () => {
  // The verified flag is explicitly false, so both badges can come only from the owner role.
  it('gives the owner the verified badge and the creator badge even without the flag', () => {
    render(<UserName user={user('o', { role: 'owner', verified: false, displayName: 'Ostel' })} />);
    expect(screen.getByRole('img', { name: 'Verified' })).toBeTruthy();
    expect(screen.getByText('Creator')).toBeTruthy();
  });

  it('gives a plain user neither, an admin the admin badge, and shows the tag', () => {
    const { rerender } = render(<UserName user={user('p')} />);
    expect(screen.queryByRole('img', { name: 'Verified' })).toBeNull();
    rerender(<UserName user={user('a', { role: 'admin', tag: { label: 'DJ', color: '#e8553e' } })} />);
    expect(screen.getByText('Admin')).toBeTruthy();
    // White text on #e8553e, the same pair as in the colour table, here reported in rgb form.
    expect(screen.getByText('DJ').style.color).toBe('rgb(255, 255, 255)');
  });
});

describe('Waveform', () => {
  // Gives one boolean per bar in document order, so a test compares the exact pattern and not just
  // a count.
  const lit = (c: HTMLElement) =>
    [...c.querySelectorAll('.waveform-bar')].map((b) => b.classList.contains('lit'));
  // Progress 0 and no progress differ: 0 lights the first bar, while leaving it out lights none. A
  // plain truthiness check on progress would merge the two.
  it('lights exactly the first bar at 0, all at 1, none without progress; a zero peak still draws 8 %', () => {
    const peaks = [0, 0.5, 1, 0.25];
    const { container, rerender } = render(<Waveform peaks={peaks} progress={0} />);
    expect(lit(container)).toEqual([true, false, false, false]);
    rerender(<Waveform peaks={peaks} progress={1} />);
    expect(lit(container)).toEqual([true, true, true, true]);
    rerender(<Waveform peaks={peaks} />);
    expect(lit(container)).toEqual([false, false, false, false]);
    const heights = [...container.querySelectorAll<HTMLElement>('.waveform-bar')].map((b) => b.style.height);
    // Peaks turn into percentages, 0.25 into 25%, and only the zero peak is raised, to 8%.
    expect(heights).toEqual(['8%', '50%', '100%', '25%']);
    // Fixed left to right, so the bars keep their time order on a right-to-left page.
    expect((container.firstChild as HTMLElement).getAttribute('dir')).toBe('ltr');
  });
});

describe('MenuButton', () => {
  // Entries may be false or null, so callers can write conditional items inline.
  it('skips empty entries, closes before running an item, and closes on a press outside', () => {
    const picked: string[] = [];
    render(
      <MenuButton
        title="More"
        items={[
          {
            label: 'First',
            // Records whether the menu is still in the document at the moment the item runs; if
            // the item ran before closing, this would read first:open.
            onClick: () => picked.push(`first:${screen.queryByRole('menu') ? 'open' : 'closed'}`),
          },
          false,
          null,
          { label: 'Off', onClick: () => picked.push('off'), disabled: true },
          { label: 'Last', onClick: () => picked.push('last') },
        ]}
      >
        …
      </MenuButton>,
    );
    const button = screen.getByRole('button', { name: 'More' });
    fireEvent.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    // The disabled entry is still listed; only the false and null ones are dropped.
    expect(screen.getAllByRole('menuitem').map((i) => i.textContent)).toEqual(['First', 'Off', 'Last']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'First' }));
    expect(picked).toEqual(['first:closed']);
    fireEvent.click(button);
    // A mouse press alone closes the menu, without a full click.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('askConfirm', () => {
  // The first promise stays pending for good once it is replaced, so code that awaits askConfirm
  // may never continue.
  it('a second question replaces the first, which is never answered', async () => {
    render(<ConfirmDialog />);
    const answers: string[] = [];
    // The promise is voided and not awaited: it settles only on an answer, so waiting here would
    // hang the test.
    act(() => void askConfirm('Delete the board?', 'Delete').then((yes) => answers.push(`first:${yes}`)));
    // The third argument, false, marks the question as not dangerous, which gives the confirm
    // button the primary style.
    act(
      () => void askConfirm('Leave the group?', 'Leave', false).then((yes) => answers.push(`second:${yes}`)),
    );
    expect(screen.queryByText('Delete the board?')).toBeNull();
    expect(screen.getByText('Leave the group?')).toBeTruthy();
    const confirm = screen.getByRole('button', { name: 'Leave' });
    expect(confirm.className).toContain('btn-primary');
    // The async act lets the promise callback run before the answers are read.
    await act(async () => fireEvent.click(confirm));
    expect(answers).toEqual(['second:true']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('cancel answers no; a dangerous question has a danger button', async () => {
    render(<ConfirmDialog />);
    // Starts as null, so that false below proves an answer came and not merely that none did.
    let answer: boolean | null = null;
    // Without the third argument a question counts as dangerous.
    act(() => void askConfirm('Delete?', 'Delete').then((yes) => (answer = yes)));
    expect(screen.getByRole('button', { name: 'Delete' }).className).toContain('btn-danger');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(answer).toBe(false);
  });
});

describe('DialogFrame', () => {
  // The layout is passed in explicitly, so the result does not depend on the size of the test
  // window.
  function Frame({ phone }: { phone: boolean }) {
    return (
      <DialogFrame title="Edit" onClose={() => {}} phoneLayout={phone}>
        <input aria-label="Name" />
      </DialogFrame>
    );
  }

  it('focuses the first field after 20 ms outside phone layout, nothing in phone layout, and gives the focus back', () => {
    // Must come before the render, because the focus delay starts when the dialog mounts.
    vi.useFakeTimers();
    const opener = document.createElement('button');
    // An element takes focus only while it is in the document, and the dialog needs a focused
    // opener to give the focus back to.
    document.body.append(opener);
    opener.focus();
    const { unmount } = render(<Frame phone={false} />);
    vi.advanceTimersByTime(20);
    expect(document.activeElement).toBe(screen.getByLabelText('Name'));
    unmount();
    expect(document.activeElement).toBe(opener);

    render(<Frame phone />);
    // Five times the delay passes, so a focus that was merely late would show up here.
    vi.advanceTimersByTime(100);
    expect(document.activeElement).toBe(opener);
    // Added by hand and not by render, so cleanup would leave it in the page.
    opener.remove();
  });

  it('is a labelled modal dialog whose backdrop press closes it', () => {
    const onClose = vi.fn();
    render(
      <DialogFrame title="Report" onClose={onClose}>
        <p>Body</p>
      </DialogFrame>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Report' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // A press on the content bubbles up to the backdrop too, and must not count as a press on the
    // backdrop itself.
    fireEvent.mouseDown(screen.getByText('Body'));
    expect(onClose).not.toHaveBeenCalled();
    // The backdrop is the dialog's parent element.
    fireEvent.mouseDown(dialog.parentElement!);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The onClose mock removes nothing, so the dialog is still there and the Close button brings
    // the count to 2.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
