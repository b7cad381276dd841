// Back into the call after a reload: the kept conversation starts its call again once
// it is loaded, only within a minute, only once; ending a call forgets it.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL_RETURN_MS, keepCall } from '../../core/store/callReturn.ts';
import { useApp } from '../../core/store/index.ts';
import { conversation } from '../../testing/fixtures.ts';
import { useCallReturn } from './useCallReturn.ts';

/**
 * The smallest component that runs the hook: rendering it stands for a page load, cleanup for
 * leaving the page.
 */
function Frame() {
  useCallReturn();
  return null;
}

let startCall: ReturnType<typeof vi.fn<(convId: string) => void>>;

beforeEach(() => {
  sessionStorage.clear();
  startCall = vi.fn();
  useApp.setState({ startCall, call: null, conversations: {} });
});
afterEach(cleanup);

/**
 * Each call passes a new object, so store subscribers are told even when c1 was already there.
 */
const load = () => act(() => useApp.setState({ conversations: { c1: conversation('c1') } }));

describe('returning to the call after a reload', () => {
  // The 500 ms of slack in the second row allows for the time that passes before the hook reads
  // the kept call.
  it.each([
    ['kept a moment ago', 1_000, 1],
    ['kept just under a minute ago', CALL_RETURN_MS - 500, 1],
    ['kept longer ago', CALL_RETURN_MS + 1, 0],
  ])('a call %s starts again once its conversation is loaded', (_label, age, starts) => {
    keepCall('c1', Date.now() - age);
    render(<Frame />);
    expect(startCall).not.toHaveBeenCalled();
    load();
    // The mocked startCall leaves `call` null, so only the hook's unsubscribing prevents a second
    // start here.
    load();
    expect(startCall).toHaveBeenCalledTimes(starts);
    cleanup();
    // A second mount finds nothing, because the first one already took the kept call.
    render(<Frame />);
    load();
    expect(startCall).toHaveBeenCalledTimes(starts);
  });

  it('nothing is kept after the call ended; the page going away stamps the running call', () => {
    keepCall('c1');
    keepCall(null);
    render(<Frame />);
    load();
    expect(startCall).not.toHaveBeenCalled();

    act(() => useApp.setState({ call: { convId: 'c1' } as never }));
    window.dispatchEvent(new Event('pagehide'));
    cleanup();
    // Cleared before the next mount, since the hook starts nothing while a call is running. c1 is
    // still loaded, so that mount starts the call at once.
    act(() => useApp.setState({ call: null }));
    render(<Frame />);
    expect(startCall).toHaveBeenCalledWith('c1');
  });
});
