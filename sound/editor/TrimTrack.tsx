// The trim track: overview bars, shades outside the region, the playhead and two
// slider handles. Always laid out left to right, also in right-to-left languages.
import { useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import { useTranslate } from '../../ui/useTranslate.ts';
import { clickAt, dragTo, keyStep, setHandle, timeAt, type Handle } from './region.ts';
import type { ClipEditorState } from './useClipEditor.ts';

/**
 * Turns a time into a percentage of the track, for example 6 s of 30 s into 20. A zero duration
 * gives 0 instead of a division by zero.
 */
const pct = (time: number, duration: number) => (duration > 0 ? (time / duration) * 100 : 0);

export function TrimTrack({ ed }: { ed: ClipEditorState }) {
  const t = useTranslate();
  const trackRef = useRef<HTMLDivElement>(null);
  // The handle being dragged, or null. A ref suits this because the next pointer move sees the
  // change at once and no render is needed for it.
  const dragging = useRef<Handle | null>(null);
  const { region, duration, peaks, playhead, moveRegion } = ed;

  const timeOf = (x: number) => {
    // Measured afresh on each event, so the mapping stays right after the dialog has moved or
    // changed size.
    const box = trackRef.current?.getBoundingClientRect();
    return box ? timeAt(x, box.left, box.width, duration) : 0;
  };

  const press = (handle: Handle) => (e: PointerEvent<HTMLDivElement>) => {
    e.stopPropagation();
    // Stops playback on the press itself; the region change would stop it only at the first move.
    ed.stopPreview();
    dragging.current = handle;
    // Capture keeps the moves coming to this handle when the pointer leaves it. The optional call
    // allows for DOMs that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (handle: Handle) => (e: PointerEvent<HTMLDivElement>) => {
    // Moves also arrive when the pointer merely hovers over a handle, and those must not shift it.
    if (dragging.current !== handle) return;
    const time = timeOf(e.clientX);
    moveRegion((r) => dragTo(r, handle, time, duration));
  };
  const release = () => {
    dragging.current = null;
  };
  const key = (handle: Handle) => (e: KeyboardEvent<HTMLDivElement>) => {
    const step = keyStep(e.key, e.shiftKey);
    // Returning before the default is prevented leaves other keys working, such as Tab for moving
    // the focus.
    if (step === null) return;
    e.preventDefault();
    // Keys step from the handle's current time: Shift+ArrowLeft takes an end at 10 s to 9 s.
    moveRegion((r) => setHandle(r, handle, r[handle] + step, duration));
  };
  const click = (e: PointerEvent<HTMLDivElement> | MouseEvent<HTMLDivElement>) => {
    const time = timeOf(e.clientX);
    moveRegion((r) => clickAt(r, time, duration));
  };

  const handleProps = (handle: Handle) => ({
    role: 'slider',
    tabIndex: 0,
    'aria-label': t(handle === 'start' ? 'ed.start' : 'ed.end'),
    'aria-valuemin': 0,
    'aria-valuemax': duration,
    'aria-valuenow': region[handle],
    className: `trim-handle trim-handle-${handle}`,
    style: { left: `${pct(region[handle], duration)}%` },
    onPointerDown: press(handle),
    onPointerMove: move(handle),
    onPointerUp: release,
    onPointerCancel: release,
    // Letting go of a handle also produces a click, which would bubble to the track and be taken
    // as a click there, moving a handle once more.
    onClick: (e: MouseEvent) => e.stopPropagation(),
    onKeyDown: key(handle),
  });

  return (
    <div className="trim" dir="ltr">
      <div className="trim-track" ref={trackRef} onClick={click} data-testid="trim-track">
        {peaks.map((peak, i) => {
          // The time at which the bar starts: of 220 bars over 30 s, bar 110 stands at 15 s.
          const at = (i / peaks.length) * duration;
          const inside = at >= region.start && at <= region.end;
          return (
            <span
              key={i}
              className={inside ? 'trim-bar on' : 'trim-bar'}
              style={{ left: `${(i / peaks.length) * 100}%`, height: `${Math.max(4, peak * 100)}%` }}
            />
          );
        })}
        <span className="trim-shade" style={{ left: 0, width: `${pct(region.start, duration)}%` }} />
        <span className="trim-shade" style={{ left: `${pct(region.end, duration)}%`, right: 0 }} />
        <span
          className="trim-region"
          style={{
            left: `${pct(region.start, duration)}%`,
            width: `${pct(region.end - region.start, duration)}%`,
          }}
        />
        {playhead !== null && (
          <span
            className="trim-playhead"
            data-testid="playhead"
            style={{ left: `${pct(playhead, duration)}%` }}
          />
        )}
        <div {...handleProps('start')} />
        <div {...handleProps('end')} />
      </div>
    </div>
  );
}
