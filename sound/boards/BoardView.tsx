// One board: its head (emoji, name, actions) and its sounds. The owner imports,
// records, renames, shares and deletes; anyone may copy sounds into a board of theirs.
import { useRef, useState, type FormEvent } from 'react';
import { boardEmojis, limits } from '../../core/limits.ts';
import { ME, useApp } from '../../core/store/index.ts';
import { translateNow } from '../../core/store/translateNow.ts';
import type { Board } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { askConfirm } from '../../ui/confirm.tsx';
import { Icon } from '../../ui/Icon.tsx';
import { MenuButton } from '../../ui/MenuButton.tsx';
import { ClipEditor } from '../editor/ClipEditor.tsx';
import type { ClipSource } from '../editor/useClipEditor.ts';
import { BoardPicker } from '../../ui/sound/BoardPicker.tsx';
import { BoardShareDialog } from './BoardShareDialog.tsx';
import { isFull } from './boardLists.ts';
import { ClipCard } from './ClipCard.tsx';
import { copyClips } from '../../core/store/copyClips.ts';
import { MicRecorderDialog } from './MicRecorderDialog.tsx';
import { LimitsLine } from './LimitsLine.tsx';

/**
 * Filters for the file picker, by media type and by file ending. The ending .webm stands in both
 * lists, so a file's ending does not settle its source; the import button that was pressed does.
 */
export const acceptedTypes: Record<ClipSource, string> = {
  audio: 'audio/*,.mp3,.wav,.ogg,.m4a,.aac,.flac,.opus,.webm',
  video: 'video/*,.mp4,.webm,.mov,.mkv,.m4v',
};

/**
 * A chosen or recorded file waiting in the clip editor, with the source it is to be treated as.
 */
interface EditorRequest {
  file: File;
  source: ClipSource;
}

/**
 * Shows the board and holds the state of everything that can open over it: the clip editor, the
 * recorder, the share dialog and the board picker. Imports and recordings both end in the editor,
 * while copies go through the picker to copyInto.
 */
export function BoardView({ board }: { board: Board }) {
  const t = useTranslate();
  // Decides which controls are drawn: import, record, rename, share and delete for the owner,
  // copying for everyone else.
  const owner = board.ownerId === ME;
  const clips = useApp((s) => s.clips);
  const ownerName = useApp((s) => s.users[board.ownerId]?.displayName);
  const updateBoard = useApp((s) => s.updateBoard);
  const fileInput = useRef<HTMLInputElement>(null);
  // While this is set the clip editor is open; closing it sets null again.
  const [editor, setEditor] = useState<EditorRequest | null>(null);
  // Remembers which import button was pressed, because the file input's change event tells only
  // the file.
  const [importKind, setImportKind] = useState<ClipSource>('audio');
  const [recording, setRecording] = useState(false);
  const [renaming, setRenaming] = useState(false);
  // Draft of the new name, kept apart from board.name so that typing changes nothing in the store
  // until the rename is finished.
  const [name, setName] = useState(board.name);
  const [sharing, setSharing] = useState(false);
  // Ids of the clips waiting for a target board; null keeps the picker closed. One card puts in a
  // single id, the add-all button a copy of the board's whole list, and the list's length tells
  // the picker how much room is needed.
  const [copying, setCopying] = useState<string[] | null>(null);

  // Returns true when the board is full and the user has been told so; callers must then stop.
  // Asking before the file picker or the recorder opens spares the user from preparing a sound
  // that has no place.
  const refuseWhenFull = () => {
    if (!isFull(board, limits.clipsPerBoard)) return false;
    useApp.getState().toast(translateNow('sb.full', { n: limits.clipsPerBoard }), 'error');
    return true;
  };

  // Opens the system's file picker for one kind of source. It has to run from a user's click,
  // since browsers may refuse to open the picker otherwise.
  const startImport = (kind: ClipSource) => {
    if (refuseWhenFull()) return;
    setImportKind(kind);
    const input = fileInput.current;
    if (!input) return;
    // Set on the element directly, because the state set above reaches the accept attribute only
    // with the next render, while the click below opens the picker now.
    input.accept = acceptedTypes[kind];
    // Without clearing the value, picking the same file a second time would fire no change event
    // and the editor would not open.
    input.value = '';
    input.click();
  };

  const startRecording = () => {
    if (!refuseWhenFull()) setRecording(true);
  };

  // Starts from the board's current name, so a draft left over from an earlier rename does not
  // come back.
  const startRename = () => {
    setName(board.name);
    setRenaming(true);
  };

  // Runs both on submit, with an event whose page reload must be prevented, and on blur, without
  // one. Leaving the field therefore saves just as Enter does.
  const finishRename = (event?: FormEvent) => {
    event?.preventDefault();
    const trimmed = name.trim();
    // A name of blanks only is ignored and the old one stays. The cut comes after trimming, so
    // outer spaces do not use up the allowed length.
    if (trimmed) void updateBoard(board.id, { name: trimmed.slice(0, limits.boardNameMax) });
    setRenaming(false);
  };

  // Asks first and does nothing on a no.
  const remove = async () => {
    const yes = await askConfirm(t('sb.deleteBoardConfirm', { name: board.name }), t('common.delete'));
    if (!yes) return;
    const { deleteBoard, navigate } = useApp.getState();
    // The view is left only after the delete has finished; if it rejects, the navigation below is
    // not reached.
    await deleteBoard(board.id);
    navigate({ name: 'soundboards' });
  };

  // One copy run at a time: a second pick while the first copies adds nothing.
  const copyRunning = useRef(false);
  // Copies the waiting clips into the picked board. The guard is a ref because it changes at once,
  // whereas a state value would still read false in a second click handled before the next render.
  const copyInto = async (targetId: string) => {
    if (!copying || copyRunning.current) return;
    copyRunning.current = true;
    try {
      await copyClips(copying, targetId);
    } finally {
      // In the finally block, so that a copy that throws still closes the picker and leaves the
      // next run possible.
      copyRunning.current = false;
      setCopying(null);
    }
  };

  // Skips ids whose clip is not in the store. The count in the head uses clipIds instead, so with
  // five ids and four clips at hand it says 5 above four cards.
  const shownClips = board.clipIds.flatMap((id) => (clips[id] ? [clips[id]] : []));
  // Used in the empty board, where the owner gets the two imports as plain buttons; the add menu
  // in the head offers them as well.
  const importButtons = (
    <>
      <button type="button" className="btn" onClick={() => startImport('audio')}>
        <Icon name="audioLines" size={16} />
        {t('sb.fromAudio')}
      </button>
      <button type="button" className="btn" onClick={() => startImport('video')}>
        <Icon name="film" size={16} />
        {t('sb.fromVideo')}
      </button>
    </>
  );

  return (
    <div className="board-view">
      <div className="board-head">
        {owner ? (
          <MenuButton
            title={t('ed.emoji')}
            align="start"
            className="icon-btn board-emoji"
            items={boardEmojis.map((emoji) => ({
              label: emoji,
              onClick: () => void updateBoard(board.id, { emoji }),
            }))}
          >
            {board.emoji}
          </MenuButton>
        ) : (
          <span className="board-emoji" aria-hidden="true">
            {board.emoji}
          </span>
        )}
        <div className="board-head-text">
          {owner && renaming ? (
            <form onSubmit={finishRename}>
              <input
                className="input"
                autoFocus
                value={name}
                maxLength={limits.boardNameMax}
                aria-label={t('common.rename')}
                onChange={(event) => setName(event.target.value)}
                onBlur={() => finishRename()}
              />
            </form>
          ) : (
            <h2 className="board-name">
              <bdi>{board.name}</bdi>
            </h2>
          )}
          <small className="muted">
            {t('sb.clips', { n: board.clipIds.length })} / {limits.clipsPerBoard}
            {!owner && ownerName !== undefined ? ` · ${t('group.by', { name: ownerName })}` : ''}
          </small>
        </div>
        <div className="board-actions">
          {owner ? (
            <>
              <MenuButton
                title={t('sb.addClip')}
                className="btn btn-primary"
                items={[
                  { label: t('sb.fromAudio'), onClick: () => startImport('audio') },
                  { label: t('sb.fromVideo'), onClick: () => startImport('video') },
                  { label: t('sb.record'), onClick: startRecording },
                ]}
              >
                <Icon name="plus" size={16} />
                {t('sb.addClip')}
              </MenuButton>
              <MenuButton
                title={t('common.more')}
                className="icon-btn"
                items={[
                  { label: t('common.rename'), onClick: startRename },
                  { label: t('sb.shareGroup'), onClick: () => setSharing(true) },
                  { label: t('sb.deleteBoard'), onClick: () => void remove(), danger: true },
                ]}
              >
                <Icon name="ellipsis" size={18} />
              </MenuButton>
            </>
          ) : board.clipIds.length > 0 ? (
            <button type="button" className="btn" onClick={() => setCopying([...board.clipIds])}>
              <Icon name="listPlus" size={16} />
              {t('group.addAll')}
            </button>
          ) : null}
        </div>
      </div>
      {owner ? <LimitsLine /> : null}
      {board.clipIds.length === 0 ? (
        <div className="board-empty">
          <p className="muted">{t('sb.empty')}</p>
          {owner ? <div className="board-empty-actions">{importButtons}</div> : null}
        </div>
      ) : (
        <div className="board-grid">
          {shownClips.map((clip) => (
            <ClipCard key={clip.id} clip={clip} editable={owner} onSave={() => setCopying([clip.id])} />
          ))}
        </div>
      )}
      <input
        ref={fileInput}
        type="file"
        hidden
        data-testid="board-file"
        accept={acceptedTypes[importKind]}
        onChange={(event) => {
          // No file means nothing was chosen, and the editor stays closed. By now importKind holds
          // the kind set in startImport, so file and source belong together.
          const file = event.target.files?.[0];
          if (file) setEditor({ file, source: importKind });
        }}
      />
      {editor ? (
        <ClipEditor
          file={editor.file}
          source={editor.source}
          boardId={board.id}
          onClose={() => setEditor(null)}
        />
      ) : null}
      {recording ? (
        <MicRecorderDialog
          onClose={() => setRecording(false)}
          onDone={(file) => {
            // The recorder closes and the editor opens with its file in the same step. A recording
            // counts as an audio source.
            setRecording(false);
            setEditor({ file, source: 'audio' });
          }}
        />
      ) : null}
      {sharing ? <BoardShareDialog board={board} onClose={() => setSharing(false)} /> : null}
      {copying ? (
        <BoardPicker
          needed={copying.length}
          suggestedName={board.name}
          onClose={() => setCopying(null)}
          onPick={(targetId) => void copyInto(targetId)}
        />
      ) : null}
    </div>
  );
}
