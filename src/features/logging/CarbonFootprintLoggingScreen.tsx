/*
 * Shows the form for logging one travel, food or energy activity, previews its emission while the
 * user types, and saves it. All input sits in one FormState, and small pure functions derive the
 * factor, emission and stored log from it, so preview and saved log share one calculation. A
 * submit validates the visible fields, starts the write, records the log for its rewards, and
 * waits a limited time for those before confirming and resetting. Two flags guard that run:
 * busyRef stops a second save, and isMounted keeps late answers from touching a closed screen.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import { AppColors } from '../../shared/theme/theme';
import { tutorialPaper } from '../../shared/components/tutorialPaper';
import { currentUid } from '../../core/data/session';
import { getUserDocument, markLoggingTutorialSeen } from '../../core/data/userDocument';
import { ActivityLog } from '../../core/models/activityLog';
import { startSavingLog } from '../../core/data/activityLogs';
import {
  ACTIVITY_TYPES,
  ACTIVITY_TYPE_LABELS,
  ENERGY_CATEGORIES,
  FOOD_CATEGORIES,
  TRAVEL_MODES,
  behavioralActionFor,
  computeEmission,
  defaultEmissionFactor,
  isActivityType,
  type ActivityType,
  type BehavioralAction,
} from '../../core/utils/emissionFactors';
import { DateUtils } from '../../core/utils/dateUtils';
import { formatFixed } from '../../core/utils/numberFormat';
import { AppSnackbar } from '../../shared/components/snackbar';
import { Clock } from '../../lib/clock';
import { debugLog, errorText } from '../../lib/log';
import { useMounted } from '../../shared/hooks/useMounted';
import { LoggingTutorialOverlay } from './LoggingTutorialOverlay';
import { ActivityRewards } from '../../core/rewards/activityRewards';
import { presentRewards } from '../../shared/rewards/rewardPresenter';
import { parseDecimal } from '../../core/utils/numberFormat';
import { validateDistance, validateHours, validateOwnFactor, validateServings } from './logValidators';
import { ScreenAppBar } from '../../shared/components/ScreenAppBar';

/** The activity select's narrowest width at which its longest choice ("Transportation") reads whole. */
const ACTIVITY_FIELD_MIN_PX = 160;

/** How far back a log may be dated: 365 days of 24 hours. */
const PICKER_RANGE_MS = 31_536_000_000;
/**
 * Counted from the moment the user document has arrived, not from the opening of the screen, so a
 * slow read adds to it.
 */
const TUTORIAL_DELAY_MS = 800;

/**
 * Numbers are kept as the typed text, so half-finished input stays as it is and is parsed only
 * where a value is needed. Each activity type has its own sub-type and quantity field, so
 * switching type and back brings the earlier entries back.
 */
interface FormState {
  activityType: ActivityType;
  date: Date;
  mode: string;
  foodCategory: string;
  energyCategory: string;
  distanceText: string;
  servingsText: string;
  hoursText: string;
  factorText: string;
  description: string;
}

/**
 * A function and not a constant, so that each reset takes the current time as the date. As the
 * initializer of useState it is passed uncalled, and React ignores its result after the first
 * render.
 */
const freshForm = (): FormState => ({
  activityType: 'transportation',
  date: Clock.now(),
  mode: 'Car',
  foodCategory: 'Beef',
  energyCategory: 'Lighting',
  distanceText: '',
  servingsText: '',
  hoursText: '',
  factorText: '',
  description: '',
});

/**
 * A key is present only for a field that failed, which lets the save treat an object without keys
 * as valid input.
 */
type FieldErrors = Partial<Record<'distance' | 'servings' | 'hours' | 'factor', string>>;

/** A number field's text as the live preview reads it: text that does not parse counts as 0. */
const quantityOf = (text: string) => parseDecimal(text) ?? 0;

/**
 * Whatever is neither transportation nor food counts as energy. A further activity type would need
 * its own branch here and in quantityTextOf, validate and buildLog, which all fall through in the
 * same way.
 */
function subTypeOf(f: FormState): string {
  if (f.activityType === 'transportation') return f.mode;
  if (f.activityType === 'food') return f.foodCategory;
  return f.energyCategory;
}

/**
 * Has to choose by the same type as subTypeOf, or a quantity would be paired with another type's
 * factor.
 */
function quantityTextOf(f: FormState): string {
  if (f.activityType === 'transportation') return f.distanceText;
  if (f.activityType === 'food') return f.servingsText;
  return f.hoursText;
}

/** The table value of the selected sub-type of the selected type. */
export function _getDefaultEmissionFactor(f: FormState): number {
  return defaultEmissionFactor(f.activityType, subTypeOf(f));
}

/** The own factor when the field holds a number, else the table value. */
function factorUsedOf(f: FormState): number {
  // The ?? matters: a typed "0" is a number and is used as 0 in the preview, where || would switch
  // to the table value. Text that does not parse, such as "abc", does fall back to the table, but
  // validate refuses both at the save.
  return parseDecimal(f.factorText) ?? _getDefaultEmissionFactor(f);
}

/** The emission of the current input, rounded to 3 decimals as stored. */
export function _computeCalculatedEmission(f: FormState): number {
  // With distance "12" and own factor "0.5" this hands 12 and 0.5 to computeEmission; with
  // distance "abc" the quantity becomes 0 and the factor stays. It runs on unchecked input, so it
  // has to cope with anything typed.
  return computeEmission(quantityOf(quantityTextOf(f)), factorUsedOf(f));
}

export function _getBehavioralAction(f: FormState): BehavioralAction | null {
  return behavioralActionFor(f.activityType, subTypeOf(f));
}

/** Only the fields on screen are checked: the selected type's quantity and the own factor. */
function validate(f: FormState): FieldErrors {
  // Text left in the field of another type is ignored: a distance of "9000" does not block a food
  // log, and buildLog does not store it either.
  const errors: FieldErrors = {};
  if (f.activityType === 'transportation') {
    // A validator returns null for accepted text. Here "5000" passes, "5001" is too large, and "0"
    // or an empty field asks for a valid distance.
    const m = validateDistance(f.distanceText);
    if (m) errors.distance = m;
  } else if (f.activityType === 'food') {
    const m = validateServings(f.servingsText);
    if (m) errors.servings = m;
  } else {
    const m = validateHours(f.hoursText);
    if (m) errors.hours = m;
  }
  // Checked for each type. An empty field passes and leaves the table value in use, while "0.0005"
  // is refused as below 0.001.
  const fm = validateOwnFactor(f.factorText);
  if (fm) errors.factor = fm;
  return errors;
}

/** The stored log for the current input: the shared fields, then the selected type's own pair. */
function buildLog(f: FormState, emission: number): ActivityLog {
  // An untouched date carries the time the form was created or last reset; a picked one is local
  // midnight of that day. The factor is the one really used, own or from the table, so it matches
  // the emission beside it.
  const base = {
    date: f.date,
    description: f.description.trim(),
    emissionFactor: factorUsedOf(f),
    calculatedEmission: emission,
    activityType: f.activityType,
  };
  // Only transportation uses mode and distance. Food and energy both fill category, so a reader
  // needs activityType to tell which list the category belongs to.
  if (f.activityType === 'transportation') return new ActivityLog({ ...base, mode: f.mode, distance: quantityOf(f.distanceText) });
  if (f.activityType === 'food') return new ActivityLog({ ...base, category: f.foodCategory, servings: quantityOf(f.servingsText) });
  return new ActivityLog({ ...base, category: f.energyCategory, hours: quantityOf(f.hoursText) });
}

/**
 * Turns 3 into "03". Native date inputs and the pattern in midnightOf both require two digits for
 * month and day.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');
/** "yyyy-MM-dd" for a native date input. */
const inputDate = (d: Date) => `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

const fieldSx = {
  '& .MuiOutlinedInput-root': {
    bgcolor: AppColors.white,
    borderRadius: '12px',
    '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.primary, borderWidth: 2 },
  },
  '& .MuiInputBase-input': { fontSize: 16 },
};

/** How long a save waits for its rewards before confirming without them. */
export const REWARDS_WAIT_MS = 2500;

/** The screen on which one activity is logged by hand. */
export function CarbonFootprintLoggingScreen() {
  const isMounted = useMounted();
  const [form, setForm] = useState<FormState>(freshForm);
  // Replaced on a save attempt and cleared by a reset, but not by typing, so a message stays until
  // the next attempt.
  const [errors, setErrors] = useState<FieldErrors>({});
  // Drives the spinner and the disabled button, while busyRef decides whether a save may start.
  // The two have to be changed together.
  const [busy, setBusy] = useState(false);
  // The busy flag as of now, not of the last render: a second press in the same tick must see it.
  const busyRef = useRef(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [tutorialOpen, setTutorialOpen] = useState(false);
  const formRef = useRef<HTMLFormElement>(null);

  // Merges into the latest state and not the rendered one, so two patches in the same tick do not
  // undo each other.
  const update = (patch: Partial<FormState>) => setForm((f) => ({ ...f, ...patch }));

  // Needs a stable identity because the effect below depends on it: a new function per render
  // would read the user document again and cancel the waiting timer each time.
  const _showLoggingTutorial = useCallback(() => setTutorialOpen(true), []);

  // Shown once by itself, a moment after the screen opens, to a user who has not completed it.
  useEffect(() => {
    // Declared outside the async function so that the cleanup can reach it. It is still undefined
    // if the screen closes before the document arrives, and clearTimeout ignores that.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const _checkAndShowLoggingTutorial = async () => {
      const uid = currentUid();
      if (!uid) return;
      try {
        const data = await getUserDocument(uid);
        if (!data) return;
        // A missing flag counts as not seen. The mounted check must come before the timer is set,
        // because a cleanup that ran during the read can no longer clear it.
        if (data.hasSeenLoggingTutorial === true || !isMounted()) return;
        timer = setTimeout(() => {
          if (isMounted()) _showLoggingTutorial();
        }, TUTORIAL_DELAY_MS);
      } catch (e) {
        debugLog(`Error checking logging tutorial status: ${errorText(e)}`);
      }
    };
    void _checkAndShowLoggingTutorial();
    return () => clearTimeout(timer);
  }, [isMounted, _showLoggingTutorial]);

  const completeTutorial = async () => {
    const uid = currentUid();
    // The flag is written locally at once; offline the server's answer comes only when back.
    if (uid) {
      // Not awaited, so the dialog closes without waiting for the server. Handling the rejection
      // here keeps it from surfacing as an unhandled one.
      void markLoggingTutorialSeen(uid).then(
        () => debugLog('Logging tutorial marked as completed in Firestore'),
        (e: unknown) => debugLog(`Error updating tutorial status: ${errorText(e)}`),
      );
    }
    if (isMounted()) setTutorialOpen(false);
  };

  const _resetForm = () => {
    // The fields are controlled, so this native reset only touches the DOM; the values shown
    // afterwards come from the fresh state set below.
    formRef.current?.reset();
    setErrors({});
    setForm(freshForm());
    busyRef.current = false;
    setBusy(false);
    // Takes the focus out of the form, which also closes an on-screen keyboard.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  };

  // The guard, sign-in and validation steps all return before the busy flag is raised, so they
  // have nothing to release. From then on the finally block releases it on each way out.
  const _saveLog = async () => {
    if (busyRef.current) return;
    const uid = currentUid();
    if (!uid) {
      AppSnackbar.show('You must be signed in to save logs.');
      return;
    }
    const found = validate(form);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // Computed once and used for both the log and the success message, so the two agree. The
      // form is the one from the render of this handler, so later edits do not reach the log.
      const e = _computeCalculatedEmission(form);
      const log = buildLog(form, e);
      const failed = (err: unknown) => {
        debugLog(`Error saving log: ${errorText(err)}\n${err instanceof Error ? (err.stack ?? '') : ''}`);
        AppSnackbar.show('Failed to save log. Try again.');
      };
      let id: string;
      let committed: Promise<void>;
      try {
        // The local write is the save: offline the server's answer comes only when back.
        const saved = startSavingLog(uid, log);
        // The parentheses are required, since a statement that starts with a brace is read as a
        // block. Both variables are declared outside the try because the reward payment after it
        // needs them.
        ({ id, committed } = saved);
        // Recorded with the save, so the rewards are paid once even if this run is cut short.
        await ActivityRewards.record(uid, id, log, 'manual', committed, failed);
      } catch (err) {
        if (isMounted()) failed(err);
        // Skips the rewards and the reset, so the input stays in place for another try, while the
        // outer finally still frees the button.
        return;
      }
      // The rewards (challenges, streak, XP, badges, goals, daily challenge) and their snackbars,
      // before the success message when they come quickly. The form is never held longer: rewards
      // that come later (back online, a retried commit) are shown by the app when they are paid.
      const rewards = ActivityRewards.pay(uid, id, committed);
      // The race does not cancel the loser. Rewards after 900 ms are returned as they are; rewards
      // after 4000 ms lose to 'late' at 2500 ms and go on in the background. An empty result
      // matches neither branch below, and the save is simply confirmed.
      const first = await Promise.race([rewards, new Promise<'late'>((r) => setTimeout(() => r('late'), REWARDS_WAIT_MS))]);
      // Not awaited, so the confirmation follows at once. The screen may be closed or reset by the
      // time these events arrive.
      if (first === 'late') void rewards.then((r) => r && presentRewards(r.events, { origin: 'manual' }));
      else if (first) await presentRewards(first.events, { origin: 'manual', isShown: isMounted });
      // Waiting for the rewards may have outlasted the screen. The save has already been started
      // by then, so only the message and the reset are skipped.
      if (!isMounted()) return;
      AppSnackbar.showWithBadge(`${formatFixed(e, 3)} kg CO₂e`, <CheckCircleIcon />, 'Activity logged successfully');
      _resetForm();
    } finally {
      // After a success _resetForm has already done this and the repeat changes nothing; it counts
      // for the failed paths.
      if (isMounted()) {
        busyRef.current = false;
        setBusy(false);
      }
    }
  };

  // Recomputed on each render, so the preview follows each keystroke. It shows a figure even for a
  // distance of "6000", which the save will refuse.
  const emission = _computeCalculatedEmission(form);
  const factorUsed = factorUsedOf(form);

  const now = Clock.now();
  // Both limits are taken anew on each render. The dialog reduces them to whole local days, so
  // their time of day does not matter there.
  const firstDate = new Date(now.getTime() - PICKER_RANGE_MS);

  // Called as a plain function, not used as a component. A component defined in here would be a
  // new type on each render, and React would remount the input and drop its focus after each key.
  // The blank helper text reserves the line so the layout does not jump when an error appears.
  const _numberField = (label: string, value: string, onChange: (text: string) => void, error: string | undefined, name: string) => (
    <TextField
      fullWidth
      label={label}
      name={name}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={!!error}
      helperText={error ?? ' '}
      slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': label } }}
      sx={fieldSx}
    />
  );

  const select = (label: string, value: string, options: readonly string[], onChange: (v: string) => void, labels?: Record<string, string>) => (
    <TextField
      select
      fullWidth
      label={label}
      value={value}
      onChange={(e) => {
        // Drops an empty value, so the state keeps its last real choice.
        if (e.target.value) onChange(e.target.value);
      }}
      sx={fieldSx}
    >
      {options.map((o) => (
        <MenuItem key={o} value={o}>
          {labels?.[o] ?? o}
        </MenuItem>
      ))}
    </TextField>
  );

  const _transportationForm = () => (
    <>
      {select('Mode', form.mode, TRAVEL_MODES, (v) => update({ mode: v }))}
      {_numberField('Distance (km)', form.distanceText, (t) => update({ distanceText: t }), errors.distance, 'distance')}
    </>
  );
  const _foodForm = () => (
    <>
      {select('Food Category', form.foodCategory, FOOD_CATEGORIES, (v) => update({ foodCategory: v }))}
      {_numberField('Servings', form.servingsText, (t) => update({ servingsText: t }), errors.servings, 'servings')}
    </>
  );
  const _energyForm = () => (
    <>
      {select('Energy Category', form.energyCategory, ENERGY_CATEGORIES, (v) => update({ energyCategory: v }))}
      {_numberField('Hours / Usage', form.hoursText, (t) => update({ hoursText: t }), errors.hours, 'hours')}
    </>
  );

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: AppColors.background }}>
      <ScreenAppBar
        title="Log Carbon Activity"
        toolbarSx={{ position: 'relative', justifyContent: 'space-between' }}
        titleSx={{ position: 'absolute', left: 0, right: 0, textAlign: 'center', pointerEvents: 'none' }}
        actions={
          <Tooltip title="Logging Help">
            <IconButton edge="end" aria-label="Logging Help" onClick={_showLoggingTutorial} sx={{ color: AppColors.primary }}>
              <LightbulbIcon />
            </IconButton>
          </Tooltip>
        }
      />

      <Box sx={{ p: '16px', maxWidth: 720, mx: 'auto' }}>
        <Card variant="outlined" sx={{ borderRadius: '16px', borderColor: AppColors.border, p: '20px' }}>
          <Box
            component="form"
            ref={formRef}
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and load a new page, losing
              // the state.
              e.preventDefault();
              void _saveLog();
            }}
            sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}
          >
            <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: AppColors.primary }}>
              Add Activity
            </Typography>
            <Typography sx={{ fontSize: 14, color: AppColors.slate }}>
              Select activity type and fill details. Emissions will be calculated automatically.
            </Typography>

            {/* Side by side while the activity reads whole beside the date; on a narrow phone the date goes below. */}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', alignItems: 'center' }}>
              <Box sx={{ flex: `1 1 ${ACTIVITY_FIELD_MIN_PX}px`, minWidth: 0 }}>
                {select('Activity', form.activityType, ACTIVITY_TYPES, (v) => isActivityType(v) && update({ activityType: v }), ACTIVITY_TYPE_LABELS)}
              </Box>
              <Button
                variant="outlined"
                startIcon={<CalendarTodayIcon />}
                onClick={() => setPickerOpen(true)}
                aria-label={`Date ${DateUtils.formatDateKey(form.date)}`}
                sx={{ height: 56, borderRadius: '12px', bgcolor: AppColors.white, fontSize: 15, flexShrink: 0, whiteSpace: 'nowrap', px: '12px', '& .MuiButton-startIcon': { mr: '6px' } }}
              >
                {DateUtils.formatDateKey(form.date)}
              </Button>
            </Box>

            {form.activityType === 'transportation' && _transportationForm()}
            {form.activityType === 'food' && _foodForm()}
            {form.activityType === 'energy' && _energyForm()}

            <TextField
              fullWidth
              label="Emission Factor (kg CO₂e per unit) — optional"
              value={form.factorText}
              onChange={(e) => update({ factorText: e.target.value })}
              error={!!errors.factor}
              helperText={errors.factor ?? ' '}
              slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': 'Emission Factor (kg CO₂e per unit) — optional' } }}
              sx={fieldSx}
            />

            {/* Each label and value keeps one line; where the two do not fit side by side, the factor goes below. */}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: '12px', rowGap: '8px', p: '12px 16px', borderRadius: '12px', bgcolor: AppColors.accentWash }}>
              <Preview label="Calculated Emission" testId="calculated-emission">
                {`${formatFixed(emission, 3)} kg CO₂e`}
              </Preview>
              <Preview label="Emission factor used" testId="factor-used" align="right">
                {formatFixed(factorUsed, 3)}
              </Preview>
            </Box>

            <TextField
              fullWidth
              multiline
              maxRows={3}
              label="Description"
              placeholder="Add additional details about the activity..."
              value={form.description}
              onChange={(e) => update({ description: e.target.value.slice(0, 500) })}
              helperText={`${form.description.length}/500`}
              slotProps={{ htmlInput: { maxLength: 500 }, formHelperText: { sx: { textAlign: 'right' } } }}
              sx={fieldSx}
            />

            <Button
              type="submit"
              variant="contained"
              fullWidth
              disabled={busy}
              aria-label="Save Activity"
              sx={{ py: '14px', borderRadius: '12px', bgcolor: AppColors.primary, color: AppColors.white }}
            >
              {busy ? <CircularProgress size={22} sx={{ color: AppColors.white }} aria-label="Saving" /> : 'Save Activity'}
            </Button>
          </Box>
        </Card>
      </Box>

      {pickerOpen && (
        <DatePickerDialog
          initial={form.date}
          first={firstDate}
          last={now}
          onClose={(picked) => {
            // Closing unmounts the dialog, so the next opening starts again from the form's date.
            // Cancel passes null and leaves that date alone.
            setPickerOpen(false);
            if (picked) update({ date: picked });
          }}
        />
      )}

      <Dialog
        open={tutorialOpen}
        fullScreen
        onClose={(_e, reason) => {
          // A tap outside does not close it; the back action does, without completing it.
          if (reason !== 'backdropClick') setTutorialOpen(false);
        }}
        slotProps={{ paper: tutorialPaper('Logging tutorial'), backdrop: { sx: { bgcolor: 'transparent' } } }}
      >
        <LoggingTutorialOverlay onComplete={() => void completeTutorial()} />
      </Dialog>
    </Box>
  );
}

/**
 * The automatic left margin keeps a right-aligned block at the right edge even when it wraps onto
 * a line of its own, where space-between would place it at the left.
 */
function Preview({ label, children, align = 'left', testId }: { label: string; children: ReactNode; align?: 'left' | 'right'; testId: string }) {
  return (
    <Box sx={{ textAlign: align, whiteSpace: 'nowrap', ...(align === 'right' ? { ml: 'auto' } : {}) }}>
      <Typography sx={{ fontSize: 12, color: AppColors.slate }}>{label}</Typography>
      <Typography data-testid={testId} sx={{ fontSize: 18, fontWeight: 700, color: AppColors.primary }}>
        {children}
      </Typography>
    </Box>
  );
}

/** Local midnight of the day a "yyyy-MM-dd" input names, or null. */
function midnightOf(value: string): Date | null {
  // An empty or half-filled date input yields "", which does not match and ends as null.
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  // Built with setFullYear because the Date constructor reads years 0 to 99 as 1900 to 1999:
  // "0026-03-05", which can occur while a year is being typed, would become 1926 and not year 26.
  // Starting from the first of a month avoids any carry-over from today's date.
  const d = new Date(2000, 0, 1);
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  d.setHours(0, 0, 0, 0);
  // The pattern allows more than four year digits, so a year beyond what Date can hold gets this
  // far and becomes an invalid date.
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * A calendar date picker between `first` and `last`. The initial day is clamped into
 * that range, so a form left open past midnight, or a clock that moved, never
 * starts the picker outside the days it allows.
 */
function DatePickerDialog({ initial, first, last, onClose }: { initial: Date; first: Date; last: Date; onClose: (picked: Date | null) => void }) {
  const clamped = initial < first ? first : initial > last ? last : initial;
  // Kept as text, since the input may be empty or out of range while the user edits it.
  const [value, setValue] = useState(inputDate(clamped));
  // The limits are cut to midnight because picked is a midnight too. If now is 14:30, today's
  // 00:00 still equals maxDay and passes, and the earliest day stays allowed although its midnight
  // lies before first. The assertion holds because inputDate writes the format midnightOf reads.
  const minDay = midnightOf(inputDate(first))!;
  const maxDay = midnightOf(inputDate(last))!;
  const picked = midnightOf(value);
  // The min and max attributes limit the browser's calendar but not typed dates, so the range is
  // checked here as well.
  const valid = picked !== null && picked >= minDay && picked <= maxDay;
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="log-date-title">
      <DialogTitle id="log-date-title">Select date</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          label="Date"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          error={!valid}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: inputDate(first), max: inputDate(last), 'aria-label': 'Date' } }}
          sx={{ mt: '8px' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button onClick={() => valid && onClose(picked)} disabled={!valid}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
