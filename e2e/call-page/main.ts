// A bare page for the call browser tests: the product's call engine on the product's
// browser platform (shared audio context and board bus, capture, peer connections,
// ICE servers from the build setting), with a backend client signed in by a test
// token. Tests drive it through window.callPage.
import { createClient } from '@supabase/supabase-js';
import { CallEngine } from '../../core/calls/CallEngine.ts';
import { browserCallPlatform } from '../../core/calls/platform.ts';
import type { CallBackend, ParticipantMap } from '../../core/calls/types.ts';
import { playMusic, stopMusic } from '../../core/audio/engine.ts';
import { encodeWavRegion } from '../../sound/wav.ts';

export interface StartOptions {
  key: string;
  token: string;
  convId: string;
  me: string;
  members: string[];
  /** Opens the microphone before joining, as a call does. */
  mic: boolean;
}

interface Change {
  at: number;
  map: ParticipantMap;
}

const changes: Change[] = [];
let engine: CallEngine | null = null;
let members = new Set<string>();

async function start(options: StartOptions): Promise<string> {
  members = new Set(options.members);
  const client = createClient(location.origin, options.key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    accessToken: async () => options.token,
  });
  // The client hands the token to realtime a moment after it is made; a join before that goes out anonymous.
  for (let i = 0; i < 200 && client.realtime.accessTokenValue !== options.token; i++)
    await new Promise((r) => setTimeout(r, 10));
  const platform = {
    ...browserCallPlatform((id) => members.has(id)),
    backend: client as unknown as CallBackend,
  };
  engine = new CallEngine({
    convId: options.convId,
    me: options.me,
    outputId: 'default',
    onChange: (map) => changes.push({ at: Date.now(), map }),
    platform,
  });
  window.callPage.engine = engine;
  window.callPage.iceServers = platform.iceServers;
  if (options.mic)
    await engine.openMic({ deviceId: 'default', echoCancellation: false, noiseSuppression: false });
  try {
    await engine.join();
    window.callPage.joinedAt = Date.now();
    return 'joined';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** Every link's peer connection, by the other participant's id. */
function links(): Record<string, RTCPeerConnection> {
  const out: Record<string, RTCPeerConnection> = {};
  for (const [id, peer] of engine?.peers ?? []) out[id] = peer.pc as unknown as RTCPeerConnection;
  return out;
}

/** Plays a steady tone on the board bus (as a soundboard clip or song would). */
async function playBoardTone(hz: number, seconds = 30): Promise<void> {
  const rate = 48000;
  const buffer = new AudioBuffer({ length: rate * seconds, sampleRate: rate, numberOfChannels: 1 });
  const data = buffer.getChannelData(0);
  for (let i = 0; i < data.length; i++) data[i] = 0.5 * Math.sin((2 * Math.PI * hz * i) / rate);
  await playMusic(encodeWavRegion(buffer, 0, seconds), () => {});
}

declare global {
  interface Window {
    callPage: {
      start: typeof start;
      links: typeof links;
      changes: Change[];
      playBoardTone: typeof playBoardTone;
      stopBoardTone: typeof stopMusic;
      setMembers(ids: string[]): void;
      engine?: CallEngine;
      iceServers?: RTCIceServer[];
      /** When this page's join finished (epoch ms). */
      joinedAt?: number;
    };
  }
}

window.callPage = {
  start,
  links,
  changes,
  playBoardTone,
  stopBoardTone: stopMusic,
  setMembers: (ids) => {
    members = new Set(ids);
  },
};
