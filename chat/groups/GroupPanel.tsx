// The side panel of a group's chat: the members and the group's bots, with the app
// owner's bot controls, and the soundboards shared with the group, whose sounds any
// member can play and copy into boards of their own.
import { Suspense, useRef, useState } from 'react';
import { oneDecimal } from '../../core/format.ts';
import { ME, useApp } from '../../core/store/index.ts';
import type { Board, Bot, Conversation } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { Icon } from '../../ui/Icon.tsx';
import { GroupAvatar, UserAvatar, UserName, defaultGroupColor } from '../../ui/marks.tsx';
import { MenuButton } from '../../ui/MenuButton.tsx';
import { userMenuProps } from '../../ui/userMenuProps.ts';
import { BoardPicker } from '../../ui/sound/BoardPicker.tsx';
import { ClipPlayButton } from '../../ui/sound/ClipPlayButton.tsx';
import { useFramePart } from '../../ui/frameParts.tsx';
import { BotAvatar } from '../../ui/BotAvatar.tsx';
import { BotsDialogLazy } from '../bots/slot.ts';
import { fire } from '../../core/store/fire.ts';
import { AddMembersDialog } from './AddMembersDialog.tsx';
import { ShareBoardDialog } from './ShareBoardDialog.tsx';
import { copyClips } from '../../core/store/copyClips.ts';
import './panel.css';

export interface GroupPanelProps {
  /**
   * Both tabs read members, bots, shared boards and call state from this object, so the caller has
   * to hand in the current conversation for the panel to follow changes.
   */
  conversation: Conversation;
  onEdit: () => void;
}

/**
 * One slot for the panel's own dialogs, so opening one replaces another; null means none is open.
 */
type Dialog = 'addMembers' | 'shareBoard' | 'bots' | 'songs' | null;

/**
 * One bot of the group. Everyone sees the name and the in-call line, while the menu needs `owner`,
 * which is the app-wide role that GroupPanel works out and not ownership of this group.
 */
function BotRow({ bot, conversation, owner }: { bot: Bot; conversation: Conversation; owner: boolean }) {
  const t = useTranslate();
  const inCall = conversation.botsInCall.includes(bot.id);
  // Kept per row and apart from the panel's dialog slot. The dialog is drawn inside the row, so it
  // goes away with the row when the bot leaves the group.
  const [botsOpen, setBotsOpen] = useState(false);
  return (
    <li className="panel-row">
      <span className="panel-main">
        <BotAvatar bot={bot} size={28} />
        <span className="panel-text">
          <span className="panel-name" dir="auto">
            {bot.name}
          </span>
          {inCall ? <span className="panel-sub">{t('call.inCall')}</span> : null}
        </span>
      </span>
      {owner ? (
        <MenuButton
          title={t('common.more')}
          className="icon-btn panel-more"
          items={[
            {
              label: inCall ? t('bot.takeOutOfCall') : t('bot.putInCall'),
              // The label and this argument both come from the same `inCall`, so a click asks for
              // the opposite of what the menu showed: for a bot in the call it sends false.
              onClick: () => fire(() => useApp.getState().setBotInCall(conversation.id, bot.id, !inCall)),
            },
            { label: t('bot.edit'), onClick: () => setBotsOpen(true) },
            {
              label: t('bot.removeFromGroup'),
              danger: true,
              onClick: () => fire(() => useApp.getState().removeBotFromGroup(conversation.id, bot.id)),
            },
          ]}
        >
          <Icon name="ellipsis" size={16} />
        </MenuButton>
      ) : null}
      {botsOpen ? (
        <Suspense fallback={null}>
          <BotsDialogLazy conversation={conversation} onClose={() => setBotsOpen(false)} />
        </Suspense>
      ) : null}
    </li>
  );
}

/**
 * Resolves the conversation's id lists against the store and draws people first, then bots. The
 * add-members link is there for everyone; the links for bots and songs need the app owner.
 */
function MembersTab({
  conversation,
  owner,
  open,
}: {
  conversation: Conversation;
  owner: boolean;
  /**
   * Receives the panel's setDialog, so the tab only names a dialog and GroupPanel draws it outside
   * the tab body.
   */
  open: (dialog: Dialog) => void;
}) {
  const t = useTranslate();
  const users = useApp((s) => s.users);
  const bots = useApp((s) => s.bots);
  const openModal = useApp((s) => s.openModal);
  // Tests just whether the part is there, to decide on the songs link; GroupPanel looks it up
  // again to render it.
  const songLibrary = useFramePart('SongLibraryDialog') !== null;
  // Ids without a loaded user are dropped instead of drawing an empty row. The number on the tab
  // counts memberIds, so with five ids and four loaded users it reads 5 above four rows.
  const members = conversation.memberIds.flatMap((id) => (users[id] ? [users[id]] : []));
  const groupBots = conversation.botIds.flatMap((id) => (bots[id] ? [bots[id]] : []));
  return (
    <>
      <ul className="panel-list">
        {members.map((member) => (
          <li key={member.id} className="panel-row">
            <button
              type="button"
              className="panel-main"
              onClick={() => openModal({ kind: 'profile', userId: member.id })}
              {...userMenuProps(member.id, conversation.id)}
            >
              <UserAvatar user={member} size={28} />
              <span className="panel-text">
                <span className="panel-name">
                  <UserName user={member} />
                </span>
                {member.id === conversation.ownerId ? (
                  <span className="panel-sub">{t('group.owner')}</span>
                ) : null}
              </span>
            </button>
          </li>
        ))}
        {groupBots.map((bot) => (
          <BotRow key={bot.id} bot={bot} conversation={conversation} owner={owner} />
        ))}
      </ul>
      <div className="panel-links">
        <button type="button" className="link-btn" onClick={() => open('addMembers')}>
          {t('group.addMembers')}
        </button>
        {owner ? (
          <>
            <button type="button" className="link-btn" onClick={() => open('bots')}>
              {t('bot.add')}
            </button>
            {songLibrary ? (
              <button type="button" className="link-btn" onClick={() => open('songs')}>
                {t('songs.title')}
              </button>
            ) : null}
          </>
        ) : null}
      </div>
    </>
  );
}

/**
 * One shared board with its playable sounds. `copy` only hands clip ids up to SoundsTab, which
 * then opens the board picker; nothing is copied from here. Boards of my own show neither copy
 * button, since their sounds are already mine.
 */
function SharedBoard({ board, copy }: { board: Board; copy: (clipIds: string[]) => void }) {
  const t = useTranslate();
  const clips = useApp((s) => s.clips);
  const ownerName = useApp((s) => s.users[board.ownerId]?.displayName);
  const mine = board.ownerId === ME;
  // Holds loaded clips only, while the add-all button passes the whole clipIds: of three ids with
  // one not loaded, two rows are drawn and three ids go to the copy.
  const sounds = board.clipIds.flatMap((id) => (clips[id] ? [clips[id]] : []));
  return (
    <section className="panel-board">
      <div className="panel-board-head">
        <span className="panel-board-name" dir="auto">
          {board.name}
        </span>
        <span className="panel-sub">
          {' · '}
          {t('group.by', { name: mine ? t('call.you') : (ownerName ?? '?') })}
        </span>
        {!mine && board.clipIds.length > 0 ? (
          <button type="button" className="link-btn panel-add-all" onClick={() => copy(board.clipIds)}>
            {t('group.addAll')}
          </button>
        ) : null}
      </div>
      <ul className="panel-list">
        {sounds.map((clip) => (
          <li key={clip.id} className="panel-row panel-clip">
            <ClipPlayButton clipId={clip.id} volume={clip.volume} size="small" />
            <span className="panel-clip-name" dir="auto">
              {clip.emoji} {clip.name}
            </span>
            <span className="panel-sub">{oneDecimal(clip.duration)}s</span>
            {!mine ? (
              <button
                type="button"
                className="icon-btn"
                title={t('group.addToCollection')}
                aria-label={t('group.addToCollection')}
                onClick={() => copy([clip.id])}
              >
                <Icon name="listPlus" size={16} />
              </button>
            ) : null}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Lists the shared boards and runs the copy: a SharedBoard sets `copying`, that opens the
 * BoardPicker, and the picked board starts copyClips.
 */
function SoundsTab({ conversation, open }: { conversation: Conversation; open: (dialog: Dialog) => void }) {
  const t = useTranslate();
  const boards = useApp((s) => s.boards);
  const clips = useApp((s) => s.clips);
  // The clip ids waiting for a target board; null keeps the picker closed. A sound's own button
  // puts in one id, the add-all button the ids of the whole board.
  const [copying, setCopying] = useState<string[] | null>(null);
  const shared = conversation.sharedBoardIds.flatMap((id) => (boards[id] ? [boards[id]] : []));
  // The clip or its board may not be loaded; the picker then gets no suggestedName prop at all.
  const firstClip = copying?.[0] !== undefined ? clips[copying[0]] : undefined;
  // Offers the name of the board the first clip sits on: for c7 with boardId b2, and b2 named
  // Memes, the suggestion is Memes.
  const suggested = firstClip ? boards[firstClip.boardId]?.name : undefined;

  // One copy run at a time: a second pick while the first copies adds nothing. The
  // copy tells its own outcome (no success is claimed when every copy failed).
  const copyRunning = useRef(false);
  const onPick = (boardId: string) => {
    // The ref is checked here because it changes at once, whereas state set in one click is not
    // visible to this closure until the next render.
    if (!copying || copyRunning.current) return;
    const ids = copying;
    copyRunning.current = true;
    fire(async () => {
      try {
        await copyClips(ids, boardId);
      } finally {
        // Runs after a throw too; left true, the ref would make onPick ignore picks until the tab
        // is mounted again.
        copyRunning.current = false;
        setCopying(null);
      }
    });
  };

  return (
    <>
      {shared.length === 0 ? <p className="panel-note">{t('group.noShared')}</p> : null}
      {shared.map((board) => (
        <SharedBoard key={board.id} board={board} copy={setCopying} />
      ))}
      <div className="panel-links">
        <button type="button" className="link-btn" onClick={() => open('shareBoard')}>
          {t('group.shareBoard')}
        </button>
      </div>
      {copying ? (
        <BoardPicker
          needed={copying.length}
          {...(suggested ? { suggestedName: suggested } : {})}
          onPick={onPick}
          onClose={() => setCopying(null)}
        />
      ) : null}
    </>
  );
}

/**
 * Holds which tab and which dialog is open and hands setDialog to the tabs. Only the active tab is
 * mounted, so switching away drops its state, such as clips waiting for a board.
 */
export function GroupPanel({ conversation, onEdit }: GroupPanelProps) {
  const t = useTranslate();
  const [tab, setTab] = useState<'members' | 'sounds'>('members');
  const [dialog, setDialog] = useState<Dialog>(null);
  // The app-wide role, not the group's creator: a member who made the group gets no bot controls
  // from that alone. False while my user is not loaded.
  const owner = useApp((s) => (ME ? s.users[ME]?.role === 'owner' : false));
  const SongLibraryDialog = useFramePart('SongLibraryDialog');
  const close = () => setDialog(null);
  const name = conversation.name ?? '';
  return (
    <aside className="group-panel" aria-label={t('chat.members')}>
      <button type="button" className="panel-head" title={t('group.edit')} onClick={onEdit}>
        <GroupAvatar
          name={name}
          color={conversation.color || defaultGroupColor}
          size={44}
          src={conversation.avatar}
        />
        <span className="panel-text">
          <span className="panel-title" dir="auto">
            {name}
          </span>
          <span className="panel-sub">{t('group.edit')}</span>
        </span>
        <Icon name="pencil" size={16} />
      </button>
      <div className="panel-tabs" role="tablist">
        <button
          type="button"
          role="tab"
          aria-selected={tab === 'members'}
          className={tab === 'members' ? 'panel-tab active' : 'panel-tab'}
          onClick={() => setTab('members')}
        >
          {`${t('chat.members')} ${conversation.memberIds.length}`}
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={tab === 'sounds'}
          className={tab === 'sounds' ? 'panel-tab active' : 'panel-tab'}
          onClick={() => setTab('sounds')}
        >
          {t('nav.soundboards')}
        </button>
      </div>
      <div className="panel-body" role="tabpanel">
        {tab === 'members' ? (
          <MembersTab conversation={conversation} owner={owner} open={setDialog} />
        ) : (
          <SoundsTab conversation={conversation} open={setDialog} />
        )}
      </div>
      {dialog === 'addMembers' ? <AddMembersDialog conversation={conversation} onClose={close} /> : null}
      {dialog === 'shareBoard' ? <ShareBoardDialog conversation={conversation} onClose={close} /> : null}
      {dialog === 'bots' || dialog === 'songs' ? (
        <Suspense fallback={null}>
          {dialog === 'bots' ? (
            <BotsDialogLazy conversation={conversation} onClose={close} />
          ) : SongLibraryDialog ? (
            <SongLibraryDialog onClose={close} />
          ) : null}
        </Suspense>
      ) : null}
    </aside>
  );
}
