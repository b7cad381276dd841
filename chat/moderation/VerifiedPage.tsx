// The owner's page for giving and removing the verified badge.
import { useState } from 'react';
import { isVerified } from '../../core/roles.ts';
import { ME, useApp } from '../../core/store/index.ts';
import { translateNow } from '../../core/store/translateNow.ts';
import type { User } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { BackButton } from '../../ui/TitleBar.tsx';
import { userMenuProps } from '../../ui/userMenuProps.ts';
import { VerifiedBadge } from '../../ui/marks.tsx';
import { NoAccess } from './ModerationPage.tsx';
import { PersonButton } from './PersonHead.tsx';
import { SearchBox } from './SearchBox.tsx';
import { useDebouncedSearch } from '../../ui/useDebouncedSearch.ts';
import './moderation.css';

/**
 * Shows an owner the people matching a search, with a button on each row that gives or takes the
 * badge, and shows anyone else the no-access view. The typed text goes through a debounced search
 * that yields user ids; the rows are then built from the store's current users, so a badge change
 * reorders them without another search. Pressing a button marks that row busy, awaits the store
 * and then shows a toast if the change went through. The list function lives outside the
 * components, so it stays the same function across redraws.
 */
const listUsers = (text: string) => useApp.getState().modListUsers(text);

/** Verified people first, then by display name. */
export function verifiedOrder(users: User[]): User[] {
  const collator = new Intl.Collator();
  // Sorts a copy, since `sort` works in place and the caller's array must stay as it is. If only b
  // is verified the first part is 1 - 0 = 1, which puts b first; if both are alike it is 0 and the
  // names decide.
  return [...users].sort(
    (a, b) => Number(isVerified(b)) - Number(isVerified(a)) || collator.compare(a.displayName, b.displayName),
  );
}

export function VerifiedPage() {
  // Yields a plain boolean, so other changes to the users don't redraw this part. An empty `ME` or
  // a user not yet loaded counts as not being the owner.
  const isOwner = useApp((s) => (ME && Object.hasOwn(s.users, ME) ? s.users[ME]?.role === 'owner' : false));
  // The search hook sits in the inner component, so no user list is requested for someone who is
  // turned away here.
  if (!isOwner) return <NoAccess />;
  return <VerifiedBody />;
}

function VerifiedBody() {
  const t = useTranslate();
  const [search, setSearch] = useState('');
  // Holds the id of the row being changed, so the other rows' buttons stay usable meanwhile.
  const [busyId, setBusyId] = useState<string | null>(null);
  // Null means no answer yet and shows the loading line; an empty array is an answer with no
  // matches and shows no rows.
  const resultIds = useDebouncedSearch(search, listUsers).answer;
  const users = useApp((s) => s.users);
  // Ids whose user is not in the store are dropped. The own-key check keeps an id that equals an
  // inherited property name from being taken for a user.
  const rows = verifiedOrder(
    (resultIds ?? []).flatMap((id) => (Object.hasOwn(users, id) ? [users[id]!] : [])),
  );

  const change = async (userId: string, on: boolean) => {
    setBusyId(userId);
    const app = useApp.getState();
    const ok = await app.setVerified(userId, on);
    // Cleared before the result is looked at, so a refused change also gets its button back.
    setBusyId(null);
    if (!ok) return;
    // The state is read again because `app` was taken before the wait and its users may be out of
    // date by now.
    const name = useApp.getState().users[userId]?.displayName ?? '';
    if (on) app.toast(translateNow('verified.given', { name }), 'success');
    else app.toast(translateNow('verified.removed', { name }), 'info');
  };

  return (
    <section className="mod-page" aria-labelledby="verified-title">
      <header className="mod-head">
        <BackButton />
        <h1 id="verified-title" className="mod-title verified-title">
          <span className="verified-title-mark" aria-hidden="true">
            <VerifiedBadge size={18} />
          </span>
          {t('verified.title')}
        </h1>
      </header>
      <div className="mod-body">
        <p className="mod-line muted">{t('verified.body')}</p>
        <SearchBox value={search} onChange={setSearch} />
        {resultIds === null ? <p className="mod-line muted">{t('mod.loading')}</p> : null}
        <div className="person-list">
          {rows.map((user) => (
            <div key={user.id} className="person-row mod-row" {...userMenuProps(user.id)}>
              <PersonButton user={user} />
              <span className="person-actions mod-actions">
                {user.role === 'owner' ? (
                  <span className="muted mod-note">{t('verified.always')}</span>
                ) : isVerified(user) ? (
                  <button
                    type="button"
                    className="btn btn-ghost btn-sm"
                    disabled={busyId === user.id}
                    onClick={() => void change(user.id, false)}
                  >
                    {t('verified.remove')}
                  </button>
                ) : (
                  <button
                    type="button"
                    className="btn btn-sm verified-give"
                    disabled={busyId === user.id}
                    onClick={() => void change(user.id, true)}
                  >
                    <span className="verified-give-mark" aria-hidden="true">
                      <VerifiedBadge size={13} />
                    </span>
                    {t('verified.give')}
                  </button>
                )}
              </span>
            </div>
          ))}
        </div>
      </div>
    </section>
  );
}
