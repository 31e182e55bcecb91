import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../app/navigator';
import { AppColors } from '../../app/theme';
import { AvatarService } from '../../core/services/avatarService';
import { getAuthInstance } from '../../platform/firebase/firebase';
import { PermissionsScreen } from './PermissionsScreen';

/** The avatar step of onboarding (its customiser arrives with the avatar component). */
export function AvatarCustomizationOnboardingScreen() {
  const nav = useNavigator();
  const next = async () => {
    const uid = getAuthInstance().currentUser?.uid;
    if (uid) await new AvatarService().markAvatarSetupComplete(uid);
    void nav.replace(<PermissionsScreen />);
  };
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: AppColors.background, p: 3, display: 'flex', flexDirection: 'column', gap: 2, justifyContent: 'center' }}>
      <Typography component="h1" variant="h2">
        Create your avatar
      </Typography>
      <Button variant="contained" onClick={() => void next()}>
        Continue
      </Button>
      <Button onClick={() => void next()}>Skip</Button>
    </Box>
  );
}
