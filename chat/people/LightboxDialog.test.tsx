// The picture viewer: a given address or an attachment's signed one, save and the
// ways it closes, and an attachment whose file is gone.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../../core/store/index.ts';
import { setME } from '../../core/store/me.ts';
import { backend, en, start, user } from '../../testing/peopleStore.ts';

/**
 * Renders the viewer directly with its props and watches the store's modal to see whether it asked
 * to be closed. Saving is replaced by a function that records address and name in this array, so
 * no download happens. The array is made with `vi.hoisted` because `vi.mock` is moved above the
 * imports, and its factory needs the array to exist by then. Attachment addresses come from the
 * fake storage, which is filled before each view is drawn.
 */
const saved = vi.hoisted(() => [] as [string, string][]);
vi.mock('../../core/attachments/save.ts', () => ({
  saveFromUrl: async (url: string, name: string) => void saved.push([url, name]),
}));
/**
 * Loaded dynamically after the mock is set up, so the viewer's chain of imports meets the
 * recording save function.
 */
const { LightboxDialog } = await import('./LightboxDialog.tsx');

afterEach(() => {
  cleanup();
  // Emptied in place, because the mocked function keeps pushing into this same array.
  saved.length = 0;
  setME('');
});

/** Storage holds `c1/here.png` only. */
function withStorage() {
  // The modal is opened only so that closing can be seen as it turning null. Its 'x' and 'n' are
  // not what gets drawn: the tests pass their own props.
  start(user('me'), [], { modal: { kind: 'lightbox', src: 'x', name: 'n' } });
  backend.files.set('attachments/c1/here.png', new Blob(['png'], { type: 'image/png' }));
}

describe('LightboxDialog', () => {
  it('shows a given address with its name, saves it, and closes by its button', async () => {
    withStorage();
    render(<LightboxDialog src="https://files.test/cat.png" name="cat.png" />);
    const layer = screen.getByRole('dialog', { name: 'cat.png' });
    expect(document.activeElement).toBe(layer);
    expect(screen.getByRole('img', { name: 'cat.png' }).getAttribute('src')).toBe(
      'https://files.test/cat.png',
    );
    fireEvent.click(screen.getByRole('button', { name: en('media.save') }));
    await waitFor(() => expect(saved).toEqual([['https://files.test/cat.png', 'cat.png']]));
    // Saving leaves the viewer open; only the close button further down clears the modal.
    expect(useApp.getState().modal).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: en('common.close') }));
    expect(useApp.getState().modal).toBeNull();
  });

  it('closes on Escape and on a press beside the picture, not on the picture', () => {
    withStorage();
    render(<LightboxDialog src="https://files.test/cat.png" name="cat.png" />);
    // This press bubbles up to the layer's handler as well, but its target is the picture, so
    // nothing closes.
    fireEvent.mouseDown(screen.getByRole('img'));
    expect(useApp.getState().modal).not.toBeNull();
    fireEvent.mouseDown(screen.getByRole('dialog'));
    expect(useApp.getState().modal).toBeNull();

    // Opens the modal again so Escape has something to close. The view is still mounted, since the
    // test rendered it itself and not through the modal.
    withStorage();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(useApp.getState().modal).toBeNull();
  });

  it('loads an attachment’s address, and says a missing one is not there, without a save button', async () => {
    withStorage();
    render(<LightboxDialog attachmentId="c1/here.png" name="here.png" />);
    // Until the signed address arrives, the viewer shows the same text as for a missing file.
    expect(screen.getByText(en('media.missing'))).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'here.png' }).getAttribute('src')).toMatch(
        /\/object\/sign\/attachments\/c1\/here\.png\?token=t$/,
      ),
    );
    expect(screen.getByRole('button', { name: en('media.save') })).toBeTruthy();
    // Removes the first view, so its picture and save button can't be found by the queries for the
    // second.
    cleanup();

    render(<LightboxDialog attachmentId="c1/gone.png" name="gone.png" />);
    // The missing text is there from the first draw, so the test waits for the signing request
    // before checking that the text stays.
    await waitFor(() =>
      expect(backend.calls).toContainEqual({
        kind: 'storage',
        action: 'sign',
        bucket: 'attachments',
        paths: ['c1/gone.png'],
      }),
    );
    expect(screen.getByText(en('media.missing'))).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByRole('button', { name: en('media.save') })).toBeNull();
    expect(screen.getByRole('button', { name: en('common.close') })).toBeTruthy();
  });
});
