// The large video area of the call: one feed at a time (a shared screen or an
// enlarged camera), chips to switch between feeds, full screen and shrink.
import { useEffect, useMemo, useRef, useState } from 'react';
import { isIOS } from '../../core/platform.ts';
import { ME, useApp } from '../../core/store/index.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { Icon } from '../../ui/Icon.tsx';
import { useLayer } from '../../ui/layers.ts';
import { CallVideo } from './CallVideo.tsx';
import { feedKey, shownFeed, type Feed } from './feeds.ts';

/** While the page-filling view is on, Escape (and the back button) turns it off. */
function PageFillCloser({ close }: { close: () => void }) {
  // The hook cannot be called conditionally, so it sits in a component of its own that is mounted
  // only while the page-filling view is on.
  useLayer(close, 'other');
  return null;
}

export interface ScreenStageProps {
  feeds: Feed[];
  /**
   * May name a feed that is no longer in the list; the first feed is shown then. The caller owns
   * this value and `select` asks it to change.
   */
  activeKey: string;
  select(key: string): void;
  unpin(feed: Feed): void;
  /** Outside tests the platform decides. */
  ios?: boolean;
}

/**
 * Holds only the page-filling state itself; which feeds exist and which is active belong to the
 * caller. The list may be empty, in which case nothing is drawn.
 */
export function ScreenStage({ feeds, activeKey, select, unpin, ios = isIOS }: ScreenStageProps) {
  const t = useTranslate();
  const engine = useApp((s) => s.callMic);
  const participants = useApp((s) => s.call?.participants);
  const users = useApp((s) => s.users);
  const area = useRef<HTMLDivElement>(null);
  // Fills the page through a class, for when real full screen is unavailable or refused. It is
  // separate from the browser's own full screen state.
  const [pageFill, setPageFill] = useState(false);
  const [, redraw] = useState(0);
  const feed = shownFeed(feeds, activeKey);
  const mine = feed?.userId === ME;

  // Plain strings serve as memo dependencies because stageFeeds builds new Feed objects on each
  // render, and CallStage renders every second. Depending on `feed` would look the stream up again
  // each time. The fallbacks are there because the hooks also run without a feed.
  const feedUser = feed?.userId ?? '';
  const feedKind = feed?.kind ?? 'screen';
  // Looked up again when the participant map changes: that is when a stream comes or goes.
  const stream = useMemo(() => {
    if (!feedUser || !engine || !participants) return null;
    // My own camera and screen come from the local side of the engine, everyone else's from the
    // remote side.
    return mine ? engine.localVideo(feedKind) : engine.remoteVideo(feedUser, feedKind);
  }, [feedUser, feedKind, engine, mine, participants]);

  useEffect(() => {
    const onChange = () => redraw((n) => n + 1);
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, []);

  // Kept below the hooks, since the last feed can vanish while this is mounted.
  if (!feed) return null;
  // Only my own camera is mirrored, and not when it faces away from me. A mirrored screen share
  // would have its text reversed.
  const mirror = mine && feed.kind === 'cam' && engine?.cameraFacing() !== 'environment';

  // Leaving comes before entering: real full screen is checked first, then the page-filling view,
  // and only with neither on does it try to enlarge. The button and a double click on the video
  // both end up here.
  const toggleFull = () => {
    if (document.fullscreenElement) {
      void document.exitFullscreen().catch(() => undefined);
      return;
    }
    if (pageFill) {
      setPageFill(false);
      return;
    }
    const el = area.current;
    // iOS, a missing element or a missing API all go straight to the page-filling view.
    if (ios || !el || typeof el.requestFullscreen !== 'function') {
      setPageFill(true);
      return;
    }
    // The browser may also refuse at the moment of asking, and the same fallback then applies, so
    // the click still has an effect.
    el.requestFullscreen().catch(() => setPageFill(true));
  };

  const label = (f: Feed) => {
    // My own feeds are labelled as mine rather than by name. A user who is not in the store gives
    // a blank name, not an error.
    const name = f.userId === ME ? t('call.you') : (users[f.userId]?.displayName ?? '');
    return f.kind === 'screen' ? t('call.sharing', { name }) : t('call.camOf', { name });
  };

  return (
    <div
      ref={area}
      className={pageFill ? 'screen-stage fake-full' : 'screen-stage'}
      onDoubleClick={toggleFull}
    >
      {pageFill ? <PageFillCloser close={() => setPageFill(false)} /> : null}
      <CallVideo stream={stream} mirror={mirror} className="screen-stage-video" />
      <div className="screen-stage-bar" onDoubleClick={(e) => e.stopPropagation()}>
        <div className="screen-stage-chips">
          {feeds.map((f) => (
            <button
              key={feedKey(f)}
              type="button"
              className={feedKey(f) === feedKey(feed) ? 'chip active' : 'chip'}
              aria-pressed={feedKey(f) === feedKey(feed)}
              onClick={() => select(feedKey(f))}
            >
              <Icon name={f.kind === 'screen' ? 'monitorUp' : 'video'} size={14} />
              <span dir="auto">{label(f)}</span>
            </button>
          ))}
        </div>
        <button
          type="button"
          className="icon-btn"
          title={t('call.fullscreen')}
          aria-label={t('call.fullscreen')}
          aria-pressed={pageFill}
          onClick={toggleFull}
        >
          <Icon name={pageFill ? 'minimize' : 'maximize'} size={16} />
        </button>
        {feed.kind === 'cam' ? (
          <button
            type="button"
            className="icon-btn"
            title={t('call.shrink')}
            aria-label={t('call.shrink')}
            onClick={() => unpin(feed)}
          >
            <Icon name="shrink" size={16} />
          </button>
        ) : null}
      </div>
    </div>
  );
}
