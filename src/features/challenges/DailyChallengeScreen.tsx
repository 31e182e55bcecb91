/*
 * Loads today's challenge, the user's progress on it and the recent completions, and lets the user
 * complete the challenge by hand. One effect does the reading and runs again when the user or
 * `generation` changes. The tap handler writes through DailyChallengeService and then bumps
 * `generation`, so the page shows what was stored instead of patching its own state. `busy` spans
 * the write and lays a blocking dialog over the page. The components further down lay out what
 * they are passed.
 */
import { Fragment, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import HistoryIcon from '@mui/icons-material/History';
import StarsIcon from '@mui/icons-material/Stars';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { format } from 'date-fns';
import { AppColors } from '../../shared/theme/theme';
import { useNavigator } from '../../shared/navigation/navigator';
import { difficultyColor, difficultyLabel, type DailyChallenge } from '../../core/models/dailyChallenge';
import type { DailyChallengeProgress } from '../../core/models/dailyChallengeProgress';
import type { RewardEvent } from '../../core/models/rewardEvent';
import { playRewardSounds } from '../../shared/rewards/rewardSounds';
import { DailyChallengeService } from '../../core/services/dailyChallengeService';
import { DateUtils } from '../../core/utils/dateUtils';
import { errorText } from '../../lib/log';
import { AchievementSnackbar, AppSnackbar } from '../../shared/components/snackbar';
import { withAlpha } from '../../shared/components/DifficultyBadge';
import { useMounted } from '../../shared/hooks/useMounted';
import { ChallengeHistoryScreen } from './ChallengeHistoryScreen';
import { ChallengeIcon } from './challengeIcons';
import { DONE_GREEN, GOLD } from './DailyChallengeCard';
import { ScreenAppBar } from '../../shared/components/ScreenAppBar';

/** What the screen says when today's challenge was completed before this tap. */
export const ALREADY_COMPLETED_TEXT = "Today's challenge is already completed.";

/**
 * The same last step for every category, so it stays out of the choice made in howToComplete.
 */
const HOW_TO_LAST = '3. Auto-completes when logged, or click "Mark as Complete"';

/** The three steps shown under "How to Complete", by the challenge's category. */
export function howToComplete(category: string): string {
  // The match is exact and case-sensitive. A category not listed here, "Food" with a capital
  // included, gets the general steps, so any input yields three lines.
  const [one, two] =
    category === 'transportation'
      ? ['1. Choose a green transport option (bus, train, bike, walk)', '2. Log your trip in the Carbon Footprint Logging screen']
      : category === 'food'
        ? ['1. Choose vegetarian or plant-based meals today', '2. Log your meal in the Food category']
        : category === 'energy'
          ? ['1. Reduce energy consumption today', '2. Log your energy usage in the Energy category']
          : ['1. Log any eco-friendly activity today', '2. Track your emissions across all categories'];
  return `${one}\n${two}\n${HOW_TO_LAST}`;
}

/**
 * `value` exists only in the ready case, so the compiler makes a reader check `kind` first, and a
 * pending or failed load cannot be drawn as a challenge.
 */
type Load<T> = { kind: 'loading' } | { kind: 'error' } | { kind: 'ready'; value: T };

const card = { bgcolor: AppColors.white, borderRadius: '16px', border: `1px solid ${AppColors.border}`, p: '20px', mx: '16px' } as const;

/** Today's shared challenge for one user: what it is, how to complete it, its reward, and the latest completions. */
export function DailyChallengeScreen({ userId }: { userId: string }) {
  const nav = useNavigator();
  const isMounted = useMounted();
  // Bumped to read everything again (after a completion by hand).
  const [generation, setGeneration] = useState(0);
  const [challenge, setChallenge] = useState<Load<DailyChallenge>>({ kind: 'loading' });
  const [completed, setCompleted] = useState(false);
  // Null means still loading and an empty list means none were found; RecentHistory shows a
  // spinner for the first and a sentence for the second.
  const [recent, setRecent] = useState<DailyChallengeProgress[] | null>(null);
  const [busy, setBusy] = useState(false);

  // Each run has its own `live` flag, which the cleanup turns off when the user or `generation`
  // changes or the screen goes away. Answers arriving later are dropped; otherwise a slow read for
  // the former user could overwrite the data of the new one. Nothing is set back to loading at the
  // start, so after a completion the page stays up while it is read again.
  useEffect(() => {
    let live = true;
    void (async () => {
      let c: DailyChallenge;
      try {
        c = await DailyChallengeService.getTodaysChallenge();
      } catch {
        // This also replaces a challenge already on display when a repeated read fails. The return
        // after it skips the progress read, which has no page to update.
        if (live) setChallenge({ kind: 'error' });
        return;
      }
      if (!live) return;
      setChallenge({ kind: 'ready', value: c });
      // Asked for once the challenge is on display, so the page does not wait for it; until the
      // answer comes, `completed` keeps its former value.
      const record = await DailyChallengeService.getTodaysProgress(userId);
      // A missing record counts as not completed: the optional chain gives undefined, and the
      // strict comparison turns that into false.
      if (live) setCompleted(record?.isCompleted === true);
    })();
    // Runs beside the challenge read, not after it, so either may finish first.
    void DailyChallengeService.getRecentProgress(userId).then((list) => {
      if (live) setRecent(list);
    });
    return () => {
      live = false;
    };
  }, [userId, generation]);

  const openHistory = () => void nav.push(<ChallengeHistoryScreen userId={userId} />, { name: 'challengeHistory' });

  // Receives the challenge on display, so the service is given the one the user tapped and no
  // second lookup is made here. A result without a challenge leads to the already-completed
  // message; an exception leads to the error message.
  const _handleManualCompletion = async (shown: DailyChallenge) => {
    if (busy) return;
    // Opens the blocking dialog. It has to come before the await, or the page would go on taking
    // input while the write runs.
    setBusy(true);
    try {
      const events: RewardEvent[] = [];
      const done = await DailyChallengeService.markChallengeComplete(userId, shown, events);
      // Comes before the mounted check, so the sounds play even if the user has left the screen
      // during the write; the messages and the new read below are then skipped.
      void playRewardSounds(events);
      if (!isMounted()) return;
      if (done) {
        // Title and XP are taken from the challenge the service returned, not from `shown`.
        AchievementSnackbar.show({ icon: 'emoji_events', title: 'Challenge Complete!', subtitle: done.title, xpAwarded: done.xpReward });
      } else {
        AppSnackbar.show(ALREADY_COMPLETED_TEXT);
      }
      // Reached after either message, so a challenge that proves to be already completed is read
      // again too, which brings the badge and button up to date. An exception skips it and leaves
      // the page as it was.
      setGeneration((g) => g + 1);
    } catch (e) {
      if (isMounted()) AppSnackbar.show(`Error: ${errorText(e)}`);
    } finally {
      // Runs after the early return as well, so it needs a mounted check of its own. Without this
      // reset the dialog would stay open, as its onClose does nothing.
      if (isMounted()) setBusy(false);
    }
  };

  // The three load kinds exclude each other, so one block at a time stands below the app bar. The
  // dialog sits outside them and depends on `busy` alone.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: AppColors.background }}>
      <ScreenAppBar
        title="Daily Challenge"
        actions={
          <IconButton edge="end" aria-label="Challenge History" onClick={openHistory} sx={{ color: AppColors.primary }}>
            <HistoryIcon />
          </IconButton>
        }
      />

      {challenge.kind === 'loading' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: '80px' }}>
          <CircularProgress aria-label="Loading" sx={{ color: AppColors.accent }} />
        </Box>
      )}
      {challenge.kind === 'error' && <ErrorState />}
      {challenge.kind === 'ready' && (
        <Box data-testid="daily-challenge-screen" sx={{ display: 'flex', flexDirection: 'column', gap: '16px', pb: '32px', maxWidth: 720, mx: 'auto' }}>
          <HeroSection challenge={challenge.value} completed={completed} />
          <ChallengeDetails challenge={challenge.value} />
          <XPReward xp={challenge.value.xpReward} />
          {!completed && (
            <Box sx={{ mx: '16px' }}>
              <Button
                fullWidth
                variant="contained"
                startIcon={<CheckCircleIcon />}
                onClick={() => void _handleManualCompletion(challenge.value)}
                sx={{ py: '14px', borderRadius: '12px', bgcolor: AppColors.accent, color: AppColors.white, fontWeight: 700 }}
              >
                Mark as Complete
              </Button>
            </Box>
          )}
          <RecentHistory records={recent} />
          <Box sx={{ mx: '16px' }}>
            <Button fullWidth variant="outlined" onClick={openHistory} sx={{ py: '12px', borderRadius: '12px', borderColor: AppColors.accent, color: AppColors.accent, fontWeight: 600 }}>
              View All History
            </Button>
          </Box>
        </Box>
      )}

      {/* Blocks every input while a completion by hand runs; nothing closes it but the end of that run. */}
      <Dialog open={busy} onClose={() => undefined} slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', overflow: 'visible' } } }}>
        <CircularProgress aria-label="Completing challenge" sx={{ color: AppColors.white }} />
      </Dialog>
    </Box>
  );
}

/**
 * Shown only when the challenge itself cannot be read. With no retry button, a new read takes a
 * change of user or opening the screen again.
 */
function ErrorState() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', p: '32px', pt: '80px' }}>
      <ErrorOutlineIcon sx={{ fontSize: 64, color: AppColors.grey400 }} />
      <Typography sx={{ mt: '16px', fontSize: 18, fontWeight: 700, color: AppColors.grey600 }}>Unable to load challenge</Typography>
      <Typography sx={{ mt: '8px', fontSize: 14, color: AppColors.grey500 }}>Please check your connection and try again</Typography>
    </Box>
  );
}

/**
 * One colour, picked by difficulty, tints the gradient, the icon with its circle and the
 * difficulty badge at different strengths. The green badge hangs on the same `completed` flag that
 * hides the button, so the two do not appear together.
 */
function HeroSection({ challenge, completed }: { challenge: DailyChallenge; completed: boolean }) {
  const colour = difficultyColor(challenge.difficulty);
  return (
    <Box
      sx={{
        background: `linear-gradient(to bottom right, ${withAlpha(colour, 0.2)}, ${AppColors.white})`,
        p: '32px 16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '12px',
        textAlign: 'center',
      }}
    >
      <Box sx={{ width: 96, height: 96, borderRadius: '50%', bgcolor: withAlpha(colour, 0.15), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ChallengeIcon name={challenge.icon} sx={{ fontSize: 52, color: colour }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 24, fontWeight: 800, color: AppColors.text }}>
        {challenge.title}
      </Typography>
      <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', px: '14px', py: '6px', borderRadius: '20px', bgcolor: withAlpha(colour, 0.15), color: colour }}>
        <TrendingUpIcon sx={{ fontSize: 16 }} />
        <Typography component="span" sx={{ fontSize: 13, fontWeight: 700, color: colour }}>
          {difficultyLabel(challenge.difficulty)}
        </Typography>
      </Box>
      {completed && (
        <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', px: '14px', py: '6px', borderRadius: '20px', bgcolor: DONE_GREEN, color: AppColors.white }}>
          <CheckCircleIcon sx={{ fontSize: 16 }} />
          <Typography component="span" sx={{ fontSize: 13, fontWeight: 700, color: AppColors.white }}>
            Completed Today!
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * howToComplete returns one string with line breaks. `pre-line` keeps them; without it the three
 * steps would run together as one paragraph.
 */
function ChallengeDetails({ challenge }: { challenge: DailyChallenge }) {
  return (
    <Box sx={card}>
      <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, color: AppColors.primary }}>
        Challenge Description
      </Typography>
      <Typography sx={{ mt: '8px', fontSize: 15, color: AppColors.slate }}>{challenge.description}</Typography>
      <Typography component="h3" sx={{ mt: '20px', fontSize: 16, fontWeight: 700, color: AppColors.primary }}>
        How to Complete
      </Typography>
      <Box sx={{ mt: '8px', p: '12px', borderRadius: '12px', bgcolor: AppColors.grey100 }}>
        <Typography data-testid="how-to-complete" sx={{ fontSize: 14, color: AppColors.slate, whiteSpace: 'pre-line', lineHeight: 1.7 }}>
          {howToComplete(challenge.category)}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Keys after the spread win, so `border: 'none'` must follow `card` or the outline comes back. The
 * number is the reward on offer, whereas the list below shows the XP stored with each completion.
 */
function XPReward({ xp }: { xp: number }) {
  return (
    <Box sx={{ ...card, border: 'none', background: `linear-gradient(to right, ${AppColors.gold}, ${AppColors.goldenrod})`, display: 'flex', alignItems: 'center', gap: '16px' }}>
      <StarsIcon sx={{ fontSize: 40, color: AppColors.white }} />
      <Box>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.white }}>XP Reward</Typography>
        <Typography sx={{ fontSize: 28, fontWeight: 900, color: AppColors.white, lineHeight: 1.2 }}>{`+${xp} XP`}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Shows the records in the order and number getRecentProgress returned them; the span named in the
 * heading is up to that call.
 */
function RecentHistory({ records }: { records: DailyChallengeProgress[] | null }) {
  return (
    <Box sx={card} data-testid="recent-challenges">
      <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, color: AppColors.primary, mb: '12px' }}>
        Recent Challenges (Last 7 Days)
      </Typography>
      {records === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '12px' }}>
          <CircularProgress size={24} aria-label="Loading recent challenges" sx={{ color: AppColors.accent }} />
        </Box>
      ) : records.length === 0 ? (
        <Typography sx={{ textAlign: 'center', fontSize: 14, color: AppColors.grey500, py: '8px' }}>No recent challenges completed</Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {records.map((r, i) => (
            <Fragment key={r.id}>
              {i > 0 && <Divider component="li" aria-hidden />}
              <HistoryItem record={r} />
            </Fragment>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The day is parsed from the record's id and the time comes from completedAt, whose line is left
 * out when it is missing. The year is omitted here, while the history screen prints it.
 */
function HistoryItem({ record }: { record: DailyChallengeProgress }) {
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '10px' }}>
      <Box sx={{ p: '6px', borderRadius: '50%', bgcolor: withAlpha(DONE_GREEN, 0.15), display: 'flex' }}>
        <CheckIcon sx={{ fontSize: 18, color: DONE_GREEN }} />
      </Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.text }}>{format(DateUtils.parseDateKey(record.id), 'EEEE, MMM d')}</Typography>
        {record.completedAt && <Typography sx={{ fontSize: 12, color: AppColors.grey500 }}>{`Completed at ${format(record.completedAt, 'h:mm a')}`}</Typography>}
      </Box>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color: GOLD }}>{`+${record.xpAwarded} XP`}</Typography>
    </Box>
  );
}
