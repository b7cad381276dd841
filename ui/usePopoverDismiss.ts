// Closes a composer popover on a press outside it (its own toggle excepted, since the
// toggle opens and closes it itself) and on Escape anywhere.
import { useEffect, useRef, type RefObject } from 'react';

export function usePopoverDismiss<T extends HTMLElement = HTMLDivElement>(
  close: () => void,
  toggleSelector: string,
): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      const target = event.target;
      if (!(target instanceof Node)) return;
      if (ref.current?.contains(target)) return;
      if (target instanceof Element && target.closest(toggleSelector)) return;
      closeRef.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    window.addEventListener('mousedown', onPress);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('mousedown', onPress);
      window.removeEventListener('keydown', onKey);
    };
  }, [toggleSelector]);

  return ref;
}
