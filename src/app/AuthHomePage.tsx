import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '../shared/theme/ThemeProvider';
import { AvatarControllerProvider } from '../platform/avatar/AvatarControllerProvider';
import { followAccount } from '../core/data/session';
import type { ActivityOutcome } from '../core/rewards/activityPipeline';
import { RewardQueue } from '../core/rewards/rewardQueue';
import { presentRewards, presentUnsavedRewards } from '../shared/rewards/rewardPresenter';
import { AuthGate } from './AuthGate';
import { signUpInProgress } from './signUpLock';
import { onFreshAuthHomeRequested } from '../shared/navigation/appSignals';
import { Navigator } from '../shared/navigation/navigator';
import { appTheme } from '../shared/theme/theme';

/** The inner app: title, theme and typography; every signed-in screen is a route of its navigator. */
export function AuthHomePage() {
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    // A sign-out (or account deletion) asks for a fresh inner app whose gate starts
    // again; it is rebuilt at the same level: apps never nest.
    const reset = () => setGeneration((g) => g + 1);
    const stopListening = onFreshAuthHomeRequested(reset);
    // A sign-out that no sign-out flow started (revoked session, deleted account)
    // must not leave signed-in screens on show either. A failed sign-up's clean-up
    // is not such a sign-out: the sign-up page stays, with its error on show.
    let signedIn: boolean | null = null;
    // Rewards of logs saved offline, or refused for a while, are paid when the server takes
    // them; this lives as long as the inner app, whatever its screens do with their stack.
    let following: { uid: string; stop: () => void } | null = null;
    const unsubscribe = followAccount((user) => {
      if (signedIn && !user && !signUpInProgress()) reset();
      signedIn = !!user;
      if (following && following.uid !== user?.uid) {
        following.stop();
        following = null;
      }
      if (user && !following) {
        const onPaid = (result: ActivityOutcome) => presentRewards(result.events, { origin: result.source });
        following = { uid: user.uid, stop: RewardQueue.follow(user.uid, { onPaid, onUnsaved: presentUnsavedRewards }) };
      }
    });
    return () => {
      stopListening();
      following?.stop();
      unsubscribe();
    };
  }, []);

  useEffect(() => {
    document.title = 'Lumaret';
  }, []);

  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      {/* One avatar controller per inner app: a fresh app (after sign-out) starts from the stored entries again. */}
      <AvatarControllerProvider key={generation}>
        <Navigator home={<AuthGate />} homeName="authGate" />
      </AvatarControllerProvider>
    </ThemeProvider>
  );
}
