// The rows of the moderation page's three tabs. Every action button is drawn only
// when the permission rule allows it on that row's user.
import type { ReactNode } from 'react';
import { hasPermission, isBanned } from '../../core/roles.ts';
import { useApp } from '../../core/store/index.ts';
import type { Permission, Report, User } from '../../core/types.ts';
import { formatDateTime } from '../../i18n/format.ts';
import { useLang, useTranslate } from '../../ui/useTranslate.ts';
import { userMenuProps } from '../../ui/userMenuProps.ts';
import { UserAvatar, UserName } from '../../ui/marks.tsx';
import { PersonButton } from './PersonHead.tsx';
import { setRole, unban } from './staffActions.ts';

/**
 * What the rows need from the page: the acting moderator, and callbacks for the two actions that
 * go through a dialog. Unbanning and role changes need no dialog, so the rows call the staff
 * actions directly.
 */
export interface RowContext {
  me: User;
  onRename: (userId: string) => void;
  onBan: (userId: string) => void;
}

/**
 * Asks the permission rule about the moderator, the action and this very target, so the same
 * moderator can get a button on one row and not on the next. A refusal draws nothing at all, not a
 * disabled button, so callers can list their actions without checking first.
 */
function Gated({
  ctx,
  target,
  permission,
  label,
  danger = false,
  onClick,
}: {
  ctx: RowContext;
  target: User;
  permission: Permission;
  label: string;
  danger?: boolean;
  onClick: () => void;
}) {
  if (!hasPermission(ctx.me, permission, target)) return null;
  return (
    <button
      type="button"
      className={danger ? 'btn btn-ghost btn-sm mod-danger' : 'btn btn-ghost btn-sm'}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

/**
 * Shows how long a ban lasts, and nothing for a user who is not banned or has no ban record. An
 * `until` of null means a ban without an end; otherwise it is a moment, written in the reader's
 * language.
 */
function BanLine({ user }: { user: User }) {
  const t = useTranslate();
  const lang = useLang();
  if (!isBanned(user) || !user.ban) return null;
  const text =
    user.ban.until === null
      ? t('mod.bannedPerm')
      : t('mod.bannedUntil', { date: formatDateTime(lang, user.ban.until) });
  return <span className="mod-ban-line">{text}</span>;
}

/**
 * Shared by the users tab and the admins tab, so both send the same role change: back to plain
 * `user`.
 */
function DemoteButton({ ctx, user }: { ctx: RowContext; user: User }) {
  const t = useTranslate();
  return (
    <Gated
      ctx={ctx}
      target={user}
      permission="demoteAdmin"
      label={t('mod.demote')}
      onClick={() => setRole(user.id, 'user')}
    />
  );
}

/**
 * Offers up to three buttons: rename, then ban or unban, then promote or demote. The user's
 * standing picks one of each pair, and the permission rule then decides whether it is drawn. For a
 * banned plain user that leaves rename, unban and promote as candidates.
 */
export function UserRow({ ctx, user }: { ctx: RowContext; user: User }) {
  const t = useTranslate();
  return (
    <div className="person-row mod-row" {...userMenuProps(user.id)}>
      <PersonButton user={user} extra={<BanLine user={user} />} />
      <span className="person-actions mod-actions">
        <Gated
          ctx={ctx}
          target={user}
          permission="changeDisplayName"
          label={t('mod.changeName')}
          onClick={() => ctx.onRename(user.id)}
        />
        {isBanned(user) ? (
          <Gated
            ctx={ctx}
            target={user}
            permission="unban"
            label={t('mod.unban')}
            onClick={() => unban(user.id)}
          />
        ) : (
          <Gated
            ctx={ctx}
            target={user}
            permission="ban"
            label={t('mod.ban')}
            danger
            onClick={() => ctx.onBan(user.id)}
          />
        )}
        {user.role === 'admin' ? (
          <DemoteButton ctx={ctx} user={user} />
        ) : (
          <Gated
            ctx={ctx}
            target={user}
            permission="promoteAdmin"
            label={t('mod.promote')}
            onClick={() => setRole(user.id, 'admin')}
          />
        )}
      </span>
    </div>
  );
}

/**
 * The frame shared by the reports and admins tabs. The user menu is attached to the heading only,
 * so the details and buttons passed as `children` stay outside it.
 */
function Block({ user, head, children }: { user: User; head?: ReactNode; children: ReactNode }) {
  return (
    <article className="mod-block">
      <div className="mod-block-head" {...userMenuProps(user.id)}>
        <UserAvatar user={user} size={32} />
        <span className="person-text">
          <UserName user={user} />
          {head}
        </span>
      </div>
      {children}
    </article>
  );
}

/**
 * One report with the actions on the reported user. A target who is already banned gets no ban
 * button, and no unban button takes its place here; the resolve button does not depend on the
 * target's standing.
 */
export function ReportBlock({ ctx, report, target }: { ctx: RowContext; report: Report; target: User }) {
  const t = useTranslate();
  const lang = useLang();
  // Own keys only, so an id that matches an inherited object property finds no user. A reporter
  // who is not loaded is shown as `?`, and the name appears once the store has that user.
  const reporter = useApp((s) =>
    Object.hasOwn(s.users, report.reporterId) ? s.users[report.reporterId] : undefined,
  );
  const resolve = () => void useApp.getState().resolveReport(report.id);
  const line = [
    t(`rep.${report.reason}`),
    t('mod.reportedBy', { name: reporter?.displayName ?? '?' }),
    formatDateTime(lang, report.createdAt),
  ].join(' · ');
  return (
    <Block user={target} head={<span className="mod-report-line">{line}</span>}>
      {report.details ? <p className="mod-report-details">{report.details}</p> : null}
      <div className="mod-actions">
        {isBanned(target) ? null : (
          <Gated
            ctx={ctx}
            target={target}
            permission="ban"
            label={t('mod.ban')}
            danger
            onClick={() => ctx.onBan(target.id)}
          />
        )}
        <Gated
          ctx={ctx}
          target={target}
          permission="changeDisplayName"
          label={t('mod.changeName')}
          onClick={() => ctx.onRename(target.id)}
        />
        <button type="button" className="btn btn-sm" onClick={resolve}>
          {t('mod.resolve')}
        </button>
      </div>
    </Block>
  );
}

/**
 * Demotion is the only action offered here. The handle is forced left to right so that the `@`
 * stays in front of it in a right-to-left language.
 */
export function AdminBlock({ ctx, user }: { ctx: RowContext; user: User }) {
  return (
    <Block
      user={user}
      head={
        <span className="handle person-sub" dir="ltr">
          @{user.handle}
        </span>
      }
    >
      <div className="mod-actions">
        <DemoteButton ctx={ctx} user={user} />
      </div>
    </Block>
  );
}
