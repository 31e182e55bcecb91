import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigator } from '../../app/navigator';
import { CustomGoalForm } from './CustomGoalForm';
import { useSwipeTabs } from './gestures';
import { GoalColors } from './goalIcons';
import { TemplatesTab } from './TemplatesTab';

/**
 * Where a new goal starts: from the shared template catalogue or by hand. Only the
 * shown tab is mounted, so switching tabs starts the other one afresh.
 */
export function GoalCreationScreen({ userId }: { userId: string }) {
  const nav = useNavigator();
  const [tab, setTab] = useState(0);
  const swipe = useSwipeTabs(tab, 2, setTab);
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F5F5' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: GoalColors.primary }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ ml: 1, fontSize: 20, fontWeight: 600, color: '#FFFFFF' }}>
            Create Goal
          </Typography>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_, v: number) => setTab(v)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: '#FFFFFF' } } }}
          sx={{ '& .MuiTab-root': { color: 'rgba(255,255,255,0.7)' }, '& .Mui-selected': { color: '#FFFFFF' } }}
        >
          <Tab label="Templates" />
          <Tab label="Custom" />
        </Tabs>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} onTouchStart={swipe.onTouchStart} onTouchEnd={swipe.onTouchEnd}>
        {tab === 0 ? <TemplatesTab userId={userId} /> : <CustomGoalForm userId={userId} />}
      </Box>
    </Box>
  );
}
