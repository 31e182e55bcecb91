/*
 * Renders one challenge from two kinds of data: the card passed in by the caller, and live reads
 * of the signed-in user's participation and of the board. The header combines them, since the
 * status pill depends on the participation's join time and the card's start date. Below it the
 * board is drawn as a spinner, an invitation to join or a ranked list, depending on what has been
 * delivered. The page writes nothing; its one action is going back.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import FlagIcon from '@mui/icons-material/Flag';
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutlined';
import StarsIcon from '@mui/icons-material/Stars';
import { useNavigator } from '../../shared/navigation/navigator';
import { AppColors } from '../../shared/theme/theme';
import { liveChallengeBoard, liveParticipation } from '../../core/data/challenges';
import { joinedThisWindow, roundHalfAway, type ChallengeCard } from '../../core/models/communityChallenge';
import { formatFixed } from '../../core/utils/numberFormat';
import { XPCalculator } from '../../core/utils/xpCalculator';
import { currentUid } from '../../core/data/session';
import { ProfileAvatar } from '../../shared/components/ProfileAvatar';
import { readyItems, useLiveList, useLiveValue } from '../../shared/hooks/useLiveList';
import { BoardName } from './LeaderboardTab';

/**
 * The frame shared by the header, the empty board and the list. It is spread first into each `sx`,
 * so a key written after it wins.
 */
const box = { bgcolor: 'background.paper', border: `1px solid ${AppColors.border}`, borderRadius: '16px' };

/** The status pill of the signed-in user's participation; nothing when not joined or signed out. */
export function StatusChip({ completed }: { completed: boolean }) {
  // `flexShrink: 0` with `nowrap` keeps the pill in one piece, so a long title beside it wraps
  // instead. In the second look, the `1A` appended to the accent colour is a hex alpha of 26 out
  // of 255, about 10 percent; this works only while that colour is a six-digit hex string.
  return completed ? (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', flexShrink: 0, whiteSpace: 'nowrap', px: '10px', py: '2px', borderRadius: '12px', fontSize: 12, fontWeight: 600, bgcolor: 'success.light', color: 'success.dark', border: 1, borderColor: 'success.main' }}>
      Completed <CheckIcon sx={{ fontSize: 14 }} />
    </Box>
  ) : (
    <Box component="span" sx={{ flexShrink: 0, whiteSpace: 'nowrap', px: '10px', py: '2px', borderRadius: '12px', fontSize: 12, fontWeight: 600, color: AppColors.accent, border: `1px solid ${AppColors.accent}`, bgcolor: `${AppColors.accent}1A` }}>
      In Progress
    </Box>
  );
}

/** One community challenge: header, goal, reward and the live board of its 20 top savers. */
export function ChallengeDetailPage({ challengeId, challenge }: { challengeId: string; challenge: ChallengeCard }) {
  const nav = useNavigator();
  const uid = currentUid();
  const { title, description, goalKg } = challenge;
  // Computed from the goal as it is stored, not from the rounded figure in the goal line. The +50
  // and +75 bonuses named in the header are fixed text and not part of this number.
  const xp = XPCalculator.getCommunityXP(goalKg);
  // Hooks must run on every render, so a signed-out user is handled by passing null as the source
  // rather than by skipping the call. The source is built from `challengeId` and `uid`, and the
  // array has to list both. Without a value the header shows no pill.
  const mine = useLiveValue(uid ? liveParticipation(challengeId, uid) : null, [challengeId, uid], 'Community');
  // `undefined` and an empty array mean different things below: the first draws the spinner, the
  // second "No participants yet". Merging them would claim an empty challenge before the board has
  // arrived.
  const board = readyItems(useLiveList(liveChallengeBoard(challengeId), [challengeId], 'Community'));

  // The pill needs a participation that `joinedThisWindow` accepts for the card's start date; one
  // it rejects shows no pill, even with `completed` set. The title's right margin offsets the back
  // button, which would otherwise push the centred text to the right.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: 'background.paper' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => nav.pop()} sx={{ color: AppColors.primary }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700, color: AppColors.primary, mr: '40px' }}>
            Challenge Details
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: '16px', maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <Box sx={{ ...box, p: '16px' }} data-testid="challenge-header">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Typography component="h2" sx={{ flex: 1, fontSize: 22, fontWeight: 700, color: AppColors.primary }}>{title}</Typography>
            {mine && joinedThisWindow(mine.joinedAt, challenge.startDate) && <StatusChip completed={mine.completed} />}
          </Box>
          <Typography sx={{ mt: '8px', fontSize: 15, lineHeight: 1.5 }}>{description}</Typography>
          <Box sx={{ mt: '12px', display: 'flex', alignItems: 'center', gap: '6px', color: AppColors.accent }}>
            <FlagIcon fontSize="small" />
            <Typography sx={{ color: AppColors.accent, fontWeight: 600 }}>{`Goal: Save ${roundHalfAway(goalKg)} kg CO₂e`}</Typography>
          </Box>
          <Box sx={{ mt: '12px', p: '16px', borderRadius: '12px', color: 'common.white', background: (t) => `linear-gradient(to bottom right, ${t.palette.warning.light}, ${t.palette.warning.dark})`, boxShadow: 3 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <StarsIcon />
              <Typography sx={{ color: 'common.white', fontWeight: 600 }}>XP Reward</Typography>
            </Box>
            <Typography sx={{ color: 'common.white', fontSize: 28, fontWeight: 900 }}>{`+${xp} XP`}</Typography>
            <Typography sx={{ color: 'common.white', fontSize: 13 }}>Plus speed (+50) &amp; overachiever (+75) bonuses</Typography>
          </Box>
        </Box>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.primary }}>Challenge Leaderboard</Typography>
        {board === undefined ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: '24px' }}><CircularProgress /></Box>
        ) : board.length === 0 ? (
          <Box sx={{ ...box, p: '24px', textAlign: 'center' }}>
            <PeopleOutlineIcon sx={{ fontSize: 48, color: AppColors.slate, opacity: 0.4 }} />
            <Typography sx={{ color: AppColors.slate }}>No participants yet</Typography>
            <Typography sx={{ color: AppColors.accent }}>Be the first to join!</Typography>
          </Box>
        ) : (
          <Box component="ol" aria-label="Challenge Leaderboard" sx={{ ...box, listStyle: 'none', m: 0, p: 0 }}>
            {board.map((row, i) => {
              // The rank is the row's place in the delivered array; nothing is sorted here, so the
              // order must come from the data. The row at `i` = 0 is drawn as 1 and has no top
              // border, `i` = 2 is rank 3 and the last in the accent colour, and `i` = 3 is rank 4
              // in slate. Equal savings still get different ranks. The key is the `uid`, not the
              // index, so a row keeps its identity when a live update moves it.
              const name = row.displayName;
              return (
                <Box component="li" key={row.uid} sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '12px 16px', borderTop: i ? `1px solid ${AppColors.border}` : 'none' }}>
                  <Typography sx={{ width: 28, flexShrink: 0, textAlign: 'center', fontWeight: 700, color: i < 3 ? AppColors.accent : AppColors.slate }}>{i + 1}</Typography>
                  <ProfileAvatar radius={20} userId={row.uid} displayName={name} />
                  <BoardName>{name}</BoardName>
                  {/* The figure over its word, as on the community boards, leaves the name the row's width. */}
                  <Box sx={{ flexShrink: 0, textAlign: 'right', color: AppColors.accent }}>
                    <Typography sx={{ color: 'inherit', fontWeight: 600 }}>{`${formatFixed(row.emissionsSaved, 1)} kg`}</Typography>
                    <Typography sx={{ color: 'inherit', fontSize: 12 }}> saved</Typography>
                  </Box>
                </Box>
              );
            })}
          </Box>
        )}
      </Box>
    </Box>
  );
}
