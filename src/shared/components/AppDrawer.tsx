/*
 * Renders the side drawer from a table of destinations and carries out what a tap on them means.
 * Each entry supplies a factory for its screen, taken from a shared registry that holds null for
 * screens not built yet; the same factory decides whether the entry is enabled and what is opened.
 * The user id comes from the auth instance, read at render for the avatar and again at each tap.
 * Navigation closes the drawer first and then replaces or pushes a page, and signing out ends in a
 * reset or an error message.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import GpsFixed from '@mui/icons-material/GpsFixed';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import InsertChartOutlined from '@mui/icons-material/InsertChartOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import Logout from '@mui/icons-material/Logout';
import PsychologyOutlined from '@mui/icons-material/PsychologyOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import type { ComponentType, ReactNode } from 'react';
import { resetToFreshAuthHome } from '../../app/AuthHomePage';
import { useNavigator } from '../../app/navigator';
import { LogoutService } from '../../core/services/logoutService';
import { AppSnackbar } from '../../core/utils/snackbar';
import { firebaseReady, getAuthInstance } from '../../platform/firebase/firebase';
import { FrameScreens } from './frameScreens';
import { ProfileAvatar } from './ProfileAvatar';

const SELECTED = '#0D47A1';
const SIGN_OUT_RED = '#F44336';
const FONT = '"Inter", system-ui, sans-serif';

interface DrawerEntry {
  title: string;
  Icon: ComponentType<SvgIconProps>;
  /** The three top-level screens replace the holder; everything else is pushed on top. */
  opens: 'replace' | 'push';
  /** Tapping the entry of the screen already shown only closes the drawer. */
  stayWhenCurrent?: boolean;
  /** Built with the signed-in user's id; with nobody signed in the tap does nothing at all. */
  needsUser?: boolean;
  /** The screen, or null while its feature is not built (the entry is then disabled). */
  build: () => ((uid: string) => ReactNode) | null;
  /** Shown only when this says so (developer tools). */
  visible?: () => boolean;
}

/**
 * Passes null through, so a missing screen stays recognisable as missing. The returned factory
 * ignores the user id it is called with.
 */
const simple = (Screen: ComponentType<Record<string, never>> | null) => (Screen ? () => <Screen /> : null);
/**
 * Entries built with this also set `needsUser`; without that flag a signed-out tap would hand the
 * screen an empty id.
 */
const forUser = (Screen: ComponentType<{ userId: string }> | null) => (Screen ? (uid: string) => <Screen userId={uid} /> : null);

/**
 * Shown in this order. A title does three jobs: it is the label, the name given to the navigator,
 * and the text compared with `currentRouteName`, so renaming one means changing the holding
 * screen's value too. `build` is a function so that the registry is read when needed and not when
 * this module loads.
 */
const ENTRIES: DrawerEntry[] = [
  { title: 'Dashboard', Icon: InsertChartOutlined, opens: 'replace', stayWhenCurrent: true, build: () => simple(FrameScreens.dashboard) },
  { title: 'Coach', Icon: PsychologyOutlined, opens: 'replace', stayWhenCurrent: true, build: () => simple(FrameScreens.coach) },
  { title: 'Community', Icon: GroupsOutlined, opens: 'replace', stayWhenCurrent: true, build: () => simple(FrameScreens.community) },
  { title: 'Weekly Reports', Icon: BarChartOutlined, opens: 'push', build: () => simple(FrameScreens.weeklyReports) },
  { title: 'AI Forecasting', Icon: InsightsOutlined, opens: 'push', build: () => simple(FrameScreens.forecast) },
  { title: 'Goals', Icon: EmojiEventsOutlined, opens: 'push', needsUser: true, build: () => forUser(FrameScreens.goals) },
  { title: 'Daily Challenge', Icon: LightbulbOutlined, opens: 'push', needsUser: true, build: () => forUser(FrameScreens.dailyChallenge) },
  { title: 'Settings', Icon: SettingsOutlined, opens: 'push', stayWhenCurrent: true, build: () => simple(FrameScreens.settings) },
  { title: 'GPS Tracking', Icon: GpsFixed, opens: 'push', build: () => simple(FrameScreens.integrationSettings) },
];

export interface AppDrawerProps {
  open: boolean;
  /** Closes the drawer; every entry calls it first. */
  onClose: () => void;
  /** The title of the entry that stands for the holding screen ("Dashboard", "Coach", "Community"). */
  currentRouteName: string;
  /**
   * Shown in the header and used in its accessible label.
   */
  userName: string;
  accentColor?: string;
}

/**
 * Asks whether Firebase is ready before touching the auth instance, so the drawer can also be
 * drawn without it. Not ready and nobody signed in both give null.
 */
const currentUid = (): string | null => (firebaseReady() ? (getAuthInstance().currentUser?.uid ?? null) : null);

/** The side drawer: user header, the app's destinations and sign-out. */
export function AppDrawer({ open, onClose, currentRouteName, userName, accentColor = SELECTED }: AppDrawerProps) {
  const nav = useNavigator();
  const uid = currentUid();

  // The checks run before `onClose`, so a tap that cannot lead anywhere leaves the drawer open.
  // From the Coach screen, tapping "Coach" closes the drawer and stops, "Dashboard" replaces the
  // screen, and "Goals" is pushed on top with the user's id.
  const openEntry = (entry: DrawerEntry) => {
    const build = entry.build();
    if (!build) return;
    // Read afresh, since the sign-in state may have changed after the drawer was last rendered.
    const signedIn = currentUid();
    if (entry.needsUser && !signedIn) return; // the drawer stays open
    onClose();
    if (entry.stayWhenCurrent && currentRouteName === entry.title) return;
    // The empty string can only reach entries without `needsUser`, whose factories ignore the
    // argument.
    const page = build(signedIn ?? '');
    // Replacing keeps the top-level screens from piling up on one another; a pushed page leaves
    // the holder underneath to return to.
    if (entry.opens === 'replace') void nav.replace(page, { name: entry.title });
    else void nav.push(page, { name: entry.title });
  };

  // Prefers the profile screen and falls back to the avatar editor. The fallback needs a signed-in
  // user; without one, or with neither screen present, the tap does nothing and the drawer stays
  // open.
  const openProfile = () => {
    const Profile = FrameScreens.profile;
    const Editor = FrameScreens.avatarEditor;
    if (!Profile) {
      // Until the profile screen is built, its avatar editor is reached from here.
      if (!Editor || !currentUid()) return;
      onClose();
      void nav.push(<Editor />, { name: 'AvatarEditor' });
      return;
    }
    onClose();
    void nav.push(<Profile />, { name: 'Profile' });
  };

  // Closes the drawer before the logout is awaited, so the outcome is shown without it: a fresh
  // start screen on success, a red message when `logout` answers false.
  const signOut = async () => {
    onClose();
    // Module-level calls: the drawer is gone by the time the answer arrives.
    const ok = await LogoutService.instance.logout();
    if (ok) resetToFreshAuthHome();
    else AppSnackbar.showColored('Error during logout. Please try again.', SIGN_OUT_RED, 4000);
  };

  return (
    <Drawer open={open} onClose={onClose} slotProps={{ paper: { sx: { width: 304, display: 'flex', flexDirection: 'column' }, 'aria-label': 'Navigation drawer' } as object }}>
      <ButtonBase
        onClick={openProfile}
        disabled={!FrameScreens.profile && !FrameScreens.avatarEditor}
        aria-label={`${userName}, View profile`}
        sx={{ display: 'flex', justifyContent: 'flex-start', alignItems: 'center', width: '100%', bgcolor: accentColor, p: '20px', textAlign: 'left', '&.Mui-disabled': { pointerEvents: 'none' } }}
      >
        <ProfileAvatar radius={28} userId={uid} displayName={userName} />
        <Box sx={{ ml: '16px', minWidth: 0 }}>
          <Box sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: 16, fontFamily: FONT, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{userName}</Box>
          <Box sx={{ display: 'flex', alignItems: 'center', color: 'rgba(255,255,255,0.7)', fontSize: 13, fontFamily: FONT }}>
            View profile
            <ChevronRight aria-hidden sx={{ fontSize: 16 }} />
          </Box>
        </Box>
      </ButtonBase>

      <List component="nav" aria-label="Destinations" sx={{ py: 1 }}>
        {ENTRIES.filter((e) => !e.visible || e.visible()).map((entry) => {
          // Matches by title, so a holding screen whose name is not in the table highlights
          // nothing.
          const selected = currentRouteName === entry.title;
          // Calling `build` here creates at most a factory and no screen, so it is cheap enough
          // for every render.
          const available = entry.build() !== null;
          // Undefined leaves the colour to the theme, which also covers the disabled look.
          const colour = selected ? SELECTED : undefined;
          return (
            <ListItemButton key={entry.title} disabled={!available} selected={selected} aria-current={selected ? 'page' : undefined} onClick={() => openEntry(entry)}>
              <ListItemIcon sx={{ color: colour, minWidth: 40 }}>
                <entry.Icon />
              </ListItemIcon>
              <ListItemText primary={entry.title} slotProps={{ primary: { sx: { color: colour, fontWeight: selected ? 600 : 400, fontSize: 16, fontFamily: FONT } } }} />
            </ListItemButton>
          );
        })}
      </List>

      <Box sx={{ flex: 1 }} />

      <List sx={{ pb: 2 }}>
        <ListItemButton onClick={() => void signOut()}>
          <ListItemIcon sx={{ color: SIGN_OUT_RED, minWidth: 40 }}>
            <Logout />
          </ListItemIcon>
          <ListItemText primary="Sign out" slotProps={{ primary: { sx: { color: SIGN_OUT_RED, fontSize: 16, fontFamily: FONT } } }} />
        </ListItemButton>
      </List>
    </Drawer>
  );
}
