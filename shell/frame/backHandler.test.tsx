// The phone back button's order: user menu, then an open layer (by Escape), then
// the call view, then the conversation pane, else not handled.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../../core/store/index.ts';
import type { Call } from '../../core/types.ts';
import { handleBack } from './backHandler.ts';

/**
 * Calls handleBack directly on the real store, with no component mounted. Open layers are imitated
 * by bare elements carrying the class names it searches for, and a keydown listener on window
 * records the Escape it sends. Store, recorded keys and page body are reset around each test,
 * because a leftover element would send a later press down the wrong branch.
 */
const initial = useApp.getState();
const escapes: string[] = [];
const onKey = (e: KeyboardEvent) => escapes.push(e.key);

beforeEach(() => {
  useApp.setState({ ...initial }, true);
  escapes.length = 0;
  window.addEventListener('keydown', onKey);
});
afterEach(() => {
  window.removeEventListener('keydown', onKey);
  document.body.innerHTML = '';
});

/**
 * The cast is enough because handleBack reads only convId and minimized from a call.
 */
const runningCall = { convId: 'c1', minimized: false } as Call;

describe('handleBack', () => {
  it('closes the user menu before anything else, then the open dialog', () => {
    useApp.setState({ userMenu: { x: 1, y: 2, userId: 'u' } });
    document.body.innerHTML = '<div class="modal-backdrop"></div>';
    expect(handleBack()).toBe(true);
    expect(useApp.getState().userMenu).toBeNull();
    expect(escapes).toEqual([]);
    // Nothing removes the imitated backdrop, so with the menu gone this press reaches it.
    expect(handleBack()).toBe(true);
    expect(escapes).toEqual(['Escape']);
  });

  it.each(['menu', 'popover', 'call-popover', 'prank-backdrop', 'fake-full'])(
    'sends Escape to an open .%s',
    (cls) => {
      document.body.innerHTML = `<div class="${cls}"></div>`;
      expect(handleBack()).toBe(true);
      expect(escapes).toEqual(['Escape']);
    },
  );

  it('then minimises the expanded call over its chat, shows the list, and finally gives up', () => {
    // Writes the flag back to the store; otherwise the second press would find the call still
    // expanded and never reach the list.
    const setCallMinimized = vi.fn((minimized: boolean) =>
      useApp.setState((s) => ({ call: s.call ? { ...s.call, minimized } : null })),
    );
    useApp.setState({
      call: runningCall,
      route: { name: 'chat', convId: 'c1' },
      mobileList: false,
      setCallMinimized,
    } as never);
    expect(handleBack()).toBe(true);
    expect(setCallMinimized).toHaveBeenCalledWith(true);
    expect(useApp.getState().mobileList).toBe(false);
    expect(handleBack()).toBe(true);
    expect(useApp.getState().mobileList).toBe(true);
    // The call is minimised and the list is showing, so no branch is left.
    expect(handleBack()).toBe(false);
    expect(setCallMinimized).toHaveBeenCalledTimes(1);
  });

  it('leaves a call in another conversation alone and steps back to the list', () => {
    // The call is expanded, but 'c1' is not the conversation on screen, so its branch is skipped.
    useApp.setState({ call: runningCall, route: { name: 'chat', convId: 'other' }, mobileList: false });
    expect(handleBack()).toBe(true);
    expect(useApp.getState().mobileList).toBe(true);
  });
});
