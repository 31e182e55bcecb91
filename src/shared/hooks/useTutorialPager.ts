import { useRef, useState, type PointerEvent } from 'react';

/** A horizontal swipe longer than this (in CSS pixels) turns the page. */
const SWIPE_PX = 50;

/**
 * The page state of a tutorial of `count` pages: the page on show, a run counter bumped at every
 * page change (a key that replays the content's entrance), next/previous (next on the last page
 * completes), and the pointer handlers that turn pages with a swipe.
 */
export function useTutorialPager(count: number, onComplete: () => void) {
  const [page, setPage] = useState(0);
  const [run, setRun] = useState(0);
  const drag = useRef<{ x: number; id: number } | null>(null);

  const goTo = (index: number) => {
    if (index < 0 || index >= count) return;
    setPage(index);
    setRun((r) => r + 1);
  };
  const next = () => (page < count - 1 ? goTo(page + 1) : onComplete());
  const previous = () => {
    if (page > 0) goTo(page - 1);
  };
  const swipe = {
    onPointerDown: (e: PointerEvent) => {
      drag.current = { x: e.clientX, id: e.pointerId };
    },
    onPointerUp: (e: PointerEvent) => {
      const start = drag.current;
      drag.current = null;
      if (!start || start.id !== e.pointerId) return;
      const dx = e.clientX - start.x;
      if (dx < -SWIPE_PX) goTo(page + 1);
      else if (dx > SWIPE_PX) goTo(page - 1);
    },
    onPointerCancel: () => {
      drag.current = null;
    },
  };
  return { page, run, last: page === count - 1, next, previous, swipe };
}
