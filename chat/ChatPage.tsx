// The page of one conversation: its header, the message list and the composer,
// or in a direct conversation that cannot be written to, the reason instead.
import { Suspense, useEffect, useRef, useState, type DragEvent } from 'react';
import { isMobileLayout } from '../core/platform.ts';
import { conversationTitle, dmPartner } from '../core/records.ts';
import { ME, useApp } from '../core/store/index.ts';
import type { Conversation, User } from '../core/types.ts';
import { useFramePart } from '../ui/frameParts.tsx';
import { BackButton } from '../ui/TitleBar.tsx';
import { useTranslate, type Translator } from '../ui/useTranslate.ts';
import { askConfirm } from '../ui/confirm.tsx';
import { Icon } from '../ui/Icon.tsx';
import { GroupAvatar, UserAvatar, UserName, defaultGroupColor } from '../ui/marks.tsx';
import { MenuButton, type MenuEntry } from '../ui/MenuButton.tsx';
import { userMenuProps } from '../ui/userMenuProps.ts';
import { chatNotice } from './chatNotice.ts';
import { GroupPanel } from './groups/GroupPanel.tsx';
import { GroupSettingsDialog } from './groups/GroupSettingsDialog.tsx';
import { Composer } from './Composer.tsx';
import { MessageList } from './MessageList.tsx';
import { fire } from '../core/store/fire.ts';
import './chat.css';

export interface ChatPageProps {
  convId: string;
  /** Outside tests the platform's phone layout decides. */
  phoneLayout?: boolean;
}

/** From this window width a group opens with its members panel shown. */
export const PANEL_WIDE_PX = 1150;

/**
 * Looks at the kinds of data and not at the file list, because browsers keep that list empty until
 * the drop. Dragged text has no 'Files' entry, so it is left to the browser.
 */
function carriesFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer.types).includes('Files');
}

/**
 * Starts, joins, hides or brings back the call of this conversation. The label follows the same
 * state as the click, so the two must be changed together.
 */
function CallButton({ conversation, disabled }: { conversation: Conversation; disabled: boolean }) {
  const t = useTranslate();
  const convId = conversation.id;
  // A call running in another conversation counts as none here, so the button then offers to start
  // or join this one.
  const call = useApp((s) => (s.call?.convId === convId ? s.call : null));
  // The user's own id is left out, otherwise being the sole person in a call would read as one to
  // join. With ME alone in the list the result is false; with ME and 'ann' it is true.
  const othersLive = useApp((s) => (s.liveCalls[convId] ?? []).some((id) => id !== ME));
  const label = call
    ? call.minimized
      ? t('call.return')
      : t('call.backToChat')
    : othersLive
      ? t('call.joinCall')
      : t('friends.call');
  // A call on screen is only minimized. The other cases go through startCall: a new call, one that
  // others are already in, and a minimized one to return to.
  const onClick = () => {
    if (call && !call.minimized) useApp.getState().setCallMinimized(true);
    else fire(() => useApp.getState().startCall(convId));
  };
  return (
    <button
      type="button"
      className={call ? 'btn btn-sm chat-call live' : 'btn btn-sm chat-call'}
      title={call ? label : t('chat.call')}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon name="phone" size={16} />
      <span className="chat-call-label">{label}</span>
    </button>
  );
}

/**
 * Builds the entries of the header's menu. It is a plain function and not a component, so it reads
 * the store directly instead of through a hook, and the page passes in what has to cause a redraw.
 */
function moreItems(
  t: Translator,
  conversation: Conversation,
  partner: User | null,
  title: string,
  blocked: boolean,
  editGroup: () => void,
  showPanel: () => void,
): MenuEntry[] {
  const { openModal } = useApp.getState();
  if (conversation.kind === 'group')
    return [
      { label: t('group.edit'), onClick: editGroup },
      { label: t('chat.members'), onClick: showPanel },
      {
        label: t('chat.leaveGroup'),
        danger: true,
        // Leaving waits for the answer to the question; a cancelled dialog makes no call. The
        // title is used in the question, while the group is left by its id.
        onClick: () =>
          void askConfirm(t('group.leaveConfirm', { name: title }), t('chat.leaveGroup'), true).then(
            (yes) => {
              if (yes) fire(() => useApp.getState().leaveGroup(conversation.id));
            },
          ),
      },
    ];
  // A direct conversation whose partner is not known has nobody to show, block or report, so its
  // menu is empty.
  if (!partner) return [];
  return [
    { label: t('chat.viewProfile'), onClick: () => openModal({ kind: 'profile', userId: partner.id }) },
    blocked
      ? { label: t('chat.unblock'), onClick: () => fire(() => useApp.getState().unblock(partner.id)) }
      : {
          label: t('chat.block'),
          danger: true,
          // Blocking goes through a dialog first, whereas unblocking above takes effect at once.
          onClick: () => openModal({ kind: 'block', userId: partner.id }),
        },
    {
      label: t('chat.report'),
      danger: true,
      onClick: () => openModal({ kind: 'report', userId: partner.id }),
    },
  ];
}

export function ChatPage({ convId, phoneLayout = isMobileLayout }: ChatPageProps) {
  const t = useTranslate();
  const conversation = useApp((s) => s.conversations[convId]);
  // Selects the number and not the list, so a change inside a message that leaves the count alone
  // does not redraw the page through this line.
  const count = useApp((s) => s.messages[convId]?.length ?? 0);
  const users = useApp((s) => s.users);
  const blocked = useApp((s) => s.blocked);
  const friends = useApp((s) => s.friends);
  const openModal = useApp((s) => s.openModal);
  const CallStage = useFramePart('CallStage');
  // True only for a call in this conversation that is not minimized. The stage also needs the
  // frame to provide the component for it.
  const callShown = useApp((s) => s.call?.convId === convId && !s.call.minimized);
  // The group whose settings are open; another chat opening in this page closes them.
  const [editingGroup, setEditingGroup] = useState<string | null>(null);
  // The width decides only the first state. Later resizing does not open or close the panel, and
  // the user's choice stays when this page switches to another conversation.
  const [panelShown, setPanelShown] = useState(() => window.innerWidth >= PANEL_WIDE_PX);
  const [dragging, setDragging] = useState(false);
  // Holds dropped files until the composer reports that it has taken them, which empties the list.
  const [dropped, setDropped] = useState<File[]>([]);
  const columnRef = useRef<HTMLDivElement>(null);
  // A plain boolean for the effect below. Depending on the conversation object instead would mark
  // it read again whenever its record is replaced. It also makes the mark happen when a
  // conversation arrives after the page was opened.
  const known = !!conversation;

  // Every change of the count marks the conversation read, also while the window is hidden.
  useEffect(() => {
    if (known) fire(() => useApp.getState().markRead(convId));
  }, [convId, count, known]);

  // Has to stay below the hooks: React needs the same hooks on each draw, and the conversation may
  // appear or vanish while the page is mounted.
  if (!conversation) return null;
  const partner = conversation.kind === 'dm' ? dmPartner(conversation, users) : null;
  const title = conversationTitle(conversation, users);
  // Null means the conversation can be written to. This one value decides between composer and
  // notice, disables the call button and switches the drop handlers off, so the three cannot
  // disagree.
  const notice = chatNotice(conversation, partner, blocked, friends);
  const group = conversation.kind === 'group';
  const placeholder = t('chat.placeholder', { name: group ? title : (partner?.displayName ?? '') });
  const togglePanel = () => setPanelShown((shown) => !shown);

  // Files dragged onto the column go to the composer; while a notice applies nothing is
  // taken, and the frame's guard keeps the browser from opening the file.
  const drops = notice
    ? {}
    : {
        onDragOver: (event: DragEvent) => {
          if (!carriesFiles(event)) return;
          // A browser fires the drop event only on a target that prevented the default of the drag
          // over it, so without this the drop handler would not run.
          event.preventDefault();
          event.dataTransfer.dropEffect = 'copy';
          setDragging(true);
        },
        onDragLeave: (event: DragEvent) => {
          // Leave events also arrive when the pointer moves between elements inside the column.
          // The hint goes away only if the element entered lies outside the column, or if there is
          // none, as when the pointer leaves the window. Clearing it on each event would make it
          // flicker.
          const to = event.relatedTarget;
          if (!(to instanceof Node) || !columnRef.current?.contains(to)) setDragging(false);
        },
        onDrop: (event: DragEvent) => {
          if (!carriesFiles(event)) return;
          event.preventDefault();
          setDragging(false);
          const files = Array.from(event.dataTransfer.files);
          // Adds to the waiting files instead of replacing them, so a second drop before the
          // composer has taken the first one loses nothing. A drop with no files leaves the state
          // as it is.
          if (files.length > 0) setDropped((now) => [...now, ...files]);
        },
      };

  return (
    <section className="chat-page" aria-label={title}>
      <header className="chat-head">
        <BackButton phoneLayout={phoneLayout} />
        <button
          type="button"
          className="chat-who"
          onClick={() =>
            partner ? openModal({ kind: 'profile', userId: partner.id }) : group && togglePanel()
          }
          {...(partner ? userMenuProps(partner.id, convId) : {})}
        >
          {group ? (
            <GroupAvatar
              name={title}
              color={conversation.color || defaultGroupColor}
              size={28}
              src={conversation.avatar}
            />
          ) : partner ? (
            <UserAvatar user={partner} size={28} />
          ) : null}
          <span className="chat-who-text">
            <span className="chat-who-name">
              {partner ? <UserName user={partner} /> : <span dir="auto">{title}</span>}
            </span>
            <span className="chat-who-sub">
              {partner
                ? t(`presence.${partner.presence}`)
                : group
                  ? t('group.members', { n: conversation.memberIds.length })
                  : ''}
            </span>
          </span>
        </button>
        <span className="chat-head-actions">
          <CallButton conversation={conversation} disabled={notice !== null} />
          {group ? (
            <button
              type="button"
              className={panelShown ? 'icon-btn chat-members active' : 'icon-btn chat-members'}
              title={t('chat.members')}
              aria-label={t('chat.members')}
              aria-pressed={panelShown}
              onClick={togglePanel}
            >
              <Icon name="panelRight" size={18} className="flip-rtl" />
            </button>
          ) : null}
          <MenuButton
            title={t('common.more')}
            items={moreItems(
              t,
              conversation,
              partner,
              title,
              !!partner && blocked.includes(partner.id),
              () => setEditingGroup(convId),
              () => setPanelShown(true),
            )}
          >
            <Icon name="ellipsis" size={18} />
          </MenuButton>
        </span>
      </header>
      {callShown && CallStage ? (
        <Suspense fallback={null}>
          <CallStage conversation={conversation} phoneLayout={phoneLayout} />
        </Suspense>
      ) : null}
      <div className="chat-body">
        <div className="chat-column" ref={columnRef} {...drops}>
          <MessageList conversation={conversation} phoneLayout={phoneLayout} />
          {notice ? (
            <div className="chat-notice" role="note">
              {t(notice)}
            </div>
          ) : (
            <Composer
              key={convId}
              conversation={conversation}
              placeholder={placeholder}
              phoneLayout={phoneLayout}
              dropped={dropped}
              onDroppedTaken={() => setDropped([])}
            />
          )}
          {dragging && !notice ? (
            <div className="chat-drop" aria-hidden="true">
              {t('chat.dropHere')}
            </div>
          ) : null}
        </div>
        {group && panelShown ? (
          <GroupPanel conversation={conversation} onEdit={() => setEditingGroup(convId)} />
        ) : null}
      </div>
      {editingGroup === convId && group ? (
        <GroupSettingsDialog conversation={conversation} onClose={() => setEditingGroup(null)} />
      ) : null}
    </section>
  );
}
