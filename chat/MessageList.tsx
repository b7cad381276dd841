// The scrolling column of one conversation: its introduction, the loaded messages
// by day and author, system lines in the viewer's language and the typing line.
import { memo, useId, useMemo, useRef, type MouseEvent } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { isMobileLayout } from '../core/platform.ts';
import { conversationTitle, dmPartner, systemMessageText } from '../core/records.ts';
import { isVerified } from '../core/roles.ts';
import { ME, useApp } from '../core/store/index.ts';
import type { Bot, Conversation, Message, User } from '../core/types.ts';
import { formatDay, formatTime } from '../i18n/format.ts';
import { useLang, useTranslate, type Translator } from '../ui/useTranslate.ts';
import { askConfirm } from '../ui/confirm.tsx';
import { Icon } from '../ui/Icon.tsx';
import {
  GroupAvatar,
  RoleBadge,
  TagBadge,
  UserAvatar,
  VerifiedBadge,
  defaultGroupColor,
} from '../ui/marks.tsx';
import { userMenuProps } from '../ui/userMenuProps.ts';
import { BotAvatar } from '../ui/BotAvatar.tsx';
import { drawnUser, useDrawnUser } from './drawnUser.ts';
import { useLongPress } from './longPress.ts';
import { buildRows, type DayLabel } from './messageRows.ts';
import { ClipContent, FileCard, MessageMedia } from './media/index.ts';
import { MessageText } from './MessageText.tsx';
import { useStickToBottom } from './stickToBottom.ts';
import { fire } from '../core/store/fire.ts';
import './chat.css';

/**
 * One shared array for conversations without messages. A literal in the selector would be a new
 * array on every run, which the store would take for a change each time.
 */
const noMessages: Message[] = [];

export interface MessageListProps {
  conversation: Conversation;
  /** Outside tests the platform's phone layout decides. */
  phoneLayout?: boolean;
  /** The clock for today and yesterday; tests pin it. */
  now?: () => number;
}

/**
 * Returns a new function on each render, which does no harm because the list calls it on the spot
 * and does not pass it to a memoised row.
 */
function useDayText(): (label: DayLabel) => string {
  const t = useTranslate();
  const lang = useLang();
  return (label) =>
    label.kind === 'today'
      ? t('chat.today')
      : label.kind === 'yesterday'
        ? t('chat.yesterday')
        : formatDay(lang, label.time);
}

/**
 * Stands above the first message in any case; loaded only decides whether the loading line is
 * added. A group shows its own picture or colour, a direct chat the partner's avatar, and nothing
 * is drawn in its place while the partner is unknown.
 */
function Intro({ conversation, loaded }: { conversation: Conversation; loaded: boolean }) {
  const t = useTranslate();
  const title = useApp((s) => conversationTitle(conversation, s.users));
  // Selects the id and not the user record, so changes to the record do not redraw the
  // introduction through this subscription. A group has no partner and gives null.
  const partnerId = useApp((s) =>
    conversation.kind === 'dm' ? (dmPartner(conversation, s.users)?.id ?? null) : null,
  );
  const partner = useDrawnUser(partnerId);
  const group = conversation.kind === 'group';
  return (
    <header className="chat-intro">
      {group ? (
        <GroupAvatar
          name={title}
          color={conversation.color || defaultGroupColor}
          size={48}
          src={conversation.avatar}
        />
      ) : partner ? (
        <UserAvatar user={partner} size={48} presence={false} />
      ) : null}
      <h2 className="chat-intro-title" dir="auto">
        {title}
      </h2>
      <p className="chat-intro-line">{t(group ? 'chat.startGroup' : 'chat.start', { name: title })}</p>
      {loaded ? null : <p className="chat-intro-line muted">{t('chat.loading')}</p>}
    </header>
  );
}

/** One system line, drawn again only when its text changes. */
const SystemLine = memo(function SystemLine({ message, t }: { message: Message; t: Translator }) {
  // The selector runs on every store update but returns a string, which is compared by value.
  // "sys.left|ann" becomes "Ann left the group", and it is redrawn when Ann's name changes or the
  // language supplies a new t.
  const text = useApp((s) =>
    systemMessageText(message, t, { users: s.users, boards: s.boards, bots: s.bots }),
  );
  return (
    <div className="msg-system" dir="auto">
      {text}
    </div>
  );
});

function TypingLine({ userId, t }: { userId: string; t: Translator }) {
  // A user who is not loaded yet gives an empty name instead of an error.
  const name = useApp((s) => s.users[userId]?.displayName ?? '');
  return (
    <div className="msg-typing" role="status">
      {t('chat.typing', { name })}
    </div>
  );
}

/**
 * The delete icon drawn once per list; each own row shows it through a reference,
 * which costs far less than a full icon in each of hundreds of rows.
 */
function DeleteIconSymbol({ id }: { id: string }) {
  // Rows point to this symbol by its id, so it has to be mounted in the same document as they are.
  // The 24-unit view box scales to the size of the svg that uses it.
  return (
    <svg className="msg-symbols" aria-hidden="true" focusable="false">
      <symbol id={id} viewBox="0 0 24 24">
        <Icon name="trash" size={24} />
      </symbol>
    </svg>
  );
}

/**
 * memo compares these one by one by identity. A prop created anew on every render, such as an
 * inline callback, would make every row redraw each time.
 */
interface RowProps {
  message: Message;
  /**
   * True for a message that continues a run of its author: no avatar and no name line, only a time
   * in the gutter.
   */
  grouped: boolean;
  /**
   * When set, the row shows the bot's name and picture, and the person who really sent it appears
   * only in the title of the name.
   */
  bot: Bot | null;
  /**
   * Undefined while the author is not loaded; the row then has no avatar, name or user menu but
   * still shows its content.
   */
  author: User | undefined;
  deletable: boolean;
  phoneLayout: boolean;
  /** Handed down so that each of many rows does not subscribe to the language itself. */
  t: Translator;
  lang: string;
  /** The list's delete icon. */
  deleteIcon: string;
}

// Rows redraw only when their own message, what they show of the author, or their
// flags change, not on every store change.
const MessageRowView = memo(function MessageRowView({
  message,
  grouped,
  bot,
  author,
  deletable,
  phoneLayout,
  t,
  lang,
  deleteIcon,
}: RowProps) {
  // Read once without subscribing, so that hundreds of rows do not add hundreds of store
  // listeners.
  const openModal = useApp.getState().openModal;
  // When this row was last held, in milliseconds. It is a ref because writing it must not redraw
  // the row, and 0 lets the first right click through.
  const lastHold = useRef(0);
  const time = formatTime(lang, message.createdAt);
  const convId = message.convId;

  const askDelete = () => {
    // The answer arrives later as a promise; on "no" nothing happens. The action is taken from the
    // store at that moment, not when the row was drawn.
    void askConfirm(t('chat.deleteConfirm'), t('chat.delete'), true).then((yes) => {
      if (yes) fire(() => useApp.getState().deleteMessage(convId, message.id));
    });
  };
  // Touch layouts have no hover bar, so holding and right clicking take its place, and only on
  // rows that may be deleted.
  const phoneDelete = phoneLayout && deletable;
  // The hook runs on every render, as React requires, and null switches it off for rows that
  // cannot be deleted this way.
  const hold = useLongPress(
    phoneDelete
      ? () => {
          // Stamped as soon as the hold fires, so a context menu event from the same gesture
          // already finds it. Held at 1000, an event at 1300 is 300 ms later and ignored; one at
          // 1900 is 900 ms later and asks again.
          lastHold.current = Date.now();
          askDelete();
        }
      : null,
  );
  const onContextMenu = (event: MouseEvent) => {
    // In other layouts, and on rows that cannot be deleted, this handler leaves the event alone.
    if (!phoneDelete) return;
    // Comes before the time check, so the browser's own menu stays away for the ignored repeat
    // too.
    event.preventDefault();
    // Browsers that do fire it after a long press would ask a second time.
    if (Date.now() - lastHold.current < 800) return;
    askDelete();
  };
  const openProfile = () => author && openModal({ kind: 'profile', userId: author.id });
  // Built once and spread on both the avatar and the name, so the two open the same menu.
  const menu = author ? userMenuProps(author.id, convId) : null;

  // The bot is tested first because a message sent as a bot still has a real author, whose avatar
  // must not show. Grouped rows fall through to the time, and so do ungrouped ones whose author is
  // not loaded.
  let gutter;
  if (!grouped && bot) gutter = <BotAvatar bot={bot} size={34} />;
  else if (!grouped && author && menu)
    gutter = (
      <button type="button" className="msg-avatar" onClick={openProfile} {...menu}>
        <UserAvatar user={author} size={34} presence={false} />
      </button>
    );
  else gutter = <span className="msg-hover-time">{time}</span>;

  // The order of the content is fixed: clip or other media, then the file card, then the text,
  // which puts a caption below its photo. The text is drawn for any kind that has one. Clips of
  // other people can be saved, my own cannot. The touch handlers are attached only where holding
  // does something.
  return (
    <div
      className={grouped ? 'msg msg-grouped' : 'msg'}
      data-message-id={message.id}
      onContextMenu={onContextMenu}
      {...(phoneDelete ? hold : {})}
    >
      <div className="msg-gutter">{gutter}</div>
      <div className="msg-body">
        {grouped ? null : (
          <div className="msg-meta">
            {bot ? (
              <span
                className="msg-author"
                dir="auto"
                title={t('sendAs.realSender', { name: author?.displayName ?? '' })}
              >
                {bot.name}
              </span>
            ) : author && menu ? (
              <>
                <button
                  type="button"
                  className="msg-author link-btn"
                  dir="auto"
                  onClick={openProfile}
                  {...menu}
                >
                  {author.displayName}
                </button>
                {isVerified(author) ? <VerifiedBadge /> : null}
                <RoleBadge role={author.role} />
                <TagBadge tag={author.tag} />
              </>
            ) : null}
            <span className="msg-time">{time}</span>
          </div>
        )}
        {message.kind === 'clip' ? (
          <ClipContent clip={message.clip} canSave={message.authorId !== ME} />
        ) : null}
        {message.kind !== 'text' && message.kind !== 'clip' ? <MessageMedia message={message} /> : null}
        {message.file ? <FileCard file={message.file} /> : null}
        {message.text ? <MessageText text={message.text} /> : null}
      </div>
      {deletable && !phoneLayout ? (
        <div className="msg-actions">
          <button
            type="button"
            className="icon-btn"
            title={t('chat.delete')}
            aria-label={t('chat.delete')}
            onClick={askDelete}
          >
            <svg className="icon" width={16} height={16} aria-hidden="true" focusable="false">
              <use href={`#${deleteIcon}`} />
            </svg>
          </button>
        </div>
      ) : null}
    </div>
  );
});

/**
 * Turns one conversation of the store into rows. The messages and their authors go through
 * buildRows, which yields day, system and message rows, and each is drawn by its own component.
 * Everything the message rows share, such as translator, language and delete icon, is fetched here
 * once and handed down.
 */
export function MessageList({
  conversation,
  phoneLayout = isMobileLayout,
  now = Date.now,
}: MessageListProps) {
  const t = useTranslate();
  const lang = useLang();
  const dayText = useDayText();
  const convId = conversation.id;
  const messages = useApp((s) => s.messages[convId] ?? noMessages);
  const loaded = useApp((s) => !!s.loadedConvs[convId]);
  const typingId = useApp((s) => s.typing[convId] ?? null);
  const bots = useApp((s) => s.bots);
  // Selects just the role, so other changes to my own record do not redraw the list.
  const myRole = useApp((s) => (ME ? s.users[ME]?.role : undefined));
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  // Unique for each mounted list, so two lists on one page would not share a symbol id.
  const deleteIcon = useId();

  // The authors as the rows draw them, in one subscription for the whole list: it
  // changes only when something a row shows of an author changes (not presence).
  const authorIds = useMemo(() => [...new Set(messages.map((m) => m.authorId))], [messages]);
  // The selector builds a new array each time, and useShallow compares its entries instead. That
  // works only while drawnUser gives back the same object for an unchanged author. Object.hasOwn
  // keeps an id like "constructor" from finding something inherited, and a missing user leaves
  // undefined in its slot so the positions still match authorIds.
  const authorList = useApp(
    useShallow((s) =>
      authorIds.map((id) => (Object.hasOwn(s.users, id) ? drawnUser(s.users[id]) : undefined)),
    ),
  );
  // Rebuilt only when something listed in the dependencies changes; typing marks or the loaded
  // flag reuse the rows as they are.
  const rows = useMemo(() => {
    // Pairs the two arrays by index, so both must keep the same order and length.
    const authors = new Map(authorIds.map((id, i) => [id, authorList[i]]));
    return {
      authors,
      list: buildRows(messages, { roleOf: (id) => authors.get(id)?.role, bots, now: now() }),
    };
  }, [messages, authorIds, authorList, bots, now]);

  // A new message or typing mark brings the newest line into view, whatever the user
  // scrolled to, and the list stays there while rows take their size.
  useStickToBottom(scrollRef, contentRef, [messages.length, typingId]);

  // Admins and owners get the delete control on every message, others only on their own. This
  // decides what is drawn; the deletion itself goes through the store's deleteMessage.
  const moderator = myRole === 'admin' || myRole === 'owner';
  // Two nested boxes, because the outer one scrolls while the inner one holds everything that can
  // grow; useStickToBottom is given both.
  return (
    <div className="msg-list" ref={scrollRef}>
      <div className="msg-list-content" ref={contentRef}>
        <DeleteIconSymbol id={deleteIcon} />
        <Intro conversation={conversation} loaded={loaded} />
        {rows.list.map((row) => {
          if (row.type === 'day')
            return (
              <div key={row.key} className="msg-day" role="separator">
                <span>{dayText(row.label)}</span>
              </div>
            );
          // Taken out before the message rows: a system line has no avatar, no name and no way to
          // delete it.
          if (row.type === 'system') return <SystemLine key={row.key} message={row.message} t={t} />;
          const { message } = row;
          // An own message counts as deletable only when someone is signed in; the check on ME
          // keeps an unset id from ever matching an author.
          return (
            <MessageRowView
              key={row.key}
              message={message}
              grouped={row.grouped}
              bot={row.bot}
              author={rows.authors.get(message.authorId)}
              deletable={(!!ME && message.authorId === ME) || moderator}
              phoneLayout={phoneLayout}
              t={t}
              lang={lang}
              deleteIcon={deleteIcon}
            />
          );
        })}
        {typingId ? <TypingLine userId={typingId} t={t} /> : null}
      </div>
    </div>
  );
}
