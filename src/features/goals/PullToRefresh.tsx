/*
 * Turns a downward drag at the top of a scroll area into a refresh. Touch start records the
 * finger's height, moves convert the distance into the pull state, and touch end compares that
 * state with the trigger. The starting height is a ref because nothing is drawn from it, while the
 * pull and the refreshing flag are state because the spinner depends on them.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { useMounted } from '../../shared/hooks/useMounted';
import { GoalColors } from './goalIcons';

/**
 * Compared with the halved drag, so the finger has to travel 128 px.
 */
const TRIGGER_PX = 64;

/**
 * A scrolling area that runs `onRefresh` when pulled down from its top, showing a
 * spinner until the returned promise settles.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const area = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const isMounted = useMounted();

  const onTouchStart = (e: TouchEvent) => {
    // Leaving startY null makes the following moves do nothing, so ordinary scrolling further down
    // is not taken for a pull.
    if (refreshing || (area.current?.scrollTop ?? 0) > 0) return;
    startY.current = e.touches[0]?.clientY ?? null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    const dy = (e.touches[0]?.clientY ?? startY.current) - startY.current;
    // Halving gives the drag some resistance, and the cap is 96: a 100 px drag gives 50 and does
    // not trigger, a 290 px drag gives 145 and is cut to 96. An upward drag gives 0.
    setPull(dy > 0 ? Math.min(dy / 2, TRIGGER_PX * 1.5) : 0);
  };
  const onTouchEnd = () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    if (pulled < TRIGGER_PX || refreshing) return;
    setRefreshing(true);
    // `finally` ends the spinner after a rejection too, and the mounted check skips the update
    // when the area has gone in the meantime.
    void onRefresh().finally(() => {
      if (isMounted()) setRefreshing(false);
    });
  };

  return (
    <Box
      ref={area}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      sx={{ flex: 1, overflowY: 'auto', position: 'relative' }}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1, height: refreshing ? undefined : pull, overflow: 'hidden' }}>
          <CircularProgress
            size={28}
            aria-label={refreshing ? 'Refreshing' : undefined}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / TRIGGER_PX) * 100)}
            sx={{ color: GoalColors.accent }}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
