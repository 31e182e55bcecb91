/*
 * Offers goal templates in a two-column grid, narrowed by difficulty chips, and turns a chosen one
 * into a goal. The chosen difficulty selects the live query, so narrowing happens in the query and
 * not on the loaded items. Tapping a card puts its template into the preview state, which opens
 * the dialog; confirming there closes it, starts the write, announces the goal and leaves the page
 * without waiting. Errors from that write are therefore shown through the snackbar, as this
 * component may be gone by then.
 */
import CheckIcon from '@mui/icons-material/Check';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FlagIcon from '@mui/icons-material/Flag';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import StarIcon from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useNavigator } from '../../shared/navigation/navigator';
import { TemplateDifficulty, type GoalTemplate } from '../../core/models/goalTemplate';
import { GoalService } from '../../core/services/goalService';
import { AchievementSnackbar, AppSnackbar } from '../../shared/components/snackbar';
import { GoalColors, PLAIN_SNACKBAR_MS, templateIcon, tint } from './goalIcons';
import { difficultyLabel, shownError, targetText, timeframeLabel } from './goalTexts';
import { useLiveList } from '../../shared/hooks/useLiveList';
import { AppColors } from '../../shared/theme/theme';

/**
 * Chips appear in this order. null stands for no restriction and is also the initial state, so
 * "All" starts out selected.
 */
const FILTERS: Array<[string, TemplateDifficulty | null]> = [
  ['All', null],
  ['Beginner', TemplateDifficulty.beginner],
  ['Intermediate', TemplateDifficulty.intermediate],
  ['Advanced', TemplateDifficulty.advanced],
];

/**
 * The Record type demands a colour for each difficulty, so a newly added level does not compile
 * until it has one here.
 */
const DIFFICULTY_COLORS: Record<TemplateDifficulty, string> = {
  [TemplateDifficulty.beginner]: GoalColors.green,
  [TemplateDifficulty.intermediate]: GoalColors.orange,
  [TemplateDifficulty.advanced]: GoalColors.red,
};

/** The template catalogue, filtered by difficulty; two taps turn a template into a goal. */
export function TemplatesTab({ userId }: { userId: string }) {
  const nav = useNavigator();
  const [difficulty, setDifficulty] = useState<TemplateDifficulty | null>(null);
  // The template being previewed; null means the dialog is closed.
  const [preview, setPreview] = useState<GoalTemplate | null>(null);

  // Choosing a chip changes the dependency and with it the query, so the grid can pass through the
  // loading state again before the narrowed list appears.
  const list = useLiveList<GoalTemplate>(
    (next, fail) => (difficulty === null ? GoalService.getAllTemplates(next, fail) : GoalService.getTemplatesByDifficulty(difficulty, next, fail)),
    [difficulty],
    'Goals',
  );

  // Nothing here is awaited: the preview closes, the write starts, and the message and the step
  // back follow in the same tick. The catch is needed because no caller sees the promise, and a
  // rejection would otherwise go unhandled.
  const createGoalFromTemplate = (template: GoalTemplate) => {
    setPreview(null);
    // Reported at once (offline the server answers only when back); a later failure is told when it comes.
    GoalService.createGoalFromTemplate(userId, template.id).catch((e: unknown) =>
      AppSnackbar.showColored(`Failed to create goal: ${shownError(e)}`, GoalColors.red, PLAIN_SNACKBAR_MS),
    );
    AchievementSnackbar.show({ icon: <FlagIcon />, title: 'Goal Created!', subtitle: `Start tracking "${template.title}"` });
    // Leaves the page that holds this tab, so no state should be set here afterwards.
    nav.pop();
  };

  // Chosen separately from the chips, which stay above it in each case, so another difficulty can
  // be picked from the error and empty states too.
  let body: ReactNode;
  if (list.status === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress aria-label="Loading templates" sx={{ color: GoalColors.accent }} />
      </Box>
    );
  } else if (list.status === 'error') {
    body = <Notice icon={<ErrorOutlineIcon sx={{ fontSize: 64, color: GoalColors.red }} />} headline="Unable to load templates" text="Please check your connection and try again" />;
  } else if (list.items.length === 0) {
    // Also reached under "All" when the catalogue itself is empty, not just when a difficulty has
    // no match.
    body = <Notice icon={<SearchOffIcon sx={{ fontSize: 64, color: AppColors.grey400 }} />} headline="No Templates Found" text="Try selecting a different difficulty level" />;
  } else {
    // minmax(0, 1fr) lets a column become narrower than its content, so a long word cannot push
    // the two columns out of balance. The flex list items stretch the cards of a row to equal
    // height.
    body = (
      <Box component="ul" aria-label="Templates" sx={{ listStyle: 'none', m: 0, p: 2, pt: 0, display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}>
        {list.items.map((t) => (
          <Box component="li" key={t.id} sx={{ display: 'flex' }}>
            <TemplateCard template={t} onOpen={() => setPreview(t)} />
          </Box>
        ))}
      </Box>
    );
  }

  // The preview stays mounted with a null template as well; removing it on close would cut off its
  // fade-out.
  return (
    <Box>
      <Box role="group" aria-label="Difficulty" sx={{ display: 'flex', gap: 1, overflowX: 'auto', p: 2 }}>
        {FILTERS.map(([label, value]) => {
          // Holds for "All" too, where null is compared with null. Tapping the selected chip sets
          // the same value again, so it stays selected and does not toggle off.
          const selected = value === difficulty;
          // Selection is conveyed by colour, by a check mark and by aria-pressed, so it does not
          // rest on colour alone.
          return (
            <Chip
              key={label}
              label={label}
              clickable
              aria-pressed={selected}
              icon={selected ? <CheckIcon /> : undefined}
              onClick={() => setDifficulty(value)}
              sx={{
                flexShrink: 0,
                border: '1px solid',
                borderColor: selected ? GoalColors.accent : AppColors.border,
                bgcolor: selected ? GoalColors.accent : AppColors.white,
                color: selected ? AppColors.white : AppColors.grey600,
                '& .MuiChip-icon': { color: AppColors.white },
                '&:hover': { bgcolor: selected ? GoalColors.accent : AppColors.grey100 },
              }}
            />
          );
        })}
      </Box>
      {body}
      <TemplatePreview template={preview} onClose={() => setPreview(null)} onCreate={(t) => void createGoalFromTemplate(t)} />
    </Box>
  );
}

/**
 * The layout shared by the error and the empty result. The icon is hidden from assistive
 * technology because the headline already says what it means.
 */
function Notice({ icon, headline, text }: { icon: ReactNode; headline: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', px: 4, pt: 8 }}>
      <Box aria-hidden sx={{ mb: 2 }}>
        {icon}
      </Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.grey700, mb: 1 }}>
        {headline}
      </Typography>
      <Typography sx={{ fontSize: 14, color: AppColors.grey500 }}>{text}</Typography>
    </Box>
  );
}

/**
 * The automatic left margin keeps the badge at the right edge even when it has wrapped onto a line
 * of its own.
 */
function DifficultyBadge({ difficulty }: { difficulty: TemplateDifficulty }) {
  const color = DIFFICULTY_COLORS[difficulty];
  return (
    <Box component="span" sx={{ ml: 'auto', whiteSpace: 'nowrap', px: 1, py: 0.25, borderRadius: 1.5, bgcolor: tint(color, 0.12), color, fontSize: 11, fontWeight: 600 }}>
      {difficultyLabel(difficulty)}
    </Box>
  );
}

/**
 * Cuts text after the given number of lines, with an ellipsis. The display, line-clamp and orient
 * values work only together. `as const` keeps 'vertical' a literal type, which the style typing
 * needs where a plain string would be refused.
 */
const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }) as const;

function TemplateCard({ template, onOpen }: { template: GoalTemplate; onOpen: () => void }) {
  const Icon = templateIcon(template.iconData);
  // The stretched area is the button's ::after with inset 0, which fills its nearest positioned
  // ancestor. The card is therefore relative and the button static; were the button positioned,
  // just the title would react to taps. The description takes up spare height, which keeps the XP
  // line at the bottom of the card.
  return (
    // The whole card opens the preview, but only the title names the button (its area is stretched
    // over the card), so what a screen reader announces is what the card shows as its name.
    <Card elevation={1} sx={{ borderRadius: 3, width: '100%', display: 'flex', flexDirection: 'column', position: 'relative', p: 1.5 }}>
      {/* On a card too narrow for both, the badge goes below the icon rather than past the card's corner. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', justifyContent: 'space-between', gap: 0.5, mb: 1 }}>
        <Box sx={{ p: 1, borderRadius: 2, bgcolor: tint(GoalColors.accent, 0.12), display: 'flex' }}>
          <Icon aria-hidden sx={{ color: GoalColors.accent, fontSize: 22 }} />
        </Box>
        <DifficultyBadge difficulty={template.difficulty} />
      </Box>
      <CardActionArea
        onClick={onOpen}
        aria-label={template.title}
        disableRipple
        sx={{ position: 'static', mb: 0.5, borderRadius: 1, '&::after': { content: '""', position: 'absolute', inset: 0, borderRadius: 3 }, '& .MuiCardActionArea-focusHighlight': { display: 'none' } }}
      >
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.text, ...clamp(2) }}>{template.title}</Typography>
      </CardActionArea>
      <Typography sx={{ fontSize: 12, color: AppColors.grey600, mb: 1, flex: 1, ...clamp(3) }}>{template.description}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <StarIcon aria-hidden sx={{ fontSize: 16, color: GoalColors.gold }} />
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: AppColors.grey700 }}>{`+${template.xpReward} XP`}</Typography>
      </Box>
    </Card>
  );
}

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.75 }}>
      <Typography sx={{ fontSize: 14, color: AppColors.grey600 }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.text }}>{value}</Typography>
    </Box>
  );
}

/**
 * Whether the dialog is open follows `template`, while its content follows the remembered one. On
 * closing, `template` goes from A to null, `shown` stays A, and the fading dialog still reads A
 * instead of going blank.
 */
function TemplatePreview({ template, onClose, onCreate }: { template: GoalTemplate | null; onClose: () => void; onCreate: (t: GoalTemplate) => void }) {
  // The dialog keeps the last template while it fades out.
  const [shown, setShown] = useState<GoalTemplate | null>(template);
  // Setting state during render makes React render again at once, before anything is painted. The
  // comparison ends the cycle, as the second pass finds both equal, and skipping null is what
  // preserves the last template.
  if (template && template !== shown) setShown(template);
  // null just until a template is first opened; until then the dialog has no content.
  const t = template ?? shown;
  // The flag is a fallback for the type checker's sake: the icon is drawn inside the `t &&` block,
  // where a template exists.
  const Icon = t ? templateIcon(t.iconData) : FlagIcon;
  // The heading's id gives the dialog its accessible name, the template's title. Escape and a tap
  // outside arrive through onClose, just like Cancel.
  return (
    <Dialog open={template !== null} onClose={onClose} aria-labelledby="template-preview-title" fullWidth maxWidth="xs">
      {t && (
        <>
          <DialogContent>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
              <Icon aria-hidden sx={{ color: GoalColors.accent, fontSize: 40 }} />
              <Typography id="template-preview-title" component="h2" sx={{ fontSize: 20, fontWeight: 700, color: GoalColors.primary }}>
                {t.title}
              </Typography>
            </Box>
            <Typography sx={{ fontSize: 14, color: AppColors.grey800, mb: 2 }}>{t.description}</Typography>
            <DetailRow label="Target" value={targetText(t.goalType, t.targetValue)} />
            <DetailRow label="Timeframe" value={timeframeLabel(t.timeframe)} />
            <DetailRow label="Difficulty" value={difficultyLabel(t.difficulty)} />
            <DetailRow label="XP Reward" value={`+${t.xpReward} XP`} />
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2 }}>
            <Button onClick={onClose} sx={{ color: AppColors.grey600 }}>
              Cancel
            </Button>
            <Button variant="contained" onClick={() => onCreate(t)} sx={{ bgcolor: GoalColors.accent, color: AppColors.white }}>
              Create Goal
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
