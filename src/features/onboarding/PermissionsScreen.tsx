import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../app/navigator';
import { AppColors } from '../../app/theme';
import { getAuthInstance } from '../../platform/firebase/firebase';
import { Prefs } from '../../platform/preferences/preferences';
import { DashboardScreen } from '../dashboard/DashboardScreen';

/** The permissions walkthrough (its steps arrive with the permission requests). */
export function PermissionsScreen() {
  const nav = useNavigator();
  const done = async () => {
    const uid = getAuthInstance().currentUser?.uid;
    if (uid) await Prefs.setBool(`hasSeenPermissionsScreen_${uid}`, true);
    void nav.replace(<DashboardScreen />);
  };
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: AppColors.background, p: 3, display: 'flex', flexDirection: 'column', gap: 2, justifyContent: 'center' }}>
      <Typography component="h1" variant="h2">
        Permissions
      </Typography>
      <Button variant="contained" onClick={() => void done()}>
        Continue
      </Button>
    </Box>
  );
}
