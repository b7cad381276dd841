// The rows of the friends page: a friend, a friend request either way, and the
// list of people I blocked.
import { useApp } from '../core/store/index.ts';
import type { FriendRequest, User } from '../core/types.ts';
import { useTranslate } from '../ui/useTranslate.ts';
import { Icon } from '../ui/Icon.tsx';
import { Handle, UserAvatar, UserName } from '../ui/marks.tsx';
import { MenuButton } from '../ui/MenuButton.tsx';
import { userMenuProps } from '../ui/userMenuProps.ts';
import { fire } from '../core/store/fire.ts';

/**
 * The row's double click and the message button both run `openDm`; the phone button runs `call`,
 * which goes through the same `openDm` first. Pressing the avatar or name opens the profile
 * instead.
 */
export function FriendRow({ user }: { user: User }) {
  const t = useTranslate();
  const openModal = useApp((s) => s.openModal);
  const toast = useApp((s) => s.toast);
  // Read from the store at press time rather than subscribed to. It must return the action's
  // promise, because `call` needs the conversation id that comes out of it.
  const openDm = () => useApp.getState().openDm(user.id);
  // A call belongs to a conversation, so the direct chat is opened first and its id handed to
  // `startCall`. Without an id the press ends there and no call starts.
  const call = async () => {
    const convId = await openDm();
    if (convId) await useApp.getState().startCall(convId);
  };
  return (
    <div className="person-row" onDoubleClick={() => fire(openDm)} {...userMenuProps(user.id)}>
      <button
        type="button"
        className="person-main"
        onClick={() => openModal({ kind: 'profile', userId: user.id })}
      >
        <UserAvatar user={user} size={34} />
        <span className="person-text">
          <UserName user={user} />
          <span className="person-sub">{t(`presence.${user.presence}`)}</span>
        </span>
      </button>
      <span className="person-actions">
        <button
          type="button"
          className="icon-btn"
          title={t('friends.message')}
          aria-label={t('friends.message')}
          onClick={() => fire(openDm)}
        >
          <Icon name="message" size={18} />
        </button>
        <button
          type="button"
          className="icon-btn"
          title={t('friends.call')}
          aria-label={t('friends.call')}
          onClick={() => fire(call)}
        >
          <Icon name="phone" size={18} />
        </button>
        <MenuButton
          title={t('common.more')}
          items={[
            { label: t('chat.viewProfile'), onClick: () => openModal({ kind: 'profile', userId: user.id }) },
            {
              label: t('friends.remove'),
              onClick: () => {
                fire(() => useApp.getState().removeFriend(user.id));
                toast(t('friends.removed', { name: user.displayName }), 'info');
              },
            },
            {
              label: t('chat.block'),
              danger: true,
              // Only opens the dialog for this person; the press itself blocks no one. Reporting
              // below works the same way.
              onClick: () => openModal({ kind: 'block', userId: user.id }),
            },
            {
              label: t('chat.report'),
              danger: true,
              onClick: () => openModal({ kind: 'report', userId: user.id }),
            },
          ]}
        >
          <Icon name="ellipsis" size={18} />
        </MenuButton>
      </span>
    </div>
  );
}

/**
 * `incoming` steers the whole row: which end of the request is the other person, the line under
 * the name, and the buttons. An incoming request can be accepted or declined, an outgoing one only
 * cancelled.
 */
export function RequestRow({ request, incoming }: { request: FriendRequest; incoming: boolean }) {
  const t = useTranslate();
  // The end of the request that is not me. For a request from bob to me, `incoming` is true and
  // this is bob's id; for one from me to carol it is false and this is carol's.
  const otherId = incoming ? request.fromId : request.toId;
  // The own-property check keeps an id such as 'constructor' from finding something inherited from
  // the object prototype instead of a user.
  const other = useApp((s) => (Object.hasOwn(s.users, otherId) ? s.users[otherId] : undefined));
  const openModal = useApp((s) => s.openModal);
  const toast = useApp((s) => s.toast);
  // Stands after the hooks, so their number and order stay the same whether or not the user is
  // loaded. Until the record arrives the request has no row.
  if (!other) return null;
  // The toast comes after the await, so a rejected accept never reaches it. `other` is known to
  // exist here because of the return above.
  const accept = async () => {
    await useApp.getState().acceptRequest(request.id);
    toast(t('friends.accepted', { name: other.displayName }), 'success');
  };
  return (
    <div className="person-row" {...userMenuProps(other.id)}>
      <button
        type="button"
        className="person-main"
        onClick={() => openModal({ kind: 'profile', userId: other.id })}
      >
        <UserAvatar user={other} size={34} />
        <span className="person-text">
          <UserName user={other} />
          <span className="person-sub">
            <Handle handle={other.handle} />
            {' · '}
            {t(incoming ? 'friends.wantsToBeFriends' : 'friends.waiting')}
          </span>
        </span>
      </button>
      <span className="person-actions">
        {incoming ? (
          <>
            <button type="button" className="btn btn-primary btn-sm" onClick={() => fire(accept)}>
              {t('friends.accept')}
            </button>
            <button
              type="button"
              className="btn btn-sm"
              onClick={() => fire(() => useApp.getState().declineRequest(request.id))}
            >
              {t('friends.decline')}
            </button>
          </>
        ) : (
          <button
            type="button"
            className="btn btn-sm"
            onClick={() => fire(() => useApp.getState().cancelRequest(request.id))}
          >
            {t('friends.cancel')}
          </button>
        )}
      </span>
    </div>
  );
}

/**
 * Joins the blocked ids with the loaded user records. Both are subscribed to, so the list redraws
 * when someone is unblocked and also when a missing record arrives.
 */
export function BlockedList() {
  const t = useTranslate();
  const blocked = useApp((s) => s.blocked);
  const users = useApp((s) => s.users);
  const toast = useApp((s) => s.toast);
  // Tests the ids and not the drawn rows, so this line means that nobody is blocked, not that the
  // blocked people are not loaded yet.
  if (blocked.length === 0) return <p className="friends-line muted">{t('priv.noBlocked')}</p>;
  return (
    <div className="person-list">
      {blocked.map((id) => {
        const user = Object.hasOwn(users, id) ? users[id] : undefined;
        // An id without a loaded user has no name or avatar to draw, so it is skipped.
        if (!user) return null;
        return (
          <div key={id} className="person-row" {...userMenuProps(id)}>
            <span className="person-main">
              <UserAvatar user={user} size={34} presence={false} />
              <span className="person-text">
                <UserName user={user} />
                <Handle handle={user.handle} className="person-sub" />
              </span>
            </span>
            <span className="person-actions">
              <button
                type="button"
                className="btn btn-sm"
                onClick={() => {
                  // The toast depends on the action's result: a falsy answer from `unblock` shows
                  // no success here.
                  fire(async () => {
                    if (await useApp.getState().unblock(id))
                      toast(t('block.undone', { name: user.displayName }), 'info');
                  });
                }}
              >
                {t('priv.unblock')}
              </button>
            </span>
          </div>
        );
      })}
    </div>
  );
}
