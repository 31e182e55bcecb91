/*
 * Renders the signed-in user's profile from a live user document and lets the display name be
 * edited in place. The document's fields are untyped, so small readers turn each one into a
 * number, a text, a date line, a badge list or a stats object, with a fallback for unusable
 * values. The screen then picks one of four bodies: not signed in, loading, not found, or the full
 * page. Saving a name writes the document first and the account second, and the field follows the
 * stored name whenever no edit is open.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Check from '@mui/icons-material/Check';
import Edit from '@mui/icons-material/Edit';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Flag from '@mui/icons-material/Flag';
import GridView from '@mui/icons-material/GridView';
import Groups from '@mui/icons-material/Groups';
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import MilitaryTech from '@mui/icons-material/MilitaryTech';
import Spa from '@mui/icons-material/Spa';
import Stars from '@mui/icons-material/Stars';
import Verified from '@mui/icons-material/Verified';
import { format } from 'date-fns';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { clipDisplayName, liveUserDocument, updateProfileFields, type StoredUserDocument } from '../../core/data/userDocument';
import { GamificationStats } from '../../core/models/gamificationStats';
import { BadgeRegistry } from '../../core/utils/badgeRegistry';
import { MAX_LEVEL } from '../../core/utils/levelCalculator';
import { debugLog, errorText } from '../../lib/log';
import { formatFixed } from '../../core/utils/numberFormat';
import { AppSnackbar } from '../../shared/components/snackbar';
import { updateAccountProfile } from '../../core/data/accountAuth';
import { currentUser } from '../../core/data/session';
import { ProfileAvatar } from '../../shared/components/ProfileAvatar';
import { ScreenAppBar } from '../../shared/components/ScreenAppBar';
import { useLiveState } from '../../shared/hooks/useLiveList';
import { useMounted } from '../../shared/hooks/useMounted';
import { routeScreen } from '../../shared/navigation/routes';
import { useRoutes } from '../../shared/navigation/useRoutes';

/**
 * Anything but a finite number counts as 0: a missing field, `NaN`, or a numeric string such as
 * "12". The totals below can therefore be formatted without further checks.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Returns null for a non-string so that callers can chain fallbacks with `??`. An empty string is
 * still a string and is kept, so it does not trigger the next fallback.
 */
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** "Member since December 14, 2025" in the device's zone, or "Unknown" without a creation time. */
export function memberSince(createdAt: unknown): string {
  // Recognises a timestamp by its `toDate` method, as Firestore's has, instead of by class. A
  // null, a plain number or a date string has no such method and ends up as "Unknown".
  const date = createdAt && typeof (createdAt as { toDate?: unknown }).toDate === 'function' ? (createdAt as { toDate(): Date }).toDate() : null;
  return `Member since ${date ? format(date, 'MMMM d, yyyy') : 'Unknown'}`;
}

/** The stored XP still missing to the next level; none from the last level on. */
export function xpToNextLevelLine(stats: Pick<GamificationStats, 'currentLevel' | 'xpToNextLevel'>): string {
  // The comparison is `>=`, so a stored level above the maximum also reads "Max level" and its
  // remaining XP is not shown.
  return stats.currentLevel >= MAX_LEVEL ? 'Max level' : `${stats.xpToNextLevel} XP to next level`;
}

/** The catalogue badges the user earned, in the map's order; names outside the catalogue do not count. */
export function earnedBadgeNames(badges: unknown): string[] {
  // A missing or malformed badge field yields an empty list, which the page shows as "No badges
  // earned yet".
  if (typeof badges !== 'object' || badges === null) return [];
  const catalogue = new Set(BadgeRegistry.getAllBadges().map((b) => b.name));
  // Names must match the catalogue exactly. Only the keys are read; what is stored under a name
  // plays no part in whether it counts.
  return Object.keys(badges).filter((name) => catalogue.has(name));
}

/**
 * Keeps one bad block from taking down the whole page: if parsing throws, the reason is logged and
 * the initial stats are shown, while name, totals and badges still come from the document.
 */
function readStats(map: unknown): GamificationStats {
  try {
    // A missing block is parsed as an empty map, so it takes the same path as a partly filled one.
    return GamificationStats.fromMap((typeof map === 'object' && map !== null ? map : {}) as Record<string, unknown>);
  } catch (e) {
    debugLog(`ProfileScreen: Unreadable gamification block: ${errorText(e)}`);
    return GamificationStats.initial();
  }
}

/**
 * The title serves as both the visible heading and the section's accessible name, so titles should
 * stay distinct within the page.
 */
function StatsCard({ title, Icon, children }: { title: string; Icon: ComponentType<SvgIconProps>; children: ReactNode }) {
  return (
    <Card component="section" aria-label={title} elevation={0} sx={{ p: 2, mb: 2, border: 1, borderColor: 'divider' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Icon sx={{ color: 'primary.main' }} aria-hidden />
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Card>
  );
}

/**
 * The group label joins both parts, for example "Day Streak: 5", so assistive technology gets the
 * figure with its meaning. Without a `color` the icon falls back to the info colour and the number
 * inherits the surrounding text colour.
 */
function Figure({ value, label, Icon, color }: { value: string; label: string; Icon?: ComponentType<SvgIconProps>; color?: string }) {
  return (
    <Box role="group" aria-label={`${label}: ${value}`} sx={{ flex: 1, textAlign: 'center' }}>
      {Icon && <Icon sx={{ color: color ?? 'info.main' }} aria-hidden />}
      <Typography sx={{ fontSize: 20, fontWeight: 700, color }}>{value}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{label}</Typography>
    </Box>
  );
}

/** The signed-in user's own page: avatar and name (editable), level and XP, totals, goals, badges and community counters. */
export function ProfileScreen() {
  const routes = useRoutes();
  const isMounted = useMounted();
  const user = currentUser();
  const uid = user?.uid ?? null;
  // Without a uid no document stream is created. The uid is also the dependency handed to the
  // hook, since `liveUserDocument(uid)` is called again on every render.
  const profile = useLiveState(uid ? liveUserDocument(uid) : null, [uid], 'ProfileScreen');
  // A failed stream reads as a missing document: the page says so rather than spin.
  const data: StoredUserDocument | null | undefined = profile.status === 'ready' ? profile.value : profile.status === 'error' ? null : undefined;
  const [editing, setEditing] = useState(false);
  const [name, setName] = useState('');

  // The document's name wins over the account's, because a save writes the document first and may
  // fail on the account. While the document is loading, the account's name or "User" stands in.
  const shownName = text(data?.displayName) ?? user?.displayName ?? 'User';
  // While not editing, the field follows the stored name, so an edit starts from it.
  useEffect(() => {
    // Skipped during an edit, so a live update of the document cannot overwrite what is being
    // typed.
    if (!editing) setName(shownName);
  }, [editing, shownName]);

  // Runs from the check button and from Enter. It handles the failures of both writes itself,
  // which is why its callers can discard the promise with `void`.
  const _saveDisplayName = async () => {
    // Asks for the user again at the time of saving, since the one captured by the render may have
    // signed out since.
    const current = currentUser();
    if (!current) return;
    const trimmed = name.trim();
    // Returns before `setEditing(false)`, so a name made only of spaces leaves the field open for
    // correction.
    if (!trimmed) return AppSnackbar.show('Name cannot be empty.');
    // The field holds no more than the document does, so the rules' bounds are met here and the
    // save confirms at once; the server's acknowledgement may come much later (offline). The
    // account's name follows only once the document took it, so the two never disagree, and a
    // refusal opens the field again with the name that was tried.
    const stored = updateProfileFields(current.uid, { displayName: trimmed });
    // Happens while the write is still pending; awaiting it first would keep the field open for as
    // long as the device is offline.
    setEditing(false);
    AppSnackbar.show('Profile updated successfully.');
    try {
      await stored;
    } catch (e) {
      debugLog(`ProfileScreen: Name not stored: ${errorText(e)}`);
      // After the screen has closed there is no field to reopen, so the failure is only logged.
      if (!isMounted()) return;
      // Both updates land in the same render. With `editing` true again, the effect above does not
      // replace the tried name with the stored one.
      setName(trimmed);
      setEditing(true);
      AppSnackbar.show('Error updating profile.');
      // The account keeps its old name when the document refused the new one.
      return;
    }
    try {
      await updateAccountProfile(current, { displayName: trimmed });
    } catch (e) {
      debugLog(`ProfileScreen: Account name not updated: ${errorText(e)}`);
      // The document is not rolled back here, so the message says that the profile has the new
      // name and only the account lacks it.
      if (isMounted()) AppSnackbar.show('Your profile shows the new name, but your account could not be updated. Please try again.');
    }
  };

  // One button serves both modes: it opens the edit, then saves it. Signed out, there is no button
  // and the title gets a right margin instead.
  const appBar = (
    <ScreenAppBar
      title="Profile"
      titleWeight={600}
      titleSx={{ flex: 1, textAlign: 'center', ...(uid ? {} : { mr: 5 }) }}
      actions={
        uid && (
          <IconButton color="inherit" aria-label={editing ? 'Save name' : 'Edit name'} onClick={() => (editing ? void _saveDisplayName() : setEditing(true))}>
            {editing ? <Check /> : <Edit />}
          </IconButton>
        )
      }
    />
  );

  // The order of the checks matters. Being signed out comes first, as no stream exists then; after
  // that `undefined` means still loading and `null` means missing or failed. Only the last branch
  // may read fields of `data`.
  let body: ReactNode;
  if (!uid) {
    body = <Typography sx={{ textAlign: 'center', mt: 8 }}>Not signed in</Typography>;
  } else if (data === undefined) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
        <CircularProgress aria-label="Loading profile" />
      </Box>
    );
  } else if (data === null) {
    body = <Typography sx={{ textAlign: 'center', mt: 8 }}>User data not found</Typography>;
  } else {
    const stats = readStats(data.gamification);
    const earned = earnedBadgeNames(data.badges);
    // Where no screen is registered for the route, the "View All Badges" button is disabled
    // instead of leading nowhere.
    const allBadgesBuilt = routeScreen('allBadges') !== null;
    // The progress bar expects 0 to 100, so a stored fraction of 0.42 is passed as 42. The badge
    // counter shows every earned catalogue badge while the chips stop at six: with nine earned,
    // the page shows 9 and the first six names. Activity and community totals go through `num`, so
    // a missing emission total appears as zero.
    body = (
      <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: 3 }}>
          <ButtonBase aria-label="Edit avatar" onClick={() => void routes.push('avatarEditor')} sx={{ borderRadius: '50%', position: 'relative' }}>
            <ProfileAvatar radius={50} userId={uid} displayName={shownName} />
            <Box sx={{ position: 'absolute', right: 0, bottom: 0, width: 30, height: 30, borderRadius: '50%', bgcolor: 'info.main', color: 'common.white', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Edit sx={{ fontSize: 16 }} aria-hidden />
            </Box>
          </ButtonBase>
          {editing ? (
            <TextField
              value={name}
              onChange={(e) => setName(clipDisplayName(e.target.value))}
              placeholder="Display Name"
              slotProps={{ htmlInput: { 'aria-label': 'Display Name', style: { textAlign: 'center' } } }}
              size="small"
              sx={{ width: 200, mt: 2 }}
              autoFocus
              onKeyDown={(e) => {
                // Enter takes the same path as the check button, including the check for an empty
                // name. Leaving the field does not save.
                if (e.key === 'Enter') void _saveDisplayName();
              }}
            />
          ) : (
            <Typography component="p" aria-label="Display name" noWrap sx={{ fontSize: 24, fontWeight: 700, mt: 2, maxWidth: '100%' }}>
              {shownName}
            </Typography>
          )}
          <Typography noWrap sx={{ color: 'text.secondary', maxWidth: '100%' }}>{text(data.email) ?? user?.email ?? ''}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, color: 'text.secondary' }}>
            <CalendarToday sx={{ fontSize: 16 }} aria-hidden />
            <Typography sx={{ fontSize: 14 }}>{memberSince(data.createdAt)}</Typography>
          </Box>
        </Box>

        <StatsCard title="Gamification" Icon={EmojiEvents}>
          <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
            <Box
              aria-label={`Level ${stats.currentLevel}`}
              role="img"
              sx={{ width: 70, height: 70, flexShrink: 0, borderRadius: 3, background: (t) => `linear-gradient(135deg, ${t.palette.primary.main}, ${t.palette.info.main})`, color: 'common.white', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 28, fontWeight: 700 }}
            >
              {stats.currentLevel}
            </Box>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 17 }}>{stats.levelTitle}</Typography>
              <Typography sx={{ fontSize: 14 }}>{`${stats.totalXP} XP`}</Typography>
              <LinearProgress
                variant="determinate"
                value={Math.round(stats.progressToNextLevel * 100)}
                aria-label="Progress to next level"
                sx={{ height: 8, borderRadius: 4, my: 0.5, bgcolor: 'grey.300', '& .MuiLinearProgress-bar': { bgcolor: 'info.main' } }}
              />
              <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{xpToNextLevelLine(stats)}</Typography>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', mt: 2 }}>
            <Figure Icon={LocalFireDepartment} color="warning.main" value={String(stats.currentStreak)} label="Day Streak" />
            <Figure Icon={Stars} value={String(stats.longestStreak)} label="Best Streak" />
            <Figure Icon={EmojiEvents} value={String(stats.dailyChallengesCompleted)} label="Challenges" />
          </Box>
        </StatsCard>

        <StatsCard title="Activity Stats" Icon={Spa}>
          <Typography sx={{ fontSize: 32, fontWeight: 700, color: 'info.main' }}>{formatFixed(num(data.totalEmissions), 1)}</Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>kg CO2e Tracked</Typography>
        </StatsCard>

        <StatsCard title="Goals" Icon={Flag}>
          <Box sx={{ display: 'flex' }}>
            <Figure value={String(stats.goalsCompleted)} label="Completed" color="success.main" />
            <Figure value={String(stats.goalsFailed)} label="Failed" color="error.main" />
          </Box>
        </StatsCard>

        <Card component="section" aria-label="Badges" elevation={0} sx={{ p: 2, mb: 2, border: 1, borderColor: 'divider' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
            <MilitaryTech sx={{ color: 'primary.main' }} aria-hidden />
            <Typography sx={{ flex: 1, fontWeight: 700 }}>Total Badges Earned</Typography>
            <Typography aria-label="Badges earned" sx={{ fontWeight: 700, color: 'primary.main' }}>
              {earned.length}
            </Typography>
          </Box>
          {earned.length === 0 ? (
            <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>No badges earned yet</Typography>
          ) : (
            <Box component="ul" aria-label="Earned badges" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 0, m: 0, listStyle: 'none' }}>
              {earned.slice(0, 6).map((b) => (
                <li key={b}>
                  <Chip icon={<Verified />} label={b} color="primary" variant="outlined" />
                </li>
              ))}
            </Box>
          )}
          <Button startIcon={<GridView />} disabled={!allBadgesBuilt} onClick={() => void routes.push('allBadges')} sx={{ mt: 1 }}>
            View All Badges
          </Button>
        </Card>

        <StatsCard title="Community Stats" Icon={Groups}>
          <Box sx={{ display: 'flex' }}>
            <Figure value={String(num(data.challengesJoined))} label="Joined" />
            <Figure value={String(num(data.challengesCompleted))} label="Completed" />
            <Figure value={`${formatFixed(num(data.totalEmissionsSaved), 1)} kg`} label="Saved" />
          </Box>
        </StatsCard>
      </Box>
    );
  }

  // The app bar sits outside `body`, so it stays in place through loading, errors and the
  // signed-out state.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      {appBar}
      {body}
    </Box>
  );
}
