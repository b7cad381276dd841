// The live session's lifetime against the local backend: signing out and in again,
// over and over, leaves no channel and no timer of the old session, and nothing of the
// call it had: no engine, peer connection, audio node, device or call channel.
import { beforeAll, describe, expect, it } from 'vitest';
import { createConfirmedUser } from '../../server/auth/testing.ts';
import { CallEngine } from '../calls/CallEngine.ts';
import { engineLoader, type EngineLoader } from '../calls/service.ts';
import type * as CallServiceModule from '../calls/service.ts';
import {
  FakeRoom,
  fakeWorld,
  installMediaStream,
  tracksOf,
  type FakeWorld,
} from '../../testing/fakeCallPlatform.ts';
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

beforeAll(installMediaStream);

/** Real call engines on a fake platform, the devices they were granted kept. */
function callPlatform(room: FakeRoom): { world: FakeWorld; granted: MediaStream[]; engines: EngineLoader } {
  const world = fakeWorld(room, []);
  const granted: MediaStream[] = [];
  const platform = {
    ...world.platform,
    getUserMedia: async (constraints: MediaStreamConstraints) => {
      const stream = await world.platform.getUserMedia(constraints);
      granted.push(stream);
      return stream;
    },
  };
  const engines = engineLoader(
    async () =>
      ({ isMember, ...options }) =>
        new CallEngine({ ...options, platform: { ...platform, isMember } }),
  );
  return { world, granted, engines };
}

/** What calls of `me` left on their platform: links, sound, devices and call channels. */
function callLeftovers({ world, granted }: ReturnType<typeof callPlatform>, me: string) {
  const { ctx } = world;
  const nodes = [...ctx.gains, ...ctx.analysers, ...ctx.streamSources.map((s) => s.node)];
  return {
    openLinks: world.pcs.filter((pc) => !pc.closed).length,
    connectedNodes: nodes.filter((node) => node.outputs.size > 0).length,
    boardOutputs: world.boardAttached.size,
    playing: world.elements.filter((el) => !el.paused || el.srcObject !== null).length,
    liveDevices: granted.flatMap((s) => tracksOf(s)).filter((t) => t.readyState === 'live').length,
    callChannels: world.backend.made.filter((ch) => ch.state !== 'closed').length,
    inRoom: [...world.backend.room.channels].filter((ch) => ch.key === me).length,
  };
}

describe('signing out and in again', () => {
  const suite = liveSuite();

  it('ten times leaves no channel, timer or call of an earlier session', async () => {
    const password = 'secret-pass-1';
    const user = await createConfirmedUser(suite.server.db, { password });
    const timers = trackedTimers();
    const room = new FakeRoom();
    const anaCalls = callPlatform(room);
    const ana = await suite.live('Ana', {
      credentials: { email: user.email, password },
      timers,
      authStorage: new MemoryStorage(),
      engines: anaCalls.engines,
    });
    // Ana's page modules, before the next page loads its own.
    const anaService: typeof CallServiceModule = await import('../calls/service.ts');
    const ben = await suite.live('Ben');
    await befriend(ana, ben);
    const dm = await directConversation(ana, ben);
    await Promise.all([untilConversation(ana, dm), untilConversation(ben, dm)]);
    ben.sync.typing.watchTyping(dm);
    await until(() => ben.sync.typing.isWatching(dm), 'Ben watching the conversation');
    // Ben waits in the call, so each of Ana's calls links up with him.
    const benCall = new CallEngine({
      convId: dm,
      me: ben.id,
      outputId: 'default',
      onChange: () => {},
      platform: fakeWorld(room, [ana.id, ben.id]).platform,
    });
    await benCall.join();

    const rounds = 10;
    const after: {
      channels: string[];
      timers: number;
      reloads: boolean;
      stopped: boolean;
      call: ReturnType<typeof callLeftovers> & { engine: boolean };
    }[] = [];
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
      // A call linked up with Ben, its hash published in presence.
      const links = anaCalls.world.pcs.length;
      ana.app.getState().startCall(dm);
      await until(() => anaCalls.world.pcs.length > links, 'Ana’s call linked to Ben');
      await until(() => ana.sync.presence.currentCallHash() !== null, 'Ana’s call in presence');
      expect(anaService.runningCalls()?.engine()).toBe(ana.app.getState().callMic);
      expect(timers.live.size).toBeGreaterThanOrEqual(2);

      await ana.app.getState().signOut();
      await phase(ana, 'signedOut');
      await until(() => ana.backend.backend.getChannels().length === 0, 'every channel of Ana left', 10_000);
      after.push({
        channels: channelTopics(ana),
        timers: timers.live.size,
        reloads: session.reloads.pending(),
        stopped: ana.sync.live.runningSession() === null,
        call: {
          ...callLeftovers(anaCalls, ana.id),
          engine: anaService.runningCalls() !== null || ana.app.getState().callMic !== null,
        },
      });
      expect(session.presence.currentCallHash()).toBeNull();

      expect(await ana.app.getState().signInEmail('signIn', user.email, password)).toBe('ok');
      await phase(ana, 'ready');
      await untilJoined(ana);
      expect(ana.sync.session).not.toBe(session);
    }

    const noCall = {
      openLinks: 0,
      connectedNodes: 0,
      boardOutputs: 0,
      playing: 0,
      liveDevices: 0,
      callChannels: 0,
      inRoom: 0,
      engine: false,
    };
    expect(after).toEqual(
      Array.from({ length: rounds }, () => ({
        channels: [],
        timers: 0,
        reloads: false,
        stopped: true,
        call: noCall,
      })),
    );
    expect(anaCalls.world.pcs).toHaveLength(rounds);
    await benCall.leave();
    // Signed in again: exactly one session's channels and, once its first reloads ran,
    // its refresh alone is set.
    expect(channelTopics(ana).sort()).toEqual(
      ['db-announcements', 'db-bots', 'db-changes', 'online', `inbox:${ana.id}`]
        .map((t) => `realtime:${t}`)
        .sort(),
    );
    await until(() => !ana.sync.session.reloads.pending(), 'the first reloads of the new session');
    expect(timers.live.size).toBe(1);
  }, 120_000);
});
