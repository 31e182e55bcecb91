import Box from '@mui/material/Box';
import { parseCoachMarkup } from './coachMarkup';

/**
 * A coach reply drawn from its parsed pieces: text nodes, bold runs and headings only.
 * The reply comes from outside, so nothing of it is ever read as HTML.
 */
export function CoachMessageContent({ text }: { text: string }) {
  const pieces = parseCoachMarkup(text);
  return (
    <Box component="div" sx={{ fontSize: 16, lineHeight: 1.5, color: 'text.primary' }}>
      {pieces.map((p, i) => {
        if (p.kind === 'break') return <br key={i} />;
        if (p.kind === 'heading')
          return (
            <Box key={i} component="strong" role="heading" aria-level={3} sx={{ display: 'inline', fontSize: 18, fontWeight: 700, color: 'primary.main' }}>
              {p.text}
            </Box>
          );
        return p.bold ? <strong key={i}>{p.text}</strong> : <span key={i}>{p.text}</span>;
      })}
    </Box>
  );
}
