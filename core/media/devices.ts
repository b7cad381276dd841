// The device lists: microphones, speakers and cameras, refreshed whenever the system's
// set of devices changes. `communications` is a Windows alias of another device, so
// it is left out rather than listed twice.
import type { DeviceInfo, DeviceLists } from './types.ts';

const ALIAS_ID = 'communications';

export function emptyDeviceLists(): DeviceLists {
  return { inputs: [], outputs: [], cameras: [] };
}

export function splitDevices(devices: readonly DeviceInfo[]): DeviceLists {
  const lists = emptyDeviceLists();
  for (const device of devices) {
    if (device.kind === 'audioinput' && device.deviceId !== ALIAS_ID) lists.inputs.push(device);
    else if (device.kind === 'audiooutput' && device.deviceId !== ALIAS_ID) lists.outputs.push(device);
    else if (device.kind === 'videoinput') lists.cameras.push(device);
  }
  return lists;
}

export interface DeviceSource {
  enumerateDevices(): Promise<DeviceInfo[]>;
  addEventListener(type: 'devicechange', listener: () => void): void;
  removeEventListener(type: 'devicechange', listener: () => void): void;
}

function pageDevices(): DeviceSource | undefined {
  return (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
}

/**
 * Lists the devices now and after every change; gives a stopper. A failed listing
 * keeps the last lists; a listing overtaken by a newer one, or still running when
 * stopped, is dropped.
 */
export function watchMediaDevices(
  onLists: (lists: DeviceLists) => void,
  source: DeviceSource | undefined = pageDevices(),
): () => void {
  if (!source) return () => {};
  let stopped = false;
  let asked = 0;
  let shown = 0;
  const refresh = () => {
    const mine = ++asked;
    source.enumerateDevices().then(
      (devices) => {
        if (stopped || mine < shown) return;
        shown = mine;
        onLists(splitDevices(devices));
      },
      () => undefined,
    );
  };
  source.addEventListener('devicechange', refresh);
  refresh();
  return () => {
    stopped = true;
    source.removeEventListener('devicechange', refresh);
  };
}
