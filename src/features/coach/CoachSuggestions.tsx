/*
 * Shows a heading, a short introduction and one chip for each entry of a fixed list. Tapping a
 * chip hands its text unchanged to `onPick`; the component keeps no state of its own.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';

/**
 * Each entry is the chip's label, its React key and the value handed to `onPick`, so the texts
 * must differ from one another.
 */
export const SUGGESTIONS = ["How can I reduce my transport emissions?", "What's my biggest emission source?", 'Give me weekly tips'] as const;

/** The empty conversation's welcome: a tapped suggestion fills the composer without sending. */
export function CoachSuggestions({ onPick }: { onPick: (suggestion: string) => void }) {
  return (
    <Box sx={{ maxWidth: 520, mx: 'auto', mt: 4, textAlign: 'center' }}>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: 'primary.main', mb: 1 }}>
        Welcome to AI Coach
      </Typography>
      <Typography sx={{ fontSize: 15, color: 'secondary.main', mb: 3 }}>
        Ask me anything about your carbon footprint, get personalized tips, or explore ways to reduce your emissions.
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center' }}>
        {SUGGESTIONS.map((s) => (
          <Chip key={s} label={s} onClick={() => onPick(s)} variant="outlined" color="primary" />
        ))}
      </Box>
    </Box>
  );
}
