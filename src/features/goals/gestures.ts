import { useRef, type TouchEvent } from 'react';

/**
 * Horizontal swipes between tab pages: a mostly sideways stroke of at least
 * 60 px moves one page. Returns the touch handlers for the page area.
 */
export function useSwipeTabs(index: number, count: number, onChange: (next: number) => void) {
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    onTouchStart(e: TouchEvent) {
      const t = e.touches[0];
      start.current = t ? { x: t.clientX, y: t.clientY } : null;
    },
    onTouchEnd(e: TouchEvent) {
      const s = start.current;
      start.current = null;
      const t = e.changedTouches[0];
      if (!s || !t) return;
      const dx = t.clientX - s.x;
      const dy = t.clientY - s.y;
      if (Math.abs(dx) < 60 || Math.abs(dx) < 2 * Math.abs(dy)) return;
      const next = dx < 0 ? index + 1 : index - 1;
      if (next >= 0 && next < count) onChange(next);
    },
  };
}
