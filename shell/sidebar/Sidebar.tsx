// The frame's left column: search, navigation, the groups and direct conversations,
// the call bar and the own panel. In phone layout it is the whole list pane.
import { Suspense, useMemo, type ReactNode } from 'react';
import { isMobileLayout } from '../../core/platform.ts';
import { hasPermission, isVerified } from '../../core/roles.ts';
import { ME, useApp } from '../../core/store/index.ts';
import type { User } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { fire } from '../../core/store/fire.ts';
import { userMenuProps } from '../../ui/userMenuProps.ts';
import { Icon, type IconName } from '../../ui/Icon.tsx';
import { AppLogo, Handle, RoleBadge, TagBadge, UserAvatar, VerifiedBadge } from '../../ui/marks.tsx';
import { ConversationItem } from './ConversationItem.tsx';
import { conversationLists } from './conversationLists.ts';
import { lazyNamed } from '../../ui/lazyNamed.ts';

// The call bar shows only while a call runs; its code comes with the first call.
const CallBarLazy = lazyNamed(() => import('./CallBar.tsx'), 'CallBar');

/**
 * One entry of the navigation. The caller decides what active means, as some entries stand for a
 * page and one stands for a dialog.
 */
function NavItem({
  icon,
  label,
  active,
  count = 0,
  onClick,
}: {
  icon: IconName;
  label: string;
  active: boolean;
  /**
   * Left out or 0, no badge is drawn. The number is shown in full, without the "99+" cap of the
   * conversation rows.
   */
  count?: number;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={active ? 'nav-item active' : 'nav-item'}
      aria-current={active ? 'page' : undefined}
      onClick={onClick}
    >
      <Icon name={icon} size={16} />
      <span className="nav-label">{label}</span>
      {count > 0 ? <span className="count-badge">{count}</span> : null}
    </button>
  );
}

/**
 * The aria-label turns the section into a named region for assistive technology. The sidebar tests
 * find each conversation list by that name, so title must differ between sections.
 */
function Section({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <section className="side-section" aria-label={title}>
      <div className="side-heading">
        <h2>{title}</h2>
        {action}
      </div>
      {children}
    </section>
  );
}

/**
 * Takes the own user as a prop, since Sidebar has already checked that it is loaded, and reads the
 * call and the route from the store itself.
 */
function OwnPanel({ me }: { me: User }) {
  const t = useTranslate();
  const navigate = useApp((s) => s.navigate);
  const call = useApp((s) => s.call);
  const onSettings = useApp((s) => s.route.name === 'settings');
  // Without a call this is false, so the disabled button reads as "mute" with the plain
  // microphone.
  const muted = !!call?.muted;
  // The label names what a press will do, not the present state: a muted microphone offers to
  // unmute. The icon and the danger class show the state instead.
  const muteLabel = muted ? t('user.unmuteMic') : t('user.muteMic');
  return (
    <div className="own-panel">
      <button
        type="button"
        className="own-button"
        title={t('profile.edit')}
        onClick={() => navigate({ name: 'settings', section: 'profile' })}
        {...userMenuProps(me.id)}
      >
        <UserAvatar user={me} size={30} />
        <span className="own-text">
          <span className="own-name">
            <span className="own-display" dir="auto">
              {me.displayName}
            </span>
            {isVerified(me) ? <VerifiedBadge /> : null}
            <RoleBadge role={me.role} />
            <TagBadge tag={me.tag} />
          </span>
          <Handle handle={me.handle} className="own-handle" />
        </span>
      </button>
      <button
        type="button"
        className={muted ? 'icon-btn danger' : 'icon-btn'}
        disabled={!call}
        title={muteLabel}
        aria-label={muteLabel}
        onClick={() => fire(() => useApp.getState().toggleMute())}
      >
        <Icon name={muted ? 'micOff' : 'mic'} size={18} />
      </button>
      <button
        type="button"
        className={onSettings ? 'icon-btn active' : 'icon-btn'}
        title={`${t('nav.settings')} (Ctrl+,)`}
        aria-label={t('nav.settings')}
        aria-pressed={onSettings}
        onClick={() => navigate({ name: 'settings', section: 'profile' })}
      >
        <Icon name="settings" size={18} />
      </button>
    </div>
  );
}

/**
 * The layout is a parameter with the platform's value as default, so either layout can be rendered
 * on request. The phone layout adds the brand line and drops the keyboard hint from the search
 * button.
 */
export function Sidebar({ phoneLayout = isMobileLayout }: { phoneLayout?: boolean }) {
  const t = useTranslate();
  // Undefined until the own profile is in the store, which the check below the hooks handles.
  const me = useApp((s) => s.users[ME]);
  // Just a yes or no, so muting or a participant's change in the running call doesn't redraw the
  // whole sidebar through this value. While the call bar's code is loading, its place stays empty.
  const inCall = useApp((s) => s.call !== null);
  const route = useApp((s) => s.route);
  // Announcing opens a dialog and has no route, so its entry is marked active from the open
  // modal's kind, unlike the others, which compare the route's name.
  const modalKind = useApp((s) => s.modal?.kind ?? null);
  // Counts the requests sent to the own user and leaves out those the user has sent. The selector
  // returns the number because the filtered array would be a new object at each read and look like
  // a change every time.
  const incoming = useApp((s) => s.requests.filter((r) => r.toId === ME).length);
  const conversations = useApp((s) => s.conversations);
  const navigate = useApp((s) => s.navigate);
  const openModal = useApp((s) => s.openModal);
  // Sorting is repeated only when the conversations object itself is replaced. A change written
  // into the existing object would leave the lists as they were, so store updates have to build a
  // new one.
  const { groups, dms } = useMemo(() => conversationLists(conversations), [conversations]);
  // This has to stay below all the hooks above, or their number would differ between the render
  // without a profile and the first one with it.
  if (!me) return null;
  // The verified and announce entries depend on the role itself, while the moderation entry asks
  // for a permission and so also opens to other roles, such as admin.
  const owner = me.role === 'owner';

  return (
    <nav className="sidebar" aria-label="Parlon">
      {phoneLayout ? (
        <div className="side-brand">
          <AppLogo size={20} />
          <span>Parlon</span>
        </div>
      ) : null}
      <div className="side-top">
        <button type="button" className="side-search" onClick={() => openModal({ kind: 'quickSwitch' })}>
          <Icon name="search" size={16} />
          <span className="side-search-text">{t('nav.search')}</span>
          {phoneLayout ? null : (
            <kbd className="key-hint" dir="ltr">
              Ctrl K
            </kbd>
          )}
        </button>
        <div className="side-nav">
          <NavItem
            icon="users"
            label={t('nav.friends')}
            active={route.name === 'friends'}
            count={incoming}
            onClick={() => navigate({ name: 'friends' })}
          />
          <NavItem
            icon="audioLines"
            label={t('nav.soundboards')}
            active={route.name === 'soundboards'}
            onClick={() => navigate({ name: 'soundboards' })}
          />
          {hasPermission(me, 'openModeration') ? (
            <NavItem
              icon="shieldCheck"
              label={t('nav.moderation')}
              active={route.name === 'moderation'}
              onClick={() => navigate({ name: 'moderation' })}
            />
          ) : null}
          {owner ? (
            <NavItem
              icon="badgeCheck"
              label={t('nav.verified')}
              active={route.name === 'verified'}
              onClick={() => navigate({ name: 'verified' })}
            />
          ) : null}
          {owner ? (
            <NavItem
              icon="megaphone"
              label={t('nav.announce')}
              active={modalKind === 'announce'}
              onClick={() => openModal({ kind: 'announce' })}
            />
          ) : null}
        </div>
      </div>
      <div className="side-scroll">
        <Section
          title={t('side.groups')}
          action={
            <button
              type="button"
              className="icon-btn side-add"
              title={t('side.newGroup')}
              aria-label={t('side.newGroup')}
              onClick={() => openModal({ kind: 'createGroup' })}
            >
              <Icon name="plus" size={16} />
            </button>
          }
        >
          {groups.length === 0 ? <p className="side-empty">{t('side.noGroups')}</p> : null}
          {groups.map((conv) => (
            <ConversationItem key={conv.id} conv={conv} />
          ))}
        </Section>
        <Section title={t('side.dms')}>
          {dms.length === 0 ? <p className="side-empty">{t('side.noDms')}</p> : null}
          {dms.map((conv) => (
            <ConversationItem key={conv.id} conv={conv} />
          ))}
        </Section>
      </div>
      {inCall ? (
        <Suspense fallback={null}>
          <CallBarLazy />
        </Suspense>
      ) : null}
      <OwnPanel me={me} />
    </nav>
  );
}
