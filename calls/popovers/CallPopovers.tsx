// The small panels above the call controls (camera, soundboard, devices) and the
// desktop app's screen source picker. At most one panel is open; the stage holds which.
import { useEffect, useState } from 'react';
import { getBridge, type ScreenSource } from '../../core/desktopBridge.ts';
import { useMediaDevices } from '../../core/media/useMediaDevices.ts';
import { isMobileLayout, isPlainWeb } from '../../core/platform.ts';
import { ME, useApp } from '../../core/store/index.ts';
import type { Board } from '../../core/types.ts';
import { usePopoverDismiss } from '../../ui/usePopoverDismiss.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { DeviceSelectors } from '../../ui/DeviceSelectors.tsx';
import { DialogFrame } from '../../ui/DialogFrame.tsx';
import { Icon, Spinner } from '../../ui/Icon.tsx';
import { useLayer } from '../../ui/layers.ts';
import { usePlayClip } from '../../ui/sound/usePlayClip.ts';
import { usePlayingClips } from '../../ui/sound/usePlayingClips.ts';

/** The call stage's control buttons: a press on one is left to that button. */
export const CALL_CONTROL_SELECTOR = '.call-controls .call-ctl';

/** Whether this browser may offer screen sharing through its own picker. */
export const canShareScreenInBrowser: boolean =
  isPlainWeb &&
  !isMobileLayout &&
  typeof navigator !== 'undefined' &&
  typeof navigator.mediaDevices?.getDisplayMedia === 'function';

/** Closes a call popover on a press outside it (not on a control button) and on Escape. */
export function useCallPopoverDismiss(close: () => void) {
  // Escape is handled by the layer and outside presses by the popover hook. Without the selector,
  // pressing a control button would close the panel on the press, and the click that follows would
  // then act on a panel that is already gone. The returned ref must sit on the panel's root
  // element, since it decides what counts as inside.
  useLayer(close, 'popover');
  return usePopoverDismiss<HTMLDivElement>(close, CALL_CONTROL_SELECTOR);
}

export function CallCameraPopover({ on, onClose }: { on: boolean; onClose: () => void }) {
  const t = useTranslate();
  const ref = useCallPopoverDismiss(onClose);
  const { cameras } = useMediaDevices();
  const cameraId = useApp((s) => s.settings.audio.cameraId);
  // "default" stands for the first camera in the list. With no cameras this is undefined, and a
  // saved id that is no longer in the list matches no entry, so nothing is marked.
  const inUse = cameraId === 'default' ? cameras[0]?.deviceId : cameraId;

  // Saves the choice and closes before the camera has started, so a failure can no longer be shown
  // in the panel and is reported as a toast. With no callMic the optional chain skips the start
  // and its catch together: the choice is still saved for later.
  const choose = (deviceId: string) => {
    const { updateSettings, callMic, toast } = useApp.getState();
    updateSettings({ audio: { cameraId: deviceId } });
    onClose();
    callMic?.startCamera(deviceId).catch(() => toast(t('call.camNone'), 'error'));
  };
  // Stops only the camera video. The saved camera id is left alone, so the same camera is the
  // preferred one next time.
  const turnOff = () => {
    useApp.getState().callMic?.stopVideo('cam');
    onClose();
  };

  return (
    <div
      ref={ref}
      className="popover call-popover call-popover-camera"
      role="dialog"
      aria-label={t('call.camera')}
    >
      <h3 className="call-popover-title">{t('call.camera')}</h3>
      {cameras.length === 0 ? <p className="call-popover-note">{t('call.camNone')}</p> : null}
      <div className="call-popover-list" role="listbox" aria-label={t('call.camera')}>
        {cameras.map((camera, i) => {
          // The mark means "in use now", not "preferred", so nothing is marked while the camera is
          // off.
          const selected = on && camera.deviceId === inUse;
          // Browsers can report cameras with empty ids and labels until permission is given. The
          // index in the key keeps such entries apart, and the fallback label numbers them from 1,
          // so the entry at index 1 reads as camera 2.
          return (
            <button
              key={`${camera.deviceId}:${i}`}
              type="button"
              role="option"
              aria-selected={selected}
              className={selected ? 'call-popover-item selected' : 'call-popover-item'}
              onClick={() => choose(camera.deviceId)}
            >
              <span dir="auto">{camera.label || `${t('audio.camera')} ${i + 1}`}</span>
              {selected ? <Icon name="video" size={14} /> : null}
            </button>
          );
        })}
      </div>
      {on ? (
        <button type="button" className="btn btn-sm btn-block" onClick={turnOff}>
          {t('call.cameraOff')}
        </button>
      ) : null}
      <p className="call-popover-note">{t('audio.cameraHint')}</p>
    </div>
  );
}

/**
 * Collects the boards to offer during a call: mine in my own order, then those of other people
 * shared into the call's conversation, in the order they were shared. Ids without a board record
 * are dropped from both parts.
 */
function useCallBoards(): Board[] {
  const boardOrder = useApp((s) => s.boardOrder);
  const boards = useApp((s) => s.boards);
  // Returns the stored array itself, or undefined when there is no call or no such conversation.
  // The empty-array fallback is applied later, outside the selector, because a new array on each
  // run would look like a change each time.
  const shared = useApp((s) => (s.call ? s.conversations[s.call.convId]?.sharedBoardIds : undefined));
  // The type guard does two jobs: it removes ids whose board is missing and keeps only boards
  // owned by me.
  const mine = boardOrder.map((id) => boards[id]).filter((b): b is Board => !!b && b.ownerId === ME);
  // My own boards are left out here because they are already in the first part. The last filter
  // keeps the first of any repeats: for the shared ids b1, s1, s1, with b1 mine, the list becomes
  // s1, s1, and the second is dropped because its id is first found at index 0.
  const others = (shared ?? [])
    .map((id) => boards[id])
    .filter((b): b is Board => !!b && b.ownerId !== ME)
    .filter((b, i, list) => list.findIndex((x) => x.id === b.id) === i);
  return [...mine, ...others];
}

/**
 * The mute switch, volume, stop button and pads all act straight on the store or the player and
 * leave the panel open, so several sounds can be played in a row. The mute and volume controls
 * read their values back from settings, which makes the store the only holder of their state.
 */
export function CallSoundboardPopover({ onClose }: { onClose: () => void }) {
  const t = useTranslate();
  const ref = useCallPopoverDismiss(onClose);
  const audio = useApp((s) => s.settings.audio);
  const clips = useApp((s) => s.clips);
  const playing = usePlayingClips();
  const play = usePlayClip();
  const boards = useCallBoards();
  // Hands over only the keys that change, so a volume change does not write back an older copy of
  // the other audio settings.
  const update = (patch: Partial<typeof audio>) => useApp.getState().updateSettings({ audio: patch });
  // The label names what a press will do, not the current state: while muted it offers to unmute.
  const muteLabel = audio.soundboardMuted ? t('sb.unmute') : t('sb.mute');

  return (
    <div
      ref={ref}
      className="popover call-popover call-popover-sounds"
      role="dialog"
      aria-label={t('call.soundboard')}
    >
      <div className="call-popover-head">
        <h3 className="call-popover-title">{t('call.soundboard')}</h3>
        <button
          type="button"
          className={audio.soundboardMuted ? 'icon-btn active' : 'icon-btn'}
          title={muteLabel}
          aria-label={muteLabel}
          aria-pressed={audio.soundboardMuted}
          onClick={() => update({ soundboardMuted: !audio.soundboardMuted })}
        >
          <Icon name={audio.soundboardMuted ? 'volumeOff' : 'volume'} size={16} />
        </button>
        <input
          type="range"
          min={0}
          max={1}
          step={0.01}
          value={audio.soundboardVolume}
          aria-label={t('sb.master')}
          title={t('sb.master')}
          onChange={(e) => update({ soundboardVolume: Number(e.target.value) })}
        />
        <button
          type="button"
          className="icon-btn"
          title={t('sb.stopAll')}
          aria-label={t('sb.stopAll')}
          onClick={() => useApp.getState().stopAllClips()}
        >
          <Icon name="square" size={14} />
        </button>
      </div>
      <p className="call-popover-note">{t('call.soundsLocal')}</p>
      {boards.length === 0 ? (
        <button
          type="button"
          className="btn btn-sm btn-block"
          onClick={() => useApp.getState().navigate({ name: 'soundboards' })}
        >
          {t('chat.openSoundboards')}
        </button>
      ) : null}
      <div className="call-popover-boards">
        {boards.map((board) => (
          <section key={board.id} className="call-popover-board">
            <h4 dir="auto">{board.name}</h4>
            <div className="call-pads">
              {board.clipIds
                .map((id) => clips[id])
                .filter((c) => !!c)
                .map((clip) => (
                  <button
                    key={clip.id}
                    type="button"
                    className={playing.includes(clip.id) ? 'call-pad playing' : 'call-pad'}
                    aria-pressed={playing.includes(clip.id)}
                    onClick={() => void play(clip.id, clip.volume)}
                  >
                    <span aria-hidden="true">{clip.emoji}</span>
                    <span dir="auto">{clip.name}</span>
                  </button>
                ))}
            </div>
          </section>
        ))}
      </div>
    </div>
  );
}

/**
 * Shows the shared device selectors during a call. A chosen input goes to the store's switchInput,
 * whose result is not waited for, and the panel stays open afterwards.
 */
export function CallDevicesPopover({ onClose }: { onClose: () => void }) {
  const t = useTranslate();
  const ref = useCallPopoverDismiss(onClose);
  return (
    <div
      ref={ref}
      className="popover call-popover call-popover-devices"
      role="dialog"
      aria-label={t('call.devices')}
    >
      <h3 className="call-popover-title">{t('call.devices')}</h3>
      <DeviceSelectors onInput={(id) => void useApp.getState().switchInput(id)} />
    </div>
  );
}

/**
 * One card per source, used for both screens and windows. The id serves as the key, so ids must be
 * unique within a grid, and it is all that pick receives. A source without a thumbnail gets an
 * empty box of the same class, so each card has the same parts.
 */
function SourceGrid({ sources, pick }: { sources: ScreenSource[]; pick: (id: string) => void }) {
  return (
    <div className="source-grid">
      {sources.map((source) => (
        <button
          key={source.id}
          type="button"
          className="source-card"
          title={source.name}
          onClick={() => pick(source.id)}
        >
          {source.thumbnail ? (
            <img className="source-thumb" src={source.thumbnail} alt="" />
          ) : (
            <span className="source-thumb" />
          )}
          <span className="source-name">
            {source.icon ? <img className="source-icon" src={source.icon} alt="" /> : null}
            <span dir="auto">{source.name}</span>
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * Choosing a source only calls pick with its id. The dialog does not close itself after a pick, so
 * the caller has to do that.
 */
export function ScreenSourcePicker({ pick, onClose }: { pick: (id: string) => void; onClose: () => void }) {
  const t = useTranslate();
  // Null means the bridge has not answered yet and shows the spinner. An empty array is an answer,
  // so the two must not be merged.
  const [sources, setSources] = useState<ScreenSource[] | null>(null);
  // Asks once, when the dialog mounts. A window opened later does not show up until the dialog is
  // opened again.
  useEffect(() => {
    // The dialog can be closed before the bridge answers. The cleanup turns this flag off, and a
    // late answer is then dropped without setting state on a closed dialog.
    let live = true;
    const bridge = getBridge();
    if (bridge?.getScreenSources) {
      bridge
        .getScreenSources()
        .then((found) => live && setSources(found))
        .catch((error: unknown) => console.warn('[call] no screen sources', error));
    }
    return () => {
      live = false;
    };
  }, []);
  // Split by kind so that each group has its own heading. While sources is null both lists are
  // empty, which keeps the headings away during loading.
  const screens = sources?.filter((s) => s.kind === 'screen') ?? [];
  const windows = sources?.filter((s) => s.kind === 'window') ?? [];
  return (
    <DialogFrame title={t('call.pickScreen')} onClose={onClose} width={720}>
      {sources === null ? (
        <div className="source-loading">
          <Spinner size={20} />
        </div>
      ) : null}
      {screens.length > 0 ? (
        <>
          <h4 className="source-label">{t('call.screens')}</h4>
          <SourceGrid sources={screens} pick={pick} />
        </>
      ) : null}
      {windows.length > 0 ? (
        <>
          <h4 className="source-label">{t('call.windows')}</h4>
          <SourceGrid sources={windows} pick={pick} />
        </>
      ) : null}
    </DialogFrame>
  );
}
