import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

const TRIGGER_PX = 70;

/**
 * A pull-to-refresh area: pulling down from the top by more than 70 px and letting
 * go runs `onRefresh`. Its content is always scrollable, so even a short page can
 * be pulled.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => unknown; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const onTouchStart = (e: TouchEvent) => {
    startY.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    setPull(Math.max(0, Math.min(120, e.touches[0].clientY - startY.current)));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    if (pulled > TRIGGER_PX) void onRefresh();
  };

  return (
    <Box
      ref={scroller}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      // Keyboard users scroll it too, also where the content holds nothing focusable.
      tabIndex={0}
      sx={{ flex: 1, overflowY: 'scroll', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      {pull > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: pull, alignItems: 'center' }}>
          <CircularProgress size={24} variant="determinate" value={Math.min(100, (pull / TRIGGER_PX) * 100)} aria-label="Pull to refresh" />
        </Box>
      )}
      {/* One pixel taller than the area, so it always scrolls. */}
      <Box sx={{ minHeight: 'calc(100% + 1px)' }}>{children}</Box>
    </Box>
  );
}
