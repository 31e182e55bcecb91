import { lazy, Suspense, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppColors } from '../theme/theme';

/** The page shown while a lazily loaded screen (or anything the gate waits for) arrives. */
export function LoadingPage() {
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: AppColors.background, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress sx={{ color: AppColors.primary }} aria-label="Loading" />
    </Box>
  );
}

/**
 * A screen loaded on first use, so start-up only carries what the first screen needs.
 * Usage: `const GoalsScreen = lazyScreen(() => import('../../features/goals/GoalsScreen'), 'GoalsScreen')`.
 */
export function lazyScreen<P extends object>(load: () => Promise<Record<string, unknown>>, exportName: string): ComponentType<P> {
  const Lazy = lazy(async () => {
    const mod = await load();
    return { default: mod[exportName] as ComponentType<P> };
  });
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<LoadingPage />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}
