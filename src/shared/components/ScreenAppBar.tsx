import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useNavigator } from '../navigation/navigator';
import { AppColors } from '../theme/theme';

export interface ScreenAppBarProps {
  title: ReactNode;
  /** "light": white bar, primary title and border line; "primary": primary bar, white title. */
  tone?: 'light' | 'primary';
  position?: 'sticky' | 'static';
  /** The title's weight (the report and challenge bars are bolder than the others). */
  titleWeight?: 600 | 700;
  /** Extra styles for the title (spacing, centring). */
  titleSx?: SxProps<Theme>;
  /** The toolbar's own styles. */
  toolbarSx?: SxProps<Theme>;
  /** Actions at the far end of the bar. */
  actions?: ReactNode;
  /** What stands before the title; the back button (pop) unless given. */
  leading?: ReactNode;
  /** Rows under the toolbar (tabs). */
  children?: ReactNode;
}

/** The bar over every screen: back, the screen's title as its heading, and the screen's actions. */
export function ScreenAppBar({ title, tone = 'light', position = 'sticky', titleWeight = 700, titleSx, toolbarSx, actions, leading, children }: ScreenAppBarProps) {
  const nav = useNavigator();
  const fg = tone === 'light' ? AppColors.primary : AppColors.white;
  const barSx = tone === 'light' ? { bgcolor: AppColors.white, color: fg, borderBottom: `1px solid ${AppColors.border}` } : { bgcolor: AppColors.primary, color: fg };
  return (
    <AppBar position={position} elevation={0} sx={barSx}>
      <Toolbar sx={toolbarSx}>
        {leading ?? (
          <IconButton edge="start" aria-label="Back" onClick={() => nav.pop()} sx={{ color: fg }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography component="h1" sx={[{ ...(actions ? { flex: 1 } : {}), fontSize: 20, fontWeight: titleWeight, color: fg }, ...(Array.isArray(titleSx) ? titleSx : [titleSx])]}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
      {children}
    </AppBar>
  );
}
