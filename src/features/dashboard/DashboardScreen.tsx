import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../app/theme';
import { getAuthInstance } from '../../platform/firebase/firebase';

/** The signed-in home (its cards arrive with footprint logging). */
export function DashboardScreen() {
  const user = getAuthInstance().currentUser;
  return (
    <Box data-testid="dashboard" sx={{ minHeight: "100vh", bgcolor: AppColors.background, p: 3 }}>
      <Typography component="h1" variant="h2">
        Welcome, {user?.displayName || 'friend'}!
      </Typography>
    </Box>
  );
}
