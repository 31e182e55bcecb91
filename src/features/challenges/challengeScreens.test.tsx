/*
 * Runs the daily challenge card, the challenge screen and the history screen against a Firestore
 * emulator, with the two celebration sounds stubbed. Before each test a user is signed up and
 * given a document with zero counts; the shared `uid` then points the helpers at that user. A test
 * seeds the day's challenge and any completions, renders, and waits for the text that shows the
 * data has loaded. Seeding comes before rendering unless the test is about a record that appears
 * while a screen is already open.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { doc, Timestamp } from 'firebase/firestore';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useEmulator } from '../../../test/emulator';
import { daysAgo } from '../../../test/days';
import { Navigator } from '../../shared/navigation/navigator';
import { DailyChallengeService } from '../../core/services/dailyChallengeService';
import { AudioService } from '../../core/services/audioService';
import { DAILY_CHALLENGE_POOL } from '../../core/utils/dailyChallengePool';
import { DateUtils } from '../../core/utils/dateUtils';
import { Clock } from '../../lib/clock';
import { snackbarStore } from '../../shared/components/snackbar';
import { SnackbarHost } from '../../shared/components/SnackbarHost';
import { ChallengeHistoryScreen } from './ChallengeHistoryScreen';
import { DailyChallengeCard } from './DailyChallengeCard';
import { DailyChallengeScreen } from './DailyChallengeScreen';

const emu = useEmulator('challenge-screens');
let uid = '';

beforeEach(async () => {
  // Spies left by the previous test are removed first. Restoring after the two lines below would
  // take the audio stubs away again.
  vi.restoreAllMocks();
  vi.spyOn(AudioService.instance, 'playLevelUp').mockResolvedValue();
  vi.spyOn(AudioService.instance, 'playBadgeUnlock').mockResolvedValue();
  snackbarStore.clear();
  // The uid must be set before the seed below, and the helpers read it when they are called, so
  // each test writes under its own user.
  uid = (await emu.signUp()).uid;
  await emu.seed(doc(emu.db, 'users', uid), { uid, badges: {}, gamification: { totalXP: 0, currentLevel: 1, dailyChallengesCompleted: 0 } });
});

/** Stores today's challenge as the pool entry with this title. */
async function todayIs(title: string): Promise<void> {
  // The title must exist in the pool: an unknown one gives undefined here, and the next line
  // throws when it reads the difficulty.
  const e = DAILY_CHALLENGE_POOL.find((p) => p.title === title)!;
  // The reward follows from the difficulty, with 50 for anything neither hard nor medium. "Bus
  // Rider" is medium, so it is stored with 100 and the card shows "+100 XP".
  const xp = e.difficulty === 'hard' ? 200 : e.difficulty === 'medium' ? 100 : 50;
  // Stored as if the day had drawn it (the rules accept only the drawn entry from a device).
  await emu.seed(doc(emu.db, 'daily_challenges', DateUtils.getTodayKey()), { ...e, xpReward: xp, bonusXp: null, createdAt: Timestamp.now() });
}

/** A completion record of that day at 3:05 PM (the rules want the day's challenge to exist, paying the same XP). */
async function completedOn(date: Date, xp = 50): Promise<void> {
  // One day key names both the challenge document and the user's completion record, which ties the
  // two together.
  const key = DateUtils.formatDateKey(date);
  // The reverse of the mapping in `todayIs`: 50 picks an easy entry, 100 a medium one, any other
  // amount a hard one. It is the first pool entry of that difficulty, so its title can differ from
  // the one a test chose.
  const e = DAILY_CHALLENGE_POOL.find((p) => p.difficulty === (xp === 50 ? 'easy' : xp === 100 ? 'medium' : 'hard'))!;
  // A rejected write is ignored here, so a challenge already stored for that day may simply stay.
  // The completion below has no such catch, and a failure there fails the test.
  await emu.seed(doc(emu.db, 'daily_challenges', key), { ...e, xpReward: xp, bonusXp: null, createdAt: Timestamp.now() }).catch(() => undefined);
  // Built from local date parts, so the time of day in `date` is dropped and the screen can be
  // checked for exactly "3:05 PM".
  const at = new Date(date.getFullYear(), date.getMonth(), date.getDate(), 15, 5);
  // Recorded on that day (the rules take a completion only on its own day).
  await emu.seed(doc(emu.db, 'users', uid, 'daily_challenge_progress', key), {
    userId: uid, challengeId: key, isCompleted: true, completedAt: Timestamp.fromDate(at), currentProgress: 0, xpAwarded: xp, bonusXpAwarded: null,
  });
}


/**
 * Pushes the page on top of a plain home instead of making it the home, so it has a screen beneath
 * it to go back to. The host next to the navigator gives snackbar messages a place to appear.
 */
function show(page: ReactNode) {
  return render(
    <>
      <Navigator home={<div>Home</div>} handleRef={(nav) => void nav?.push(page)} />
      <SnackbarHost />
    </>,
  );
}

describe('DailyChallengeCard', () => {
  it('shows today\'s challenge with its difficulty and reward, and a tap runs onTap once', async () => {
    await todayIs('Bus Rider');
    const onTap = vi.fn();
    render(<DailyChallengeCard userId={uid} accentColor="#00ACC1" borderColor="#E0E0E0" onTap={onTap} />);
    // The accessible name runs the card's texts together, so this one pattern checks the heading,
    // difficulty and title in that order, with more text following.
    const card = await screen.findByRole('button', { name: /^Daily Challenge Medium Bus Rider / });
    expect(within(card).getByText('Medium')).toBeInTheDocument();
    expect(within(card).getByText('+100 XP')).toBeInTheDocument();
    expect(within(card).getByText('Tap to view')).toBeInTheDocument();
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('with today\'s record completed shows the check and "Completed!"', async () => {
    await todayIs('Bus Rider');
    // The amount is 100 to match the medium challenge, so the record and the day's challenge agree
    // on the reward.
    await completedOn(daysAgo(0), 100);
    render(<DailyChallengeCard userId={uid} accentColor="#00ACC1" borderColor="#E0E0E0" onTap={() => undefined} />);
    expect(await screen.findByText('Completed!')).toBeInTheDocument();
    expect(screen.getByLabelText('Completed')).toBeInTheDocument();
  });

  it('reads today\'s record again when its screen is back on top', async () => {
    await todayIs('Bus Rider');
    let nav: import('../../shared/navigation/navigator').NavigatorApi | null = null;
    render(
      <Navigator
        home={<DailyChallengeCard userId={uid} accentColor="#00ACC1" borderColor="#E0E0E0" onTap={() => undefined} />}
        handleRef={(n) => void (nav = n)}
      />,
    );
    // Waits until the first read has shown the day as open. Without this, the "Completed!" at the
    // end could come from that first read and prove nothing about reading again.
    expect(await screen.findByText('Tap to view')).toBeInTheDocument();
    act(() => void nav!.push(<div>Elsewhere</div>));
    await completedOn(daysAgo(0), 100);
    act(() => void nav!.pop());
    expect(await screen.findByText('Completed!')).toBeInTheDocument();
  });

  it('with nobody signed in reads no progress', async () => {
    await todayIs('Bus Rider');
    // The spy has no replacement behaviour, so it only observes. The wait for "Tap to view" lets
    // the card finish loading before the absence of calls is checked.
    const progress = vi.spyOn(DailyChallengeService, 'getTodaysProgress');
    render(<DailyChallengeCard userId="" accentColor="#00ACC1" borderColor="#E0E0E0" onTap={() => undefined} />);
    expect(await screen.findByText('Tap to view')).toBeInTheDocument();
    expect(progress).not.toHaveBeenCalled();
  });

  it('shows the error card, which ignores taps, when the challenge cannot be read', async () => {
    await emu.signOut();
    const onTap = vi.fn();
    render(<DailyChallengeCard userId="" accentColor="#00ACC1" borderColor="#E0E0E0" onTap={onTap} />);
    // The click lands on the text and bubbles up, so a click handler on the surrounding card would
    // have run `onTap`.
    fireEvent.click(await screen.findByText("Unable to load today's challenge"));
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('DailyChallengeScreen', () => {
  it.each([
    ['Bus Rider', '1. Choose a green transport option (bus, train, bike, walk)'],
    ['Plant-Based Power', '1. Choose vegetarian or plant-based meals today'],
    ['AC-Free Day', '1. Reduce energy consumption today'],
    ['Goal Setter', '1. Log any eco-friendly activity today'],
  ])('shows "%s" with the how-to text of its category', async (title, first) => {
    await todayIs(title);
    show(<DailyChallengeScreen userId={uid} />);
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    const howTo = screen.getByTestId('how-to-complete');
    // The second line is copied from the page itself, so its wording is not checked. What is fixed
    // is the first line, the third line, and that there are exactly three.
    expect(howTo.textContent).toBe(`${first}\n${howTo.textContent!.split('\n')[1]}\n3. Auto-completes when logged, or click "Mark as Complete"`);
    expect(await screen.findByText('No recent challenges completed')).toBeInTheDocument();
  });

  it('marks the challenge complete by hand once, then shows it completed without the button', async () => {
    await todayIs('Emission Detective');
    // An older completion puts one "+50 XP" row in the recent list beforehand. Marking today's
    // challenge must then bring the count to two.
    await completedOn(daysAgo(20));
    show(<DailyChallengeScreen userId={uid} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Mark as Complete' }));
    expect(await screen.findByText('Challenge Complete!')).toBeInTheDocument();
    expect(screen.getByText('Emission Detective', { selector: 'div' })).toBeInTheDocument();
    expect(await screen.findByText('Completed Today!')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Mark as Complete' })).not.toBeInTheDocument();
    const recent = screen.getByTestId('recent-challenges');
    await waitFor(() => expect(within(recent).getAllByText('+50 XP')).toHaveLength(2));
    // Index 1 is the older, seeded row. The row above it carries the moment the test ran, so only
    // this one has a time known in advance.
    expect(within(recent).getAllByText('Completed at', { exact: false })[1].textContent).toBe('Completed at 3:05 PM');
  });

  it('a completion made elsewhere meanwhile is reported as nothing new, and the button goes', async () => {
    await todayIs('Emission Detective');
    show(<DailyChallengeScreen userId={uid} />);
    // The button has to be on screen before the record is written; otherwise the screen could load
    // the day as completed and never offer it.
    const button = await screen.findByRole('button', { name: 'Mark as Complete' });
    await completedOn(daysAgo(0));
    fireEvent.click(button);
    expect(await screen.findByText("Today's challenge is already completed.")).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Mark as Complete' })).not.toBeInTheDocument());
  });

  it('shows the error view when today\'s challenge cannot be read', async () => {
    await emu.signOut();
    show(<DailyChallengeScreen userId={uid} />);
    expect(await screen.findByText('Unable to load challenge')).toBeInTheDocument();
    expect(screen.getByText('Please check your connection and try again')).toBeInTheDocument();
  });

  it('the history icon and "View All History" open the history screen', async () => {
    await todayIs('Bus Rider');
    show(<DailyChallengeScreen userId={uid} />);
    fireEvent.click(await screen.findByRole('button', { name: 'View All History' }));
    expect(await screen.findByRole('heading', { name: 'Challenge History' })).toBeInTheDocument();
    // Back buttons come in document order, and the last one is taken as belonging to the screen on
    // top, in case the one beneath is still in the document.
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    fireEvent.click(await screen.findByRole('button', { name: 'Challenge History' }));
    expect(await screen.findByRole('heading', { name: 'Challenge History' })).toBeInTheDocument();
  });
});

describe('ChallengeHistoryScreen', () => {
  it('an empty history reads 0, 0 days and 0%, with the calendar and no lists', async () => {
    show(<ChallengeHistoryScreen userId={uid} />);
    expect(await screen.findByTestId('stat-total')).toHaveTextContent('0Total');
    expect(screen.getByTestId('stat-streak')).toHaveTextContent('0 daysStreak');
    expect(screen.getByTestId('stat-rate')).toHaveTextContent('0%Rate');
    const today = DateUtils.getTodayKey();
    // Today reads as missed, not upcoming: `calendarCells` compares the day's midnight with the
    // current moment, and today's midnight has already passed.
    expect(await screen.findByLabelText(`${today}: missed`)).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Recent Completions' })).not.toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Monthly Breakdown' })).not.toBeInTheDocument();
  });

  it('takes the total from the stored count and shows the displayed month\'s completions', async () => {
    // Only three records are seeded, so a total of 45 can come from nowhere but the stored count.
    await emu.seed(doc(emu.db, 'users', uid), { gamification: { dailyChallengesCompleted: 45 } }, { merge: true });
    await completedOn(daysAgo(0));
    await completedOn(daysAgo(1));
    const now = Clock.now();
    // A month index below zero rolls into the previous year: in February it is 1 - 3 = -2, which
    // is November. The 10th exists in every month, so the date cannot spill into the next one.
    const longAgo = new Date(now.getFullYear(), now.getMonth() - 3, 10);
    await completedOn(longAgo);
    show(<ChallengeHistoryScreen userId={uid} />);
    expect(await screen.findByTestId('stat-total')).toHaveTextContent('45Total');
    // Today and yesterday count, and the day before has no record, so the run stops at 2. The
    // completion three months back plays no part.
    expect(screen.getByTestId('stat-streak')).toHaveTextContent('2 daysStreak');
    expect(await screen.findByLabelText(`${DateUtils.getTodayKey()}: done`)).toBeInTheDocument();

    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    expect(screen.getByTestId('calendar-month')).toHaveTextContent(
      longAgo.toLocaleString('en-US', { month: 'long', year: 'numeric' }),
    );
    expect(await screen.findByLabelText(`${DateUtils.formatDateKey(longAgo)}: done`)).toBeInTheDocument();
    const recent = screen.getByRole('region', { name: 'Recent Completions' });
    expect(within(recent).getAllByRole('listitem')).toHaveLength(3);
    // Today and yesterday share a month, or fall in two when today is the 1st. With the older
    // record that makes two or three labels, hence a lower bound.
    expect(within(screen.getByRole('region', { name: 'Monthly Breakdown' })).getAllByText(/ completed$/).length).toBeGreaterThanOrEqual(2);
  });

  // Each row carries a function because the table is built before `beforeEach` assigns `uid`. It
  // runs inside the test, prepares the data and returns the user id to render.
  it.each<[string, () => Promise<string>]>([
    ['a history the rules refuse (another user\'s)', async () => 'someone-else'],
    [
      'an unreadable stored count',
      async () => {
        await emu.seed(doc(emu.db, 'users', uid), { gamification: { dailyChallengesCompleted: 'many' } }, { merge: true });
        return uid;
      },
    ],
  ])('%s shows the error view, not a spinner', async (_, arrange) => {
    const whose = await arrange();
    show(<ChallengeHistoryScreen userId={whose} />);
    expect(await screen.findByText('Unable to load history')).toBeInTheDocument();
    expect(screen.getByText('Please check your connection and try again')).toBeInTheDocument();
    expect(screen.queryByLabelText('Loading')).not.toBeInTheDocument();
  });

  it('a tap on a difficulty chip selects it, a second tap keeps it selected', async () => {
    show(<ChallengeHistoryScreen userId={uid} />);
    const hard = await screen.findByRole('button', { name: 'Hard' });
    fireEvent.click(hard);
    expect(hard).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'false');
    // The async act lets updates started by the second click settle, so the check below sees the
    // final state and not one about to change.
    await act(async () => {
      fireEvent.click(hard);
    });
    expect(screen.getByRole('button', { name: 'Hard' })).toHaveAttribute('aria-pressed', 'true');
  });
});
