// The media helpers' records, shared by the settings, the composer, the soundboard
// recorder and the call.

/** What a failed microphone or camera request was: refused, no device, or anything else. */
export type MediaErrorKind = 'blocked' | 'none' | 'other';

/** A finished voice recording. */
export interface VoiceResult {
  blob: Blob;
  /** Seconds. */
  duration: number;
  /** 40 values from 0 to 1, or none when the recording could not be decoded. */
  peaks: number[];
}

/** A running voice recording. */
export interface VoiceRecording {
  stream: MediaStream;
  /** When it started, ms since the epoch. */
  startedAt: number;
  /** Ends the recording; resolves once the recorder's last data is in. */
  stop(): Promise<VoiceResult>;
  /** Ends the recording delivering nothing, and releases the microphone at once. */
  cancel(): void;
}

/** Anything that can be asked for a sound level from 0 to 1. */
export interface LevelSource {
  level(): number;
}

/** The audio settings' microphone test. */
export interface MicTest extends LevelSource {
  stream: MediaStream;
  setMuted(muted: boolean): void;
  stop(): void;
}

export type DeviceInfo = Pick<MediaDeviceInfo, 'deviceId' | 'kind' | 'label' | 'groupId'>;

export interface DeviceLists {
  inputs: DeviceInfo[];
  outputs: DeviceInfo[];
  cameras: DeviceInfo[];
}
