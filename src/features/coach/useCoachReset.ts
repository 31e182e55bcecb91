import { useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { useMounted } from '../../shared/hooks/useMounted';
import { showCoachSnackbar } from './coachSnackbar';

export interface CoachReset {
  /** The "Start new conversation?" question is open. */
  confirming: boolean;
  ask(): void;
  cancel(): void;
  /** Starts over and says whether the old conversation is gone. */
  confirm(): Promise<void>;
}

/** "New conversation": asked first, then `startOver` (answering whether the deletion completed), then told. */
export function useCoachReset(startOver: () => Promise<boolean>): CoachReset {
  const theme = useTheme();
  const isMounted = useMounted();
  const [confirming, setConfirming] = useState(false);

  const confirm = async () => {
    setConfirming(false);
    const ok = await startOver();
    if (!isMounted()) return;
    if (ok) showCoachSnackbar('Started a new conversation');
    else showCoachSnackbar('Could not clear the conversation. Please try again.', theme.palette.error.main);
  };

  return { confirming, ask: () => setConfirming(true), cancel: () => setConfirming(false), confirm };
}
