/*
 * Draws a bar with a back button and a heading, where the button pops the current entry off the
 * navigator.
 */
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../../shared/navigation/navigator';
import { AppColors } from '../../shared/theme/theme';

/** The light bar over the report screens: back and the screen's title. */
export function ReportAppBar({ title }: { title: string }) {
  const nav = useNavigator();
  // With elevation 0 there is no shadow, so the bottom border alone separates the bar from the
  // page. Static position keeps it in normal flow, so the content below needs no offset.
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: '#FFFFFF', color: AppColors.primary, borderBottom: `1px solid ${AppColors.border}` }}>
      <Toolbar>
        <IconButton edge="start" aria-label="Back" onClick={() => nav.pop()} sx={{ color: AppColors.primary }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, color: AppColors.primary, ml: '8px' }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
