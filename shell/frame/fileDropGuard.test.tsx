/*
 * Sends made-up drag events through the page body and checks whether each ends up cancelled and
 * which drop effect it is left with. The events bubble, so the guard's window listeners see them
 * after anything nearer the target, and the helper can cancel one beforehand as a drop zone would.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { guardFileDrops } from './fileDropGuard.ts';

/**
 * A no-op at first, so the clean-up can run before any guard was installed.
 */
let remove: () => void = () => undefined;
afterEach(() => remove());

/** A drag event on the body carrying the given types; a zone may have taken it first. */
function drag(type: 'dragover' | 'drop', types: string[], takenFirst = false) {
  // Starting at 'copy' makes the guard's change to 'none' visible.
  const dataTransfer = { types, dropEffect: 'copy' };
  const event = new Event(type, { bubbles: true, cancelable: true });
  // A plain Event has no dataTransfer of its own, so it is attached by hand.
  Object.assign(event, { dataTransfer });
  if (takenFirst) event.preventDefault();
  document.body.dispatchEvent(event);
  return { prevented: event.defaultPrevented, dropEffect: dataTransfer.dropEffect };
}

describe('guardFileDrops', () => {
  it.each([
    [
      'a file dragged where nothing takes it is refused, not opened',
      'dragover',
      ['Files'],
      false,
      true,
      'none',
    ],
    ['a file dropped anywhere is kept from the browser', 'drop', ['Files'], false, true, 'copy'],
    ['a drop zone that took the drag keeps its effect', 'dragover', ['Files'], true, true, 'copy'],
    ['a drag of text is left alone', 'dragover', ['text/plain'], false, false, 'copy'],
  ] as const)('%s', (_name, type, types, takenFirst, prevented, dropEffect) => {
    remove = guardFileDrops(window);
    expect(drag(type, [...types], takenFirst)).toEqual({ prevented, dropEffect });
  });

  it('stops guarding once removed', () => {
    guardFileDrops(window)();
    expect(drag('drop', ['Files']).prevented).toBe(false);
  });
});
