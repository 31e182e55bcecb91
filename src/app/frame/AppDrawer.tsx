/*
 * Renders the side menu from a table of destinations and turns taps into navigation. Each table
 * entry says which route it opens, whether that replaces or covers the holding screen, and how to
 * build the page from the shared screen table. One handler applies those rules for the whole list,
 * while the profile header and sign-out have handlers of their own. Handlers read the signed-in
 * user again at the moment of the tap, and they close the drawer before they navigate or log out.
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
import { requestFreshAuthHome } from '../../shared/navigation/appSignals';
import { useNavigator } from '../../shared/navigation/navigator';
import type { TableRoute } from '../../shared/navigation/routes';
import { LogoutService } from '../../core/services/logoutService';
import { AppSnackbar } from '../../shared/components/snackbar';
import { currentUid } from '../../core/data/session';
import { FrameScreens } from './routeTable';
import { ProfileAvatar } from '../../shared/components/ProfileAvatar';
import { AppColors, AppTints } from '../../shared/theme/theme';


/**
 * One row of the menu. The optional flags count as false when left out, so such an entry opens its
 * page even when that route is already current, and even with nobody signed in.
 */
interface DrawerEntry {
  /**
   * Also serves as the React key of the row, so two entries must not share a title.
   */
  title: string;
  /** The route the entry opens; the drawer compares it with the current one. */
  route: TableRoute;
  Icon: ComponentType<SvgIconProps>;
  /** The three top-level screens replace the holder; everything else is pushed on top. */
  opens: 'replace' | 'push';
  /** Tapping the entry of the screen already shown only closes the drawer. */
  stayWhenCurrent?: boolean;
  /** Built with the signed-in user's id; with nobody signed in the tap does nothing at all. */
  needsUser?: boolean;
  /** The screen, or null while its feature is not built (the entry is then disabled). */
  build: () => ((uid: string) => ReactNode) | null;
}

/**
 * Wraps a screen that takes no props. A null screen gives a null builder, which is how an entry
 * comes to be disabled; the uid handed to the builder is ignored.
 */
const simple = (Screen: ComponentType<Record<string, never>> | null) => (Screen ? () => <Screen /> : null);
/**
 * The same for screens that need the user's id as a prop. Entries using this should also set
 * needsUser, since openEntry passes an empty string when nobody is signed in.
 */
const forUser = (Screen: ComponentType<{ userId: string }> | null) => (Screen ? (uid: string) => <Screen userId={uid} /> : null);

/**
 * The order here is the order on screen. Each build is a function, so FrameScreens is looked up at
 * every render and tap, not once when this module loads.
 */
const ENTRIES: DrawerEntry[] = [
  { title: 'Dashboard', route: 'dashboard', Icon: InsertChartOutlined, opens: 'replace', stayWhenCurrent: true, build: () => simple(FrameScreens.dashboard) },
  { title: 'Coach', route: 'coach', Icon: PsychologyOutlined, opens: 'replace', stayWhenCurrent: true, build: () => simple(FrameScreens.coach) },
  { title: 'Community', route: 'community', Icon: GroupsOutlined, opens: 'replace', stayWhenCurrent: true, build: () => simple(FrameScreens.community) },
  { title: 'Weekly Reports', route: 'weeklyReports', Icon: BarChartOutlined, opens: 'push', build: () => simple(FrameScreens.weeklyReports) },
  { title: 'AI Forecasting', route: 'forecast', Icon: InsightsOutlined, opens: 'push', build: () => simple(FrameScreens.forecast) },
  { title: 'Goals', route: 'goals', Icon: EmojiEventsOutlined, opens: 'push', needsUser: true, build: () => forUser(FrameScreens.goals) },
  { title: 'Daily Challenge', route: 'dailyChallenge', Icon: LightbulbOutlined, opens: 'push', needsUser: true, build: () => forUser(FrameScreens.dailyChallenge) },
  { title: 'Settings', route: 'settings', Icon: SettingsOutlined, opens: 'push', stayWhenCurrent: true, build: () => simple(FrameScreens.settings) },
  { title: 'GPS Tracking', route: 'integrationSettings', Icon: GpsFixed, opens: 'push', build: () => simple(FrameScreens.integrationSettings) },
];

export interface AppDrawerProps {
  open: boolean;
  /** Closes the drawer; every entry calls it first. */
  onClose: () => void;
  /** The route of the holding screen ("dashboard", "coach", "community"). */
  currentRouteName: string;
  userName: string;
  accentColor?: string;
}

/** The side drawer: user header, the app's destinations and sign-out. */
export function AppDrawer({ open, onClose, currentRouteName, userName, accentColor = AppColors.primary }: AppDrawerProps) {
  const nav = useNavigator();
  // Used only for the header's avatar. The handlers below call currentUid() themselves, because
  // the session may have changed since this render.
  const uid = currentUid();

  // The checks run in a fixed order: a missing screen or a missing user returns before onClose, so
  // the drawer stays as it is, while the current-route check comes after it, so that tap still
  // closes the drawer.
  const openEntry = (entry: DrawerEntry) => {
    const build = entry.build();
    if (!build) return;
    const signedIn = currentUid();
    if (entry.needsUser && !signedIn) return; // the drawer stays open
    onClose();
    // With "dashboard" current, tapping Dashboard ends here, while tapping Goals goes on to push
    // its page.
    if (entry.stayWhenCurrent && currentRouteName === entry.route) return;
    // The empty string can only reach entries without needsUser, whose builders ignore the
    // argument.
    const page = build(signedIn ?? '');
    // Replacing keeps the top-level screens from piling up on the stack as the person moves
    // between them; a pushed page leaves the holder underneath to go back to. The route name goes
    // along so the new route can be identified.
    if (entry.opens === 'replace') void nav.replace(page, { name: entry.route });
    else void nav.push(page, { name: entry.route });
  };

  // Prefers the profile screen and falls back to the avatar editor, which needs a signed-in user.
  // If neither can be opened, the drawer is left open.
  const openProfile = () => {
    const Profile = FrameScreens.profile;
    const Editor = FrameScreens.avatarEditor;
    if (!Profile) {
      // Until the profile screen is built, its avatar editor is reached from here.
      if (!Editor || !currentUid()) return;
      onClose();
      void nav.push(<Editor />, { name: 'avatarEditor' });
      return;
    }
    onClose();
    void nav.push(<Profile />, { name: 'profile' });
  };

  // Closes the drawer, waits for the logout and then either asks for a fresh inner app, which
  // AuthHomePage listens for, or reports the failure.
  const signOut = async () => {
    onClose();
    // Module-level calls: the drawer is gone by the time the answer arrives.
    const ok = await LogoutService.instance.logout(currentUid());
    // The reset is requested only after a successful logout; on failure the signed-in screens stay
    // where they are and only the message appears.
    if (ok) requestFreshAuthHome();
    else AppSnackbar.showColored('Error during logout. Please try again.', AppColors.red, 4000);
  };

  // The header is disabled under the same condition in which openProfile has no screen to open, so
  // it does not offer a tap that leads nowhere.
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
          <Box sx={{ color: AppColors.white, fontWeight: 700, fontSize: 16, fontFamily: 'fontFamily', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{userName}</Box>
          <Box sx={{ display: 'flex', alignItems: 'center', color: AppTints.onColourMuted, fontSize: 13, fontFamily: 'fontFamily' }}>
            View profile
            <ChevronRight aria-hidden sx={{ fontSize: 16 }} />
          </Box>
        </Box>
      </ButtonBase>

      <List component="nav" aria-label="Destinations" sx={{ py: 1 }}>
        {ENTRIES.map((entry) => {
          // Compares route names, not titles, so the holder has to pass exactly the name used in
          // the table or no row is highlighted.
          const selected = currentRouteName === entry.route;
          // This only asks whether a builder exists. The page element itself is created in
          // openEntry, so rendering the menu does not create any destination.
          const available = entry.build() !== null;
          // Undefined leaves the colour to the theme for rows that are not selected.
          const colour = selected ? AppColors.primary : undefined;
          return (
            <ListItemButton key={entry.title} disabled={!available} selected={selected} aria-current={selected ? 'page' : undefined} onClick={() => openEntry(entry)}>
              <ListItemIcon sx={{ color: colour, minWidth: 40 }}>
                <entry.Icon />
              </ListItemIcon>
              <ListItemText primary={entry.title} slotProps={{ primary: { sx: { color: colour, fontWeight: selected ? 600 : 400, fontSize: 16, fontFamily: 'fontFamily' } } }} />
            </ListItemButton>
          );
        })}
      </List>

      <Box sx={{ flex: 1 }} />

      <List sx={{ pb: 2 }}>
        <ListItemButton onClick={() => void signOut()}>
          <ListItemIcon sx={{ color: AppColors.red, minWidth: 40 }}>
            <Logout />
          </ListItemIcon>
          <ListItemText primary="Sign out" slotProps={{ primary: { sx: { color: AppColors.red, fontSize: 16, fontFamily: 'fontFamily' } } }} />
        </ListItemButton>
      </List>
    </Drawer>
  );
}
