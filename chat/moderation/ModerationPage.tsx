// The moderation page: find users and act on them, review open reports and see the
// admins. What each moderator may do follows the permission rule.
import { useState } from 'react';
import { hasPermission } from '../../core/roles.ts';
import { ME, useApp } from '../../core/store/index.ts';
import type { User } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import type { TranslationKey } from '../../i18n/keys.ts';
import { BackButton } from '../../ui/TitleBar.tsx';
import { PageHeader } from '../../ui/PageHeader.tsx';
import { EmptyState } from '../../ui/controls.tsx';
import { BanDialog } from '../people/BanDialog.tsx';
import { RenameUserDialog } from '../people/RenameUserDialog.tsx';
import { AdminBlock, ReportBlock, UserRow, type RowContext } from './ModRows.tsx';
import { SearchBox } from './SearchBox.tsx';
import { useDebouncedSearch } from '../../ui/useDebouncedSearch.ts';
import './moderation.css';

type ModTab = 'users' | 'reports' | 'admins';

/**
 * Defined outside the component so that the search hook is handed the same function on each
 * render. The store is read when the search runs.
 */
const listUsers = (text: string) => useApp.getState().modListUsers(text);

/**
 * The order matters: anyone but the owner gets only the first entry, so the users tab has to stay
 * in front.
 */
const ownerTabs: readonly { id: ModTab; key: TranslationKey }[] = [
  { id: 'users', key: 'mod.users' },
  { id: 'reports', key: 'mod.reports' },
  { id: 'admins', key: 'mod.admins' },
];

export function NoAccess() {
  const t = useTranslate();
  return (
    <section className="mod-page">
      <header className="mod-head">
        <BackButton />
      </header>
      <EmptyState icon="shieldCheck" title={t('mod.noAccess')} />
    </section>
  );
}

/**
 * Decides on access before the body is mounted. Keeping the body in its own component means its
 * search and state start only for someone allowed in. An empty `ME`, or an own user not yet in the
 * store, also ends at the no-access view.
 */
export function ModerationPage() {
  const me = useApp((s) => (ME && Object.hasOwn(s.users, ME) ? s.users[ME] : undefined));
  const allowed = !!me && hasPermission(me, 'openModeration');
  if (!me || !allowed) return <NoAccess />;
  return <ModerationBody me={me} />;
}

/**
 * Holds the state shared by the three tabs: the chosen tab, the search text and the user id of
 * each open dialog, where null means closed. Both ids are part of the last argument of the search,
 * so renaming `bo` changes it from a lone line break to `bo` plus a line break and back.
 */
function ModerationBody({ me }: { me: User }) {
  const t = useTranslate();
  const [tab, setTab] = useState<ModTab>('users');
  const [search, setSearch] = useState('');
  const [renameId, setRenameId] = useState<string | null>(null);
  const [banId, setBanId] = useState<string | null>(null);
  // Opening or closing a dialog searches again, so the rows show the new standing.
  const resultIds = useDebouncedSearch(search, listUsers, true, `${renameId ?? ''}\n${banId ?? ''}`).answer;
  const users = useApp((s) => s.users);
  const reports = useApp((s) => s.reports);

  // The search yields ids only, and the users come from the store, so a role change shows without
  // another search. The order of the answer is kept and an id without a loaded user is skipped;
  // before the first answer the list is empty.
  const rows = (resultIds ?? []).flatMap((id) => (Object.hasOwn(users, id) ? [users[id]!] : []));
  // Taken from all loaded users, independent of the search text.
  const admins = Object.values(users).filter((u) => u.role === 'admin');
  const openReports = reports.filter((r) => r.status === 'open');
  const ctx: RowContext = { me, onRename: setRenameId, onBan: setBanId };
  const tabs = me.role === 'owner' ? ownerTabs : ownerTabs.slice(0, 1);

  let body;
  if (tab === 'users') {
    body = (
      <>
        {resultIds === null ? <p className="mod-line muted">{t('mod.loading')}</p> : null}
        <SearchBox value={search} onChange={setSearch} />
        <div className="person-list">
          {rows.map((user) => (
            <UserRow key={user.id} ctx={ctx} user={user} />
          ))}
        </div>
      </>
    );
  } else if (tab === 'reports') {
    // The permission is checked before the empty list, so a moderator without it is told so and
    // does not read that there are no reports.
    if (!hasPermission(me, 'reviewReports'))
      body = <EmptyState icon="shieldCheck" title={t('mod.notGranted')} />;
    else if (openReports.length === 0) body = <EmptyState icon="check" title={t('mod.noReports')} />;
    else
      body = openReports.map((report) => {
        // A report whose target is not loaded draws no block, yet it still counts in the tab, so
        // the number can be higher than the blocks shown.
        const target = Object.hasOwn(users, report.targetId) ? users[report.targetId] : undefined;
        return target ? <ReportBlock key={report.id} ctx={ctx} report={report} target={target} /> : null;
      });
  } else {
    body =
      admins.length === 0 ? (
        <EmptyState icon="users" title={t('mod.noAdmins')} />
      ) : (
        <>
          {admins.map((user) => (
            <AdminBlock key={user.id} ctx={ctx} user={user} />
          ))}
          <p className="mod-line muted">{t('mod.adminsRenameOnly')}</p>
        </>
      );
  }

  // The dialogs are drawn beside the tab's body and not inside it, so the rows of any tab can open
  // them through `ctx`.
  return (
    <section className="mod-page" aria-labelledby="mod-title">
      <PageHeader<ModTab>
        name="mod"
        title={t('mod.title')}
        titleId="mod-title"
        tabs={tabs.map(({ id, key }) => ({
          id,
          label: t(key),
          count: id === 'reports' ? openReports.length : undefined,
        }))}
        tab={tab}
        onTab={setTab}
      />
      <div className="mod-body">{body}</div>
      {renameId ? <RenameUserDialog userId={renameId} onClose={() => setRenameId(null)} /> : null}
      {banId ? <BanDialog userId={banId} onClose={() => setBanId(null)} /> : null}
    </section>
  );
}
