// Typing marks: how a received mark is applied and cleared (against a bare store),
// and marks sent between two signed-in pages on the local backend.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../store/appStore.ts';
import {
  befriend,
  directConversation,
  liveSuite,
  sleep,
  untilConversation,
  type LivePage,
} from '../../testing/livePage.ts';
import { until } from '../../testing/page.ts';
import { systemTimers } from './liveDeps.ts';
import { createTyping, TYPING_SHOW_MS } from './typing.ts';

describe('a received typing mark', () => {
  let store: Pick<AppStore, 'conversations' | 'typing'>;

  // One typing object serves this whole group. It reads the store through the closures below, so a
  // test can swap the store object and the next mark already sees it.
  const { onTypingEvent } = createTyping({
    me: 'me',
    store: {
      state: () => store as AppStore,
      update: (change) => {
        // A change comes either as a function of the store or as a plain part. The merge is
        // shallow, so `conversations` survives an update that returns only `typing`.
        store = { ...store, ...(typeof change === 'function' ? change(store as AppStore) : change) };
      },
    },
    timers: systemTimers,
  });

  afterEach(() => vi.useRealTimers());

  const fresh = () => {
    store = { conversations: { c1: { id: 'c1', memberIds: ['me', 'ann', 'bo'] } as never }, typing: {} };
  };

  it('ignores my own id, a non-member, an empty id and a malformed payload', () => {
    fresh();
    // Each payload stops at a different point: 'me' equals the own id, 'stranger' is not in
    // `memberIds`, the empty string and 7 fail the string check, null passes through the optional
    // access, and the bare text 'ann' has no `u`.
    for (const payload of [{ u: 'me' }, { u: 'stranger' }, { u: '' }, { u: 7 }, null, 'ann']) {
      onTypingEvent('c1', payload);
    }
    onTypingEvent('unknown-conv', { u: 'ann' });
    expect(store.typing).toEqual({});
  });

  it('shows a member until 4000 ms after their last mark', () => {
    vi.useFakeTimers();
    fresh();
    onTypingEvent('c1', { u: 'ann' });
    expect(store.typing.c1).toBe('ann');
    vi.advanceTimersByTime(3000);
    // The second mark at 3000 ms replaces the clearing timer due at 4000 with one due at 7000. The
    // mark therefore still stands at 6999 and becomes null, not a removed key, at 7000.
    onTypingEvent('c1', { u: 'ann' });
    vi.advanceTimersByTime(TYPING_SHOW_MS - 1);
    expect(store.typing.c1).toBe('ann');
    vi.advanceTimersByTime(1);
    expect(store.typing.c1).toBeNull();
  });

  it('lets a newer typist stay when the earlier one’s time runs out', () => {
    vi.useFakeTimers();
    fresh();
    onTypingEvent('c1', { u: 'ann' });
    vi.advanceTimersByTime(1000);
    // Her message arrived and cleared her mark, then Bo started typing.
    store = { ...store, typing: { c1: 'bo' } };
    // The store was changed directly, so Ann's timer, due at 4000 ms, is still pending. The clock
    // now runs to 5000 and the timer fires, but it finds 'bo' instead of 'ann' and leaves the mark
    // alone.
    vi.advanceTimersByTime(TYPING_SHOW_MS);
    expect(store.typing.c1).toBe('bo');
  });
});

describe('typing between two pages', () => {
  const suite = liveSuite();

  // Counts joined channels only, so one that is still being left does not show up.
  const typingChannels = (p: LivePage) =>
    p.backend.backend
      .getChannels()
      .filter((c) => c.topic.startsWith('realtime:typing:') && c.state === 'joined')
      .map((c) => c.topic.replace('realtime:typing:', ''));

  async function watching() {
    const ana = await suite.live('Ana');
    const ben = await suite.live('Ben');
    await befriend(ana, ben);
    const dm = await directConversation(ana, ben);
    // A mark for a conversation the receiving store does not hold is dropped, so both pages must
    // have it before anyone types.
    await Promise.all([untilConversation(ana, dm), untilConversation(ben, dm)]);
    ana.sync.typing.watchTyping(dm);
    ben.sync.typing.watchTyping(dm);
    // `sendTyping` silently drops a mark while its own channel is not joined, hence the wait for
    // both sides.
    await until(() => ana.sync.typing.isWatching(dm) && ben.sync.typing.isWatching(dm), 'both watching');
    return { ana, ben, dm };
  }

  it('shows the mark at the other page, sends at most once per 2.5 s, and clears it after a pause', async () => {
    const { ana, ben, dm } = await watching();
    let marks = 0;
    // Applying a mark builds a new `typing` object even when the typist is the same, so a second
    // mark that got through would be counted too.
    ben.app.subscribe((s, prev) => {
      if (s.typing !== prev.typing && s.typing[dm] === ana.id) marks++;
    });
    const firstSent = Date.now();
    ana.sync.typing.sendTyping(dm);
    await until(() => ben.app.getState().typing[dm] === ana.id, 'the mark at Ben');
    // The next keystroke a second after the first, however long the mark took to arrive.
    await sleep(Math.max(0, firstSent + 1000 - Date.now()));
    // About 1000 ms after the first send is inside the 2500 ms gap, so this call sends nothing.
    // The pause after it gives a mark sent by mistake time to arrive.
    ana.sync.typing.sendTyping(dm);
    await sleep(500);
    expect(marks).toBe(1);
    await until(() => ben.app.getState().typing[dm] === null, 'the mark cleared', 6000);
  });

  it('sends nothing for a conversation it does not watch, and follows the conversation opened last', async () => {
    const { ana, ben, dm } = await watching();
    const other = await suite.live('Cai');
    await befriend(ana, other);
    const second = await directConversation(ana, other);
    await untilConversation(ana, second);

    // Ana's open channel belongs to `dm`. Without the check on the watched conversation, this mark
    // would go out there and appear at Ben, which is why his `dm` entry must stay undefined.
    ana.sync.typing.sendTyping(second);
    await sleep(400);
    expect(ben.app.getState().typing[dm]).toBeUndefined();

    ana.sync.typing.watchTyping(second);
    expect(ana.sync.typing.watchedConversation()).toBe(second);
    // Straight back to the first while its old channel is still being left.
    ana.sync.typing.watchTyping(dm);
    await until(() => ana.sync.typing.isWatching(dm), 'the first conversation watched again');
    // Switching back raised the generation before the channel for `second` was ready, so that
    // channel is closed without ever being subscribed.
    expect(typingChannels(ana)).toEqual([dm]);
    expect(ana.sync.typing.watchedConversation()).toBe(dm);
    // The refused call for `second` returned before recording a send time, so this first real send
    // need not wait out the gap.
    ana.sync.typing.sendTyping(dm);
    await until(() => ben.app.getState().typing[dm] === ana.id, 'the mark at Ben');
  });
});
