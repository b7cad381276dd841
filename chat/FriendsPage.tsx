// The friends page: my friends, the open requests both ways and the people I
// blocked, with my own username to share.
import { useState } from 'react';
import { isMobileLayout } from '../core/platform.ts';
import { ME, useApp } from '../core/store/index.ts';
import { useTranslate } from '../ui/useTranslate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import { EmptyState } from '../ui/controls.tsx';
import { Icon } from '../ui/Icon.tsx';
import { friendLists, type FriendsTab } from './friendLists.ts';
import { BlockedList, FriendRow, RequestRow } from './friendRows.tsx';
import './chat.css';
import { PageHeader } from '../ui/PageHeader.tsx';

/**
 * The order here is the order on screen. Only translation keys are stored, so the labels are
 * looked up at render time and follow a change of language.
 */
const tabs: readonly { id: FriendsTab; key: TranslationKey }[] = [
  { id: 'all', key: 'friends.tabAll' },
  { id: 'online', key: 'friends.tabOnline' },
  { id: 'pending', key: 'friends.tabPending' },
  { id: 'blocked', key: 'friends.tabBlocked' },
];

function OwnHandle() {
  const t = useTranslate();
  // ME may be unset and my own record may not be loaded; both end in an empty string, so
  // "undefined" never shows up in the text.
  const handle = useApp((s) => (ME ? s.users[ME]?.handle : undefined)) ?? '';
  const toast = useApp((s) => s.toast);
  const copy = () => {
    // "Copied" only once the clipboard took it; without clipboard access nothing is said.
    const written = navigator.clipboard?.writeText(`@${handle}`);
    // The optional chaining yields undefined where the browser offers no clipboard object, as
    // outside a secure context, and then there is no promise to attach to.
    if (!written) return;
    // The second handler swallows a refusal; without it the rejected promise would surface as an
    // unhandled rejection.
    written.then(
      () => toast(t('common.copied'), 'info'),
      () => undefined,
    );
  };
  return (
    <p className="friends-handle">
      <span className="muted">{t('friends.yourHandle')}</span>{' '}
      <span className="handle" dir="ltr">
        @{handle}
      </span>
      <button
        type="button"
        className="icon-btn icon-btn-sm"
        title={t('common.copy')}
        aria-label={t('common.copy')}
        onClick={copy}
      >
        <Icon name="copy" size={14} />
      </button>
    </p>
  );
}

/**
 * friendLists sorts the store's ids, users and requests into what the current tab needs. The
 * friend rows are prepared in main, while requests and blocked people are placed directly in the
 * markup below.
 */
export function FriendsPage({ phoneLayout = isMobileLayout }: { phoneLayout?: boolean }) {
  const t = useTranslate();
  // Lives in the component, so a fresh mount starts on "all" again.
  const [tab, setTab] = useState<FriendsTab>('all');
  // Each selector returns one field of the store. A selector that built a new object here would
  // look changed after every store update.
  const friendIds = useApp((s) => s.friends);
  const users = useApp((s) => s.users);
  const requests = useApp((s) => s.requests);
  const openModal = useApp((s) => s.openModal);
  // Worked out again on each render, so the lists cannot fall behind the store. Friends whose user
  // record is not loaded are left out.
  const lists = friendLists(ME, tab, friendIds, users, requests);
  const addFriend = () => openModal({ kind: 'addFriend' });

  // Stays null on the pending and blocked tabs, and also on "all" when the lists are not empty but
  // no friend is visible.
  let main = null;
  if (tab === 'all' || tab === 'online') {
    // The order of these cases matters. Having no friends is tested first, so the online tab shows
    // the invitation to add someone; only a user who has friends, all of them offline, gets the
    // short line. The heading counts differ too: with Bea online and Zoe offline, "all" counts 2
    // and "online" counts 1.
    if (lists.empty)
      main = (
        <EmptyState icon="users" title={t('friends.emptyTitle')} body={t('friends.emptyBody')}>
          <button type="button" className="btn btn-primary" onClick={addFriend}>
            {t('friends.add')}
          </button>
        </EmptyState>
      );
    else if (tab === 'online' && lists.visible.length === 0)
      main = <p className="friends-line muted">{t('friends.noOnline')}</p>;
    else if (lists.visible.length > 0)
      main = (
        <>
          <h3 className="friends-heading">
            {tab === 'online'
              ? `${t('friends.tabOnline')} · ${lists.visible.length}`
              : t('friends.count', { n: lists.friends.length })}
          </h3>
          <div className="person-list">
            {lists.visible.map((user) => (
              <FriendRow key={user.id} user={user} />
            ))}
          </div>
        </>
      );
  }

  // Incoming requests stand above the friends on "all" and appear again on "pending"; outgoing
  // ones are on "pending" alone. The tab's count covers incoming requests only, the ones that wait
  // for my answer.
  return (
    <section className="friends-page" aria-labelledby="friends-title">
      <PageHeader<FriendsTab>
        name="friends"
        title={t('friends.title')}
        titleId="friends-title"
        phoneLayout={phoneLayout}
        tabs={tabs.map(({ id, key }) => ({
          id,
          label: t(key),
          count: id === 'pending' ? lists.incoming.length : undefined,
        }))}
        tab={tab}
        onTab={setTab}
      >
        <button type="button" className="btn btn-primary btn-sm friends-add" onClick={addFriend}>
          {t('friends.add')}
        </button>
      </PageHeader>
      <div className="friends-body">
        <OwnHandle />
        {(tab === 'all' || tab === 'pending') && lists.incoming.length > 0 ? (
          <>
            <h3 className="friends-heading">
              {t('friends.incoming')} · {lists.incoming.length}
            </h3>
            <div className="person-list">
              {lists.incoming.map((r) => (
                <RequestRow key={r.id} request={r} incoming />
              ))}
            </div>
          </>
        ) : null}
        {tab === 'pending' && lists.outgoing.length > 0 ? (
          <>
            <h3 className="friends-heading">{t('friends.outgoing')}</h3>
            <div className="person-list">
              {lists.outgoing.map((r) => (
                <RequestRow key={r.id} request={r} incoming={false} />
              ))}
            </div>
          </>
        ) : null}
        {tab === 'pending' && lists.incoming.length === 0 && lists.outgoing.length === 0 ? (
          <p className="friends-line muted">{t('friends.noPending')}</p>
        ) : null}
        {tab === 'blocked' ? <BlockedList /> : null}
        {main}
      </div>
    </section>
  );
}
