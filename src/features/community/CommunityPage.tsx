/*
 * Frames the community section: a header with menu and help, a tab bar, the body of the selected
 * tab and a full-screen tutorial. On mount one effect starts three independent background jobs,
 * for catalogue upkeep, the first-visit tutorial and the top-three badge check, and the page
 * renders without waiting for them. The mounted check from `useMounted` is shared by those jobs
 * and by the tabs that finish work later. The tutorial opens either from the stored flag or from
 * the help button, and only completing it writes the flag.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import MenuIcon from '@mui/icons-material/Menu';
import { AppColors } from '../../shared/theme/theme';
import { tutorialPaper } from '../../shared/components/tutorialPaper';
import { currentUid } from '../../core/data/session';
import { getUserDocument, markCommunityTutorialSeen } from '../../core/data/userDocument';
import type { RewardEvent } from '../../core/models/rewardEvent';
import { ChallengeCatalogueService } from '../../core/services/challengeCatalogueService';
import { LeaderboardService } from '../../core/services/leaderboardService';
import { useMounted } from '../../shared/hooks/useMounted';
import { useFrame } from '../../shared/navigation/frame';
import { presentRewards } from '../../shared/rewards/rewardPresenter';
import { BadgesTab } from './BadgesTab';
import { ChallengesTab } from './ChallengesTab';
import { CommunityTutorialOverlay } from './CommunityTutorialOverlay';
import { HistoryTab } from './HistoryTab';
import { LeaderboardTab } from './LeaderboardTab';

/**
 * The position in this list is the tab's number. The panel conditions below test the same numbers
 * 0 to 6, so moving or inserting a label means renumbering them too; otherwise a label would open
 * another tab's content.
 */
export const COMMUNITY_TABS = ['Challenges', 'Top Savers', 'Eco Warriors', 'Low Impact', 'Active', 'Badges', 'History'] as const;
/**
 * The pause, in milliseconds, between learning that the tutorial is unseen and opening it.
 */
export const TUTORIAL_DELAY_MS = 800;

/** The community page: challenges, four leaderboards, badges and history, with the catalogue upkeep on every visit. */
export function CommunityPage() {
  const isMounted = useMounted();
  const [tab, setTab] = useState(0);
  const frame = useFrame();
  const [tutorialOpen, setTutorialOpen] = useState(false);
  // Read on each render for the badges and history tabs. The jobs and `completeTutorial` ask for
  // the uid again at the moment they run.
  const uid = currentUid();

  // The dependency is the mounted check alone, so changing tabs does not start these jobs again,
  // while leaving the page and coming back does.
  useEffect(() => {
    void (async () => {
      // The two steps run in order, so renewal sees the catalogue after the samples have been set
      // up. If the first rejects, the second is not reached.
      await ChallengeCatalogueService.initializeSampleChallenges();
      await ChallengeCatalogueService.checkAndRenewChallenges();
    })();
    const _checkAndShowCommunityHelp = async () => {
      try {
        const me = currentUid();
        if (!me) return;
        const data = await getUserDocument(me);
        if (!data) return;
        // A missing or null flag counts as not seen, so an account without the field gets the
        // tutorial. A value of another type, such as the string "true", ends the check and shows
        // nothing.
        const seen = data.hasSeenCommunityTutorial ?? false;
        if (typeof seen !== 'boolean') return;
        // Checked here and again after the pause: the first check spares a pointless wait, the
        // second covers a page that closed during it.
        if (seen || !isMounted()) return;
        await new Promise((r) => setTimeout(r, TUTORIAL_DELAY_MS));
        if (isMounted()) setTutorialOpen(true);
      } catch {
        // Nothing is shown and nothing reported.
      }
    };
    void _checkAndShowCommunityHelp();
    const _checkLeaderboardTop3 = async () => {
      const me = currentUid();
      if (!me) return;
      // Filled by the check and presented afterwards. The check's own return value is not needed
      // here.
      const events: RewardEvent[] = [];
      await LeaderboardService.checkLeaderboardTop3(me, events);
      void presentRewards(events, { origin: 'badge', isShown: isMounted });
    };
    void _checkLeaderboardTop3();
  }, [isMounted]);

  // Runs when the overlay reports completion. The dialog closes without waiting for the write, and
  // it closes for a signed-out user as well, for whom there is no flag to store.
  const completeTutorial = () => {
    const me = currentUid();
    // The flag is written in the background: offline the write settles later, and a
    // failure only means the tutorial comes back next time.
    if (me) markCommunityTutorialSeen(me).catch(() => undefined);
    if (isMounted()) setTutorialOpen(false);
  };

  // Only the selected tab is mounted, so switching away drops that tab's local state, such as the
  // chosen category. The tabs get the page's mounted check, not one of their own: a join that
  // finishes after a switch to another tab therefore still shows its messages, and goes quiet only
  // when the whole page is gone.
  return (
    <Box data-testid="community" sx={{ minHeight: '100vh', bgcolor: 'background.default', pb: '56px' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: 'background.paper', borderBottom: `1px solid ${AppColors.border}` }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Open menu" onClick={() => frame.openDrawer()} sx={{ color: AppColors.primary }}>
            <MenuIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 20, color: AppColors.primary }}>Community</Typography>
          <Tooltip title="Community Help">
            <IconButton aria-label="Community Help" onClick={() => setTutorialOpen(true)} sx={{ color: AppColors.accent }}>
              <LightbulbIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="scrollable"
          scrollButtons={false}
          aria-label="Community sections"
          sx={{ '& .MuiTabs-indicator': { bgcolor: AppColors.accent }, '& .MuiTab-root': { color: AppColors.slate }, '& .Mui-selected': { color: `${AppColors.primary} !important` } }}
        >
          {COMMUNITY_TABS.map((label) => <Tab key={label} label={label} />)}
        </Tabs>
      </AppBar>
      <Box role="tabpanel" aria-label={COMMUNITY_TABS[tab]}>
        {tab === 0 && <ChallengesTab isMounted={isMounted} />}
        {tab === 1 && <LeaderboardTab kind="saved" />}
        {tab === 2 && <LeaderboardTab kind="completed" />}
        {tab === 3 && <LeaderboardTab kind="emissions" />}
        {tab === 4 && <LeaderboardTab kind="joined" />}
        {tab === 5 && <BadgesTab uid={uid} isMounted={isMounted} />}
        {tab === 6 && <HistoryTab uid={uid} />}
      </Box>
      <Dialog
        open={tutorialOpen}
        fullScreen
        onClose={(_e, reason) => {
          // A tap outside does nothing; the back action closes it without marking it seen.
          if (reason !== 'backdropClick') setTutorialOpen(false);
        }}
        slotProps={{ paper: tutorialPaper('Community tutorial'), backdrop: { sx: { bgcolor: 'transparent' } } }}
      >
        <CommunityTutorialOverlay onComplete={completeTutorial} />
      </Dialog>
    </Box>
  );
}
