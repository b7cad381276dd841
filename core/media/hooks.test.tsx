/*
 * Runs the two media hooks in a rendered component, following each through mounting, updates and
 * release. The device hook gets a stubbed `navigator` whose event target the test fires itself;
 * the level hook runs on faked animation frames, so time moves only when a test advances it.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLevel } from './useLevel.ts';
import { useMediaDevices } from './useMediaDevices.ts';
import type { DeviceInfo } from './types.ts';

afterEach(() => {
  // Unmounts first, so that the hooks let go while the stubbed globals and faked timers they
  // started with are still in place.
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('useMediaDevices', () => {
  it('starts empty, fills on mount, refreshes on device changes and stops listening on unmount', async () => {
    let devices: DeviceInfo[] = [{ kind: 'audioinput', deviceId: 'mic-1', label: 'Mic', groupId: 'a' }];
    const target = new EventTarget();
    // The mock reads `devices` when it is called, so reassigning the variable changes what the
    // next listing returns.
    const media = Object.assign(target, { enumerateDevices: vi.fn(async () => devices) });
    vi.stubGlobal('navigator', { mediaDevices: media });

    const { result, unmount } = renderHook(() => useMediaDevices());
    expect(result.current).toEqual({ inputs: [], outputs: [], cameras: [] });
    // The listing resolves after the first render; an empty async `act` lets it settle and the
    // state update apply.
    await act(async () => {});
    expect(result.current.inputs.map((d) => d.deviceId)).toEqual(['mic-1']);

    devices = [...devices, { kind: 'videoinput', deviceId: 'cam', label: 'Cam', groupId: 'b' }];
    await act(async () => {
      media.dispatchEvent(new Event('devicechange'));
    });
    expect(result.current.cameras.map((d) => d.deviceId)).toEqual(['cam']);

    unmount();
    media.dispatchEvent(new Event('devicechange'));
    // One call is from mounting and one from the first event; the event after unmounting must add
    // none.
    expect(media.enumerateDevices).toHaveBeenCalledTimes(2);
  });
});

describe('useLevel', () => {
  it('is 0 without a source, follows a source at most every 33 ms, and restarts at 0 on a new one', async () => {
    // Frames and `performance` are faked together, so frame times and the clock advance in step.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const loud = { level: vi.fn(() => 0.7) };
    const quiet = { level: vi.fn(() => 0.2) };
    const { result, rerender } = renderHook(({ source }) => useLevel(source), {
      initialProps: { source: null as { level(): number } | null },
    });
    expect(result.current).toBe(0);

    rerender({ source: loud });
    expect(result.current).toBe(0);
    act(() => vi.advanceTimersByTime(100));
    expect(result.current).toBe(0.7);
    // About 6 frames of 16 ms in 100 ms, read at most every 33 ms.
    expect(loud.level.mock.calls.length).toBeLessThanOrEqual(3);

    rerender({ source: quiet });
    expect(result.current).toBe(0);
    act(() => vi.advanceTimersByTime(50));
    expect(result.current).toBe(0.2);
    // Counted after the switch to `quiet`: if the old loop were still running, the next 100 ms
    // would raise it.
    const reads = loud.level.mock.calls.length;
    act(() => vi.advanceTimersByTime(100));
    expect(loud.level.mock.calls.length).toBe(reads);

    rerender({ source: null });
    expect(result.current).toBe(0);
  });
});
