// Keeps a scrolling column at its bottom. Each change of `trigger` goes to the very
// bottom; after that the column stays there while its content or its own height keeps
// changing (pictures and videos taking their size, rows drawn for the first time, the
// composer below growing), until the user scrolls up. Scrolling back to the bottom
// makes it stay there again.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/** Gap to the bottom, in px, still counted as being at the bottom (fractional scroll positions). */
const atBottomSlack = 2;

export function useStickToBottom(
  boxRef: RefObject<HTMLElement | null>,
  contentRef: RefObject<HTMLElement | null>,
  trigger: readonly unknown[],
): void {
  const pinned = useRef(true);
  const lastTop = useRef(0);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    pinned.current = true;
    box.scrollTop = box.scrollHeight;
    lastTop.current = box.scrollTop;
    // The trigger is the caller's list of values, compared item by item like any dependency list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, trigger);

  useEffect(() => {
    const box = boxRef.current;
    const content = contentRef.current;
    if (!box || !content) return;
    const onScroll = () => {
      const gap = box.scrollHeight - box.scrollTop - box.clientHeight;
      if (gap <= atBottomSlack) pinned.current = true;
      // Only a move up leaves the bottom: growing content or the browser keeping
      // the visible rows in place moves the position down, never up.
      else if (box.scrollTop < lastTop.current) pinned.current = false;
      lastTop.current = box.scrollTop;
    };
    box.addEventListener('scroll', onScroll, { passive: true });
    // Test environments without layout have no observer; nothing changes size there.
    if (typeof ResizeObserver === 'undefined') return () => box.removeEventListener('scroll', onScroll);
    const observer = new ResizeObserver(() => {
      if (!pinned.current) return;
      box.scrollTop = box.scrollHeight;
      lastTop.current = box.scrollTop;
    });
    observer.observe(box);
    observer.observe(content);
    return () => {
      observer.disconnect();
      box.removeEventListener('scroll', onScroll);
    };
  }, [boxRef, contentRef]);
}
