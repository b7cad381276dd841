// The row handlers that open the user context menu: a right click, or one finger
// held still for 450 ms. One long press can be pending in the whole program.
import type { CSSProperties, MouseEvent, TouchEvent } from 'react';
import { useApp } from '../core/store/index.ts';

export const LONG_PRESS_MS = 450;
export const LONG_PRESS_SLOP_PX = 10;
/** The right click a platform fires after a long press is ignored for this long. */
export const AFTER_PRESS_MS = 800;

interface Press {
  x: number;
  y: number;
  fired: boolean;
  timer: ReturnType<typeof setTimeout>;
}

let pending: Press | null = null;
let lastLongPressAt = 0;

function cancelPending(): void {
  if (pending) clearTimeout(pending.timer);
  pending = null;
}

const rowStyle: CSSProperties = {
  WebkitTouchCallout: 'none',
  WebkitUserSelect: 'none',
  userSelect: 'none',
};

export interface UserMenuRowProps {
  onContextMenu(event: MouseEvent): void;
  onTouchStart(event: TouchEvent): void;
  onTouchMove(event: TouchEvent): void;
  onTouchEnd(event: TouchEvent): void;
  onTouchCancel(event: TouchEvent): void;
  style: CSSProperties;
}

export function userMenuProps(userId: string, convId?: string): UserMenuRowProps {
  return {
    onContextMenu: (event) => {
      event.stopPropagation();
      if (Date.now() - lastLongPressAt < AFTER_PRESS_MS) {
        event.preventDefault();
        return;
      }
      useApp.getState().openUserMenu(event, userId, convId);
    },
    onTouchStart: (event) => {
      event.stopPropagation();
      cancelPending();
      const touch = event.touches[0];
      if (!touch || event.touches.length > 1) return;
      const press: Press = {
        x: touch.clientX,
        y: touch.clientY,
        fired: false,
        timer: setTimeout(() => {
          if (pending !== press) return;
          press.fired = true;
          lastLongPressAt = Date.now();
          try {
            navigator.vibrate?.(15);
          } catch {
            // no vibration here
          }
          useApp
            .getState()
            .openUserMenu({ clientX: press.x, clientY: press.y, preventDefault: () => {} }, userId, convId);
        }, LONG_PRESS_MS),
      };
      pending = press;
    },
    onTouchMove: (event) => {
      if (!pending) return;
      const touch = event.touches[0];
      if (!touch) return;
      if (Math.hypot(touch.clientX - pending.x, touch.clientY - pending.y) > LONG_PRESS_SLOP_PX)
        cancelPending();
    },
    onTouchEnd: (event) => {
      if (!pending) return;
      clearTimeout(pending.timer);
      // The click and emulated mouse press that follow would activate the row or
      // close the menu at once.
      if (pending.fired && event.cancelable) event.preventDefault();
      pending = null;
    },
    onTouchCancel: () => cancelPending(),
    style: rowStyle,
  };
}
