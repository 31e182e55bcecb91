/*
 * Shows the active challenges of a chosen category as cards and lets the signed-in user join one
 * from the list. The tab holds the category, the joins in flight and a pending rejoin question,
 * while each card subscribes on its own to the user's participation and picks its action from it.
 * A tap on join goes through the card's callback to `_joinChallenge`, which calls the join
 * service, may pause on the dialog, and then turns the outcome into snackbars and rewards. No card
 * state is set by hand after a join: a changed status reaches the card through its live
 * participation.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlined';
import CelebrationIcon from '@mui/icons-material/Celebration';
import EcoIcon from '@mui/icons-material/EnergySavingsLeaf';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import FlagIcon from '@mui/icons-material/Flag';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MilitaryTechIcon from '@mui/icons-material/MilitaryTech';
import PeopleIcon from '@mui/icons-material/People';
import RefreshIcon from '@mui/icons-material/Refresh';
import StarIcon from '@mui/icons-material/Star';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { useNavigator } from '../../shared/navigation/navigator';
import { AppColors } from '../../shared/theme/theme';
import { liveActiveChallenges, liveParticipation, type ChallengeListing } from '../../core/data/challenges';
import { CATEGORY_CHIPS, daysLeft, joinedThisWindow, participationStatus, roundHalfAway, type ParticipationStatus } from '../../core/models/communityChallenge';
import { CommunityJoinService } from '../../core/services/communityJoinService';
import { AppSnackbar } from '../../shared/components/snackbar';
import { XPCalculator } from '../../core/utils/xpCalculator';
import { currentUid } from '../../core/data/session';
import type { RewardEvent } from '../../core/models/rewardEvent';
import { presentRewards } from '../../shared/rewards/rewardPresenter';
import { ChallengeDetailPage, StatusChip } from './ChallengeDetailPage';
import { readyItems, useLiveList, useLiveValue } from '../../shared/hooks/useLiveList';

type Data = Record<string, unknown>;

/** The rejoin question; any way of closing it but "Rejoin" is no. */
function RejoinDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  // `open` is constant because the tab mounts this dialog only while a question is pending;
  // answering clears the question and so removes the dialog.
  return (
    <Dialog open onClose={() => onAnswer(false)} aria-labelledby="rejoin-title">
      <DialogTitle id="rejoin-title">Rejoin Challenge?</DialogTitle>
      <DialogContent>
        <Typography>You completed this challenge previously. Would you like to rejoin and start fresh?</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancel</Button>
        <Button onClick={() => onAnswer(true)} sx={{ fontWeight: 700, color: AppColors.primary }}>Rejoin</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The two actions share the card's foot in halves while both labels fit side by side; on a
 * narrower card the second one wraps below the first and each takes the whole width. Every
 * button draws the line above it and the one to its left: on a line of its own, the left line
 * falls just outside the card and is cut off with the card's corners.
 */
const cardButton = {
  flex: '1 0 40%',
  minWidth: 'max-content',
  py: '10px',
  px: '8px',
  whiteSpace: 'nowrap',
  borderRadius: 0,
  borderTop: `1px solid ${AppColors.border}`,
  borderLeft: `1px solid ${AppColors.border}`,
  ml: '-1px',
} as const;
/**
 * `minWidth: 0` is what lets a flex item shrink below its text width. Without it a long category
 * would push the row wider and the ellipsis would not appear.
 */
const oneLine = { minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * `joining` comes from the tab rather than from the card's own state, so a join in flight is still
 * marked if a category change removes the card and later brings it back.
 */
function ChallengeCard({ listing, joining, onJoin, onDetails }: { listing: ChallengeListing; joining: boolean; onJoin: () => void; onDetails: () => void }) {
  const uid = currentUid();
  const id = listing.id;
  // Signed out there is no participation to follow, so the source is null. The id and uid are the
  // dependencies, so a different account or challenge gets its own subscription.
  const mine = useLiveValue(uid ? liveParticipation(id, uid) : null, [id, uid], 'Community');
  const c = listing.card;
  // A participation of an earlier window is not this window's: the card offers the join, which clears it.
  const current = mine && joinedThisWindow(mine.joinedAt, c.startDate) ? mine : null;
  // A participation that has not arrived yet gives null here, just like one that does not exist,
  // so the card offers the join in the meantime. An early tap is harmless to the data because the
  // service answers 'already-joined' for a member.
  const status: ParticipationStatus = participationStatus(current ? { completed: current.completed } : current);
  const reward = XPCalculator.getCommunityXP(c.goalKg);
  // Computed while rendering, with no timer behind it, so the figure moves on with the next
  // render. Below 1 the card says "Ended": 3.5 days left reads "3 days left", while 12 hours left
  // already reads "Ended".
  const left = daysLeft(c.endDate, new Date());
  // The stored status is tested before `joining`, so once the participation arrives the card moves
  // to "View Progress" even if the join call is still finishing. A null action is what disables
  // the button further down, which keeps a second tap off while joining.
  const button =
    status === 'in_progress' ? { label: 'View Progress', icon: <TrendingUpIcon />, action: onDetails }
    : status === 'completed' ? { label: 'View Results', icon: <EmojiEventsIcon />, action: onDetails }
    : joining ? { label: 'Joining...', icon: <CircularProgress size={16} />, action: null }
    : { label: 'Join Challenge', icon: <AddCircleOutlineIcon />, action: onJoin };
  return (
    <Box
      component="article"
      aria-label={c.title}
      sx={{ bgcolor: 'background.paper', borderRadius: '16px', border: status === 'completed' ? 2 : 1, borderColor: status === 'completed' ? 'success.main' : AppColors.border, overflow: 'hidden' }}
    >
      <Box sx={{ p: '16px' }}>
        {/* The pills keep one line; where the days left do not fit beside them, they move to a line below. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '8px', rowGap: '6px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0, maxWidth: '100%' }}>
            <Box component="span" sx={{ px: '10px', py: '2px', borderRadius: '12px', fontSize: 12, fontWeight: 600, color: AppColors.primary, bgcolor: `${AppColors.primary}14`, ...oneLine }}>{c.category}</Box>
            {status !== 'not_joined' && <StatusChip completed={status === 'completed'} />}
          </Box>
          <Box sx={{ ml: 'auto', display: 'flex', alignItems: 'center', gap: '4px', flexShrink: 0 }}>
            <AccessTimeIcon sx={{ fontSize: 16, color: left < 1 ? 'error.main' : AppColors.slate }} />
            <Typography sx={{ whiteSpace: 'nowrap', fontSize: 13, color: left < 1 ? 'error.main' : AppColors.slate }}>{left < 1 ? 'Ended' : `${left} days left`}</Typography>
          </Box>
        </Box>
        <Typography component="h3" sx={{ mt: '8px', fontSize: 18, fontWeight: 700, color: AppColors.primary }}>{c.title}</Typography>
        <Typography sx={{ mt: '4px', fontSize: 14, color: AppColors.slate }}>{c.description}</Typography>
        <Box sx={{ mt: '8px', display: 'flex', gap: '16px', flexWrap: 'wrap', alignItems: 'center', color: AppColors.slate }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}><PeopleIcon sx={{ fontSize: 16 }} /><Typography sx={{ fontSize: 13 }}>{`${c.participants} participants`}</Typography></Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}><FlagIcon sx={{ fontSize: 16 }} /><Typography sx={{ fontSize: 13 }}>{`Goal: ${roundHalfAway(c.goalKg)} kg CO₂e`}</Typography></Box>
        </Box>
        <Box sx={{ mt: '4px', display: 'flex', alignItems: 'center', gap: '4px' }}>
          <StarIcon sx={{ fontSize: 16, color: 'warning.main' }} />
          <Typography sx={{ fontSize: 13 }}>{`Reward: ${reward} XP`}</Typography>
          <Typography sx={{ fontSize: 11, fontStyle: 'italic', color: AppColors.slate }}>(+bonuses)</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
        <Button
          startIcon={button.icon}
          aria-label={`${button.label} ${c.title} challenge`}
          disabled={!button.action}
          onClick={button.action ?? undefined}
          sx={{ ...cardButton, color: AppColors.accent }}
        >
          {button.label}
        </Button>
        <Button startIcon={<InfoOutlinedIcon />} onClick={onDetails} sx={{ ...cardButton, color: AppColors.primary }} aria-label={`View Details ${c.title}`}>
          View Details
        </Button>
      </Box>
    </Box>
  );
}

/** The first tab: category chips and the live list of active challenges with joining. */
export function ChallengesTab({ isMounted }: { isMounted: () => boolean }) {
  const nav = useNavigator();
  // The starting word 'All' is also the value the empty state compares with and returns to, so it
  // has to stay the same word as the chip for the unfiltered list.
  const [category, setCategory] = useState<string>('All');
  // A rendered copy of `joiningNow`. The cards read this one; the guard in `_joinChallenge` reads
  // the other.
  const [joining, setJoining] = useState<ReadonlySet<string>>(new Set());
  // While a join waits for the rejoin answer this holds the callback that settles it, and null
  // otherwise. Its presence alone decides whether the dialog is shown.
  const [rejoinAsk, setRejoinAsk] = useState<((yes: boolean) => void) | null>(null);
  // Undefined means the list is not ready and shows the spinner; an empty array means it is ready
  // with nothing in it. The two must stay apart, or "No Challenges Available" would flash while
  // loading.
  const list = readyItems(useLiveList(liveActiveChallenges(category), [category], 'Community'));
  // One mutable set kept for the life of the tab, made once by the lazy initialiser. It changes at
  // once, whereas state is seen only after a render, so two quick taps on the same card cannot
  // both get past the check on it.
  const joiningNow = useState(() => new Set<string>())[0];

  // Hands over the card data already loaded along with the id, so the detail page has something to
  // work from when it opens.
  const _viewChallengeDetails = (row: ChallengeListing) => void nav.push(<ChallengeDetailPage challengeId={row.id} challenge={row.card} />, { name: 'Challenge Details' });

  // Runs one join from tap to message. `data` is the listing's `stored` record, not the `card`
  // that the page renders. Different challenges may be joined at the same time, since the guard
  // works per id.
  const _joinChallenge = async (id: string, data: Data) => {
    const uid = currentUid();
    if (!uid) {
      AppSnackbar.show('Please sign in to join challenges');
      return;
    }
    // The check and the add below run without an await between them. An await in the gap would let
    // a second tap through before the id is recorded.
    if (joiningNow.has(id)) return;
    joiningNow.add(id);
    // A fresh set is needed: React compares state by identity, and passing the mutated set itself
    // again would not cause a render.
    setJoining(new Set(joiningNow));
    // Handed to the service as an out-parameter and read once the join has finished, so rewards
    // travel apart from the outcome.
    const events: RewardEvent[] = [];
    try {
      // Called by the service when it needs the answer; the join stays suspended until the user
      // replies. The arrow is doubled because a state setter calls any function it is given: the
      // outer one is that updater, and the inner one is the value to store. With a single arrow
      // React would run the answer callback straight away.
      const confirmRejoin = () => new Promise<boolean>((resolve) => setRejoinAsk(() => (yes: boolean) => {
        setRejoinAsk(null);
        resolve(yes);
      }));
      const outcome = await CommunityJoinService.joinChallenge(uid, id, data, confirmRejoin, undefined, events);
      // `isMounted` comes from the parent and is checked after the await, because the page can
      // close while the join is on its way. The return skips the snackbars, but the `finally`
      // block still runs.
      if (!isMounted()) {
        // The rewards are stored already; their sounds play even if the page has gone meanwhile.
        void presentRewards(events, { origin: 'other', isShown: isMounted });
        return;
      }
      // An outcome of a kind not named in this chain shows nothing.
      if (outcome.kind === 'already-joined') AppSnackbar.show('You have already joined this challenge!');
      else if (outcome.kind === 'ended') AppSnackbar.show('This challenge has already ended');
      else if (outcome.kind === 'failed') AppSnackbar.show(outcome.message);
      else if (outcome.kind === 'joined') {
        AppSnackbar.showWithBadge(`+${outcome.xpAwarded} XP`, <CelebrationIcon />, 'Successfully joined!');
        void presentRewards(events, { origin: 'other', isShown: isMounted });
        // Each new badge gets a message of its own after the XP one, so two badges make three
        // snackbars in all.
        for (const name of outcome.badges) AppSnackbar.showWithIcon(`🎉 New badge earned: ${name}!`, <MilitaryTechIcon />);
      }
    } finally {
      // In `finally` so that the id is released on success, refusal, early return and exceptions
      // alike. Left in the set, it would block further joins of that challenge for as long as the
      // tab lives.
      joiningNow.delete(id);
      if (isMounted()) setJoining(new Set(joiningNow));
    }
  };

  // Below the chips exactly one of three bodies appears: spinner, empty state or cards. The "View
  // All Challenges" button is left out when 'All' is already chosen, since it would change nothing
  // there. `pre-line` is what turns the `\n` in the empty text into a line break.
  return (
    <Box sx={{ p: '16px', maxWidth: 720, mx: 'auto' }}>
      <Box role="group" aria-label="Categories" sx={{ display: 'flex', gap: '8px', overflowX: 'auto', pb: '8px' }}>
        {CATEGORY_CHIPS.map((word) => (
          <Chip
            key={word}
            label={word}
            aria-pressed={word === category}
            color={word === category ? 'primary' : 'default'}
            variant={word === category ? 'filled' : 'outlined'}
            onClick={() => setCategory(word)}
          />
        ))}
      </Box>
      {list === undefined ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}><CircularProgress aria-label="Loading challenges" /></Box>
      ) : list.length === 0 ? (
        <Box sx={{ textAlign: 'center', p: '32px' }}>
          <EcoIcon sx={{ fontSize: 56, color: AppColors.accent }} />
          <Typography component="h3" sx={{ fontWeight: 700, color: AppColors.primary }}>No Challenges Available</Typography>
          <Typography sx={{ whiteSpace: 'pre-line', color: AppColors.slate }}>
            {category === 'All' ? 'Check back later for new eco-challenges!' : 'No challenges in this category yet.\nTry selecting "All" to see available challenges.'}
          </Typography>
          {category !== 'All' && (
            <Button startIcon={<RefreshIcon />} onClick={() => setCategory('All')} sx={{ mt: '12px' }}>View All Challenges</Button>
          )}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: '8px' }}>
          {list.map((row) => (
            <ChallengeCard
              key={row.id}
              listing={row}
              joining={joining.has(row.id)}
              onJoin={() => void _joinChallenge(row.id, row.stored)}
              onDetails={() => _viewChallengeDetails(row)}
            />
          ))}
        </Box>
      )}
      {rejoinAsk && <RejoinDialog onAnswer={rejoinAsk} />}
    </Box>
  );
}
