// The owner's songs kept on this device for the singing bot: listed by name with the
// command that plays each, added from files and removed.
import { useEffect, useRef, useState } from 'react';
import { formatBytes } from '../../core/format.ts';
import { useApp } from '../../core/store/index.ts';
import { translateNow } from '../../core/store/translateNow.ts';
import type { Song } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { DialogFrame } from '../../ui/DialogFrame.tsx';
import { Icon, Spinner } from '../../ui/Icon.tsx';
import './singer.css';
import { DialogFooter } from '../../ui/DialogFooter.tsx';

/**
 * Only a hint to the file picker, which may still let other files through; the dialog does no
 * filtering of its own.
 */
export const songFileTypes = 'audio/*,.mp3,.m4a,.aac,.wav,.ogg,.opus,.flac';

/**
 * Shows the list that the store's song actions return. Adding and removing both replace the whole
 * list with the action's result instead of editing it locally, so the rows follow what the store
 * reports.
 */
export function SongLibraryDialog({ onClose }: { onClose: () => void }) {
  const t = useTranslate();
  // null means the first load is still running and shows the spinner; an empty array means it
  // finished without songs.
  const [songs, setSongs] = useState<Song[] | null>(null);
  const [adding, setAdding] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Cleared on unmount, so a list that arrives after the dialog closed is dropped.
    let open = true;
    void useApp
      .getState()
      .listSongs()
      .then((list) => {
        if (open) setSongs(list);
      });
    return () => {
      open = false;
    };
  }, []);

  // Adds the chosen files; a failure shows a toast and leaves the current list as it was.
  const add = async (files: File[]) => {
    if (files.length === 0) return;
    setAdding(true);
    try {
      setSongs(await useApp.getState().addSongFiles(files));
    } catch {
      useApp.getState().toast(translateNow('songs.failed'), 'error');
    } finally {
      // Runs after success and failure alike, since the footer button stays disabled while this is
      // true.
      setAdding(false);
    }
  };

  // Removes at once, without a confirmation; on failure the row stays and the error becomes a
  // toast.
  const remove = async (id: string) => {
    try {
      setSongs(await useApp.getState().removeSong(id));
    } catch (error) {
      useApp.getState().toastError(error);
    }
  };

  // The dialog's confirm button opens the file picker by clicking the hidden input, and does not
  // close the dialog.
  const footer = (
    <DialogFooter
      onCancel={onClose}
      cancelLabel={t('common.close')}
      label={t('songs.add')}
      disabled={adding}
      busy={adding}
      icon={<Icon name="plus" size={16} />}
      onConfirm={() => chooser.current?.click()}
    />
  );

  return (
    <DialogFrame title={t('songs.title')} onClose={onClose} footer={footer} width={480}>
      <p className="songs-body">{t('songs.body')}</p>
      {songs === null ? (
        <Spinner />
      ) : songs.length === 0 ? (
        <p className="muted">{t('songs.empty')}</p>
      ) : (
        <ul className="songs-list">
          {songs.map((song) => (
            <li key={song.id} className="songs-row">
              <span className="songs-text">
                <span className="songs-name" dir="auto">
                  {song.name}
                </span>
                <small className="muted" dir="ltr">
                  /{song.name} · {formatBytes(song.size)}
                </small>
              </span>
              <button
                type="button"
                className="icon-btn"
                title={t('songs.remove')}
                aria-label={t('songs.remove')}
                onClick={() => void remove(song.id)}
              >
                <Icon name="trash" size={16} />
              </button>
            </li>
          ))}
        </ul>
      )}
      <input
        ref={chooser}
        type="file"
        hidden
        multiple
        accept={songFileTypes}
        data-testid="song-files"
        onChange={(event) => {
          // Copied into an array first, because clearing the value below also empties the input's
          // selection.
          const files = Array.from(event.target.files ?? []);
          // Without this, choosing the same file again would not count as a change and no event
          // would fire.
          event.target.value = '';
          void add(files);
        }}
      />
    </DialogFrame>
  );
}
