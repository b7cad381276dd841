// Sends a media element's sound to the chosen output device where the platform lets
// elements choose; elsewhere the element keeps playing on the system's output.

interface SinkChooser {
  setSinkId?(sinkId: string): Promise<void>;
}

export function setOutputDevice(element: HTMLMediaElement | SinkChooser, deviceId: string): Promise<void> {
  const target = element as SinkChooser;
  if (typeof target.setSinkId !== 'function') return Promise.resolve();
  try {
    return target.setSinkId(deviceId === 'default' ? '' : deviceId).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}
