// A button that opens a small menu of actions below (or above) it.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { useLayer } from './layers.ts';

export interface MenuItem {
  label: ReactNode;
  onClick: () => void;
  icon?: ReactNode;
  danger?: boolean;
  disabled?: boolean;
}

/** Items that are empty (false, none) are skipped, so callers list conditional items in place. */
export type MenuEntry = MenuItem | false | null | undefined;

function MenuList({
  items,
  align,
  up,
  focusFirst,
  onClose,
}: {
  items: MenuItem[];
  align: 'start' | 'end';
  up: boolean;
  focusFirst: boolean;
  onClose: () => void;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  useLayer(onClose, 'menu');

  useEffect(() => {
    // With a mouse opening, focus stays where it was; arrow keys reach this handler only once
    // focus is inside the list.
    if (focusFirst) listRef.current?.querySelector<HTMLElement>('[role="menuitem"]:not(:disabled)')?.focus();
  }, [focusFirst]);

  const onKeyDown = (event: KeyboardEvent) => {
    // Other keys give 0 and keep their normal behaviour.
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    if (!step || !listRef.current) return;
    event.preventDefault();
    // Queried afresh at each key press, so items disabled since opening are passed over.
    const all = [...listRef.current.querySelectorAll<HTMLElement>('[role="menuitem"]:not(:disabled)')];
    if (all.length === 0) return;
    const at = all.indexOf(document.activeElement as HTMLElement);
    // Wraps at both ends: with three items, Up from 0 gives (0 - 1 + 3) % 3 = 2, and Down from 2
    // gives 6 % 3 = 0. When no enabled item has the focus, Down starts at the first and Up at the
    // last.
    const next = at < 0 ? (step > 0 ? 0 : all.length - 1) : (at + step + all.length) % all.length;
    all[next]?.focus();
  };

  return (
    <div
      ref={listRef}
      className={['menu', `menu-${align}`, up ? 'menu-up' : ''].filter(Boolean).join(' ')}
      role="menu"
      onKeyDown={onKeyDown}
    >
      {items.map((item, i) => (
        <button
          key={i}
          type="button"
          role="menuitem"
          className={item.danger ? 'menu-item danger' : 'menu-item'}
          disabled={item.disabled}
          onClick={() => {
            // Closed for good before the action runs: a dialog the item opens
            // finds no menu below it and takes the focus from the menu's button.
            flushSync(onClose);
            item.onClick();
          }}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}

export function MenuButton({
  items,
  children,
  title,
  className = 'icon-btn',
  align = 'end',
  up = false,
}: {
  items: readonly MenuEntry[];
  children: ReactNode;
  title: string;
  className?: string;
  align?: 'start' | 'end';
  up?: boolean;
}) {
  // Null means closed. A click fired from the keyboard has a detail of 0, which is how the button
  // tells it from a mouse click.
  const [open, setOpen] = useState<{ byKeyboard: boolean } | null>(null);
  const wrapRef = useRef<HTMLSpanElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const shown = items.filter((item): item is MenuItem => !!item);

  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      // Presses on the button count as inside: closing here would let the click that follows open
      // the menu again. An outside press skips close(), so focus is not pulled back to the button.
      if (!wrapRef.current?.contains(event.target as Node)) setOpen(null);
    };
    // The capture phase sees the press even when a handler further down stops it from bubbling.
    document.addEventListener('mousedown', onPress, true);
    return () => document.removeEventListener('mousedown', onPress, true);
  }, [open]);

  const close = () => {
    setOpen(null);
    // The list is still in the document here, since the state change has not rendered yet, so a
    // focused item can hand its focus to the button before it disappears. Focus that has already
    // moved elsewhere is left alone.
    if (wrapRef.current?.contains(document.activeElement)) buttonRef.current?.focus();
  };

  return (
    <span className="menu-wrap" ref={wrapRef}>
      <button
        ref={buttonRef}
        type="button"
        className={className}
        title={title}
        aria-label={title}
        aria-haspopup="menu"
        aria-expanded={!!open}
        onClick={(event) => setOpen(open ? null : { byKeyboard: event.detail === 0 })}
      >
        {children}
      </button>
      {open ? (
        <MenuList items={shown} align={align} up={up} focusFirst={open.byKeyboard} onClose={close} />
      ) : null}
    </span>
  );
}
