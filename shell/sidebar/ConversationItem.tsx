// One row of the sidebar's conversation lists.
import { memo } from 'react';
import { useApp } from '../../core/store/index.ts';
import { dmPartner, conversationTitle, messagePreview, unreadCount } from '../../core/records.ts';
import { isVerified } from '../../core/roles.ts';
import type { Conversation } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { userMenuProps } from '../../ui/userMenuProps.ts';
import { GroupAvatar, UserAvatar, VerifiedBadge, defaultGroupColor } from '../../ui/marks.tsx';

// A row subscribes to what it draws (its partner, its title and preview line), so a
// change to one user or conversation redraws only the rows that show it.
export const ConversationItem = memo(function ConversationItem({ conv }: { conv: Conversation }) {
  const t = useTranslate();
  // A group has no partner, and neither does a direct chat whose other member isn't loaded. In
  // both cases the row gets no user menu, and in the second a blank circle stands in for the
  // picture.
  const partner = useApp((s) => (conv.kind === 'dm' ? dmPartner(conv, s.users) : null));
  const title = useApp((s) => conversationTitle(conv, s.users));
  const active = useApp((s) => s.route.name === 'chat' && s.route.convId === conv.id);
  // Reads the number of people and not their list, so someone joining as another leaves doesn't
  // change what the row holds. A conversation without an entry counts as 0.
  const inCall = useApp((s) => s.liveCalls[conv.id]?.length ?? 0);
  const myCallHere = useApp((s) => s.call?.convId === conv.id);
  const typingId = useApp((s) => s.typing[conv.id] ?? null);
  const navigate = useApp((s) => s.navigate);
  const prefetch = useApp((s) => s.prefetchMessages);
  // The order is the priority: typing hides the own call, the own call hides the count of a live
  // call, and the last message comes last. The finished string is selected, so a store change that
  // leaves the text the same gives the row nothing new to draw.
  const preview = useApp((s) => {
    // A typing user who isn't loaded gives an empty name instead of an error.
    if (typingId) return t('chat.typing', { name: s.users[typingId]?.displayName ?? '' });
    if (myCallHere) return t('call.inCall');
    if (inCall > 0) return t('call.liveHere', { n: inCall });
    return messagePreview(conv.lastMessage, t, { users: s.users, boards: s.boards, bots: s.bots });
  });

  // The open conversation counts as read here whatever its stored number is, which removes both
  // the badge and the bold row class. Elsewhere the exact count shows up to 99, and 100 or more
  // becomes "99+".
  const unread = active ? 0 : unreadCount(null, conv);
  // Colours the preview line for the own call or anybody else's. It is independent of the text, so
  // a typing notice during a call is shown in the live style too.
  const live = myCallHere || inCall > 0;

  // Filtering out the empty strings keeps stray blanks out of the class: an inactive row without
  // unread messages gets just "conv-item".
  const classes = ['conv-item', active ? 'active' : '', unread > 0 ? 'unread' : ''].filter(Boolean).join(' ');
  return (
    <button
      type="button"
      className={classes}
      aria-current={active ? 'page' : undefined}
      // The messages are asked for at the press, before the click opens the page.
      onPointerDown={() => prefetch(conv.id)}
      onClick={() => navigate({ name: 'chat', convId: conv.id })}
      {...(partner ? userMenuProps(partner.id, conv.id) : {})}
    >
      <span className="conv-pic">
        {conv.kind === 'group' ? (
          <GroupAvatar
            name={conv.name ?? ''}
            color={conv.color || defaultGroupColor}
            size={30}
            src={conv.avatar}
          />
        ) : partner ? (
          <UserAvatar user={partner} size={30} />
        ) : (
          <span className="avatar-blank" style={{ width: 30, height: 30 }} aria-hidden="true" />
        )}
      </span>
      <span className="conv-text">
        <span className="conv-name">
          <span className="conv-title" dir="auto">
            {title}
          </span>
          {isVerified(partner) ? <VerifiedBadge size={13} /> : null}
        </span>
        <span className={live ? 'conv-preview live' : 'conv-preview'} dir="auto">
          {preview}
        </span>
      </span>
      {unread > 0 ? <span className="count-badge">{unread > 99 ? '99+' : unread}</span> : null}
    </button>
  );
});
