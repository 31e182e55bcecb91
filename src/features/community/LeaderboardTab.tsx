/*
 * Draws one of four live community rankings, chosen by `kind`. The kind selects both the fixed
 * texts and number format in `BOARDS` and the live source of rows. Ranks are computed here from
 * the row values and matched back to the rows by index, so rows, values and ranks must keep one
 * common order. `RankMark` and `BoardName` then draw the rank and the name of each row.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import EcoIcon from '@mui/icons-material/EnergySavingsLeaf';
import GroupsIcon from '@mui/icons-material/Groups';
import Looks3Icon from '@mui/icons-material/Looks3';
import LooksOneIcon from '@mui/icons-material/LooksOne';
import LooksTwoIcon from '@mui/icons-material/LooksTwo';
import SavingsIcon from '@mui/icons-material/Savings';
import WorkspacePremiumIcon from '@mui/icons-material/WorkspacePremium';
import { AppColors } from '../../shared/theme/theme';
import { liveBoard, type BoardKind } from '../../core/data/leaderboards';
import { rankRows } from '../../core/services/leaderboardService';
import { formatFixed } from '../../core/utils/numberFormat';
import { ProfileAvatar } from '../../shared/components/ProfileAvatar';
import { readyItems, useLiveList } from '../../shared/hooks/useLiveList';

/**
 * Typed as a record over `BoardKind`, so a new kind does not compile until it has an entry here.
 * `decimals` marks the boards measured in kilograms; the others hold plain counts. `unit` is the
 * small word under the figure, so a row reads "12.0 kg" over "saved", or "7" over "joined".
 */
const BOARDS: Record<BoardKind, { title: string; subtitle: string; icon: ReactNode; unit: string; decimals: boolean }> = {
  saved: { title: 'Top Savers', subtitle: 'Who saved the most emissions? Compete with the community.', icon: <SavingsIcon sx={{ fontSize: 48 }} />, unit: 'saved', decimals: true },
  completed: { title: 'Eco Warriors', subtitle: 'Challenge completion champions. Who finished the most?', icon: <WorkspacePremiumIcon sx={{ fontSize: 48 }} />, unit: 'completed', decimals: false },
  emissions: { title: 'Low Impact', subtitle: 'Lowest carbon footprint. Active users only.', icon: <EcoIcon sx={{ fontSize: 48 }} />, unit: 'CO₂e', decimals: true },
  joined: { title: 'Active Members', subtitle: 'Most engaged community members. Join challenges to compete!', icon: <GroupsIcon sx={{ fontSize: 48 }} />, unit: 'joined', decimals: false },
};

/** Gold, silver and bronze digits for the first three ranks (ties share them). */
function RankMark({ rank }: { rank: number }) {
  // Goes by rank, not by row position. For ranks 1, 1, 3, 4 this gives two gold marks, no silver
  // and one bronze, and the last row falls through to a plain number.
  if (rank === 1) return <LooksOneIcon aria-label="Rank 1" data-medal="gold" sx={{ color: 'warning.main' }} />;
  if (rank === 2) return <LooksTwoIcon aria-label="Rank 2" data-medal="silver" sx={{ color: 'grey.500' }} />;
  if (rank === 3) return <Looks3Icon aria-label="Rank 3" data-medal="bronze" sx={{ color: 'warning.dark' }} />;
  return <Typography aria-label={`Rank ${rank}`} sx={{ fontWeight: 700, color: AppColors.slate }}>{rank}</Typography>;
}

/**
 * A name in a board row: it takes the width the row leaves beside its figure, and wraps onto a
 * second line before anything is cut (a name with no space to break at breaks anywhere).
 */
export function BoardName({ children }: { children: string }) {
  // `minWidth: 0` lets the name shrink beside the figure instead of pushing it out of the row. The
  // `-webkit-box` display, the vertical orientation, the clamp of 2 and the hidden overflow work
  // together; take one away and the cut after two lines is lost.
  return (
    <Typography
      sx={{ flex: 1, minWidth: 0, fontSize: 15, overflowWrap: 'anywhere', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
    >
      {children}
    </Typography>
  );
}

/** One live ranking of user documents: header card, then up to 50 rows. */
export function LeaderboardTab({ kind }: { kind: BoardKind }) {
  const board = BOARDS[kind];
  // `kind` is the dependency, so a different board gets a subscription of its own.
  const rows = readyItems(useLiveList(liveBoard(kind), [kind], 'Community'));
  // Covers only the time before the rows are ready. A board that is ready but empty goes on to
  // show its header card over an empty list.
  if (rows === undefined) return <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}><CircularProgress aria-label="Loading leaderboard" /></Box>;
  const values = rows.map((r) => r.value);
  // Takes the bare values in display order. For 12, 12, 9.5, 3 the ranks come out as 1, 1, 3, 4:
  // equal values share the rank of the first of their run, and the next rank skips ahead by the
  // size of the run. Sorting or filtering `rows` after this line would pair people with the wrong
  // ranks.
  const ranks = rankRows(values);
  return (
    <Box sx={{ p: '16px', maxWidth: 720, mx: 'auto' }}>
      <Box sx={{ p: '20px', borderRadius: '16px', textAlign: 'center', color: 'common.white', background: `linear-gradient(to right, ${AppColors.primary}, ${AppColors.accent})` }}>
        {board.icon}
        <Typography component="h2" sx={{ color: 'common.white', fontSize: 22, fontWeight: 700 }}>{board.title}</Typography>
        <Typography sx={{ color: 'common.white', fontSize: 14 }}>{board.subtitle}</Typography>
      </Box>
      <Box component="ol" aria-label={board.title} sx={{ listStyle: 'none', p: 0, m: '12px 0 0', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {rows.map((row, i) => {
          const name = row.displayName;
          // With decimals, 12 becomes "12.0 kg"; without, 7 stays "7". The same string serves the
          // visible figure and the row's label for screen readers, so the two cannot drift apart.
          const value = board.decimals ? `${formatFixed(values[i], 1)} kg` : String(values[i]);
          // Keyed by uid, so a row keeps its identity when a live update moves it to another
          // place. The rank column has a fixed width of 32, which keeps avatars and names aligned
          // whether the row shows an icon, a number or the tie mark.
          return (
            <Box component="li" key={row.uid} aria-label={`${name}, ${value}`} sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '12px 16px', bgcolor: 'background.paper', borderRadius: '12px', border: `1px solid ${AppColors.border}` }}>
              {/* The tie mark sits under the rank, so that the name keeps the row's width. */}
              <Box sx={{ width: 32, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                <RankMark rank={ranks[i].rank} />
                {ranks[i].tied && <Typography sx={{ fontSize: 11, fontStyle: 'italic', color: AppColors.slate, whiteSpace: 'nowrap' }}>(tied)</Typography>}
              </Box>
              <ProfileAvatar radius={20} userId={row.uid} displayName={name} />
              <BoardName>{name}</BoardName>
              <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
                <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{value}</Typography>
                <Typography sx={{ fontSize: 12, color: AppColors.slate }}>{board.unit}</Typography>
              </Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
