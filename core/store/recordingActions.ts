// What screens ask of the microphone recorder: a voice message from the composer, a
// recording for a soundboard. The recorder's code loads with the first recording; it
// decodes what it recorded on the page's audio engine.
import type { VoiceRecording } from '../media/types.ts';
import { onDemandSlice } from './onDemandSlice.ts';
import type { Slice } from './slice.ts';

export interface RecordingActions {
  /** Opens the chosen microphone and starts recording; refuses as the device request does. */
  startVoiceRecording(
    deviceId: string,
    echoCancellation: boolean,
    noiseSuppression: boolean,
  ): Promise<VoiceRecording>;
}

export const recordingActions: Slice<RecordingActions> = onDemandSlice(async () => {
  const { startVoiceRecording } = await import('../media/recorder.ts');
  return () => ({
    startVoiceRecording: (deviceId, echoCancellation, noiseSuppression) =>
      startVoiceRecording(deviceId, echoCancellation, noiseSuppression),
  });
}, ['startVoiceRecording']);
