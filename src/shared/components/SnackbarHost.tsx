import Snackbar from '@mui/material/Snackbar';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { snackbarStore } from './snackbar';
import { AppColors } from '../theme/theme';

/**
 * The app-level snackbar host, mounted once in the outer app so that a snackbar
 * handed over by a screen that has since closed still appears. Shows one
 * snackbar at a time, in arrival order; nothing cuts a visible one short.
 */
export function SnackbarHost() {
  const entries = useSyncExternalStore(snackbarStore.subscribe, snackbarStore.getSnapshot, snackbarStore.getSnapshot);
  const current = entries[0];
  const [openId, setOpenId] = useState<number | null>(null);
  const currentId = current?.id;
  const duration = current?.durationMs;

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
        left: 16,
        right: 16,
        bottom: 16,
        '@media (min-width: 600px)': { left: 16, right: 16, bottom: 16, transform: 'none' },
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
