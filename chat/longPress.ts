// A held finger as a context-menu gesture, for phone browsers that never fire
// `contextmenu` after a long press.
import { useRef, type TouchEvent } from 'react';

export const HOLD_MS = 450;
const SLOP_PX = 10;

export interface LongPressHandlers {
  onTouchStart(event: TouchEvent): void;
  onTouchMove(event: TouchEvent): void;
  onTouchEnd(event: TouchEvent): void;
  onTouchCancel(): void;
}

/** Calls `onHold` after one finger stays put for `HOLD_MS`; `null` turns the gesture off. */
export function useLongPress(onHold: (() => void) | null): LongPressHandlers {
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout>; fired: boolean } | null>(
    null,
  );
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  return {
    onTouchStart: (event) => {
      cancel();
      const touch = event.touches[0];
      if (!onHold || !touch || event.touches.length > 1) return;
      const current = {
        x: touch.clientX,
        y: touch.clientY,
        fired: false,
        timer: setTimeout(() => {
          current.fired = true;
          onHold();
        }, HOLD_MS),
      };
      press.current = current;
    },
    onTouchMove: (event) => {
      const touch = event.touches[0];
      const p = press.current;
      if (p && touch && Math.hypot(touch.clientX - p.x, touch.clientY - p.y) > SLOP_PX) cancel();
    },
    onTouchEnd: (event) => {
      // The click that follows a fired hold would act on the row as well.
      if (press.current?.fired && event.cancelable) event.preventDefault();
      cancel();
    },
    onTouchCancel: cancel,
  };
}
