/*
 * Draws a toolbar whose back button pops the current page from the navigator, for pages that were
 * pushed there.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator } from '../../shared/navigation/navigator';

/** The goal screens' bar row: back, the title, and any actions pushed to the far end. */
export function GoalsToolbar({ title, children }: { title: string; children?: ReactNode }) {
  const nav = useNavigator();
  // No spacer is involved: the heading gets flex 1 only when there are children, and its growth is
  // what moves them to the edge.
  return (
    <Toolbar>
      <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => nav.pop()}>
        <ArrowBackIcon />
      </IconButton>
      <Typography component="h1" sx={{ ml: 1, ...(children ? { flex: 1 } : {}), fontSize: 20, fontWeight: 600, color: '#FFFFFF' }}>
        {title}
      </Typography>
      {children}
    </Toolbar>
  );
}
