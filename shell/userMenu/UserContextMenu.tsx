// The floating action menu for one person, opened from any row that shows them.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ME, useApp } from '../../core/store/index.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { UserName, useLayer } from '../../ui/index.ts';
import type { UserMenu } from '../../core/types.ts';
import { menuRows } from './menuItems.ts';
import './userMenu.css';

/**
 * Draws the menu the store holds open, with rows worked out anew on each render. It is rendered
 * out of sight, measured, then moved to the pointer within the window's edges. Choosing a row or
 * interacting elsewhere clears the store entry, which unmounts it.
 */
const EDGE = 8;

/** Keeps `start` (a left or top) so that `size` fits inside `room`, at least 8 px in. */
export function clampInto(start: number, size: number, room: number): number {
  // The outer maximum wins when the menu cannot fit: size 2000 in room 1000 gives -1008, raised to
  // 8, so the top left corner stays visible.
  return Math.max(EDGE, Math.min(start, room - size - EDGE));
}

export function UserContextMenu() {
  const menu = useApp((s) => s.userMenu);
  return menu ? <OpenMenu menu={menu} /> : null;
}

/** Mounted only while open: a layer of its own, so Escape closes it before any dialog below. */
function OpenMenu({ menu }: { menu: UserMenu }) {
  const t = useTranslate();
  // Takes the whole store because the rows depend on many parts of it, so an open menu follows
  // changes to friends, call or grants.
  const store = useApp();
  useLayer(() => useApp.getState().closeUserMenu(), 'menu');
  const ref = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  const target = store.users[menu.userId];
  const me = store.users[ME];
  const hasTarget = !!target;

  // Measured off screen first, then placed before the first paint.
  useLayoutEffect(() => {
    // Empty when the target is unknown. Dropping the old place makes a returning target start off
    // screen and be measured again.
    const box = ref.current;
    if (!box) {
      setPlace(null);
      return;
    }
    const { width, height } = box.getBoundingClientRect();
    const rtl = document.documentElement.dir === 'rtl';
    const anchor = rtl ? menu.x - width : menu.x;
    setPlace({
      left: clampInto(anchor, width, window.innerWidth),
      top: clampInto(menu.y, height, window.innerHeight),
    });
  }, [menu, hasTarget]);

  useEffect(() => {
    const close = () => useApp.getState().closeUserMenu();
    const outside = (event: Event) => {
      // Events aimed at the window itself have no node as target and count as outside.
      if (!(event.target instanceof Node) || !ref.current?.contains(event.target)) close();
    };
    // Capturing sees the event even if an element below stops its propagation.
    window.addEventListener('mousedown', outside, true);
    window.addEventListener('wheel', outside, true);
    // Not capturing, so focus moving between elements inside the page does not close the menu.
    window.addEventListener('blur', close);
    window.addEventListener('resize', close);
    return () => {
      window.removeEventListener('mousedown', outside, true);
      window.removeEventListener('wheel', outside, true);
      window.removeEventListener('blur', close);
      window.removeEventListener('resize', close);
    };
  }, [menu]);

  // Must stay below the hooks, which have to run in the same order on every render.
  if (!target || !me) return null;
  const rows = menuRows(store, me, target, useApp.getState);
  const style = place ? { left: place.left, top: place.top } : { left: -10000, top: -10000 };

  return (
    <div
      ref={ref}
      className="menu user-menu"
      role="menu"
      aria-label={target.displayName}
      style={style}
      onContextMenu={(event) => event.preventDefault()}
    >
      <div className="user-menu-head">
        <UserName user={target} />
        <span className="user-menu-handle" dir="ltr">
          @{target.handle}
        </span>
      </div>
      {rows.map((row, index) =>
        row === 'separator' ? (
          <div key={`sep-${index}`} className="user-menu-sep" role="separator" />
        ) : (
          <button
            key={row.key}
            type="button"
            role="menuitem"
            className={row.danger ? 'menu-item danger' : 'menu-item'}
            onClick={() => {
              // Closing comes first so that whatever the row opens is not affected by it.
              useApp.getState().closeUserMenu();
              row.run();
            }}
          >
            {t(row.key)}
          </button>
        ),
      )}
    </div>
  );
}
