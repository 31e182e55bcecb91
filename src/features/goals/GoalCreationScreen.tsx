import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useState } from 'react';
import { CustomGoalForm } from './CustomGoalForm';
import { useSwipeTabs } from './gestures';
import { GoalColors } from './goalIcons';
import { TemplatesTab } from './TemplatesTab';
import { GoalsToolbar } from './GoalsToolbar';

/**
 * Where a new goal starts: from the shared template catalogue or by hand. Only the
 * shown tab is mounted, so switching tabs starts the other one afresh.
 */
export function GoalCreationScreen({ userId }: { userId: string }) {
  const [tab, setTab] = useState(0);
  const swipe = useSwipeTabs(tab, 2, setTab);
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F5F5' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: GoalColors.primary }}>
        <GoalsToolbar title="Create Goal" />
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
