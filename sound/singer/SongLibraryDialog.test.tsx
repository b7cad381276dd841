/*
 * Drives the song library dialog through the real app store, with only the song storage module
 * replaced by mocks, so a click or file choice travels from the dialog through the store to the
 * mock and back into the rendered list. Each test opens the dialog as an owner, acts on it, then
 * compares the row texts, the toasts or the calls the mocks received. The mocks are shared by the
 * tests and are given fresh answers before each one.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../../core/store/index.ts';
import { setME } from '../../core/store/me.ts';
import { initialState } from '../../core/store/state.ts';
import type { Song } from '../../core/types.ts';
import { user } from '../../testing/fixtures.ts';
import { SongLibraryDialog } from './SongLibraryDialog.tsx';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created with
 * vi.hoisted to exist by then.
 */
const library = vi.hoisted(() => ({
  listSongs: vi.fn<() => Promise<Song[]>>(),
  addSongFiles: vi.fn<(files: File[]) => Promise<Song[]>>(),
  removeSong: vi.fn<(id: string) => Promise<Song[]>>(),
}));
vi.mock('../../core/sources/songLibrary.ts', () => library);

const intro: Song = { id: 's1', name: 'Intro', size: 2048, addedAt: 0 };
const outro: Song = { id: 's2', name: 'Outro', size: 3 * 1024 * 1024, addedAt: 0 };

async function openLibrary() {
  // setState merges, so the store's actions stay while the initialState fields go back to their
  // starting values.
  act(() => useApp.setState({ ...initialState(), users: { me: user('me', { role: 'owner' }) } }));
  render(<SongLibraryDialog onClose={() => {}} />);
  return screen.findByRole('dialog', { name: 'Song library' });
}

/**
 * textContent joins a row's name and its small line without a gap, hence 'Intro/Intro · 2 KB'.
 */
const rows = (dialog: HTMLElement) =>
  within(dialog)
    .queryAllByRole('listitem')
    .map((li) => li.textContent);
const toasts = () => useApp.getState().toasts.map((t) => [t.text, t.kind]);

beforeEach(() => {
  setME('me');
  // mockReset drops recorded calls and any rejection an earlier test set, before the default
  // answer is put back.
  library.listSongs.mockReset().mockResolvedValue([intro]);
  library.addSongFiles.mockReset().mockResolvedValue([intro, outro]);
  library.removeSong.mockReset().mockResolvedValue([]);
});
afterEach(cleanup);

describe('the song library', () => {
  it('lists each song with the command that plays it, adds files and removes without asking', async () => {
    const dialog = await openLibrary();
    expect(await within(dialog).findByText('Intro')).toBeTruthy();
    expect(rows(dialog)).toEqual(['Intro/Intro · 2 KB']);

    const chooser = screen.getByTestId('song-files') as HTMLInputElement;
    expect(chooser.multiple).toBe(true);
    const files = [new File(['x'], 'Outro.mp3', { type: 'audio/mpeg' })];
    // The async act lets the mocked promise settle and the list render again before the assertions
    // run.
    await act(async () => fireEvent.change(chooser, { target: { files } }));
    expect(library.addSongFiles).toHaveBeenCalledWith(files);
    expect(rows(dialog)).toEqual(['Intro/Intro · 2 KB', 'Outro/Outro · 3.0 MB']);

    await act(async () =>
      fireEvent.click(within(dialog).getAllByRole('button', { name: 'Remove song' })[0]!),
    );
    expect(library.removeSong).toHaveBeenCalledWith('s1');
    expect(within(dialog).getByText('No songs yet.')).toBeTruthy();
  });

  it('a failed addition says so and keeps the list it showed', async () => {
    library.addSongFiles.mockRejectedValue(new Error('quota'));
    const dialog = await openLibrary();
    await within(dialog).findByText('Intro');
    const chooser = screen.getByTestId('song-files') as HTMLInputElement;
    await act(async () =>
      fireEvent.change(chooser, { target: { files: [new File(['x'], 'a.mp3', { type: 'audio/mpeg' })] } }),
    );
    expect(toasts()).toEqual([['Couldn’t add the songs.', 'error']]);
    // The list is replaced only after a successful addition, so the rejection leaves the old row.
    expect(rows(dialog)).toEqual(['Intro/Intro · 2 KB']);
    expect((within(dialog).getByRole('button', { name: 'Add songs' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });
});
