// The audio settings' microphone test: the chosen microphone on a meter of its own,
// read as a level that jumps up at once and falls back slowly.
import type { AudioContextLike } from '../audio/webAudio.ts';
import { microphoneConstraints, pageGetUserMedia, stopStream } from './constraints.ts';
import { smoothLevel } from './level.ts';
import { openStreamMeter, type StreamMeter } from './meter.ts';
import type { MicTest } from './types.ts';

/**
 * The browser calls a microphone test depends on, passed in so that it can run without a real
 * device.
 */
export interface MicTestPlatform {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createContext(): AudioContextLike;
}

const pagePlatform: MicTestPlatform = {
  getUserMedia: pageGetUserMedia,
  createContext: () => new AudioContext(),
};

export async function openMicTest(
  deviceId: string,
  echoCancellation: boolean,
  noiseSuppression: boolean,
  platform: MicTestPlatform = pagePlatform,
): Promise<MicTest> {
  const stream = await platform.getUserMedia(
    microphoneConstraints(deviceId, echoCancellation, noiseSuppression),
  );
  let meter: StreamMeter;
  try {
    // `createContext` is handed over as a bare function, so an implementation must not rely on
    // `this`.
    meter = openStreamMeter(stream, platform.createContext);
  } catch (err) {
    // The microphone is already open, and the caller gets no handle to it when this throws, so it
    // has to be released here.
    stopStream(stream);
    throw err;
  }
  let smoothed = 0;
  let muted = false;
  let stopped = false;

  return {
    stream,
    level() {
      if (muted || stopped) {
        // Forgets the old level, so the first reading after unmuting starts from 0 instead of
        // falling from before the mute.
        smoothed = 0;
        return 0;
      }
      smoothed = smoothLevel(smoothed, meter.level());
      return smoothed;
    },
    setMuted(next) {
      muted = next;
      // A disabled track delivers silence but stays live, so unmuting needs no new device request.
      for (const track of stream.getAudioTracks()) track.enabled = !next;
    },
    stop() {
      if (stopped) return;
      stopped = true;
      stopStream(stream);
      meter.stop();
    },
  };
}
