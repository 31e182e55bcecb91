import { useMemo, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import { currentUser } from '../../core/data/session';
import { greetingName } from '../../shared/greetingName';
import { keepSnackbarsAbove } from '../../shared/components/snackbarClearance';
import { FrameProvider, type FrameControls } from '../../shared/navigation/frame';
import { TOP_LEVEL_ROUTES, type TopLevelRoute } from '../../shared/navigation/routes';
import { AppBottomNavigationBar, useTopLevelTabs } from './AppBottomNavigationBar';
import { AppDrawer } from './AppDrawer';

/**
 * The frame around a top-level screen (Dashboard, Coach, Community): the screen,
 * the bottom bar that switches between them, and the side drawer its menu button opens.
 */
export function TopLevelFrame({ route, screen: Screen }: { route: TopLevelRoute; screen: ComponentType<Record<string, never>> }) {
  const index = TOP_LEVEL_ROUTES.indexOf(route);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Read at each render: a name changed on the profile shows the next time the drawer opens.
  const userName = greetingName(currentUser());
  // The other top-level screens replace this one; the current tab does nothing.
  const onTap = useTopLevelTabs(index);
  const controls = useMemo<FrameControls>(() => ({ openDrawer: () => setDrawerOpen(true) }), []);

  return (
    <FrameProvider value={controls}>
      <Screen />
      <Box ref={keepSnackbarsAbove} sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, zIndex: 2 }}>
        <AppBottomNavigationBar currentIndex={index} onTap={onTap} />
      </Box>
      <AppDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} currentRouteName={route} userName={userName} />
    </FrameProvider>
  );
}
