import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import SelfImprovementOutlined from '@mui/icons-material/SelfImprovementOutlined';
import { useCallback } from 'react';
import { useNavigator } from '../../shared/navigation/navigator';
import { TOP_LEVEL_ROUTES } from '../../shared/navigation/routes';
import { FrameScreens } from './routeTable';
import { AppColors } from '../../shared/theme/theme';

const ITEMS = [
  { label: 'Dashboard', Icon: DashboardOutlined },
  { label: 'Coach', Icon: SelfImprovementOutlined },
  { label: 'Community', Icon: GroupOutlined },
] as const;

export interface AppBottomNavigationBarProps {
  /** 0 on the dashboard, 1 on the coach screen, 2 on the community screen. */
  currentIndex: number;
  /** Called with the tapped index, also for the current item. */
  onTap: (index: number) => void;
  selectedItemColor?: string;
  unselectedItemColor?: string;
  backgroundColor?: string;
}

/** The three-tab bar; it only reports taps, the holder decides what they do. */
export function AppBottomNavigationBar({
  currentIndex,
  onTap,
  selectedItemColor = AppColors.primary,
  unselectedItemColor = AppColors.slate,
  backgroundColor = AppColors.white,
}: AppBottomNavigationBarProps) {
  return (
    <BottomNavigation
      component="nav"
      aria-label="Main sections"
      showLabels
      value={currentIndex}
      sx={{ bgcolor: backgroundColor, borderTop: `1px solid ${AppColors.border}`, position: 'sticky', bottom: 0, zIndex: 2 }}
    >
      {ITEMS.map(({ label, Icon }, index) => {
        const colour = index === currentIndex ? selectedItemColor : unselectedItemColor;
        return (
          <BottomNavigationAction
              key={label}
              title={label}
              label={label}
              value={index}
              icon={<Icon />}
              aria-current={index === currentIndex ? 'page' : undefined}
              onClick={() => onTap(index)}
              sx={{ color: colour, '&.Mui-selected': { color: colour }, '& .MuiBottomNavigationAction-label': { fontFamily: 'fontFamily' } }}
            />
        );
      })}
    </BottomNavigation>
  );
}

/**
 * The usual tap handler of the three holders: replace the current route with the
 * tapped tab's screen; the current tab (or a tab whose screen is not built yet) does nothing.
 */
export function useTopLevelTabs(currentIndex: number): (index: number) => void {
  const nav = useNavigator();
  return useCallback(
    (index: number) => {
      if (index === currentIndex) return;
      const target = TOP_LEVEL_ROUTES[index];
      const Screen = target ? FrameScreens[target] : null;
      if (!target || !Screen) return;
      void nav.replace(<Screen />, { name: target });
    },
    [nav, currentIndex],
  );
}
