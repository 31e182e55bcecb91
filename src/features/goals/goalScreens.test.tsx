/*
 * Renders the goal screens and the dashboard card against the Firestore emulator and checks both
 * what they display and what ends up stored. Before each test a new user signs up and gets a
 * profile, and `uid` carries that user to the helpers. Typically a test builds a goal with `goal`,
 * writes it with `store`, renders a page with `show` and then waits for text or roles, since data
 * arrives asynchronously. Database reads afterwards confirm that a message on screen matches the
 * stored documents, or that nothing was written.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { initializeTestEnvironment } from '@firebase/rules-unit-testing';
import userEvent from '@testing-library/user-event';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { addDoc, collection, doc, getDoc, getDocs, serverTimestamp, Timestamp } from 'firebase/firestore';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useEmulator } from '../../../test/emulator';
import { Navigator } from '../../shared/navigation/navigator';
import { GamificationStats } from '../../core/models/gamificationStats';
import { Goal, GoalStatus, GoalType, Timeframe, type GoalFields } from '../../core/models/goal';
import { GoalService } from '../../core/services/goalService';
import { GoalTemplateSeeder } from '../../core/services/goalTemplateSeeder';
import { snackbarStore } from '../../shared/components/snackbar';
import { fakeShare, ShareSheet } from '../../platform/share/share';
import { SnackbarHost } from '../../shared/components/SnackbarHost';
import { CustomGoalForm } from './CustomGoalForm';
import { GoalDetailScreen } from './GoalDetailScreen';
import { GoalProgressCardWidget } from './GoalProgressCardWidget';
import { GoalsScreen } from './GoalsScreen';
import { TemplatesTab } from './TemplatesTab';

const emu = useEmulator('goal-screens');
/**
 * Both in milliseconds, for arithmetic on timestamps: a day is 24 × 3,600,000.
 */
const DAY = 86_400_000;
const H = 3_600_000;
/**
 * Filled before each test; `goal` and `store` read it when called, so they belong inside a test
 * and not at describe level.
 */
let uid = '';

// Snackbars live in a store outside React and outlast a rendered tree, so one left from an earlier
// test could satisfy a text query in the next. The sign-up has to precede the seed, whose path
// contains the new uid.
beforeEach(async () => {
  snackbarStore.clear();
  uid = (await emu.signUp()).uid;
  await emu.seed(doc(emu.db, 'users', uid), { uid, gamification: GamificationStats.initial().toMap() });
});

/**
 * An active weekly food goal that began an hour ago, with `over` spread last so that a test's own
 * values win. The 3.5 days to the end leave half a day of margin: "3 days left" holds however
 * slowly the test runs.
 */
function goal(over: Partial<GoalFields> = {}): Goal {
  const now = new Date();
  return new Goal({
    id: '', userId: uid, goalType: GoalType.categoryTarget, status: GoalStatus.active, title: 'Food goal', description: 'Eat greener',
    targetValue: 8, currentValue: 0, category: 'food', timeframe: Timeframe.weekly, startDate: new Date(now.getTime() - H),
    endDate: new Date(now.getTime() + 3.5 * DAY), createdAt: now, updatedAt: now, completedAt: null, behavioralAction: null,
    behavioralCount: null, xpReward: 150, isTemplateGoal: false, templateId: null, ...over,
  });
}

/**
 * The id comes from Firestore, not from the goal's own empty one, and tests need it to open the
 * detail screen.
 */
async function store(g: Goal): Promise<string> {
  return (await addDoc(collection(emu.db, 'users', uid, 'goals'), g.toFirestore())).id;
}

/**
 * The page is pushed on top of "Home" rather than rendered alone, so a screen that pops itself has
 * somewhere to return to. The handle can be null, hence the optional call. The snackbar host sits
 * beside the navigator, so messages remain after the page that raised them has closed.
 */
function show(page: ReactNode) {
  return render(
    <>
      <Navigator home={<div>Home</div>} handleRef={(nav) => void nav?.push(page)} />
      <SnackbarHost />
    </>,
  );
}

describe('GoalsScreen', () => {
  it('shows each tab’s empty state, with "Create Goal" only on Active and History', async () => {
    show(<GoalsScreen userId={uid} />);
    // Tab, headline, and whether a "Create Goal" button is expected.
    const expectations: Array<[string, string, boolean]> = [
      ['Active', 'No Active Goals', true],
      ['Completed', 'No Completed Goals', false],
      ['Failed', 'No Failed Goals', false],
      ['Paused', 'No Paused Goals', false],
      ['History', 'No Goals Yet', true],
    ];
    for (const [tab, headline, button] of expectations) {
      fireEvent.click(screen.getByRole('tab', { name: tab }));
      expect(await screen.findByRole('heading', { name: headline })).toBeInTheDocument();
      // The headline has been awaited by now, so a missing button is not just a list still
      // loading. The floating button is named "Add goal" and is not counted.
      expect(screen.queryAllByRole('button', { name: 'Create Goal' })).toHaveLength(button ? 1 : 0);
    }
  });

  it('lists cards with subtitle, rounded percentage and days text, and fails overdue goals on opening', async () => {
    // 7.992 of 8 is 99.9 %, which the card rounds up to 100%.
    await store(goal({ title: 'Food week', currentValue: 7.992, targetValue: 8 }));
    // Ended 30 hours ago but stored as active, which is the state the check on opening has to
    // correct.
    await store(goal({ title: 'Overdue', currentValue: 1, targetValue: 10, endDate: new Date(Date.now() - 30 * H) }));
    show(<GoalsScreen userId={uid} />);
    const card = await screen.findByRole('button', { name: 'Food week' });
    expect(within(card).getByText('Weekly • FOOD • 8kg')).toBeInTheDocument();
    expect(within(card).getByText('100% complete')).toBeInTheDocument();
    expect(within(card).getByText('3 days left')).toBeInTheDocument();
    // The card may be visible until the check has written the new status and the live query has
    // dropped it, hence the wait for its absence.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Overdue' })).toBeNull());

    fireEvent.click(screen.getByRole('tab', { name: 'Failed' }));
    const failed = await screen.findByRole('button', { name: 'Overdue' });
    expect(within(failed).getByText('Failed')).toBeInTheDocument();
    // The pattern covers the wordings a days text might take; a failed goal shows none of them.
    expect(within(failed).queryByText(/left|Expired|Ends today/)).toBeNull();
    // The profile began with initial statistics, so exactly one goal, the overdue one, was counted
    // as failed.
    expect((await getDoc(doc(emu.db, 'users', uid))).data()!.gamification.goalsFailed).toBe(1);
  });

  it('shows the error state when its list cannot be read', async () => {
    // The signed-in user asks for goals under another user's path, and the refused read puts the
    // list into its error state.
    show(<GoalsScreen userId="someone-else" />);
    expect(await screen.findByRole('heading', { name: 'Unable to load goals' })).toBeInTheDocument();
    expect(screen.getByText('Please check your connection and try again')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
  });
});

describe('GoalsScreen refresh', () => {
  it('pull-to-refresh and Retry run the expiry check again', async () => {
    // A spy without a replacement still runs the real method; it merely records the calls.
    const check = vi.spyOn(GoalService, 'checkExpiredGoals');
    show(<GoalsScreen userId="someone-else" />);
    const retry = await screen.findByRole('button', { name: 'Retry' });
    // The first call comes from opening the screen, before any button is pressed.
    expect(check).toHaveBeenCalledTimes(1);
    fireEvent.click(retry);
    // Retry remounts the list, so the heading used as touch target is looked up again below
    // instead of reusing an element that may be detached.
    await waitFor(() => expect(check).toHaveBeenCalledTimes(2));
    // Touches bubble up to the refresh area around the list.
    const area = await screen.findByRole('heading', { name: 'Unable to load goals' });
    // The finger moves 290 px straight down. With no sideways distance the tab swipe ignores the
    // stroke, and the pull alone accounts for the third call.
    fireEvent.touchStart(area, { touches: [{ clientX: 10, clientY: 10 }] });
    fireEvent.touchMove(area, { touches: [{ clientX: 10, clientY: 300 }] });
    fireEvent.touchEnd(area, { changedTouches: [{ clientX: 10, clientY: 300 }] });
    await waitFor(() => expect(check).toHaveBeenCalledTimes(3));
    expect(check.mock.calls.every(([id]) => id === 'someone-else')).toBe(true);
    // Gives later tests the unspied method back, with no call counts carried over.
    check.mockRestore();
  });
});

// Kept apart from the next block because that one seeds the templates before each of its tests,
// and this case needs none.
describe('TemplatesTab without a catalogue', () => {
  it('says no templates were found', async () => {
    show(<TemplatesTab userId={uid} />);
    expect(await screen.findByRole('heading', { name: 'No Templates Found' })).toBeInTheDocument();
    expect(screen.getByText('Try selecting a different difficulty level')).toBeInTheDocument();
  });
});

describe('TemplatesTab', () => {
  // Runs after the outer hook, so a user is already signed in when the seeding starts.
  beforeEach(async () => {
    // Two waits: the outer one for the seeder's result, the inner one for the write
    // acknowledgement it carries. Without the second, a test could render before the templates are
    // stored.
    await (await GoalTemplateSeeder.seedTemplates()).acknowledged;
  });

  it('filters by difficulty in catalogue order and previews a template', async () => {
    show(<TemplatesTab userId={uid} />);
    const list = await screen.findByRole('list', { name: 'Templates' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(15);
    expect(screen.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');

    fireEvent.click(screen.getByRole('button', { name: 'Advanced' }));
    // The list is fetched anew on each attempt, because changing the filter may replace the
    // element found earlier. Comparing the whole array checks order as well as membership.
    await waitFor(() =>
      expect(within(screen.getByRole('list', { name: 'Templates' })).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
        'Zero Car Week', 'Climate Action Hero', 'Sustainability Superstar',
      ]),
    );
    // A second tap on the selected chip must not switch the filter off.
    fireEvent.click(screen.getByRole('button', { name: 'Advanced' }));
    expect(screen.getByRole('button', { name: 'Advanced' })).toHaveAttribute('aria-pressed', 'true');

    // Needed before the next step: the template opened there is an intermediate one and would not
    // be listed under "Advanced".
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Monthly Eco Champion' }));
    // The dialog is found by its heading, which names it.
    const dialog = await screen.findByRole('dialog', { name: 'Monthly Eco Champion' });
    expect(within(dialog).getByText('75kg')).toBeInTheDocument();
    expect(within(dialog).getByText('Monthly')).toBeInTheDocument();
    expect(within(dialog).getByText('Intermediate')).toBeInTheDocument();
    expect(within(dialog).getByText('+300 XP')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The closing fade takes time, so the dialog's removal is awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Previewing and cancelling must not write a goal.
    expect((await getDocs(collection(emu.db, 'users', uid, 'goals'))).size).toBe(0);
  });

  it('creates a goal from the preview and reports it', async () => {
    show(<TemplatesTab userId={uid} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Veggie Victory' }));
    const dialog = await screen.findByRole('dialog', { name: 'Veggie Victory' });
    // This target is worded in actions, where the template in the previous test had kilograms.
    expect(within(dialog).getByText('5 actions')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create Goal' }));
    expect(await screen.findByText('Goal Created!')).toBeInTheDocument();
    expect(screen.getByText('Start tracking "Veggie Victory"')).toBeInTheDocument();
    // The snackbar comes at once; the goal is written once the template has been read.
    await waitFor(async () => {
      // Comparing the complete array also proves that a single tap created one goal and not two.
      const goals = await getDocs(collection(emu.db, 'users', uid, 'goals'));
      expect(goals.docs.map((d) => d.data().templateId)).toEqual(['veggie_victory']);
    });
  });
});

describe('CustomGoalForm', () => {
  // The three messages appear after one press, so validation does not stop at the first empty
  // field.
  it('reports every missing entry and stores nothing', async () => {
    show(<CustomGoalForm userId={uid} />);
    fireEvent.click(screen.getByRole('button', { name: 'Create Goal' }));
    expect(await screen.findByText('Please enter a title')).toBeInTheDocument();
    expect(screen.getByText('Please enter a description')).toBeInTheDocument();
    expect(screen.getByText('Please enter a target value')).toBeInTheDocument();
    expect((await getDocs(collection(emu.db, 'users', uid, 'goals'))).size).toBe(0);
  });

  // Zero, a negative number, text, and a number too large for a double, which JavaScript parses as
  // Infinity. Each has to be refused with the same message.
  it.each(['0', '-3', 'abc', '1e999'])('refuses the target %s', async (target) => {
    show(<CustomGoalForm userId={uid} />);
    fireEvent.change(screen.getByLabelText('Target Reduction (kg CO₂)'), { target: { value: target } });
    fireEvent.click(screen.getByRole('button', { name: 'Create Goal' }));
    expect(await screen.findByText('Please enter a valid number')).toBeInTheDocument();
  });

  // The preview is looked up once and read after each change, so it has to update in place. The
  // typed values have decimals: 10.5 gives 150 XP and 20.5 gives 200, while an empty field shows
  // 100.
  it('follows the typed target in the XP preview', async () => {
    show(<CustomGoalForm userId={uid} />);
    const preview = screen.getByRole('status', { name: 'XP Reward Preview' });
    expect(preview).toHaveTextContent('+100 XP');
    const target = screen.getByLabelText('Target Reduction (kg CO₂)');
    fireEvent.change(target, { target: { value: '10.5' } });
    expect(preview).toHaveTextContent('+150 XP');
    fireEvent.change(target, { target: { value: '20.5' } });
    expect(preview).toHaveTextContent('+200 XP');
  });

  it('stores a behavioural goal with the action’s category, trimmed texts and its reward', async () => {
    // A Material UI select opens on mouse down, which fireEvent.click does not send; user-event
    // plays the full pointer sequence.
    const user = userEvent.setup();
    show(<CustomGoalForm userId={uid} />);
    await user.click(screen.getByRole('radio', { name: /Category Target/ }));
    await user.click(screen.getByRole('combobox', { name: 'Category' }));
    // Energy is picked first on purpose. After the switch to a behavioural goal the stored
    // category has to come from the action, here transportation, and not from this leftover
    // choice.
    await user.click(await screen.findByRole('option', { name: 'ENERGY' }));
    await user.click(screen.getByRole('radio', { name: /Behavioral/ }));
    expect(screen.getByRole('combobox', { name: 'Action to Track' })).toBeInTheDocument();
    // Submitting before an action is chosen shows that the choice is required.
    fireEvent.click(screen.getByRole('button', { name: 'Create Goal' }));
    expect(await screen.findByText('Please select an action')).toBeInTheDocument();

    await user.click(screen.getByRole('combobox', { name: 'Action to Track' }));
    await user.click(await screen.findByRole('option', { name: 'Walk/Bike Trip' }));
    await user.click(screen.getByRole('combobox', { name: 'Timeframe' }));
    await user.click(await screen.findByRole('option', { name: 'Monthly' }));
    // The surrounding spaces have to be gone both from the message and from the stored texts.
    fireEvent.change(screen.getByLabelText('Goal Title'), { target: { value: '  Walk more  ' } });
    fireEvent.change(screen.getByLabelText('Description'), { target: { value: ' On foot ' } });
    fireEvent.change(screen.getByLabelText('Number of Actions'), { target: { value: '31' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create Goal' }));

    expect(await screen.findByText('Start tracking "Walk more"')).toBeInTheDocument();
    // The message can appear before the document does. The failing expectation makes waitFor try
    // again, and its return value is the stored data once there is some.
    const stored = await waitFor(async () => {
      const [first] = (await getDocs(collection(emu.db, 'users', uid, 'goals'))).docs.map((d) => d.data());
      expect(first).toBeDefined();
      return first;
    });
    // Compares the named fields alone, so ids and timestamps need no expected values.
    expect(stored).toMatchObject({
      title: 'Walk more', description: 'On foot', goalType: 'behavioral', category: 'transportation',
      behavioralAction: 'walk_bike_trip', timeframe: 'monthly', targetValue: 31, xpReward: 300, behavioralCount: 0,
    });
  });
});

describe('GoalDetailScreen', () => {
  it('pauses and resumes, reloading the goal each time', async () => {
    const id = await store(goal());
    show(<GoalDetailScreen userId={uid} goalId={id} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Pause' }));
    expect(await screen.findByText('Goal paused')).toBeInTheDocument();
    // The button changes from Pause to Resume once the goal has been loaded again with its new
    // status.
    expect(await screen.findByRole('button', { name: 'Resume' })).toBeInTheDocument();
    // The status word may occur more than once on the screen, so at least one match is enough.
    expect(screen.getAllByText('Paused').length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole('button', { name: 'Resume' }));
    expect(await screen.findByRole('button', { name: 'Pause' })).toBeInTheDocument();
    expect(screen.getAllByText('Active').length).toBeGreaterThan(0);
  });

  it('shows the numbers of a behavioural goal and shares its progress', async () => {
    const share = fakeShare();
    // Replaces the platform's share sheet with one that collects the texts; it is reset at the end
    // so that other tests do not write into this one.
    ShareSheet.use(share);
    // Count and current value are both 2, giving 2 of 5, the 40% expected in the shared text.
    const id = await store(goal({ goalType: GoalType.behavioral, behavioralAction: 'vegetarian_meal', behavioralCount: 2, currentValue: 2, targetValue: 5, title: 'Veggie' }));
    show(<GoalDetailScreen userId={uid} goalId={id} />);
    // A plain string would match any part of the content; the anchored pattern also rules out a
    // unit after the number.
    expect(await screen.findByLabelText('Current')).toHaveTextContent(/^2\.0$/);
    expect(screen.getByLabelText('Target')).toHaveTextContent('5 actions');
    expect(screen.getByLabelText('Days Left')).toHaveTextContent('3 days');
    expect(screen.getByLabelText('Category')).toHaveTextContent('FOOD');
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(share.texts).toHaveLength(1));
    expect(share.texts[0]).toContain('📊 Progress: 40% complete\n🎯 Target: 5 actions');
    ShareSheet.reset();
  });

  it('lists the newest ten logs of its category since it started', async () => {
    // An hour back leaves room for eleven logs at one-minute steps after the start, with none of
    // them in the future.
    const start = new Date(Date.now() - H);
    const id = await store(goal({ startDate: start }));
    // Logs carry the server's time of writing; these are dated by hand, so they are written past the rules.
    const env = await initializeTestEnvironment({
      projectId: emu.projectId,
      firestore: { rules: readFileSync(resolve(__dirname, '../../../firestore.rules'), 'utf8'), host: '127.0.0.1', port: 8080 },
    });
    await env.withSecurityRulesDisabled(async (ctx) => {
      const db = ctx.firestore();
      const logs = collection(db, 'users', uid, 'activities', 'food', 'logs');
      // One minute too early for the goal, so it must not be listed.
      await addDoc(logs, { description: 'Before the goal', calculatedEmission: 9, createdAt: Timestamp.fromDate(new Date(start.getTime() - 60_000)) });
      // Eleven logs for ten places: "Meal 0" is the oldest and has to drop out, "Meal 10" is the
      // newest and comes first.
      for (let i = 0; i < 11; i++) {
        // The newest log has 2.456 kg, shown as 2.5kg with an "Up" mark; the others have 0 and are
        // marked "Down".
        await addDoc(logs, { description: `Meal ${i}`, calculatedEmission: i === 10 ? 2.456 : 0, createdAt: Timestamp.fromDate(new Date(start.getTime() + (i + 1) * 60_000)) });
      }
      // Written with the current time, this is the newest log of all. Were other categories
      // included, it would take the first row from "Meal 10".
      await addDoc(collection(db, 'users', uid, 'activities', 'energy', 'logs'), { description: 'Heater', calculatedEmission: 3, createdAt: serverTimestamp() });
    });
    await env.cleanup();
    show(<GoalDetailScreen userId={uid} goalId={id} />);
    const timeline = await screen.findByRole('list', { name: 'Progress Timeline' });
    const rows = within(timeline).getAllByRole('listitem');
    expect(rows).toHaveLength(10);
    expect(rows[0]).toHaveTextContent('Meal 10');
    expect(rows[0]).toHaveTextContent('2.5kg');
    expect(within(rows[0]).getByLabelText('Up')).toBeInTheDocument();
    expect(rows[1]).toHaveTextContent('0.0kg');
    expect(within(rows[1]).getByLabelText('Down')).toBeInTheDocument();
    // "Meal 10" does not contain "Meal 0", so this substring check is exact enough.
    expect(timeline).not.toHaveTextContent('Meal 0');
    expect(timeline).not.toHaveTextContent('Before the goal');
  });

  it('shows no timeline without a category, and an empty timeline as such', async () => {
    const limitGoal = await store(goal({ goalType: GoalType.emissionLimit, category: null }));
    const { unmount } = show(<GoalDetailScreen userId={uid} goalId={limitGoal} />);
    // Waits for the loaded goal first; the absence checks that follow would pass trivially on a
    // screen still loading.
    await screen.findByRole('button', { name: 'Pause' });
    expect(screen.queryByText('Progress Timeline')).toBeNull();
    expect(screen.queryByLabelText('Category')).toBeNull();
    // Removes the first screen, so that the queries below see the second one alone.
    unmount();
    const foodGoal = await store(goal());
    show(<GoalDetailScreen userId={uid} goalId={foodGoal} />);
    expect(await screen.findByText('No activities logged yet')).toBeInTheDocument();
  });

  it('shows an error line, not the empty state, when the timeline query fails', async () => {
    const id = await store(goal());
    show(<GoalDetailScreen userId={uid} goalId={id} />);
    // The timeline has to load successfully before the sign-out, so that the error arrives on a
    // query already running and must replace the empty text.
    expect(await screen.findByText('No activities logged yet')).toBeInTheDocument();
    await emu.signOut();
    expect(await screen.findByRole('alert')).toHaveTextContent('Unable to load activities');
    expect(screen.queryByText('No activities logged yet')).toBeNull();
  });

  it('never puts a category word outside the activity types into a path', async () => {
    // The slashes would add segments to a Firestore path. With such a category the screen is
    // expected to show an empty timeline like any goal without logs.
    const odd = await store(goal({ category: '../../../elsewhere' }));
    show(<GoalDetailScreen userId={uid} goalId={odd} />);
    expect(await screen.findByText('No activities logged yet')).toBeInTheDocument();
  });

  it('deletes only after confirmation; a missing goal offers "Go Back"', async () => {
    const id = await store(goal());
    show(<GoalDetailScreen userId={uid} goalId={id} />);
    await screen.findByRole('button', { name: 'Pause' });
    // Walks through the menu to the confirmation dialog and returns it; used once to cancel and
    // once to confirm.
    const openDelete = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'More options' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete Goal' }));
      return screen.findByRole('dialog', { name: 'Delete Goal?' });
    };
    fireEvent.click(within(await openDelete()).getByRole('button', { name: 'Cancel' }));
    // The first dialog must be gone before the second is opened, or the lookup could return the
    // one that is closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await getDoc(doc(emu.db, 'users', uid, 'goals', id))).exists()).toBe(true);

    fireEvent.click(within(await openDelete()).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Goal deleted')).toBeInTheDocument();
    // Deleting closes the detail screen, which brings the page beneath it back into view.
    expect(await screen.findByText('Home')).toBeVisible();
    expect((await getDoc(doc(emu.db, 'users', uid, 'goals', id))).exists()).toBe(false);

    // The same id is opened again, now that its document no longer exists.
    show(<GoalDetailScreen userId={uid} goalId={id} />);
    expect(await screen.findByRole('heading', { name: 'Unable to load goal' })).toBeInTheDocument();
    expect(screen.getByText('This goal may have been deleted')).toBeInTheDocument();
  });
});

describe('GoalProgressCardWidget', () => {
  it('shows the three active goals that end soonest and the count', async () => {
    // Stored out of order, so that the expected A, B, C can come only from sorting by end date.
    // The extra hour keeps whole-day counts from tipping over while the test runs: A, at 1.5 days
    // and an hour, reads "1 day left".
    for (const [title, days] of [['E', 5], ['A', 1.5], ['D', 4], ['B', 2], ['C', 3]] as const) {
      await store(goal({ title, endDate: new Date(Date.now() + days * DAY + H) }));
    }
    // Ends before any other goal, so it would head the list and raise the count to 6 if paused
    // goals were included.
    await store(goal({ title: 'Paused one', endDate: new Date(Date.now() + H) }));
    // The id is found through the title, because the one returned by `store` was not kept.
    const paused = (await getDocs(collection(emu.db, 'users', uid, 'goals'))).docs.find((d) => d.data().title === 'Paused one')!;
    await GoalService.pauseGoal(uid, paused.id);
    const onTap = vi.fn();
    render(<GoalProgressCardWidget userId={uid} onTap={onTap} />);
    const list = await screen.findByRole('list', { name: 'Goals ending soonest' });
    await waitFor(() => expect(within(list).getAllByRole('listitem').map((li) => li.getAttribute('aria-label'))).toEqual(['A', 'B', 'C']));
    expect(screen.getByText('5 active goals')).toBeInTheDocument();
    expect(within(list).getByRole('listitem', { name: 'A' })).toHaveTextContent('1 day left');
    fireEvent.click(screen.getByRole('button', { name: 'View All' }));
    fireEvent.click(screen.getByRole('button', { name: 'Active Goals' }));
    // Both the "View All" button and the card itself lead to the same callback.
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('reads 99.9 % as 99%, counts actions as times, and past-end goals as 0 days left', async () => {
    // 19.98 of 20 is 99.9 %. This card cuts it to 99%, where a card on the goals screen rounds up
    // to 100%; the amount, at one decimal, does read 20.0.
    await store(goal({ title: 'Nearly', currentValue: 19.98, targetValue: 20, endDate: new Date(Date.now() - H) }));
    // 2 of 5 actions is 40%, with "times" as the unit in place of kg.
    await store(goal({ title: 'Veg', goalType: GoalType.behavioral, behavioralAction: 'vegetarian_meal', currentValue: 2, behavioralCount: 2, targetValue: 5 }));
    render(<GoalProgressCardWidget userId={uid} onTap={() => undefined} />);
    const nearly = await screen.findByRole('listitem', { name: 'Nearly' });
    expect(nearly).toHaveTextContent('99%');
    expect(nearly).toHaveTextContent('20.0 / 20.0 kg CO₂e');
    expect(nearly).toHaveTextContent('0 days left');
    const veg = screen.getByRole('listitem', { name: 'Veg' });
    expect(veg).toHaveTextContent('40%');
    expect(veg).toHaveTextContent('2.0 / 5.0 times');
  });

  it('invites a first goal when there is none; one goal shows no count', async () => {
    const onTap = vi.fn();
    const { unmount } = render(<GoalProgressCardWidget userId={uid} onTap={onTap} />);
    expect(await screen.findByText('Set your first goal to start tracking!')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Create Goal' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The empty card is removed before a goal is stored, so the second render starts from existing
    // data.
    unmount();
    await store(goal({ title: 'Only' }));
    render(<GoalProgressCardWidget userId={uid} onTap={onTap} />);
    await screen.findByRole('listitem', { name: 'Only' });
    // The pattern matches singular and plural, so "1 active goal" would be caught too.
    expect(screen.queryByText(/active goal/)).toBeNull();
  });

  it('shows the error card when the goals cannot be read', async () => {
    // The asynchronous act lets state updates triggered by mounting finish before the expectations
    // run.
    await act(async () => {
      render(<GoalProgressCardWidget userId="" onTap={() => undefined} />);
    });
    expect(await screen.findByText('Unable to load goals')).toBeInTheDocument();
  });
});
