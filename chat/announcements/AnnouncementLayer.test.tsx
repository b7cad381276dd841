// The announcement popup and its layer on the real store: what it shows, how long it
// stays, hovering, closing, the queue, and the send and dismiss actions behind them.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../../core/store/index.ts';
import { setME } from '../../core/store/me.ts';
import type { Announcement } from '../../core/types.ts';
import { en, start, user } from '../../testing/peopleStore.ts';
import { AnnouncementLayer } from './AnnouncementLayer.tsx';

const owner = user('own', { displayName: 'Noa', role: 'owner' });
/**
 * Ids decide the order and the dismissals, and the body repeats the id so that a test can tell
 * which announcement is on screen.
 */
const note = (id: string, extra: Partial<Announcement> = {}): Announcement => ({
  id,
  fromId: 'own',
  body: `body ${id}`,
  imageUrl: null,
  ...extra,
});

/**
 * Fills the queue before rendering, so the first popup and its countdown start with the render, at
 * fake time zero.
 */
function show(queue: Announcement[]) {
  start(user('me'), [owner], { announcements: queue });
  render(<AnnouncementLayer />);
}

/**
 * Reads the store and not the screen: only the first announcement is drawn, so those waiting
 * behind it can be seen only here.
 */
const queued = () => useApp.getState().announcements.map((a) => a.id);
const popup = () => screen.queryByRole('alert');
/**
 * Runs inside act so that a dismissal is rendered, and the next popup's timer is set, before the
 * following step.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

// Fake timers must be in place before a popup mounts, or its countdown would run on the real
// clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the timers are still fake, so the popup's cleanup clears its countdown on the
  // same clock that created it.
  cleanup();
  vi.useRealTimers();
  setME('');
});

describe('AnnouncementPopup', () => {
  it('shows the picture, the sender line and the body with its line breaks', () => {
    show([note('a', { body: 'Line one\nLine two', imageUrl: 'https://pics.test/p.webp' })]);
    const box = popup()!;
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://pics.test/p.webp');
    // The line break must reach the DOM unchanged, and the colon belongs to the sender line, not
    // to the body.
    expect(box.querySelector('.announce-popup-text')?.textContent).toBe(
      `${en('announce.from', { name: 'Noa' })}: Line one\nLine two`,
    );
    expect(screen.getByRole('button', { name: en('common.close') }).getAttribute('title')).toBe(
      en('common.close'),
    );
  });

  // The sender's id has no user record, so the name falls back to empty text while the message
  // itself is still shown.
  it('leaves the name empty for a sender not loaded', () => {
    show([note('a', { fromId: 'stranger', body: 'Hi' })]);
    expect(popup()?.textContent).toContain(`${en('announce.from', { name: '' })}: Hi`);
  });

  it('shows nothing for an empty queue', () => {
    show([]);
    expect(popup()).toBeNull();
  });

  // Checks both sides of the limit: at 14,999 ms both are queued, and one more millisecond removes
  // only the first. The second is then closed by hand without waiting.
  it('closes after 15 s, or at once with the close button', () => {
    show([note('a'), note('b')]);
    wait(14_999);
    expect(queued()).toEqual(['a', 'b']);
    wait(1);
    expect(queued()).toEqual(['b']);
    fireEvent.click(screen.getByRole('button', { name: en('common.close') }));
    expect(queued()).toEqual([]);
    expect(popup()).toBeNull();
  });

  it('shows two queued announcements one after the other, each for its own 15 s', () => {
    show([note('a'), note('b')]);
    wait(15_000);
    expect(popup()?.textContent).toContain('body b');
    // That makes 29 s since the start but only 14 s for the second popup, so it must still be
    // queued. It goes at 30 s.
    wait(14_000);
    expect(queued()).toEqual(['b']);
    wait(1_000);
    expect(queued()).toEqual([]);
  });

  it('stays while hovered, hiding the bar, and closes 15 s after the pointer leaves', () => {
    show([note('a')]);
    wait(10_000);
    fireEvent.pointerEnter(popup()!);
    expect(screen.queryByTestId('announce-bar')).toBeNull();
    // Only 5 s were left when the pointer arrived, so a timer that kept running would have fired
    // long before these 60 s passed.
    wait(60_000);
    expect(queued()).toEqual(['a']);
    fireEvent.pointerLeave(popup()!);
    const bar = screen.getByTestId('announce-bar');
    expect(bar.style.animationDuration).toBe('15000ms');
    // Far beyond the 5 s that remained before hovering, which proves that leaving starts a full
    // countdown and does not resume the old one.
    wait(14_999);
    expect(queued()).toEqual(['a']);
    wait(1);
    expect(queued()).toEqual([]);
  });
});

describe('announcement store actions', () => {
  it('dismisses only the announcement named', () => {
    // No layer is rendered here, so no countdown can remove an announcement and only the direct
    // calls change the queue.
    start(user('me'), [owner], { announcements: [note('a'), note('b'), note('c')] });
    useApp.getState().dismissAnnouncement('b');
    expect(queued()).toEqual(['a', 'c']);
    // An id that is not queued leaves the list as it was.
    useApp.getState().dismissAnnouncement('missing');
    expect(queued()).toEqual(['a', 'c']);
  });
});
