// The tile of one other participant: their camera or picture, a speaking ring, the
// muted or deafened badge, their name and how their link stands.
import { useMemo } from 'react';
import { isVerified } from '../../core/roles.ts';
import { useLevel } from '../../core/media/useLevel.ts';
import { useApp } from '../../core/store/index.ts';
import type { CallParticipant } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import type { TranslationKey } from '../../i18n/keys.ts';
import { Icon } from '../../ui/Icon.tsx';
import { UserAvatar, VerifiedBadge } from '../../ui/marks.tsx';
import { userMenuProps } from '../../ui/userMenuProps.ts';
import { CallVideo } from './CallVideo.tsx';
import { SPEAKING_LEVEL } from './feeds.ts';

/**
 * The state of the link outranks mute: someone muted who is still connecting reads as connecting.
 * Any state other than failed or connecting falls through to muted or connected.
 */
function statusKey(p: CallParticipant): TranslationKey {
  if (p.state === 'failed') return 'call.failed';
  if (p.state === 'connecting') return 'call.connecting';
  if (p.muted) return 'call.muted';
  return 'call.connected';
}

/** The muted or deafened mark of a tile. */
export function TileBadge({ muted, deaf }: { muted: boolean; deaf: boolean }) {
  const t = useTranslate();
  if (!muted && !deaf) return null;
  // Deafened wins when both are set, for the title and the icon alike.
  const title = deaf ? t('call.deafened') : t('call.muted');
  return (
    <span className="call-tile-badge" title={title} aria-label={title} role="img">
      <Icon name={deaf ? 'headphonesOff' : 'micOff'} size={14} />
    </span>
  );
}

/**
 * With video a click enlarges the camera; without it a double click opens the profile. The two are
 * never active together, because a double click also fires clicks and would pin the camera on the
 * way.
 */
export function CallTile({ userId, convId, pin }: { userId: string; convId: string; pin: () => void }) {
  const t = useTranslate();
  const user = useApp((s) => s.users[userId]);
  const p = useApp((s) => s.call?.participants[userId]);
  const engine = useApp((s) => s.callMic);
  // A camera shared with me counts like one that is on for the call. The link must be up too, as
  // in cameraVisible, so a tile offering to enlarge is one that `pin` accepts.
  const hasVideo = !!p && (p.cam || p.camShared) && p.state === 'connected';
  // A new stream per lookup: looked up again only when what it depends on changes.
  const videoKey = hasVideo ? `${p.cam}:${p.camShared}` : '';
  // The key changes when either camera flag or the link changes, for example from `true:false` to
  // `true:true`. Depending on the participant entry instead would fetch a new stream for changes
  // such as a mute.
  const stream = useMemo(
    () => (videoKey && engine ? engine.remoteVideo(userId, 'cam') : null),
    [videoKey, engine, userId],
  );
  // Memoized so that useLevel is handed the same object from render to render; it changes only
  // with the engine or the person.
  const levelSource = useMemo(
    () => (engine ? { level: () => engine.peerLevel(userId) } : null),
    [engine, userId],
  );
  const level = useLevel(levelSource);
  if (!user || !p) return null;
  // Uses the same threshold as my own tile, but needs a connected link as well, so a leftover
  // level cannot light the ring of someone who dropped out.
  const speaking = p.state === 'connected' && !p.muted && level > SPEAKING_LEVEL;
  const failed = p.state === 'failed';

  return (
    <div
      className={['call-tile', speaking ? 'speaking' : '', hasVideo ? 'has-video' : '']
        .filter(Boolean)
        .join(' ')}
      title={hasVideo ? t('call.tapToEnlarge') : undefined}
      data-user={userId}
      onClick={hasVideo ? pin : undefined}
      onDoubleClick={hasVideo ? undefined : () => useApp.getState().openModal({ kind: 'profile', userId })}
      {...userMenuProps(userId, convId)}
    >
      <div className="call-tile-media">
        {hasVideo ? <CallVideo stream={stream} /> : <UserAvatar user={user} size={64} presence={false} />}
        <TileBadge muted={p.muted} deaf={p.deaf} />
      </div>
      <span className="call-tile-name" dir="auto">
        <span className="call-tile-name-text">{user.displayName}</span>
        {isVerified(user) ? <VerifiedBadge size={13} /> : null}
      </span>
      <span className={failed ? 'call-tile-status error-text' : 'call-tile-status'}>{t(statusKey(p))}</span>
    </div>
  );
}
