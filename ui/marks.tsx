// Person and group marks: avatars, the verified, role and tag badges, the name line
// and the app's logo.
import { useState, type CSSProperties } from 'react';
import { initialsOf } from '../core/format.ts';
import { isBanned, isVerified } from '../core/roles.ts';
import type { Role, User, UserTag } from '../core/types.ts';
import { useTranslate } from './useTranslate.ts';

/**
 * Stands in for a missing accent in `UserAvatar`. `AppLogo` writes out the same colour itself, so
 * a change here does not reach the logo.
 */
export const defaultAccent = '#e8553e';
export const defaultGroupColor = '#6b7280';

type AvatarUser = Pick<User, 'displayName' | 'avatar' | 'accent' | 'presence' | 'ban' | 'banned'>;

function Picture({ src }: { src: string }) {
  // A picture that fails to load leaves the coloured shape empty.
  const [failed, setFailed] = useState<string | null>(null);
  // State holds the address that failed rather than a flag, so a new `src` is tried straight away
  // with nothing to reset.
  if (failed === src) return null;
  return <img className="avatar-img" src={src} alt="" draggable={false} onError={() => setFailed(src)} />;
}

/**
 * Shows the picture if there is one, otherwise the initials on the accent colour. A banned user
 * gets no presence dot, even when `presence` is true.
 */
export function UserAvatar({
  user,
  size = 36,
  presence = true,
}: {
  user: AvatarUser;
  size?: number;
  presence?: boolean;
}) {
  // Initials scale with the circle: at size 36 the font is 13.68, rounded to 14. An empty accent
  // falls back to the default just as a missing one does.
  const style: CSSProperties = {
    width: size,
    height: size,
    background: user.accent || defaultAccent,
    fontSize: Math.round(size * 0.38),
  };
  // Three tenths of the avatar but at least 9 pixels, so the dot stays visible on small ones: size
  // 36 gives 11, size 24 would give 7 and gets 9.
  const dot = Math.max(9, Math.round(size * 0.3));
  return (
    <span className="avatar" style={style}>
      {user.avatar ? (
        <Picture src={user.avatar} />
      ) : (
        <span className="avatar-initials">{initialsOf(user.displayName)}</span>
      )}
      {presence && !isBanned(user) ? (
        <span
          className={`presence-dot presence-${user.presence}`}
          style={{ width: dot, height: dot }}
          aria-hidden="true"
        />
      ) : null}
    </span>
  );
}

/**
 * The colour is required and used as given; no default is applied here. A null or empty `src`
 * draws the initials of the name.
 */
export function GroupAvatar({
  name,
  color,
  size = 36,
  src,
}: {
  name: string;
  color: string;
  size?: number;
  src?: string | null;
}) {
  return (
    <span
      className="avatar avatar-group"
      style={{ width: size, height: size, background: color, fontSize: Math.round(size * 0.38) }}
    >
      {src ? <Picture src={src} /> : <span className="avatar-initials">{initialsOf(name)}</span>}
    </span>
  );
}

export function VerifiedBadge({ size = 14 }: { size?: number }) {
  const t = useTranslate();
  // The wrapper carries the name as a single image and the drawing inside is hidden, so a screen
  // reader announces the badge once.
  const label = t('verified.label');
  return (
    <span className="verified-badge" title={label} role="img" aria-label={label}>
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <circle cx="12" cy="12" r="12" fill="#20D5EC" />
        <path
          d="M7 12.4l3.2 3.2L17.2 8.6"
          fill="none"
          stroke="#fff"
          strokeWidth="2.6"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </span>
  );
}

/**
 * Roles other than owner and admin draw nothing, which lets `UserName` place the badge without
 * checking the role first.
 */
export function RoleBadge({ role }: { role: Role }) {
  const t = useTranslate();
  if (role === 'owner')
    return (
      <span className="role-badge role-owner" title={t('role.ownerTip')}>
        {t('role.owner')}
      </span>
    );
  if (role === 'admin')
    return (
      <span className="role-badge role-admin" title={t('role.admin')}>
        {t('role.admin')}
      </span>
    );
  return null;
}

/** Dark text on light tag colours, white on dark ones. */
export function tagTextColor(color: string): string {
  // Takes exactly six hex digits in either case, with or without "#" and surrounding spaces.
  // Anything else, such as "#fff" or a colour name, has no brightness worked out and gets white
  // text.
  const hex = /^#?([0-9a-f]{6})$/i.exec(color.trim())?.[1];
  if (!hex) return '#fff';
  const r = parseInt(hex.slice(0, 2), 16);
  const g = parseInt(hex.slice(2, 4), 16);
  const b = parseInt(hex.slice(4, 6), 16);
  // Weighs the channels by how bright they look to the eye, on a scale from 0 to 255. Yellow
  // "#ffff00" comes to about 226 and gets dark text; the grey "#6b7280" comes to about 114 and
  // gets white.
  return 0.299 * r + 0.587 * g + 0.114 * b > 165 ? '#1b1b1d' : '#fff';
}

export function TagBadge({ tag }: { tag: UserTag | null | undefined }) {
  // A tag with an empty label would otherwise leave a bare coloured pill beside the name.
  if (!tag || !tag.label) return null;
  return (
    <span
      className="tag-badge"
      dir="auto"
      title={tag.label}
      style={{ background: tag.color, color: tagTextColor(tag.color) }}
    >
      {tag.label}
    </span>
  );
}

/**
 * Only the name itself has `dir="auto"`, so a right-to-left name is laid out properly without
 * changing the order of the badges after it.
 */
export function UserName({ user }: { user: Pick<User, 'displayName' | 'verified' | 'role' | 'tag'> }) {
  return (
    <span className="user-name">
      <span className="user-name-text" dir="auto">
        {user.displayName}
      </span>
      {isVerified(user) ? <VerifiedBadge /> : null}
      <RoleBadge role={user.role} />
      <TagBadge tag={user.tag} />
    </span>
  );
}

/** The handle as shown beside names: "@" and the handle, always left to right. */
export function Handle({ handle, className }: { handle: string; className?: string }) {
  // `filter(Boolean)` drops a missing class name, which would otherwise leave a trailing space.
  return (
    <span className={['handle', className].filter(Boolean).join(' ')} dir="ltr">
      @{handle}
    </span>
  );
}

/**
 * Drawn on a 64 by 64 grid and scaled to `size`. It is hidden from screen readers, so where the
 * logo has to be announced the text must come from beside it.
 */
export function AppLogo({ size = 32 }: { size?: number }) {
  return (
    <svg
      className="app-logo"
      width={size}
      height={size}
      viewBox="0 0 64 64"
      aria-hidden="true"
      focusable="false"
    >
      <rect x="2" y="2" width="60" height="60" rx="14" fill="#e8553e" />
      <path
        d="M17 18h30a6 6 0 0 1 6 6v14a6 6 0 0 1-6 6H30l-8 8v-8h-5a6 6 0 0 1-6-6V24a6 6 0 0 1 6-6z"
        fill="#fff"
      />
      <g stroke="#e8553e" strokeWidth="3.6" strokeLinecap="round">
        <line x1="24" y1="28" x2="24" y2="34" />
        <line x1="30" y1="25" x2="30" y2="37" />
        <line x1="36" y1="27" x2="36" y2="35" />
        <line x1="42" y1="29.5" x2="42" y2="32.5" />
      </g>
    </svg>
  );
}
