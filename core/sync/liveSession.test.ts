// The live session's lifetime against the local backend: signing out and in again,
// over and over, leaves no channel and no timer of the old session.
import { describe, expect, it } from 'vitest';
import { createConfirmedUser } from '../../server/auth/testing.ts';
import {
  befriend,
  directConversation,
  liveSuite,
  untilConversation,
  untilJoined,
  type LivePage,
} from '../../testing/livePage.ts';
import { MemoryStorage } from '../../testing/memoryStorage.ts';
import { phase, until } from '../../testing/page.ts';
import type { Scheduler } from './liveDeps.ts';

/** A clock on the real timers that knows which of its timers are still set. */
function trackedTimers(): Scheduler & { live: Set<unknown>; set: number } {
  const live = new Set<unknown>();
  const clock = {
    live,
    set: 0,
    setTimeout(run: () => void, ms: number) {
      clock.set++;
      const id: ReturnType<typeof setTimeout> = setTimeout(() => {
        live.delete(id);
        run();
      }, ms);
      live.add(id);
      return id;
    },
    clearTimeout(id: unknown) {
      live.delete(id);
      clearTimeout(id as ReturnType<typeof setTimeout>);
    },
    setInterval(run: () => void, ms: number) {
      clock.set++;
      const id = setInterval(run, ms);
      live.add(id);
      return id;
    },
    clearInterval(id: unknown) {
      live.delete(id);
      clearInterval(id as ReturnType<typeof setInterval>);
    },
  };
  return clock;
}

const channelTopics = (p: LivePage) => p.backend.backend.getChannels().map((c) => c.topic);

describe('signing out and in again', () => {
  const suite = liveSuite();

  it('ten times leaves no channel and no timer of an earlier session', async () => {
    const password = 'secret-pass-1';
    const user = await createConfirmedUser(suite.server.db, { password });
    const timers = trackedTimers();
    const ana = await suite.live('Ana', {
      credentials: { email: user.email, password },
      timers,
      authStorage: new MemoryStorage(),
    });
    const ben = await suite.live('Ben');
    await befriend(ana, ben);
    const dm = await directConversation(ana, ben);
    await Promise.all([untilConversation(ana, dm), untilConversation(ben, dm)]);
    ben.sync.typing.watchTyping(dm);
    await until(() => ben.sync.typing.isWatching(dm), 'Ben watching the conversation');

    const rounds = 10;
    const after: { channels: string[]; timers: number; debounces: number; stopped: boolean }[] = [];
    for (let round = 0; round < rounds; round++) {
      const session = ana.sync.session;
      // A session that holds something of each kind: the feeds, presence and inbox,
      // a typing channel, a received mark waiting to clear and the minute's refresh.
      ana.sync.typing.watchTyping(dm);
      await until(() => ana.sync.typing.isWatching(dm), 'Ana watching the conversation');
      await until(() => {
        ben.sync.typing.sendTyping(dm);
        return ana.app.getState().typing[dm] === ben.id;
      }, 'Ben’s mark at Ana');
      await ana.sync.presence.setMyCall(dm);
      expect(timers.live.size).toBeGreaterThanOrEqual(2);

      await ana.app.getState().signOut();
      await phase(ana, 'signedOut');
      await until(() => ana.backend.backend.getChannels().length === 0, 'every channel of Ana left', 10_000);
      after.push({
        channels: channelTopics(ana),
        timers: timers.live.size,
        debounces: ana.sync.debounce.syncTimers.size,
        stopped: ana.sync.live.runningSession() === null,
      });
      expect(session.presence.currentCallHash()).toBeNull();

      expect(await ana.app.getState().signInEmail('signIn', user.email, password)).toBe('ok');
      await phase(ana, 'ready');
      await untilJoined(ana);
      expect(ana.sync.session).not.toBe(session);
    }

    expect(after).toEqual(
      Array.from({ length: rounds }, () => ({ channels: [], timers: 0, debounces: 0, stopped: true })),
    );
    // Signed in again: exactly one session's channels, and its refresh alone is set.
    expect(channelTopics(ana).sort()).toEqual(
      ['db-announcements', 'db-bots', 'db-changes', 'online', `inbox:${ana.id}`]
        .map((t) => `realtime:${t}`)
        .sort(),
    );
    expect(timers.live.size).toBe(1);
  }, 120_000);
});
