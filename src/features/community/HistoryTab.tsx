/*
 * Shows one user's archived challenge participations as a live list that is only read here. The
 * hook supplies the entries for the given uid, and the component then settles on one of four views
 * in a fixed order: sign-in prompt, spinner, empty message or rows. The rows keep the order in
 * which the entries arrive, so sorting is up to the source.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import HistoryIcon from '@mui/icons-material/History';
import { AppColors } from '../../shared/theme/theme';
import { liveChallengeHistory } from '../../core/data/challenges';
import { DateUtils } from '../../core/utils/dateUtils';
import { formatFixed, truncatedPercent } from '../../core/utils/numberFormat';
import { readyItems, useLiveList } from '../../shared/hooks/useLiveList';

/** The user's archived participations, newest first. */
export function HistoryTab({ uid }: { uid: string | null }) {
  // React needs the same hooks on each render, so this call stands before the early returns.
  // Without a uid it gets null in place of a source, and the uid as dependency ties the list to
  // the current user.
  const list = readyItems(useLiveList(uid ? liveChallengeHistory(uid) : null, [uid], 'Community'));
  if (!uid) return <Typography sx={{ textAlign: 'center', p: '32px', color: AppColors.slate }}>Please sign in to view your challenge history</Typography>;
  // Undefined means not ready yet. It must stay apart from an empty array, or a user with archives
  // would be told there are none while they load.
  if (list === undefined) return <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}><CircularProgress aria-label="Loading history" /></Box>;
  if (list.length === 0) {
    return (
      <Box sx={{ textAlign: 'center', p: '32px' }}>
        <HistoryIcon sx={{ fontSize: 64, color: AppColors.slate, opacity: 0.4 }} />
        <Typography sx={{ fontWeight: 600 }}>No challenge history yet</Typography>
        <Typography sx={{ color: AppColors.slate }}>Complete challenges to see your progress here!</Typography>
      </Box>
    );
  }
  return (
    <Box component="ul" aria-label="Challenge history" sx={{ listStyle: 'none', p: '16px', m: 0, maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {list.map(({ id, completed, emissionsSaved, progress, archivedAt }) => {
        // Progress is a fraction that is cut, not rounded: 0.999 reads 99%, so 100% is not shown
        // early. The trophy and the tick follow the completed flag, not the percentage, and an
        // entry without archivedAt simply has no date line.
        return (
          <Box component="li" key={id} sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '12px 16px', bgcolor: 'background.paper', borderRadius: '12px', border: `1px solid ${AppColors.border}` }}>
            <Box sx={{ width: 40, height: 40, borderRadius: '8px', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: completed ? 'success.light' : 'warning.light' }}>
              {completed ? <CheckIcon sx={{ color: 'success.dark' }} /> : <HistoryIcon sx={{ color: 'warning.dark' }} />}
            </Box>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 600 }}>Challenge Archive</Typography>
              <Typography sx={{ fontSize: 14, color: AppColors.accent }}>{`${formatFixed(emissionsSaved, 1)} kg CO₂ saved`}</Typography>
              <Typography sx={{ fontSize: 13 }}>{`${truncatedPercent(progress)}% complete`}</Typography>
              {archivedAt && <Typography sx={{ fontSize: 12, color: AppColors.slate }}>{`Archived: ${DateUtils.formatDateKey(archivedAt).padStart(10, '0')}`}</Typography>}
            </Box>
            {completed && <EmojiEventsIcon aria-label="Completed" sx={{ color: 'warning.main' }} />}
          </Box>
        );
      })}
    </Box>
  );
}
