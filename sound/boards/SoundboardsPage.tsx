// The soundboards page: the soundboard master volume and mute, my boards and the
// boards shared into my groups, and the chosen board's view.
import { useState } from 'react';
import { ME, useApp } from '../../core/store/index.ts';
import type { Board } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { EmptyState } from '../../ui/controls.tsx';
import { Icon } from '../../ui/Icon.tsx';
import { boardLists } from './boardLists.ts';
import { BoardView } from './BoardView.tsx';
import { LimitsLine } from './LimitsLine.tsx';
import { NewBoardDialog } from './NewBoardDialog.tsx';
import './soundboards.css';
import { PageHeader } from '../../ui/PageHeader.tsx';

/**
 * Reads and writes the audio settings in the store and keeps no state of its own. Mute and volume
 * are separate fields, and each change sends only its own field, so unmuting brings back the
 * volume that was set before.
 */
function MasterControls() {
  const t = useTranslate();
  const volume = useApp((s) => s.settings.audio.soundboardVolume);
  const muted = useApp((s) => s.settings.audio.soundboardMuted);
  const updateSettings = useApp((s) => s.updateSettings);
  const muteLabel = muted ? t('sb.unmute') : t('sb.mute');
  // The volume runs from 0 to 1. Rounding hides binary fractions: 0.29 times 100 comes out just
  // below 29 and is shown as 29%.
  const percent = Math.round(volume * 100);
  return (
    <div className="sb-master">
      <button
        type="button"
        className={muted ? 'icon-btn sb-muted' : 'icon-btn'}
        title={muteLabel}
        aria-label={muteLabel}
        aria-pressed={muted}
        onClick={() => updateSettings({ audio: { soundboardMuted: !muted } })}
      >
        <Icon name={muted ? 'volumeOff' : 'volume'} size={18} />
      </button>
      <input
        type="range"
        className="sb-master-slider"
        min={0}
        max={1}
        step={0.01}
        value={volume}
        disabled={muted}
        aria-label={t('sb.master')}
        title={`${t('sb.master')} · ${percent}%`}
        onChange={(event) => updateSettings({ audio: { soundboardVolume: Number(event.target.value) } })}
      />
      <button
        type="button"
        className="icon-btn"
        title={t('sb.stopAll')}
        aria-label={t('sb.stopAll')}
        onClick={() => useApp.getState().stopAllClips()}
      >
        <Icon name="square" size={16} />
      </button>
    </div>
  );
}

/**
 * A click only changes the route. The page then works out the selection again and hands the result
 * back as active, so the highlight and the board view come from the same value.
 */
function BoardItem({ board, active }: { board: Board; active: boolean }) {
  const t = useTranslate();
  const navigate = useApp((s) => s.navigate);
  // Undefined while the owner is not among the loaded users; the line below then shows "?" as the
  // name. My own boards show their number of sounds instead.
  const ownerName = useApp((s) => s.users[board.ownerId]?.displayName);
  const line =
    board.ownerId === ME
      ? t('sb.clips', { n: board.clipIds.length })
      : t('group.by', { name: ownerName ?? '?' });
  return (
    <button
      type="button"
      className={active ? 'sb-item active' : 'sb-item'}
      aria-current={active ? 'true' : undefined}
      onClick={() => navigate({ name: 'soundboards', boardId: board.id })}
    >
      <span className="sb-item-emoji" aria-hidden="true">
        {board.emoji}
      </span>
      <span className="sb-item-text">
        <span className="sb-item-name">
          <bdi>{board.name}</bdi>
        </span>
        <small className="muted">{line}</small>
      </span>
    </button>
  );
}

/**
 * Local state holds only whether the new-board dialog is open; the lists and the selection are
 * worked out from the store on each render. Both "new" buttons set the same flag, and the dialog
 * is rendered outside the two branches, so it stays mounted when the first board turns the empty
 * state into the panes.
 */
export function SoundboardsPage() {
  const t = useTranslate();
  const [creating, setCreating] = useState(false);
  const boardOrder = useApp((s) => s.boardOrder);
  const boards = useApp((s) => s.boards);
  const conversations = useApp((s) => s.conversations);
  const route = useApp((s) => s.route);
  // As soon as either list has a board, selected is not null, because it falls back to the first
  // of mine and then of shared. The board view is keyed by the selected id, so choosing another
  // board mounts a fresh view and no local state of the previous one carries over.
  const { mine, shared, selected } = boardLists(boardOrder, boards, conversations, route, ME);

  return (
    <section className="sb-page" aria-labelledby="sb-title">
      <PageHeader name="sb" title={t('sb.title')} titleId="sb-title">
        <MasterControls />
        <button type="button" className="btn btn-primary" onClick={() => setCreating(true)}>
          <Icon name="plus" size={16} />
          {t('sb.new')}
        </button>
      </PageHeader>
      {mine.length === 0 && shared.length === 0 ? (
        <div className="sb-empty">
          <EmptyState title={t('sb.emptyBoards')} body={t('sb.emptyBoardsBody')}>
            <button type="button" className="btn btn-primary" onClick={() => setCreating(true)}>
              {t('sb.new')}
            </button>
          </EmptyState>
          <LimitsLine />
        </div>
      ) : (
        <div className="sb-panes">
          <nav className="sb-list" aria-label={t('sb.title')}>
            <h2 className="sb-list-head">{t('sb.title')}</h2>
            {mine.map((board) => (
              <BoardItem key={board.id} board={board} active={board.id === selected?.id} />
            ))}
            {shared.length > 0 ? (
              <>
                <h2 className="sb-list-head">{t('group.sharedBoards')}</h2>
                {shared.map((board) => (
                  <BoardItem key={board.id} board={board} active={board.id === selected?.id} />
                ))}
              </>
            ) : null}
          </nav>
          <div className="sb-main">{selected ? <BoardView key={selected.id} board={selected} /> : null}</div>
        </div>
      )}
      {creating ? <NewBoardDialog onClose={() => setCreating(false)} /> : null}
    </section>
  );
}
