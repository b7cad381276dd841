// The scrolling column of one conversation: its introduction, the loaded messages
// by day and author, system lines in the viewer's language and the typing line.
import { memo, useMemo, useRef, type MouseEvent } from 'react';
import { isMobileLayout } from '../core/platform.ts';
import { conversationTitle, dmPartner, systemMessageText } from '../core/records.ts';
import { isVerified } from '../core/roles.ts';
import { ME, useApp } from '../core/store/index.ts';
import type { Bot, Conversation, Message, User } from '../core/types.ts';
import { formatDay, formatTime } from '../i18n/format.ts';
import { useLang, useTranslate, type Translator } from '../i18n/hooks.ts';
import { askConfirm } from '../shell/widgets/confirm.tsx';
import { Icon } from '../shell/widgets/Icon.tsx';
import {
  GroupAvatar,
  RoleBadge,
  TagBadge,
  UserAvatar,
  VerifiedBadge,
  defaultGroupColor,
} from '../shell/widgets/marks.tsx';
import { userMenuProps } from '../shell/userMenu/userMenuProps.ts';
import { BotAvatar } from './bots/BotAvatar.tsx';
import { useLongPress } from './longPress.ts';
import { buildRows, type DayLabel } from './messageRows.ts';
import { ClipContent, FileCard, MessageMedia } from './media/index.ts';
import { MessageText } from './MessageText.tsx';
import { useStickToBottom } from './stickToBottom.ts';
import { fire } from './storeActions.ts';
import './chat.css';

const noMessages: Message[] = [];

export interface MessageListProps {
  conversation: Conversation;
  /** Outside tests the platform's phone layout decides. */
  phoneLayout?: boolean;
  /** The clock for today and yesterday; tests pin it. */
  now?: () => number;
}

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

function Intro({
  conversation,
  title,
  loaded,
}: {
  conversation: Conversation;
  title: string;
  loaded: boolean;
}) {
  const t = useTranslate();
  const partner = useApp((s) => (conversation.kind === 'dm' ? dmPartner(conversation, s.users) : null));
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

interface RowProps {
  message: Message;
  grouped: boolean;
  bot: Bot | null;
  author: User | undefined;
  deletable: boolean;
  phoneLayout: boolean;
  /** Handed down so that each of many rows does not subscribe to the language itself. */
  t: Translator;
  lang: string;
}

// Rows redraw only when their own message, author or flags change, not on every store change.
const MessageRowView = memo(function MessageRowView({
  message,
  grouped,
  bot,
  author,
  deletable,
  phoneLayout,
  t,
  lang,
}: RowProps) {
  const openModal = useApp.getState().openModal;
  const lastHold = useRef(0);
  const time = formatTime(lang, message.createdAt);
  const convId = message.convId;

  const askDelete = () => {
    void askConfirm(t('chat.deleteConfirm'), t('chat.delete'), true).then((yes) => {
      if (yes) fire(() => useApp.getState().deleteMessage(convId, message.id));
    });
  };
  const phoneDelete = phoneLayout && deletable;
  const hold = useLongPress(
    phoneDelete
      ? () => {
          lastHold.current = Date.now();
          askDelete();
        }
      : null,
  );
  const onContextMenu = (event: MouseEvent) => {
    if (!phoneDelete) return;
    event.preventDefault();
    // Browsers that do fire it after a long press would ask a second time.
    if (Date.now() - lastHold.current < 800) return;
    askDelete();
  };
  const openProfile = () => author && openModal({ kind: 'profile', userId: author.id });
  const menu = author ? userMenuProps(author.id, convId) : null;

  let gutter;
  if (!grouped && bot) gutter = <BotAvatar bot={bot} size={34} />;
  else if (!grouped && author && menu)
    gutter = (
      <button type="button" className="msg-avatar" onClick={openProfile} {...menu}>
        <UserAvatar user={author} size={34} presence={false} />
      </button>
    );
  else gutter = <span className="msg-hover-time">{time}</span>;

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
            <Icon name="trash" size={16} />
          </button>
        </div>
      ) : null}
    </div>
  );
});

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
  const users = useApp((s) => s.users);
  const bots = useApp((s) => s.bots);
  const myRole = useApp((s) => (ME ? s.users[ME]?.role : undefined));
  const boards = useApp((s) => s.boards);
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const title = conversationTitle(conversation, users);
  const ctx = { users, boards, bots };

  const rows = useMemo(
    () => buildRows(messages, { roleOf: (id) => users[id]?.role, bots, now: now() }),
    [messages, users, bots, now],
  );

  // A new message or typing mark brings the newest line into view, whatever the user
  // scrolled to, and the list stays there while rows take their size.
  useStickToBottom(scrollRef, contentRef, [messages.length, typingId]);

  const moderator = myRole === 'admin' || myRole === 'owner';
  const typist = typingId ? users[typingId] : undefined;
  return (
    <div className="msg-list" ref={scrollRef}>
      <div className="msg-list-content" ref={contentRef}>
        <Intro conversation={conversation} title={title} loaded={loaded} />
        {rows.map((row) => {
          if (row.type === 'day')
            return (
              <div key={row.key} className="msg-day" role="separator">
                <span>{dayText(row.label)}</span>
              </div>
            );
          if (row.type === 'system')
            return (
              <div key={row.key} className="msg-system" dir="auto">
                {systemMessageText(row.message, t, ctx)}
              </div>
            );
          const { message } = row;
          return (
            <MessageRowView
              key={row.key}
              message={message}
              grouped={row.grouped}
              bot={row.bot}
              author={Object.hasOwn(users, message.authorId) ? users[message.authorId] : undefined}
              deletable={(!!ME && message.authorId === ME) || moderator}
              phoneLayout={phoneLayout}
              t={t}
              lang={lang}
            />
          );
        })}
        {typingId ? (
          <div className="msg-typing" role="status">
            {t('chat.typing', { name: typist?.displayName ?? '' })}
          </div>
        ) : null}
      </div>
    </div>
  );
}
