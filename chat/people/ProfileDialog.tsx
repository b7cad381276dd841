// A person's card: banner, avatar, name, handle and presence, the ban and bio, and
// the actions that fit how I stand with them and what my role allows.
import { bannerStyle } from '../../core/limits.ts';
import { hasPermission, isBanned } from '../../core/roles.ts';
import { ME, useApp } from '../../core/store/index.ts';
import type { User } from '../../core/types.ts';
import { formatDateTime } from '../../i18n/format.ts';
import { useLang, useTranslate, type Translator } from '../../ui/useTranslate.ts';
import { DialogFrame } from '../../ui/DialogFrame.tsx';
import { UserAvatar, UserName } from '../../ui/marks.tsx';
import { userMenuProps } from '../../ui/userMenuProps.ts';
import { fire } from '../../core/store/fire.ts';
import { closeModal } from './closeModal.ts';
import './people.css';

/** The ban line: until when (or for good), then the reason. */
export function banNotice(t: Translator, lang: string, user: User): string | null {
  // A ban record alone is not enough: isBanned must agree too, otherwise the result is null and
  // the dialog draws no ban line. Testing user.ban first also lets the lines below read its fields
  // without another check.
  if (!user.ban || !isBanned(user)) return null;
  // The loose == null takes both null and undefined as a ban with no end; any other value, even 0,
  // is formatted as a date in the given language.
  const when =
    user.ban.until == null
      ? t('mod.bannedPerm')
      : t('mod.bannedUntil', { date: formatDateTime(lang, user.ban.until) });
  // The reason is joined on untranslated, just as it was stored. A ban with until null and reason
  // "spam" gives the mod.bannedPerm text followed by ". spam".
  return `${when}. ${user.ban.reason}`;
}

/**
 * Draws the buttons for somebody else's card. What to show comes from store subscriptions, so a
 * change to friends or blocks redraws the row, while each click handler fetches the store state
 * afresh when it runs.
 */
function OtherActions({ user }: { user: User }) {
  const t = useTranslate();
  // Can be undefined while my own record is not in the store, which is why the rename button tests
  // me before asking hasPermission.
  const me = useApp((s) => s.users[ME]);
  const friend = useApp((s) => s.friends.includes(user.id));
  const blocked = useApp((s) => s.blocked.includes(user.id));
  // Read on every redraw so reloaded friend data changes the buttons at once.
  const relation = useApp((s) => s.friendRequestState(user.id));
  const banned = isBanned(user);
  // Taken with getState rather than a selector: these are actions to call, not data to draw, so
  // they need no subscription.
  const { openModal, toast } = useApp.getState();
  const name = user.displayName;

  const message = () => fire(() => useApp.getState().openDm(user.id));
  // The call needs the conversation id that openDm resolves to, so the two steps must run in this
  // order. When openDm gives no id, nothing is started.
  const call = () =>
    fire(async () => {
      const convId = await useApp.getState().openDm(user.id);
      if (convId) await useApp.getState().startCall(convId);
    });
  // The request can end in two good ways, each with its own toast: "sent" means it went out,
  // "accepted" means the two are now friends. After any other answer this handler adds no toast.
  const addFriend = () =>
    fire(async () => {
      const answer = await useApp.getState().sendFriendRequest(user.id);
      if (answer === 'sent') toast(t('add.sent', { name }), 'success');
      else if (answer === 'accepted') toast(t('friends.accepted', { name }), 'success');
    });
  // The toast waits for a truthy result, so a failed unblock is not announced as done. The button
  // itself is switched by the blocked subscription above, not by this handler.
  const unblock = () => {
    fire(async () => {
      if (await useApp.getState().unblock(user.id)) toast(t('block.undone', { name }), 'info');
    });
  };

  // Message and Call need a friend who is not banned. Block or Unblock and Report stay in place
  // whatever the friendship or ban, so a banned person can still be reported. Exactly one of Block
  // and Unblock is drawn; Block only opens its dialog, whereas Unblock acts at once.
  return (
    <div className="profile-actions">
      {friend && !banned ? (
        <>
          <button type="button" className="btn btn-primary btn-sm" onClick={message}>
            {t('profile.message')}
          </button>
          <button type="button" className="btn btn-sm" onClick={call}>
            {t('profile.call')}
          </button>
        </>
      ) : null}
      {!friend && !blocked && !banned && relation === 'sent' ? (
        <button type="button" className="btn btn-primary btn-sm" onClick={addFriend}>
          {t('profile.addFriend')}
        </button>
      ) : null}
      {relation === 'pending' ? <span className="muted profile-pending">{t('add.pending')}</span> : null}
      <span className="profile-gap" />
      {me && hasPermission(me, 'changeDisplayName', user) ? (
        <button
          type="button"
          className="btn btn-sm"
          onClick={() => openModal({ kind: 'rename', userId: user.id })}
        >
          {t('mod.changeName')}
        </button>
      ) : null}
      {blocked ? (
        <button type="button" className="btn btn-sm" onClick={unblock}>
          {t('chat.unblock')}
        </button>
      ) : (
        <button
          type="button"
          className="btn btn-danger btn-sm"
          onClick={() => openModal({ kind: 'block', userId: user.id })}
        >
          {t('chat.block')}
        </button>
      )}
      <button
        type="button"
        className="btn btn-danger btn-sm"
        onClick={() => openModal({ kind: 'report', userId: user.id })}
      >
        {t('chat.report')}
      </button>
    </div>
  );
}

/**
 * Picks the actions by identity: my own card gets a single button leading to the profile settings,
 * and any other card gets OtherActions.
 */
export function ProfileDialog({ userId }: { userId: string }) {
  const t = useTranslate();
  const lang = useLang();
  // Object.hasOwn keeps an id such as "constructor" from finding a property inherited by every
  // plain object; an unknown id gives undefined instead.
  const user = useApp((s) => (Object.hasOwn(s.users, userId) ? s.users[userId] : undefined));
  // Must stay below the hooks: React needs the same hooks in the same order on each render, even
  // when the user appears or disappears while the dialog is mounted.
  if (!user) return null;
  const notice = banNotice(t, lang, user);

  // The handle is forced left to right so the @ stays in front of it in a right-to-left language,
  // while the bio takes its direction from its own text.
  return (
    <DialogFrame width={380} onClose={closeModal} label={user.displayName} className="profile-dialog">
      <div className="profile-banner" style={bannerStyle(user)} />
      <div className="profile-head">
        <span className="profile-avatar" {...userMenuProps(user.id)}>
          <UserAvatar user={user} size={76} />
        </span>
      </div>
      <div className="profile-info">
        <h2 className="profile-name">
          <UserName user={user} />
        </h2>
        <p className="muted profile-sub">
          <span dir="ltr">@{user.handle}</span>
          {' · '}
          {t(`presence.${user.presence}`)}
        </p>
        {user.nameSetByModerator ? <p className="muted profile-note">{t('profile.nameByMod')}</p> : null}
        {notice ? (
          <p className="profile-ban" role="note">
            {notice}
          </p>
        ) : null}
        {user.bio ? (
          <section className="profile-about">
            <h3 className="profile-label">{t('profile.about')}</h3>
            <p className="profile-bio" dir="auto">
              {user.bio}
            </p>
          </section>
        ) : null}
      </div>
      {userId === ME ? (
        <div className="profile-actions">
          <button
            type="button"
            className="btn btn-primary btn-sm"
            onClick={() => useApp.getState().navigate({ name: 'settings', section: 'profile' })}
          >
            {t('profile.edit')}
          </button>
        </div>
      ) : (
        <OtherActions user={user} />
      )}
    </DialogFrame>
  );
}
