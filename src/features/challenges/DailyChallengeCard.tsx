/*
 * Shows today's challenge as a small card in one of three forms: a spinner while the first read
 * runs, a plain message when the challenge cannot be read, or the tappable summary. One effect
 * reads the challenge first and the user's record second, so the summary can appear before the
 * completed mark does. The effect runs again when the user changes or when the holding route
 * becomes current again, and the old content stays up until the new answers arrive. The two colour
 * constants and the difficulty chip are exported so that other views can match the card.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import StarsIcon from '@mui/icons-material/Stars';
import { difficultyColor, difficultyLabel, type DailyChallenge, type Difficulty } from '../../core/models/dailyChallenge';
import { useRoute } from '../../shared/navigation/navigator';
import { DailyChallengeService } from '../../core/services/dailyChallengeService';
import { withAlpha } from '../../shared/components/DifficultyBadge';
import { ChallengeIcon } from './challengeIcons';
import { AppColors } from '../../shared/theme/theme';

export const GOLD = AppColors.gold;
export const DONE_GREEN = AppColors.green;

export interface DailyChallengeCardProps {
  /** The user whose record of today is read; empty when nobody is signed in (then no record is read). */
  userId: string;
  accentColor: string;
  borderColor: string;
  /**
   * Called only from the ready form; the loading and error forms have no click handler.
   */
  onTap: () => void;
}

/**
 * The challenge exists only in the ready variant, so the render code has to rule out loading and
 * error before it can read it.
 */
type ChallengeState = { kind: 'loading' } | { kind: 'error' } | { kind: 'ready'; challenge: DailyChallenge };

/** The small label of a challenge's difficulty, in its colour. */
export function DifficultyChip({ difficulty }: { difficulty: Difficulty }) {
  const colour = difficultyColor(difficulty);
  return (
    <Box
      component="span"
      data-difficulty={difficulty}
      sx={{ display: 'inline-block', px: '8px', py: '2px', borderRadius: '8px', bgcolor: withAlpha(colour, 0.15), color: colour, fontSize: 11, fontWeight: 700 }}
    >
      {difficultyLabel(difficulty)}
    </Box>
  );
}

/** The dashboard's summary of today's shared challenge; a tap on it hands over to `onTap`. */
export function DailyChallengeCard({ userId, accentColor, borderColor, onTap }: DailyChallengeCardProps) {
  const [state, setState] = useState<ChallengeState>({ kind: 'loading' });
  // Kept apart from the challenge state because it is answered by a second, later read; until then
  // the card says "Tap to view".
  const [completed, setCompleted] = useState(false);
  // Read again whenever the screen holding the card is back on top (after a log or
  // a completion by hand on the pushed screens), the way a rebuild of it would.
  const { isCurrent } = useRoute();

  useEffect(() => {
    // While another screen covers this one nothing is read and the last content stays. When
    // isCurrent turns false, the cleanup of the previous run has already dropped any answer still
    // on its way.
    if (!isCurrent) return;
    // Belongs to this run of the effect alone. It is checked after each await, so a slow answer
    // for an earlier user cannot overwrite the state of the current one.
    let live = true;
    void (async () => {
      let challenge: DailyChallenge;
      try {
        challenge = await DailyChallengeService.getTodaysChallenge();
      } catch {
        // A failed repeat read also replaces a summary that was already showing.
        if (live) setState({ kind: 'error' });
        return;
      }
      if (!live) return;
      setState({ kind: 'ready', challenge });
      // Without a user the mark is cleared explicitly; otherwise the check of a user who has just
      // signed out would stay on the card.
      if (!userId) {
        setCompleted(false);
        return;
      }
      const record = await DailyChallengeService.getTodaysProgress(userId);
      // A missing record counts as not completed, since undefined === true is false.
      if (live) setCompleted(record?.isCompleted === true);
    })();
    return () => {
      live = false;
    };
  }, [userId, isCurrent]);

  // Shared by the three forms, so the outline does not change when the card goes from loading to
  // ready or error.
  const frame = { bgcolor: AppColors.white, borderRadius: '16px', border: `1px solid ${borderColor}` } as const;

  if (state.kind === 'loading') {
    return (
      <Box data-testid="daily-challenge-card" sx={{ ...frame, p: '24px', display: 'flex', justifyContent: 'center' }}>
        <CircularProgress size={28} sx={{ color: accentColor }} aria-label="Loading today's challenge" />
      </Box>
    );
  }
  if (state.kind === 'error') {
    return (
      <Box data-testid="daily-challenge-card" sx={{ ...frame, p: '24px', textAlign: 'center' }}>
        <Typography sx={{ fontSize: 14, color: AppColors.grey600 }}>Unable to load today&apos;s challenge</Typography>
      </Box>
    );
  }

  // Both other kinds have returned above, so the type is narrowed to ready here. The root below is
  // rendered as a div because it holds block content, and ButtonBase then supplies the button role
  // and keyboard handling.
  const c = state.challenge;
  return (
    <ButtonBase
      component="div"
      data-testid="daily-challenge-card"
      onClick={onTap}
      sx={{ ...frame, display: 'block', width: '100%', textAlign: 'left', p: '16px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ width: 48, height: 48, flexShrink: 0, borderRadius: '12px', bgcolor: withAlpha(accentColor, 0.15), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ChallengeIcon name={c.icon} sx={{ color: accentColor, fontSize: 28 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Typography component="span" sx={{ fontSize: 12, fontWeight: 600, color: AppColors.grey600 }}>
              Daily Challenge
            </Typography>
            <DifficultyChip difficulty={c.difficulty} />
          </Box>
          <Typography component="span" sx={{ display: 'block', fontSize: 16, fontWeight: 700, color: AppColors.text }}>
            {c.title}
          </Typography>
        </Box>
        {completed && (
          <Box aria-label="Completed" sx={{ width: 28, height: 28, borderRadius: '50%', bgcolor: DONE_GREEN, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CheckIcon sx={{ color: AppColors.white, fontSize: 18 }} />
          </Box>
        )}
      </Box>
      <Typography sx={{ mt: '12px', fontSize: 14, color: AppColors.slate }}>{c.description}</Typography>
      <Box sx={{ mt: '12px', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
          <StarsIcon sx={{ color: GOLD, fontSize: 18 }} />
          <Typography component="span" sx={{ fontSize: 14, fontWeight: 700, color: GOLD }}>{`+${c.xpReward} XP`}</Typography>
        </Box>
        {completed ? (
          <Typography component="span" sx={{ fontSize: 13, fontWeight: 700, color: DONE_GREEN }}>
            Completed!
          </Typography>
        ) : (
          <Typography component="span" sx={{ fontSize: 13, fontWeight: 600, color: AppColors.accent }}>
            Tap to view
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}
