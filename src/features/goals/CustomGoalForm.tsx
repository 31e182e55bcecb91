/*
 * Renders a form for a hand-made goal, checks it and hands it to GoalService. Each input lives in
 * its own state as raw text or a choice, and the type and action handlers keep category and action
 * in step with the goal type. Every render recomputes the reward from the typed target and the
 * timeframe. Submitting runs validate first: a non-empty result stops there and puts messages
 * under the fields, while an empty one starts the save, shows the success message and leaves the
 * screen without waiting for the result.
 */
import FlagIcon from '@mui/icons-material/Flag';
import StarIcon from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { useNavigator } from '../../shared/navigation/navigator';
import { GoalType, Timeframe } from '../../core/models/goal';
import { GoalService } from '../../core/services/goalService';
import { AchievementSnackbar, AppSnackbar } from '../../shared/components/snackbar';
import { GoalColors, PLAIN_SNACKBAR_MS } from './goalIcons';
import { parseDecimal } from '../../core/utils/numberFormat';
import { categoryForAction, customGoalXp, shownError } from './goalTexts';
import { AppColors } from '../../shared/theme/theme';

const GOAL_TYPE_CHOICES: Array<[GoalType, string, string]> = [
  [GoalType.emissionLimit, 'Emission Limit', 'Reduce total emissions across all categories'],
  [GoalType.categoryTarget, 'Category Target', 'Focus on a specific category (transport, food, energy)'],
  [GoalType.behavioral, 'Behavioral', 'Track specific eco-friendly actions'],
];

/**
 * These strings are saved as they stand; the menu only upper-cases them for display, so 'food' is
 * stored while FOOD is shown.
 */
const CATEGORIES = ['transportation', 'food', 'energy'];

/**
 * The first string is the key that is saved and that categoryForAction receives, so a new entry
 * needs a key that function can place.
 */
const ACTIONS: Array<[string, string]> = [
  ['public_transport_trip', 'Public Transport Trip'],
  ['walk_bike_trip', 'Walk/Bike Trip'],
  ['vegetarian_meal', 'Vegetarian Meal'],
];

type Field = 'title' | 'description' | 'category' | 'action' | 'target';
/**
 * A missing key means the field passed. The submit handler counts keys, so a passing field must
 * not get one, even with undefined as its value.
 */
type Errors = Partial<Record<Field, string>>;

/** The target as the reward rule reads it: 0 for anything that is not a finite number. */
function targetForReward(text: string): number {
  const t = parseDecimal(text);
  // An empty or half-typed field thus still gives customGoalXp a number to work with. Negative
  // numbers are finite and pass through here; validate is what refuses them on submit.
  return t !== null && Number.isFinite(t) ? t : 0;
}

/** The "Custom" tab: a hand-made goal, its reward shown before it is saved. */
export function CustomGoalForm({ userId }: { userId: string }) {
  const nav = useNavigator();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [target, setTarget] = useState('');
  const [goalType, setGoalType] = useState<GoalType>(GoalType.emissionLimit);
  const [category, setCategory] = useState<string | null>(null);
  const [timeframe, setTimeframe] = useState<Timeframe>(Timeframe.weekly);
  const [action, setAction] = useState<string | null>(null);
  const [errors, setErrors] = useState<Errors>({});

  // The preview follows the target as it is typed.
  const xpReward = customGoalXp(targetForReward(target), timeframe);

  // The submit sends category and action whatever the type, so a choice the new type has no field
  // for must be cleared here. Going from Behavioral to Emission Limit drops both, for example,
  // while going to Category Target drops the action and keeps the category already set.
  const chooseType = (t: GoalType) => {
    setGoalType(t);
    if (t === GoalType.emissionLimit) {
      setCategory(null);
      setAction(null);
    } else if (t === GoalType.categoryTarget) {
      setAction(null);
    }
  };

  // A behavioural goal has no category field of its own, so the category is derived from the
  // action here. Any category left over from Category Target is overwritten.
  const chooseAction = (a: string) => {
    setAction(a);
    setCategory(categoryForAction(a));
  };

  // Collects all failures rather than stopping at the first, so each wrong field shows its message
  // at once. Category and action are required just for the type that displays their select.
  const validate = (): Errors => {
    const e: Errors = {};
    if (title.trim() === '') e.title = 'Please enter a title';
    if (description.trim() === '') e.description = 'Please enter a description';
    if (goalType === GoalType.categoryTarget && category === null) e.category = 'Please select a category';
    if (goalType === GoalType.behavioral && action === null) e.action = 'Please select an action';
    if (target.trim() === '') e.target = 'Please enter a target value';
    else {
      const t = parseDecimal(target);
      // Zero is refused along with negative, infinite and unreadable input, so a target that gets
      // past this is a finite number above 0.
      if (t === null || !Number.isFinite(t) || t <= 0) e.target = 'Please enter a valid number';
    }
    return e;
  };

  const createCustomGoal = async (ev: FormEvent) => {
    ev.preventDefault();
    const found = validate();
    // Replaces the whole map, so a corrected field loses its message on the next submit; typing
    // alone leaves old messages in place.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const trimmedTitle = title.trim();
    // The assertion holds because validate has just parsed the same text and turned null into an
    // error.
    const targetValue = parseDecimal(target)!;
    // The local write is the save: offline the server answers only when back, so
    // the goal is reported at once and a later refusal is told when it comes.
    GoalService.createCustomGoal({
      userId,
      title: trimmedTitle,
      description: description.trim(),
      goalType,
      targetValue,
      timeframe,
      category,
      behavioralAction: action,
      xpReward: customGoalXp(targetValue, timeframe),
    }).catch((e: unknown) => AppSnackbar.showColored(`Failed to create goal: ${shownError(e)}`, GoalColors.red, PLAIN_SNACKBAR_MS));
    // The failure handler above runs later in any case, as promise callbacks wait for the running
    // code to finish. It uses nothing from the form's state, so it still works once the form is
    // gone.
    AchievementSnackbar.show({ icon: <FlagIcon />, title: 'Goal Created!', subtitle: `Start tracking "${trimmedTitle}"` });
    nav.pop();
  };

  const field = { fullWidth: true, sx: { mb: 2, bgcolor: AppColors.white } } as const;

  // noValidate switches off the browser's built-in checks, leaving validate as the one source of
  // messages. The selects show a null choice as an empty string, and the category handler turns an
  // empty string back into null.
  return (
    <Box component="form" noValidate onSubmit={(e) => void createCustomGoal(e)} sx={{ p: 2, pb: 4 }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: AppColors.text, mb: 1 }}>
        Goal Type
      </Typography>
      <RadioGroup aria-label="Goal Type" value={goalType} onChange={(_, v) => chooseType(v as GoalType)} sx={{ mb: 2 }}>
        {GOAL_TYPE_CHOICES.map(([value, label, help]) => (
          <FormControlLabel
            key={value}
            value={value}
            control={<Radio sx={{ '&.Mui-checked': { color: GoalColors.accent } }} />}
            label={
              <Box>
                <Typography sx={{ fontSize: 15, fontWeight: 600, color: goalType === value ? GoalColors.accent : AppColors.text }}>{label}</Typography>
                <Typography sx={{ fontSize: 12, color: AppColors.grey600 }}>{help}</Typography>
              </Box>
            }
            sx={{ alignItems: 'flex-start', mb: 1, '& .MuiRadio-root': { pt: 0.5 } }}
          />
        ))}
      </RadioGroup>

      <TextField
        {...field}
        label="Goal Title"
        placeholder="e.g., My Weekly Eco Challenge"
        value={title}
        onChange={(e) => setTitle(e.target.value)}
        error={!!errors.title}
        helperText={errors.title}
      />
      <TextField
        {...field}
        label="Description"
        placeholder="What do you want to achieve?"
        multiline
        maxRows={3}
        value={description}
        onChange={(e) => setDescription(e.target.value)}
        error={!!errors.description}
        helperText={errors.description}
      />

      {goalType === GoalType.categoryTarget && (
        <TextField
          {...field}
          select
          label="Category"
          value={category ?? ''}
          onChange={(e) => setCategory(e.target.value || null)}
          error={!!errors.category}
          helperText={errors.category}
        >
          {CATEGORIES.map((c) => (
            <MenuItem key={c} value={c}>
              {c.toUpperCase()}
            </MenuItem>
          ))}
        </TextField>
      )}

      {goalType === GoalType.behavioral && (
        <TextField
          {...field}
          select
          label="Action to Track"
          value={action ?? ''}
          onChange={(e) => e.target.value && chooseAction(e.target.value)}
          error={!!errors.action}
          helperText={errors.action}
        >
          {ACTIONS.map(([value, label]) => (
            <MenuItem key={value} value={value}>
              {label}
            </MenuItem>
          ))}
        </TextField>
      )}

      <TextField {...field} select label="Timeframe" value={timeframe} onChange={(e) => setTimeframe((e.target.value as Timeframe) || Timeframe.weekly)}>
        <MenuItem value={Timeframe.weekly}>Weekly</MenuItem>
        <MenuItem value={Timeframe.monthly}>Monthly</MenuItem>
      </TextField>

      <TextField
        {...field}
        label={goalType === GoalType.behavioral ? 'Number of Actions' : 'Target Reduction (kg CO₂)'}
        placeholder="e.g., 20"
        value={target}
        onChange={(e) => setTarget(e.target.value)}
        error={!!errors.target}
        helperText={errors.target}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />

      <Box
        aria-label="XP Reward Preview"
        role="status"
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, mb: 3, borderRadius: 3, bgcolor: AppColors.amber50, border: `1px solid ${AppColors.amber200}` }}
      >
        <StarIcon aria-hidden sx={{ color: GoalColors.gold, fontSize: 32 }} />
        <Box>
          <Typography sx={{ fontSize: 13, color: AppColors.grey600 }}>XP Reward Preview</Typography>
          <Typography sx={{ fontSize: 24, fontWeight: 700, color: AppColors.amber600 }}>{`+${xpReward} XP`}</Typography>
        </Box>
      </Box>

      <Button type="submit" fullWidth variant="contained" sx={{ bgcolor: GoalColors.accent, color: AppColors.white, py: 1.5, borderRadius: 3 }}>
        Create Goal
      </Button>
    </Box>
  );
}
