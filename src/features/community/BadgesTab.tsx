/*
 * Draws the badges tab and the full badge page it opens. BadgesTab subscribes to the user's
 * document once and hands the same value to the statistics and the badge grid, where undefined
 * means still loading and null is treated as a document with no data. The share buttons instead
 * read the document again when pressed. AllBadgesPage takes no props: it looks up the current user
 * itself and loads progress for the catalogue through BadgeProgressService, then groups the result
 * by category.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CategoryIcon from '@mui/icons-material/Category';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import FacebookIcon from '@mui/icons-material/Facebook';
import GridViewIcon from '@mui/icons-material/GridView';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import MilitaryTechIcon from '@mui/icons-material/MilitaryTech';
import ShareIcon from '@mui/icons-material/Share';
import StarsIcon from '@mui/icons-material/Stars';
import TagIcon from '@mui/icons-material/Tag';
import VerifiedIcon from '@mui/icons-material/Verified';
import { useNavigator } from '../../shared/navigation/navigator';
import { AppColors } from '../../shared/theme/theme';
import { currentUid } from '../../core/data/session';
import { getUserDocument, liveUserDocument } from '../../core/data/userDocument';
import type { Badge, BadgeCategory } from '../../core/models/badge';
import { BadgeProgress } from '../../core/models/badgeProgress';
import { intOf, numberOf, timeOf } from '../../core/models/communityChallenge';
import { BadgeProgressService } from '../../core/services/badgeProgressService';
import { BadgeRegistry } from '../../core/utils/badgeRegistry';
import { buildProgressShareText, SOCIAL_BRAND_COLOURS, SOCIAL_LINKS } from '../../core/utils/communityShareText';
import { formatFixed } from '../../core/utils/numberFormat';
import { AppSnackbar } from '../../shared/components/snackbar';
import { ShareSheet } from '../../platform/share/share';
import { UrlLauncher } from '../../platform/url-launcher/urlLauncher';
import { BadgeListItem } from '../../shared/components/BadgeListItem';
import { MaterialIcon } from '../../shared/components/materialIcons';
import { useLiveValue } from '../../shared/hooks/useLiveList';

/**
 * Field values are unknown on purpose: each must pass through intOf, numberOf, timeOf or a type
 * check before use.
 */
type Data = Record<string, unknown>;
/**
 * Spread this first in an sx object, since keys written after the spread override it, as textAlign
 * and display do below.
 */
const card = { bgcolor: 'background.paper', border: `1px solid ${AppColors.border}`, borderRadius: '16px', p: '16px' };

/**
 * The pre-line white space makes the "\n" inside a label show as a line break; without it
 * "Challenges\nJoined" would run on one line.
 */
function StatColumn({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ fontWeight: 700, fontSize: 22, color: AppColors.accent }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: AppColors.slate, whiteSpace: 'pre-line' }}>{label}</Typography>
    </Box>
  );
}

function AchievementStats({ uid, user }: { uid: string | null; user: Data | null | undefined }) {
  if (!uid) return <Box sx={{ ...card, textAlign: 'center' }}><Typography>Sign in to view stats</Typography></Box>;
  if (user === undefined) return <Box sx={{ ...card, textAlign: 'center' }}><CircularProgress aria-label="Loading stats" /></Box>;
  // A null document becomes an empty object, so the three figures are still drawn from absent
  // fields rather than leaving the spinner up.
  const d = user ?? {};
  return (
    <Box sx={card} aria-label="Your Stats" role="region">
      <Typography component="h3" sx={{ fontWeight: 700, color: AppColors.primary, mb: '12px' }}>Your Stats</Typography>
      <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
        <StatColumn label={'Challenges\nJoined'} value={String(intOf(d.challengesJoined))} />
        <Box sx={{ width: '1px', bgcolor: AppColors.border }} />
        <StatColumn label={'Challenges\nCompleted'} value={String(intOf(d.challengesCompleted))} />
        <Box sx={{ width: '1px', bgcolor: AppColors.border }} />
        <StatColumn label={'Total CO₂e\nSaved'} value={`${formatFixed(numberOf(d.totalEmissionsSaved), 1)} kg`} />
      </Box>
    </Box>
  );
}

/** The catalogue badges the user has earned, newest first (entries with other names are ignored). */
export function earnedBadges(data: Data | null | undefined): Badge[] {
  // The truthiness test comes first because typeof null is also "object". Missing data, a missing
  // badges field or a non-object value all give an empty map, and so no earned badges.
  const map = data?.badges && typeof data.badges === 'object' ? (data.badges as Record<string, unknown>) : {};
  const catalogue = BadgeRegistry.getAllBadges();
  // Starts from the catalogue, so a stored name with no catalogue badge drops out. Object.hasOwn
  // ignores inherited keys, so a badge name that matched something on Object.prototype would not
  // count as earned. The optional chaining lets an entry be null and still count, just without a
  // time.
  const entries = catalogue
    .filter((b) => Object.hasOwn(map, b.name))
    .map((b) => ({ badge: b, at: timeOf((map[b.name] as Data | null)?.earnedAt) }));
  // With both times present, the later one sorts first: for a at 1000 ms and b at 3000 ms the
  // result is 2000, which is positive, so b goes ahead of a.
  entries.sort((a, b) => (a.at && b.at ? b.at.getTime() - a.at.getTime() : 0));
  return entries.map((e) => e.badge);
}

function BadgeTile({ badge }: { badge: Badge }) {
  return (
    <Box sx={{ aspectRatio: '0.9', border: `1px solid ${AppColors.accent}`, borderRadius: '12px', bgcolor: 'background.paper', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: '8px', textAlign: 'center' }}>
      <MaterialIcon name={badge.icon} sx={{ color: AppColors.accent, fontSize: 32 }} />
      <Typography sx={{ fontSize: 12, fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{badge.name}</Typography>
      <VerifiedIcon sx={{ fontSize: 14, color: AppColors.accent }} />
    </Box>
  );
}

/**
 * Shows up to three earned badges in place, and with more than three adds a heading and a button
 * that calls onViewAll. The spinner appears only for undefined; a null user falls through to an
 * empty grid.
 */
function BadgesGrid({ user, onViewAll }: { user: Data | null | undefined; onViewAll: () => void }) {
  if (user === undefined) return <Box sx={{ textAlign: 'center' }}><CircularProgress aria-label="Loading badges" /></Box>;
  const earned = earnedBadges(user);
  const n = earned.length;
  // With more than three, the first three of the sorted list are chosen, then filtered out of the
  // catalogue, so they appear in catalogue order. With 5 earned, entries 0 to 2 are drawn and the
  // button reads "View All Badges (5 earned)". With three or fewer, the sorted list is drawn as it
  // is.
  const shown = n > 3 ? BadgeRegistry.getAllBadges().filter((b) => earned.slice(0, 3).some((e) => e.name === b.name)) : earned;
  return (
    <Box>
      {n > 3 && <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.slate, mb: '8px' }}>Recent Badges</Typography>}
      <Box role="list" aria-label="Earned badges" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px' }}>
        {shown.map((b) => <Box role="listitem" key={b.name}><BadgeTile badge={b} /></Box>)}
      </Box>
      {n > 3 && (
        <Button fullWidth variant="outlined" startIcon={<GridViewIcon />} onClick={onViewAll} sx={{ mt: '12px' }}>
          {`View All Badges (${n} earned)`}
        </Button>
      )}
    </Box>
  );
}

function ShareButtons({ uid, isMounted }: { uid: string | null; isMounted: () => boolean }) {
  const _launchUrl = async (address: string) => {
    try {
      // The URL constructor throws on a malformed address, which lands in the same catch as a
      // failed launch.
      const url = new URL(address);
      // isMounted is asked after the await, because the user may have left the tab in the meantime
      // and a message would then appear out of place.
      if (await UrlLauncher.canLaunch(url)) await UrlLauncher.launchExternal(url);
      else if (isMounted()) AppSnackbar.show('Unable to open link. Please try again.');
    } catch {
      if (isMounted()) AppSnackbar.show('Failed to open link. Please check your connection.');
    }
  };
  const _shareOverallProgress = async () => {
    if (!uid) {
      AppSnackbar.show('Please sign in to share your progress');
      return;
    }
    try {
      if (isMounted()) AppSnackbar.showWithIcon('Loading your stats...', <CircularProgress size={16} sx={{ color: 'common.white' }} />);
      // Fetches the document at the moment of the press instead of taking the live value, so this
      // component needs only the uid. An absent document ends here with a message, and nothing is
      // shared.
      const d = await getUserDocument(uid);
      if (!d) {
        if (isMounted()) AppSnackbar.show('Unable to load your stats. Please try again.');
        return;
      }
      await ShareSheet.shareText(buildProgressShareText(intOf(d.challengesJoined), intOf(d.challengesCompleted), numberOf(d.totalEmissionsSaved)));
    } catch {
      // Covers both the fetch and the share sheet, since both are awaited inside the try.
      if (isMounted()) AppSnackbar.show('Failed to share progress. Please try again.');
    }
  };
  const social = [
    { label: 'Facebook', icon: <FacebookIcon />, colour: SOCIAL_BRAND_COLOURS.facebook, url: SOCIAL_LINKS.facebook },
    { label: 'Twitter', icon: <TagIcon />, colour: SOCIAL_BRAND_COLOURS.twitter, url: SOCIAL_LINKS.twitter },
    { label: 'Instagram', icon: <CameraAltIcon />, colour: SOCIAL_BRAND_COLOURS.instagram, url: SOCIAL_LINKS.instagram },
  ];
  // The suffixes 1A and 4D are hex alpha, about 10% and 30% opacity, so each brand colour must be
  // a six-digit hex string for the result to be valid CSS. The click handlers can discard their
  // promises with void because each one catches its own failures.
  return (
    <Box sx={card}>
      <Button fullWidth variant="contained" startIcon={<ShareIcon />} onClick={() => void _shareOverallProgress()} sx={{ bgcolor: AppColors.accent, color: 'common.white' }}>
        Share My Progress
      </Button>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '12px', mt: '12px' }}>
        {social.map((s) => (
          <IconButton key={s.label} aria-label={s.label} onClick={() => void _launchUrl(s.url)} sx={{ color: s.colour, bgcolor: `${s.colour}1A`, border: `1px solid ${s.colour}4D`, borderRadius: '12px' }}>
            {s.icon}
          </IconButton>
        ))}
      </Box>
    </Box>
  );
}

/** The sixth tab: statistics, the earned badges and sharing. */
export function BadgesTab({ uid, isMounted }: { uid: string | null; isMounted: () => boolean }) {
  const nav = useNavigator();
  // This hook has to run before the signed-out return below, as React needs the same hooks on each
  // render. Without a uid it gets null in place of a source.
  const user = useLiveValue(uid ? liveUserDocument(uid) : null, [uid], 'Community');
  if (!uid) return <Typography sx={{ textAlign: 'center', p: '32px' }}>Please sign in</Typography>;
  return (
    <Box sx={{ p: '16px', maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <AchievementStats uid={uid} user={user} />
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, color: AppColors.primary }}>Your Badges</Typography>
      <BadgesGrid user={user} onViewAll={() => void nav.push(<AllBadgesPage />, { name: 'All Badges' })} />
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, color: AppColors.primary }}>Share Your Achievements</Typography>
      <ShareButtons uid={uid} isMounted={isMounted} />
    </Box>
  );
}

/**
 * The order here is the order on the page. A badge is listed only under the section with its
 * category, so a new BadgeCategory needs a row here; the type rejects an unknown category but does
 * not notice a missing one.
 */
const SECTIONS: ReadonlyArray<{ title: string; icon: React.ReactNode; category: BadgeCategory }> = [
  { title: 'Level Milestones', icon: <MilitaryTechIcon />, category: 'level' },
  { title: 'Challenge Progression', icon: <LocalFireDepartmentIcon />, category: 'challenge' },
  { title: 'Carbon Savings', icon: <CloudOffIcon />, category: 'emission' },
  { title: 'Category Mastery', icon: <CategoryIcon />, category: 'category' },
  { title: 'Special Achievements', icon: <StarsIcon />, category: 'special' },
];

/** Every catalogue badge with the user's progress, in five collapsible sections. */
export function AllBadgesPage() {
  const nav = useNavigator();
  const uid = currentUid();
  // Holds three states in one value: null while loading, 'error' after a rejection, and otherwise
  // a map keyed by badge name.
  const [progress, setProgress] = useState<Map<string, BadgeProgress> | 'error' | null>(null);
  useEffect(() => {
    if (!uid) return;
    // Cleared by the cleanup on unmount or a change of uid, so a slow answer for an earlier user
    // cannot overwrite the state.
    let live = true;
    // A null or undefined result is stored as an empty map, because null would read as still
    // loading and keep the spinner turning.
    BadgeProgressService.calculateAllBadgeProgress(uid).then(
      (m) => live && setProgress(m ?? new Map()),
      () => live && setProgress('error'),
    );
    return () => {
      live = false;
    };
  }, [uid]);
  const all = BadgeRegistry.getAllBadges();
  let body: React.ReactNode;
  // The uid test must come first: without a user the effect returns early and progress stays null,
  // which would otherwise show as endless loading.
  if (!uid) body = <Typography sx={{ textAlign: 'center', p: '32px' }}>Please sign in</Typography>;
  else if (progress === null) body = <Box sx={{ textAlign: 'center', p: '32px' }}><CircularProgress aria-label="Loading badges" /></Box>;
  else if (progress === 'error') body = <Typography sx={{ textAlign: 'center', p: '32px' }}>Error loading badges</Typography>;
  else {
    // Counts unlocked entries in the map, while the total comes from the catalogue: 2 unlocked
    // entries and a catalogue of 20 badges read "2/20".
    const unlocked = [...progress.values()].filter((p) => p.isUnlocked).length;
    body = (
      <Box sx={{ p: '16px', maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={{ ...card, display: 'flex', justifyContent: 'space-between' }} aria-label="Total Progress" role="region">
          <Typography sx={{ fontWeight: 600 }}>Total Progress</Typography>
          <Typography sx={{ fontWeight: 700, color: AppColors.accent }}>{`${unlocked}/${all.length}`}</Typography>
        </Box>
        {SECTIONS.map((s) => {
          const badges = all.filter((b) => b.category === s.category);
          // Comparing with true makes a badge that has no entry in the map count as not unlocked.
          const got = badges.filter((b) => progress.get(b.name)?.isUnlocked === true).length;
          // A badge without an entry gets a stand-alone BadgeProgress at 0 towards its own target
          // value, so BadgeListItem receives an object for each row.
          return (
            <Accordion key={s.title} disableGutters sx={{ borderRadius: '12px' }}>
              <AccordionSummary aria-label={`${s.title} ${got}/${badges.length}`}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', width: '100%' }}>
                  {s.icon}
                  <Typography sx={{ flex: 1, fontWeight: 600 }}>{s.title}</Typography>
                  <Box component="span" sx={{ px: '8px', borderRadius: '10px', bgcolor: `${AppColors.accent}1A`, color: AppColors.accent, fontSize: 13 }}>{`${got}/${badges.length}`}</Box>
                </Box>
              </AccordionSummary>
              <AccordionDetails>
                {badges.map((b) => (
                  <BadgeListItem key={b.name} badge={b} progress={progress.get(b.name) ?? new BadgeProgress(b.name, 0, b.criteria.targetValue, false, null)} />
                ))}
              </AccordionDetails>
            </Accordion>
          );
        })}
      </Box>
    );
  }
  // The app bar sits outside body, so the back button stays usable while loading, after an error
  // and when signed out.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'grey.100' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: 'background.paper' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => nav.pop()} sx={{ color: AppColors.primary }}><ArrowBackIcon /></IconButton>
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700, color: AppColors.primary, mr: '40px' }}>All Badges</Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
