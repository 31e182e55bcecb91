/*
 * Frames goal creation as an app bar with two tabs above one scrolling area. A single index in
 * state drives it: tapping a tab and swiping the content both set it, and it decides which tab's
 * content gets rendered. The user id is passed straight through to that content.
 */
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useState } from 'react';
import { CustomGoalForm } from './CustomGoalForm';
import { useSwipeTabs } from './gestures';
import { TemplatesTab } from './TemplatesTab';
import { AppColors, AppTints } from '../../shared/theme/theme';
import { ScreenAppBar } from '../../shared/components/ScreenAppBar';

/**
 * Where a new goal starts: from the shared template catalogue or by hand. Only the
 * shown tab is mounted, so switching tabs starts the other one afresh.
 */
export function GoalCreationScreen({ userId }: { userId: string }) {
  const [tab, setTab] = useState(0);
  // The 2 is the number of tabs and has to match the Tab elements below.
  const swipe = useSwipeTabs(tab, 2, setTab);
  // minHeight 0 lets the content box shrink below its content's height, so it scrolls by itself
  // while the app bar stays put.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: AppColors.grey100 }}>
      <ScreenAppBar title="Create Goal" tone="primary" position="static" titleWeight={600} titleSx={{ ml: 1 }}>
        <Tabs
          value={tab}
          onChange={(_, v: number) => setTab(v)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: AppColors.white } } }}
          sx={{ '& .MuiTab-root': { color: AppTints.onColourMuted, opacity: 1 }, '& .Mui-selected': { color: AppColors.white } }}
        >
          <Tab label="Templates" />
          <Tab label="Custom" />
        </Tabs>
      </ScreenAppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} onTouchStart={swipe.onTouchStart} onTouchEnd={swipe.onTouchEnd}>
        {tab === 0 ? <TemplatesTab userId={userId} /> : <CustomGoalForm userId={userId} />}
      </Box>
    </Box>
  );
}
