// The call panel at the top of a conversation: how long the call runs, its notes and
// questions, the large video area, a tile per person, the controls and the handle
// that resizes the panel.
import {
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { getBridge } from '../../core/desktopBridge.ts';
import { formatDuration } from '../../core/format.ts';
import { useLevel } from '../../core/media/useLevel.ts';
import { isMobileLayout } from '../../core/platform.ts';
import { isVerified } from '../../core/roles.ts';
import { ME, useApp } from '../../core/store/index.ts';
import type { Bot } from '../../core/types.ts';
import { BotAvatar } from '../../ui/BotAvatar.tsx';
import { useTranslate } from '../../ui/useTranslate.ts';
import { Icon, Spinner, type IconName } from '../../ui/Icon.tsx';
import { UserAvatar, VerifiedBadge } from '../../ui/marks.tsx';
import type { CallStageProps } from '../../ui/frameParts.tsx';
import { userMenuProps } from '../../ui/userMenuProps.ts';
import {
  CallCameraPopover,
  CallDevicesPopover,
  CallSoundboardPopover,
  ScreenSourcePicker,
  canShareScreenInBrowser,
} from '../popovers/CallPopovers.tsx';
import { CallTile, TileBadge } from './CallTile.tsx';
import { CallVideo } from './CallVideo.tsx';
import { ScreenStage } from './ScreenStage.tsx';
import {
  SPEAKING_LEVEL,
  absentMembers,
  cameraVisible,
  otherIds,
  resizedHeight,
  stageFeeds,
  type Feed,
} from './feeds.ts';
import '../calls.css';

/**
 * One value rather than a flag per popover, so opening one closes whichever was open before.
 */
type Popover = 'none' | 'camera' | 'devices' | 'sounds';

/**
 * Re-renders the calling component once a second. The counter's value is never read; changing it
 * is what causes the render, and CallStage then works out the call's length afresh from the
 * current time. Missed or late ticks therefore cannot make the clock drift.
 */
function useSecondTicker(): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    // The updater form needs no value from the render, so one interval serves the whole life of
    // the component and the effect has nothing to depend on.
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, []);
}

/**
 * A button that leaves `pressed` or `expanded` undefined gets no such aria attribute at all, so a
 * plain action is not announced as a toggle or as something that opens.
 */
function ControlButton({
  icon,
  label,
  title = label,
  on,
  pressed,
  expanded,
  disabled,
  onClick,
  children,
}: {
  icon: IconName;
  /**
   * The accessible name, and the tooltip too unless `title` is given. The mute button uses that
   * split to show its shortcut in the tooltip only.
   */
  label: string;
  title?: string;
  /**
   * Changes the look only. Assistive technology learns the state from `pressed` or `expanded`, so
   * a toggle has to pass both.
   */
  on?: boolean;
  pressed?: boolean;
  expanded?: boolean;
  disabled?: boolean;
  onClick(): void;
  /**
   * Takes the place of the icon. Undefined falls back to the icon, which the camera flip button
   * relies on when its spinner is not showing.
   */
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      className={on ? 'call-ctl on' : 'call-ctl'}
      title={title}
      aria-label={label}
      aria-pressed={pressed}
      aria-expanded={expanded}
      disabled={disabled}
      onClick={onClick}
    >
      {children ?? <Icon name={icon} size={18} />}
    </button>
  );
}

/**
 * My own tile takes its state from the call record itself (muted, deafened, microphone error) and
 * from the engine, where CallTile reads a participant entry. The camera stream is looked up on
 * every render; that does not restart the picture, because CallVideo keeps what it plays when the
 * tracks are the same.
 */
function MyTile({ convId, pin }: { convId: string; pin: () => void }) {
  const t = useTranslate();
  const me = useApp((s) => s.users[ME]);
  const call = useApp((s) => s.call);
  const engine = useApp((s) => s.callMic);
  const level = useLevel(engine);
  const mine = call?.participants[ME];
  const camOn = !!mine?.cam;
  // Looked up again whenever the participant map changes.
  const stream = camOn && engine ? engine.localVideo('cam') : null;
  if (!me || !call) return null;
  // Mute wins over the meter, so the ring stays dark whatever level is measured. Unmuted, a level
  // of 0.09 lights it and exactly 0.08 does not.
  const speaking = !call.muted && level > SPEAKING_LEVEL;
  // A blocked microphone has its own text, and any other microphone error reads as listen-only. A
  // non-null note also gives the status line its error style below.
  const note = call.micError === 'blocked' ? 'call.micBlocked' : call.micError ? 'call.listenOnly' : null;
  // One line for several states, the most serious first: microphone error, deafened, muted, then
  // the plain label. Being both deafened and muted shows as deafened, which agrees with the choice
  // TileBadge makes.
  const line = note ?? (call.deafened ? 'call.deafened' : call.muted ? 'call.muted' : 'call.you');
  return (
    <div
      className={['call-tile', 'mine', speaking ? 'speaking' : '', camOn ? 'has-video' : '']
        .filter(Boolean)
        .join(' ')}
      title={camOn ? t('call.tapToEnlarge') : undefined}
      data-user={ME}
      onClick={camOn ? pin : undefined}
      {...userMenuProps(ME, convId)}
    >
      <div className="call-tile-media">
        {camOn ? (
          <CallVideo stream={stream} mirror={engine?.cameraFacing() !== 'environment'} />
        ) : (
          <UserAvatar user={me} size={64} presence={false} />
        )}
        <TileBadge muted={call.muted} deaf={call.deafened} />
      </div>
      <span className="call-tile-name" dir="auto">
        <span className="call-tile-name-text">{me.displayName}</span>
        {isVerified(me) ? <VerifiedBadge size={13} /> : null}
      </span>
      <span className={note ? 'call-tile-status error-text' : 'call-tile-status'}>{t(line)}</span>
    </div>
  );
}

/**
 * A bot has no microphone state, so its tile is either playing or muted, and the ring, the badge
 * and the status line all follow from `playing`.
 */
function BotTile({ bot, convId }: { bot: Bot; convId: string }) {
  const t = useTranslate();
  // Both ids must match, or a bot would light up here for a song in another conversation. The
  // selector returns the store's own object or null, never a fresh object, so unrelated store
  // changes do not re-render the tile.
  const playing = useApp((s) =>
    s.nowPlaying?.convId === convId && s.nowPlaying.botId === bot.id ? s.nowPlaying : null,
  );
  return (
    <div className={playing ? 'call-tile bot speaking' : 'call-tile bot'}>
      <div className="call-tile-media">
        <BotAvatar bot={bot} size={64} />
        {playing ? null : <TileBadge muted deaf={false} />}
      </div>
      <span className="call-tile-name" dir="auto">
        <span className="call-tile-name-text">{bot.name}</span>
      </span>
      <span className="call-tile-status" dir="auto">
        {playing ? t('singer.nowPlaying', { title: playing.title }) : t('call.muted')}
      </span>
    </div>
  );
}

/**
 * A drag runs from pointer down, which measures the panel, through moves, which save a height, to
 * pointer up or cancel. The height is kept in the settings, not here: CallStage reads it back and
 * applies it as the panel's inline style.
 */
function ResizeHandle({ panel }: { panel: RefObject<HTMLElement | null> }) {
  const t = useTranslate();
  // The panel's top edge in viewport pixels during a drag, and null between drags. Zero is a real
  // position, so test it against null and not for truthiness.
  const top = useRef<number | null>(null);
  // Every move writes the setting, so there is no separate commit at the end. A height of 0 means
  // none chosen: CallStage then drops the inline height and the `sized` class, which is how a
  // double click resets the panel.
  const save = (callHeight: number) => useApp.getState().updateSettings({ callHeight });
  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // With the pointer captured, moves and the release keep arriving here after it leaves the
    // narrow handle. Otherwise a fast drag would stop short and its end could be missed.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    top.current = panel.current?.getBoundingClientRect().top ?? 0;
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Moves also arrive when the pointer merely hovers over the handle, and those must not resize
    // anything.
    if (top.current === null) return;
    // With the top at 100 and a window 900 high, a pointer at 500 gives 400. One at 880 is held to
    // 640 (900 - 100 - 160), and one at 150 is raised to 150. In a very low window the minimum of
    // 150 wins over the upper limit.
    save(resizedHeight(e.clientY, top.current, window.innerHeight));
  };
  // Serves pointer cancel as well, so a drag the browser breaks off does not leave later hover
  // moves resizing the panel. The last saved height stays.
  const onUp = () => {
    top.current = null;
  };
  return (
    <div
      className="call-resize"
      role="separator"
      aria-orientation="horizontal"
      title={t('call.resize')}
      aria-label={t('call.resize')}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onDoubleClick={() => save(0)}
    />
  );
}

/**
 * Nearly everything drawn is derived from the call record on each render; only the open popover,
 * the picker, the pinned cameras, the active feed and the flip in progress are local. A tile calls
 * `pin`, stageFeeds turns the pinned ids into feeds, and ScreenStage shows the active one and
 * reports choices back through `setActive` and `unpin`.
 */
export function CallStage({
  conversation,
  phoneLayout = isMobileLayout,
  browserShare = canShareScreenInBrowser,
}: CallStageProps) {
  const t = useTranslate();
  const call = useApp((s) => s.call);
  const engine = useApp((s) => s.callMic);
  const users = useApp((s) => s.users);
  const bots = useApp((s) => s.bots);
  const height = useApp((s) => s.settings.callHeight);
  const [popover, setPopover] = useState<Popover>('none');
  const [picker, setPicker] = useState(false);
  // User ids in the order they were enlarged. An id stays when that camera goes off, since
  // stageFeeds leaves out what cannot be shown, so the camera returns to the large area when it
  // comes back on.
  const [pinned, setPinned] = useState<string[]>([]);
  // A key in the form feedKey builds. It may name a feed that has gone; shownFeed then falls back
  // to the first one, so nothing has to tidy it up.
  const [active, setActive] = useState('');
  const [flipping, setFlipping] = useState(false);
  const panel = useRef<HTMLElement>(null);
  useSecondTicker();
  // Must stay below every hook, because the call can end while the panel is mounted and React
  // needs the same hooks on each render.
  if (!call) return null;

  const convId = conversation.id;
  const others = otherIds(call, ME);
  const absent = absentMembers(call, conversation, users, ME);
  const mine = call.participants[ME];
  const camOn = !!mine?.cam;
  const sharing = !!mine?.screen;
  const feeds = stageFeeds(call, pinned, ME);
  // The floor of zero covers a start time that lies ahead of this device's clock, which would
  // otherwise give a negative duration.
  const seconds = Math.max(0, (Date.now() - call.startedAt) / 1000);
  const ownerName = conversation.ownerId ? (users[conversation.ownerId]?.displayName ?? '') : '';
  const nameOf = (id: string | null) => (id ? (users[id]?.displayName ?? '') : '');
  const bridge = getBridge();
  // The bridge may be missing or may lack this function, so the function itself is tested. The
  // result decides both whether sharing is offered and whether a source is picked first.
  const desktopSources = typeof bridge?.getScreenSources === 'function';
  // A running share comes first, so the button to stop it remains even where starting one is not
  // offered, as in the phone layout.
  const showShare = sharing || (!phoneLayout && (desktopSources || browserShare));
  // Ids whose bot is not in the store are dropped rather than drawn as an empty tile.
  const callBots = conversation.botsInCall.map((id) => bots[id]).filter((b): b is Bot => !!b);
  // A snapshot used for calling actions. It does not subscribe, so values that must refresh the
  // panel have to come from the selectors above.
  const store = useApp.getState();

  // Enlarges a camera and brings it to the front. Pinning someone whose camera cannot be shown
  // does nothing, so they do not pop into the large area later without a click.
  const pin = (userId: string) => {
    if (!cameraVisible(userId, call.participants[userId], ME)) return;
    // A repeated pin returns the same list, which keeps the order and avoids a second feed with
    // the same key.
    setPinned((list) => (list.includes(userId) ? list : [...list, userId]));
    // Has to match feedKey for a camera: pinning `u1` makes `u1:cam` active.
    setActive(`${userId}:cam`);
  };
  // The active key is left alone. If it named this camera, shownFeed moves on to the first
  // remaining feed.
  const unpin = (feed: Feed) => setPinned((list) => list.filter((id) => id !== feed.userId));
  const toggle = (which: Popover) => setPopover((open) => (open === which ? 'none' : which));
  const close = () => setPopover('none');
  // The button is disabled while the switch runs, so flips cannot overlap. The flag is cleared in
  // `finally`, since after a failure the button would otherwise stay disabled.
  const flip = () => {
    if (!engine) return;
    setFlipping(true);
    engine
      .flipCamera()
      .catch(() => store.toast(t('call.camNone'), 'error'))
      .finally(() => setFlipping(false));
  };
  // Stops a running share, or starts one by either of two routes: on the desktop the picker opens
  // and starts the share with the chosen source, elsewhere the share starts straight away.
  const share = () => {
    if (sharing) store.stopScreenShare();
    else if (desktopSources) setPicker(true);
    else void store.startScreenShare('');
  };
  const muteLabel = call.muted ? t('call.unmute') : t('call.mute');
  const deafLabel = call.deafened ? t('call.undeafen') : t('call.deafen');

  return (
    <section
      ref={panel}
      className={height ? 'call-stage sized' : 'call-stage'}
      aria-label={t('call.title')}
      style={height ? { height } : undefined}
    >
      <div className="call-stage-top">
        <span className="call-stage-clock">
          <span className="live-dot" aria-hidden="true" />
          {t('call.inCall')} · <span dir="ltr">{formatDuration(seconds)}</span>
        </span>
        {others.length === 0 ? <span className="call-stage-note">{t('call.alone')}</span> : null}
        {conversation.voiceOwnerOnly ? (
          <span className="call-stage-note">{t('group.voiceOwnerOnlyOn', { name: ownerName })}</span>
        ) : null}
      </div>
      {call.unmuteRequestFrom ? (
        <div className="call-ask" role="alert">
          <span>{t('call.unmuteAsk', { name: nameOf(call.unmuteRequestFrom) })}</span>
          <button
            type="button"
            className="btn btn-sm btn-primary"
            onClick={() => store.answerUnmuteRequest(true)}
          >
            {t('call.unmuteNow')}
          </button>
          <button type="button" className="btn btn-sm" onClick={() => store.answerUnmuteRequest(false)}>
            {t('call.notNow')}
          </button>
        </div>
      ) : null}
      {call.camRequestFrom ? (
        <div className="call-ask" role="alert">
          <span>{t('call.camRequestAsk', { name: nameOf(call.camRequestFrom) })}</span>
          <button
            type="button"
            className="btn btn-sm btn-primary"
            onClick={() => store.answerCamRequest(true)}
          >
            {t('call.camAllow')}
          </button>
          <button type="button" className="btn btn-sm" onClick={() => store.answerCamRequest(false)}>
            {t('call.camDecline')}
          </button>
        </div>
      ) : null}
      {call.sharingCamTo.length > 0 ? (
        <div className="call-ask warn" role="status">
          <span>
            {t('call.sharingCam', {
              name: call.sharingCamTo
                .map((id) => users[id]?.displayName)
                .filter(Boolean)
                .join(', '),
            })}
          </span>
          <button type="button" className="btn btn-sm" onClick={() => store.stopSharingCamera(null)}>
            {t('call.camShareStop')}
          </button>
        </div>
      ) : null}
      {feeds.length > 0 ? (
        <ScreenStage feeds={feeds} activeKey={active} select={setActive} unpin={unpin} />
      ) : null}
      <div className="call-tiles">
        <MyTile convId={convId} pin={() => pin(ME)} />
        {others.map((id) => (
          <CallTile key={id} userId={id} convId={convId} pin={() => pin(id)} />
        ))}
        {callBots.map((bot) => (
          <BotTile key={bot.id} bot={bot} convId={convId} />
        ))}
        {absent.map((user) => (
          <div
            key={user.id}
            className="call-tile absent"
            data-user={user.id}
            onDoubleClick={() => store.openModal({ kind: 'profile', userId: user.id })}
            {...userMenuProps(user.id, convId)}
          >
            <div className="call-tile-media">
              <UserAvatar user={user} size={64} presence={false} />
            </div>
            <span className="call-tile-name" dir="auto">
              <span className="call-tile-name-text">{user.displayName}</span>
            </span>
            <span className="call-tile-status">{t('call.notConnected')}</span>
          </div>
        ))}
      </div>
      <div className="call-controls-wrap">
        {popover === 'camera' ? <CallCameraPopover on={camOn} onClose={close} /> : null}
        {popover === 'devices' ? <CallDevicesPopover onClose={close} /> : null}
        {popover === 'sounds' ? <CallSoundboardPopover onClose={close} /> : null}
        <div className="call-controls">
          <ControlButton
            icon={call.muted ? 'micOff' : 'mic'}
            label={muteLabel}
            title={`${muteLabel} (${t('call.shortcut')})`}
            on={call.muted}
            pressed={call.muted}
            onClick={store.toggleMute}
          />
          <ControlButton
            icon={call.deafened ? 'headphonesOff' : 'headphones'}
            label={deafLabel}
            on={call.deafened}
            pressed={call.deafened}
            onClick={store.toggleDeafen}
          />
          <ControlButton
            icon={camOn ? 'video' : 'videoOff'}
            label={t('call.camera')}
            on={camOn}
            expanded={popover === 'camera'}
            onClick={() => toggle('camera')}
          />
          {phoneLayout && camOn ? (
            <ControlButton
              icon="switchCamera"
              label={t('call.flipCamera')}
              disabled={flipping}
              onClick={flip}
            >
              {flipping ? <Spinner size={18} /> : undefined}
            </ControlButton>
          ) : null}
          {showShare ? (
            <ControlButton
              icon="monitorUp"
              label={sharing ? t('call.stopShare') : t('call.share')}
              on={sharing}
              pressed={sharing}
              onClick={share}
            />
          ) : null}
          <ControlButton
            icon="sliders"
            label={t('call.devices')}
            expanded={popover === 'devices'}
            onClick={() => toggle('devices')}
          />
          <ControlButton
            icon="audioLines"
            label={t('call.soundboard')}
            expanded={popover === 'sounds'}
            onClick={() => toggle('sounds')}
          />
          <ControlButton
            icon="minimize"
            label={t('call.backToChat')}
            onClick={() => store.setCallMinimized(true)}
          />
          <button type="button" className="call-ctl hangup" title={t('call.hangup')} onClick={store.endCall}>
            <Icon name="phoneOff" size={18} />
            <span className="call-ctl-text">{t('call.hangup')}</span>
          </button>
        </div>
      </div>
      {picker ? (
        <ScreenSourcePicker
          onClose={() => setPicker(false)}
          pick={(id) => {
            // Closed before the share starts, so the picker does not linger while the start is
            // pending or if it fails.
            setPicker(false);
            void store.startScreenShare(id);
          }}
        />
      ) : null}
      <ResizeHandle panel={panel} />
    </section>
  );
}
