// The one microphone request of the client: the voice recorder, the microphone test
// and the call all ask for the same thing.

/** An empty id and `default` both leave the choice to the system. */
export function isSystemDevice(deviceId: string): boolean {
  return deviceId === '' || deviceId === 'default';
}

export function microphoneConstraints(
  deviceId: string,
  echoCancellation: boolean,
  noiseSuppression: boolean,
): MediaStreamConstraints {
  return {
    audio: {
      ...(isSystemDevice(deviceId) ? {} : { deviceId: { exact: deviceId } }),
      echoCancellation,
      noiseSuppression,
      autoGainControl: true,
    },
    video: false,
  };
}

/** Releases the device: every track of the stream ends. */
export function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // an ended track stays ended
    }
  }
}

export function pageGetUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
  const media = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
  if (!media?.getUserMedia) {
    // Browsers leave mediaDevices out on insecure pages; report it as they would.
    return Promise.reject(new DOMException('Media capture needs a secure page', 'SecurityError'));
  }
  return media.getUserMedia(constraints);
}
