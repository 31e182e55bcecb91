import Snackbar from '@mui/material/Snackbar';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { snackbarStore } from './snackbar';
import { snackbarClearance, subscribeSnackbarClearance } from './snackbarClearance';
import { AppColors } from '../theme/theme';

/** The gap between a snackbar and the edges of the free area it floats in. */
const EDGE_PX = 16;

/**
 * How far up from the bottom of the viewport snackbars rest: above the bottom bar, a
 * screen's input row or floating button, measured while one is showing.
 */
function useClearance(active: boolean): number {
  const [clearance, setClearance] = useState(0);
  // Before the paint, so a snackbar never shows a frame over the bar.
  useLayoutEffect(() => {
    if (!active) return;
    const update = () => setClearance(snackbarClearance());
    update();
    return subscribeSnackbarClearance(update);
  }, [active]);
  return clearance;
}

/**
 * The app-level snackbar host, mounted once in the outer app so that a snackbar
 * handed over by a screen that has since closed still appears. Shows one
 * snackbar at a time, in arrival order; nothing cuts a visible one short. Snackbars float
 * above whatever stands at the foot of the current screen (`keepSnackbarsAbove`).
 */
export function SnackbarHost() {
  const entries = useSyncExternalStore(snackbarStore.subscribe, snackbarStore.getSnapshot, snackbarStore.getSnapshot);
  const current = entries[0];
  const [openId, setOpenId] = useState<number | null>(null);
  const currentId = current?.id;
  const duration = current?.durationMs;
  const bottom = useClearance(current !== undefined) + EDGE_PX;

  useEffect(() => {
    if (currentId === undefined || duration === undefined) return;
    setOpenId(currentId);
    // Our own timer rather than the toolkit's, which pauses on hover and window blur.
    const t = setTimeout(() => setOpenId((id) => (id === currentId ? null : id)), duration);
    return () => clearTimeout(t);
  }, [currentId, duration]);

  if (!current) return null;
  const padded = current.padded;
  return (
    <Snackbar
      key={current.id}
      open={openId === current.id}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={current.content}
      sx={{
        left: EDGE_PX,
        right: EDGE_PX,
        bottom,
        transition: 'bottom 150ms ease-out',
        '@media (min-width: 600px)': { left: EDGE_PX, right: EDGE_PX, bottom, transform: 'none' },
      }}
      slotProps={{
        transition: { onExited: () => snackbarStore.dismiss(current.id) },
        content: {
          sx: {
            width: '100%',
            bgcolor: current.background,
            color: AppColors.white,
            borderRadius: '14px',
            boxShadow: 8,
            fontFamily: 'fontFamily',
            flexWrap: 'nowrap',
            ...(padded ? { px: '16px', py: '12px' } : {}),
            '& .MuiSnackbarContent-message': { width: '100%', ...(padded ? { p: 0 } : {}) },
          },
        },
      }}
    />
  );
}
