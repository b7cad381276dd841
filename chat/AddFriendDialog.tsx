// Finds people by username while the user types and sends them friend requests.
import { useState } from 'react';
import { limits } from '../core/limits.ts';
import { isBanned } from '../core/roles.ts';
import { ME, useApp } from '../core/store/index.ts';
import type { User } from '../core/types.ts';
import { useTranslate } from '../ui/useTranslate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import { DialogFrame } from '../ui/DialogFrame.tsx';
import { Handle, UserAvatar, UserName } from '../ui/marks.tsx';
import { fire } from '../core/store/fire.ts';
import { searchTerm, useFriendSearch } from './useFriendSearch.ts';
import './chat.css';

/**
 * Texts for the states in which a row offers no button. ResultRow looks its state word up here,
 * and a word without an entry leaves the action area empty.
 */
const labels: Readonly<Record<string, TranslationKey>> = {
  self: 'add.self',
  alreadyFriends: 'add.alreadyFriends',
  pending: 'add.pending',
  blocked: 'add.blocked',
  notAccepting: 'add.notAccepting',
  notFound: 'add.noResults',
};

function ResultRow({
  user,
  remembered,
  remember,
}: {
  user: User;
  remembered: string | undefined;
  remember: (word: string) => void;
}) {
  const t = useTranslate();
  const toast = useApp((s) => s.toast);
  // Read on every redraw so a reloaded friend list changes the row at once.
  const relation = useApp((s) => s.friendRequestState(user.id));
  // Accepting needs the id of the request itself, which the relation word does not carry, so the
  // row looks for the one this person sent to the signed-in user.
  const incoming = useApp((s) => s.requests.find((r) => r.fromId === user.id && r.toId === ME));
  // A remembered refusal replaces the relation only while that still says a request can be sent.
  // If sending answered 'blocked', the button gives way to that label; once the relation turns to
  // 'incoming', the old answer no longer counts and the accept button shows.
  const state = relation === 'sent' && remembered ? remembered : relation;

  const send = async () => {
    const answer = await useApp.getState().sendFriendRequest(user.id);
    // Two answers are reported as success, and 'error' changes nothing in the row. Other answers
    // are refusals, kept by the dialog so that the send button is replaced by the reason.
    if (answer === 'sent') toast(t('add.sent', { name: user.displayName }), 'success');
    else if (answer === 'accepted') toast(t('friends.accepted', { name: user.displayName }), 'success');
    else if (answer !== 'error') remember(answer);
  };
  const accept = async (requestId: string) => {
    await useApp.getState().acceptRequest(requestId);
    toast(t('friends.accepted', { name: user.displayName }), 'success');
  };

  // An 'incoming' state whose request is not in the list falls through to the last branch. It has
  // no label there, so the row shows no action instead of a button without an id to accept.
  let action;
  if (state === 'sent')
    action = (
      <button type="button" className="btn btn-primary btn-sm" onClick={() => fire(send)}>
        {t('add.send')}
      </button>
    );
  else if (state === 'incoming' && incoming)
    action = (
      <button
        type="button"
        className="btn btn-primary btn-sm"
        onClick={() => fire(() => accept(incoming.id))}
      >
        {t('friends.accept')}
      </button>
    );
  else action = labels[state] ? <span className="muted add-state">{t(labels[state])}</span> : null;

  return (
    <div className="person-row add-row">
      <span className="person-main">
        <UserAvatar user={user} size={32} />
        <span className="person-text">
          <UserName user={user} />
          <Handle handle={user.handle} className="person-sub" />
        </span>
      </span>
      <span className="person-actions">{action}</span>
    </div>
  );
}

export function AddFriendDialog() {
  const t = useTranslate();
  const closeModal = () => useApp.getState().openModal(null);
  const [query, setQuery] = useState('');
  // Refusals by user id. They live in the dialog and not in the row, because a row goes away when
  // the results change and its own state would be lost with it.
  const [remembered, setRemembered] = useState<Record<string, string>>({});
  const term = searchTerm(query);
  const { ids, searching } = useFriendSearch(term, (value) => useApp.getState().searchUsers(value));
  const users = useApp((s) => s.users);
  // Keeps the order of the ids and leaves out people who are not in the store or are banned. The
  // own-key check stops an id that matches an inherited object property from passing as a user. If
  // nobody remains after a finished search, the dialog shows its no-results line.
  const rows = ids
    .map((id) => (Object.hasOwn(users, id) ? users[id] : undefined))
    .filter((u): u is User => !!u && !isBanned(u));

  return (
    <DialogFrame title={t('add.title')} width={460} onClose={closeModal}>
      <div className="input-affix add-input" dir="ltr">
        <span className="affix">@</span>
        <input
          className="input"
          autoFocus
          value={query}
          maxLength={limits.handleMax + 1}
          placeholder={t('add.placeholder')}
          aria-label={t('add.placeholder')}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          onChange={(event) => setQuery(event.target.value)}
        />
      </div>
      {term.length < 2 ? <p className="add-line muted">{t('add.searchHint')}</p> : null}
      {term.length >= 2 && !searching && rows.length === 0 ? (
        <p className="add-line muted">{t('add.noResults')}</p>
      ) : null}
      <div className="person-list add-results">
        {rows.map((user) => (
          <ResultRow
            key={user.id}
            user={user}
            remembered={remembered[user.id]}
            remember={(word) => setRemembered((r) => ({ ...r, [user.id]: word }))}
          />
        ))}
      </div>
    </DialogFrame>
  );
}
