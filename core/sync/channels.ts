// Opening and closing the sync layer's realtime channels.
//
// The backend client keeps one channel per topic and hands back the existing one
// when a topic is asked for again. A channel being removed stays in its list until
// the server has answered the leave, so a new channel of the same topic made in that
// moment would silently be the dying one and never subscribe. Every open here
// therefore waits for the removal of its topic first, and a removal that went wrong
// is torn down so that it cannot block the next attempt.
import type { RealtimeChannel, RealtimeChannelOptions } from '@supabase/supabase-js';
import { backend } from '../backend.ts';

export type ChannelStatus = 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED';

const leaving = new Map<string, Promise<void>>();

const fullTopic = (topic: string) => `realtime:${topic}`;

/** Removes a channel; a failed removal is torn down all the same. Never throws. */
export function closeChannel(channel: RealtimeChannel): Promise<void> {
  const topic = channel.topic;
  const before = leaving.get(topic) ?? Promise.resolve();
  const done = before
    .then(async () => {
      let status: string;
      try {
        status = await backend.removeChannel(channel);
      } catch {
        status = 'error';
      }
      if (status !== 'ok') channel.teardown();
    })
    .catch(() => undefined)
    .finally(() => {
      if (leaving.get(topic) === done) leaving.delete(topic);
    });
  leaving.set(topic, done);
  return done;
}

/**
 * A fresh channel of `topic`, made once any earlier channel of that topic is gone.
 * The caller adds its bindings and subscribes.
 */
export async function freshChannel(topic: string, options: RealtimeChannelOptions): Promise<RealtimeChannel> {
  const name = fullTopic(topic);
  for (let attempt = 0; attempt < 3; attempt++) {
    await leaving.get(name);
    const stale = backend.getChannels().find((c) => c.topic === name);
    if (!stale) break;
    await closeChannel(stale);
  }
  return backend.channel(topic, options);
}

/** Whether a channel is joined right now. */
export function isJoined(channel: RealtimeChannel | null): channel is RealtimeChannel {
  return channel !== null && channel.state === 'joined';
}
