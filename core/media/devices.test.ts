/*
 * Checks how a flat device list is sorted into inputs, outputs and cameras, and how the watcher
 * lists again after changes. A hand-driven device source takes the browser's place: it answers a
 * listing at once or, while held, parks the promise so that a test can settle listings in any
 * order. Results reach the callback through promises, so tests flush microtasks before looking at
 * what arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import { splitDevices, watchMediaDevices, type DeviceSource } from './devices.ts';
import type { DeviceInfo, DeviceLists } from './types.ts';

const dev = (kind: MediaDeviceKind, deviceId: string, label = deviceId): DeviceInfo => ({
  kind,
  deviceId,
  label,
  groupId: 'g',
});

/**
 * The alias id appears under all three kinds, because only the audio kinds are filtered by it: a
 * camera with that id must stay in the list.
 */
const office = [
  dev('audioinput', 'default', 'Default'),
  dev('audioinput', 'communications', 'Communications'),
  dev('audioinput', 'mic-1'),
  dev('audiooutput', 'default'),
  dev('audiooutput', 'communications'),
  dev('audiooutput', 'spk-1'),
  dev('videoinput', 'cam-1'),
  dev('videoinput', 'communications'),
];

describe('device lists', () => {
  it('sorts devices by kind and never lists the communications alias among inputs or outputs', () => {
    const ids = (l: DeviceInfo[]) => l.map((d) => d.deviceId);
    const lists = splitDevices(office);
    expect(ids(lists.inputs)).toEqual(['default', 'mic-1']);
    expect(ids(lists.outputs)).toEqual(['default', 'spk-1']);
    expect(ids(lists.cameras)).toEqual(['cam-1', 'communications']);
  });
});

class FakeDevices implements DeviceSource {
  devices: DeviceInfo[] = [];
  listeners = new Set<() => void>();
  calls: { resolve: (d: DeviceInfo[]) => void; reject: (e: unknown) => void }[] = [];
  /** Answers listings at once unless held. */
  hold = false;
  enumerateDevices(): Promise<DeviceInfo[]> {
    if (!this.hold) return Promise.resolve([...this.devices]);
    return new Promise((resolve, reject) => this.calls.push({ resolve, reject }));
  }
  addEventListener(_type: 'devicechange', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'devicechange', listener: () => void): void {
    this.listeners.delete(listener);
  }
  change(devices: DeviceInfo[]): void {
    this.devices = devices;
    // Listeners run synchronously, so while `hold` is set the new listing is already in `calls`
    // when this returns.
    for (const l of this.listeners) l();
  }
}

/**
 * Gives promise callbacks five turns to run, enough for a listing to travel from the source to
 * `onLists`. No timers are involved.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('watching devices', () => {
  it('lists at once and again when a headset is plugged in, until stopped', async () => {
    const media = new FakeDevices();
    media.devices = [dev('audioinput', 'mic-1')];
    const seen: DeviceLists[] = [];
    const stop = watchMediaDevices((l) => seen.push(l), media);
    await flush();
    expect(seen.map((l) => l.inputs.length)).toEqual([1]);
    media.change([...media.devices, dev('audioinput', 'headset'), dev('audiooutput', 'headset-out')]);
    await flush();
    expect(seen.at(-1)?.inputs.map((d) => d.deviceId)).toEqual(['mic-1', 'headset']);
    expect(seen.at(-1)?.outputs.map((d) => d.deviceId)).toEqual(['headset-out']);
    stop();
    expect(media.listeners.size).toBe(0);
  });

  it('keeps the lists on a failed listing and drops listings overtaken or still running when stopped', async () => {
    const media = new FakeDevices();
    media.hold = true;
    const onLists = vi.fn();
    const stop = watchMediaDevices(onLists, media);
    media.change([]);
    media.change([]);
    // One listing comes from the start and one from each change; the watcher numbers them 1, 2 and
    // 3 as it asks.
    const [first, second, third] = media.calls;
    second?.resolve([dev('audioinput', 'new')]);
    await flush();
    // Listing 2 has already been shown, so listing 1 arrives with 1 < 2 and is dropped.
    first?.resolve([dev('audioinput', 'old')]);
    await flush();
    expect(onLists.mock.calls.map(([l]) => (l as DeviceLists).inputs[0]?.deviceId)).toEqual(['new']);
    third?.reject(new DOMException('gone', 'AbortError'));
    await flush();
    expect(onLists).toHaveBeenCalledTimes(1);
    // Starts a fourth listing that is still pending when the watcher stops, so its answer meets
    // the stopped flag.
    media.change([]);
    stop();
    media.calls.at(-1)?.resolve([dev('audioinput', 'late')]);
    await flush();
    expect(onLists).toHaveBeenCalledTimes(1);
  });

  it('gives nothing and fails nothing where the page has no device access', () => {
    const onLists = vi.fn();
    // An explicit `undefined` selects the default parameter, so the page's own `navigator` is
    // asked; the case rests on the test environment having no `mediaDevices`. The second pair of
    // brackets runs the stopper as well.
    expect(() => watchMediaDevices(onLists, undefined)()).not.toThrow();
    expect(onLists).not.toHaveBeenCalled();
  });
});
