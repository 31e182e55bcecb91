/*
 * Exercises the community screens against a real Firestore emulator, from seeded documents to what
 * the user reads and what ends up stored. Each test signs up an account, seeds documents past the
 * security rules, renders a page through `show` and then waits for the live data to appear.
 * Sounds, sharing and link opening are replaced by spies and fakes, since the test environment has
 * none of them. Those replacements and the snackbar store are shared by the whole module, so the
 * hooks set them up before each test and put them back afterwards.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { doc, getDoc, setDoc, Timestamp, type Firestore } from 'firebase/firestore';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAdminEnv, useEmulator } from '../../../test/emulator';
import { AudioService } from '../../core/services/audioService';
import { BadgeProgressService } from '../../core/services/badgeProgressService';
import { LeaderboardService } from '../../core/services/leaderboardService';
import { BadgeRegistry } from '../../core/utils/badgeRegistry';
import { SOCIAL_LINKS } from '../../core/utils/communityShareText';
import { XPCalculator } from '../../core/utils/xpCalculator';
import { Env } from '../../platform/config/config';
import { fakeShare, ShareSheet } from '../../platform/share/share';
import { fakeUrlLauncher, UrlLauncher } from '../../platform/url-launcher/urlLauncher';
import { snackbarStore } from '../../shared/components/snackbar';
import { SnackbarHost } from '../../shared/components/SnackbarHost';
import { Navigator } from '../../shared/navigation/navigator';
import { AllBadgesPage, BadgesTab } from './BadgesTab';
import { ChallengesTab } from './ChallengesTab';
import { CommunityPage } from './CommunityPage';
import { HistoryTab } from './HistoryTab';
import { LeaderboardTab } from './LeaderboardTab';

/**
 * The name sets this suite's emulator environment apart from the one in other test files.
 */
const emu = useEmulator('community-screens');
/**
 * A second way into the same emulator, used for seeding. The pages under test go through the
 * signed-in client instead.
 */
const admin = useAdminEnv(emu);
const DAY = 86_400_000;
/** Reads from the emulator can take a while on a busy machine. */
const DB_WAIT = { timeout: 15_000 };

/**
 * Writes with the rules switched off, because the tests need documents of other members and
 * finished states that a client need not be allowed to write itself. The cast bridges the type of
 * the admin context's Firestore and the one the modular `setDoc` expects.
 */
const seed = (path: string, data: Record<string, unknown>) =>
  admin.withSecurityRulesDisabled((c) => setDoc(doc(c.firestore() as unknown as Firestore, path), data));

/**
 * Pages need the navigator around them for pushing other pages, and messages appear in the
 * document only because the snackbar host is rendered beside it.
 */
function show(page: ReactNode) {
  return render(
    <>
      <Navigator home={page} homeName="Community" />
      <SnackbarHost />
    </>,
  );
}

/**
 * For tests in which the page stays open throughout.
 */
const alive = () => true;

beforeEach(() => {
  // "Eco Summiteer" comes from the server function that reads the boards (the local stand-in).
  Env.set({ SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_API_KEY: 'demo-public-anon-key' });
  // The store lives outside the components, so a message from an earlier test would otherwise
  // still be found by text in the next one.
  snackbarStore.clear();
  // Resolves at once without playing anything. Being a spy, it also lets a test count the calls.
  vi.spyOn(AudioService.instance, 'playBadgeUnlock').mockResolvedValue();
  vi.spyOn(AudioService.instance, 'playLevelUp').mockResolvedValue();
  BadgeProgressService.resetForTests();
});
// `restoreAllMocks` undoes the audio spies but knows nothing of the share sheet and the launcher,
// which are swapped through `use` and need their own reset.
afterEach(() => {
  Env.set({});
  vi.restoreAllMocks();
  ShareSheet.reset();
  UrlLauncher.use(fakeUrlLauncher());
});

/** A challenge of the live list, ending `endsIn` ms from now. */
const challenge = (title: string, goalKg: number, endsIn: number, participants: number, category = 'Food') => ({
  title,
  description: `${title} description`,
  category,
  goalKg,
  isActive: true,
  participants,
  startDate: Timestamp.fromMillis(Date.now() - DAY),
  endDate: Timestamp.fromMillis(Date.now() + endsIn),
});

/**
 * Looks immediately and throws when the card is absent, so the list must have been awaited first.
 */
const card = (title: string) => screen.getByRole('article', { name: title });

describe('Challenges tab', () => {
  // The four cards cover the states one by one: two not joined, one completed and one in progress.
  // The goals 1.5 and 2.5 show the rounding, becoming 2 and 3; rounding halves to even would give
  // 2 for both.
  it("shows each card's goal rounded half away from zero, its days left or \"Ended\", its counts, its reward and the action for the user's own state", async () => {
    const me = await emu.signUp();
    // The participant counts fall 4, 3, 2, 1 in the order the cards are expected. Sorting by id,
    // title, goal or end date would give another order, so the check on the labels below really
    // tests the sequence.
    await seed('challenges/half', challenge('Half Goal', 1.5, 3.5 * DAY, 4));
    await seed('challenges/soon', challenge('Ends Soon', 2.5, 12 * 3_600_000, 3));
    await seed('challenges/done', challenge('Done Before', 40, 10 * DAY, 2));
    // Seeded without `joinedAt`, and still expected to count for the current window: the card must
    // show "View Results".
    await seed(`challenges/done/participants/${me.uid}`, { uid: me.uid, completed: true, progress: 1, emissionsSaved: 40 });
    await seed('challenges/mine', challenge('In My Hands', 12, 5 * DAY, 1));
    await seed(`challenges/mine/participants/${me.uid}`, { uid: me.uid, progress: 0.25, emissionsSaved: 3 });
    show(<ChallengesTab isMounted={alive} />);

    // Compares the whole list of labels at once, so the wait goes on until all four cards are
    // there and in order.
    await waitFor(() => expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['Half Goal', 'Ends Soon', 'Done Before', 'In My Hands']), DB_WAIT);
    const expected: Array<[string, string[], string]> = [
      ['Half Goal', ['Goal: 2 kg CO₂e', '3 days left', '4 participants', `Reward: ${XPCalculator.getCommunityXP(1.5)} XP`], 'Join Challenge Half Goal challenge'],
      ['Ends Soon', ['Goal: 3 kg CO₂e', 'Ended', '3 participants'], 'Join Challenge Ends Soon challenge'],
      ['Done Before', ['Goal: 40 kg CO₂e', 'Completed', `Reward: ${XPCalculator.getCommunityXP(40)} XP`], 'View Results Done Before challenge'],
      ['In My Hands', ['In Progress', '1 participants', `Reward: ${XPCalculator.getCommunityXP(12)} XP`], 'View Progress In My Hands challenge'],
    ];
    // Waiting for the button first makes the plain `getByText` checks after it reliable, because
    // the status chip and the button come from the same render.
    for (const [title, texts, action] of expected) {
      // The action follows the user's own participation, which arrives on its own stream.
      expect(await within(card(title)).findByRole('button', { name: action }, DB_WAIT)).toBeEnabled();
      for (const t of texts) expect(within(card(title)).getByText(t), `${title}: ${t}`).toBeInTheDocument();
    }
    // Guards the reward checks above: if the two goals earned the same XP, a card showing the
    // wrong reward could go unnoticed.
    expect(XPCalculator.getCommunityXP(1.5)).not.toBe(XPCalculator.getCommunityXP(40));
  });

  // 'Plastic free' differs from 'Plastic Free' in one letter's case alone, and must not be listed
  // under the chip.
  it('a category chip lists only that exact category, and an empty one offers all challenges again', async () => {
    await emu.signUp();
    await seed('challenges/bags', challenge('No Bags', 5, 5 * DAY, 3, 'Plastic Free'));
    await seed('challenges/lunch', challenge('Green Lunch', 5, 5 * DAY, 2, 'Food'));
    await seed('challenges/odd', challenge('Odd One', 5, 5 * DAY, 1, 'Plastic free'));
    const user = userEvent.setup();
    show(<ChallengesTab isMounted={alive} />);
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(3), DB_WAIT);

    await user.click(screen.getByRole('button', { name: 'Plastic Free' }));
    await waitFor(() => expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['No Bags']), DB_WAIT);
    // Nothing is seeded under this category, so it leads to the empty state.
    await user.click(screen.getByRole('button', { name: 'Energy' }));
    expect(await screen.findByText('No Challenges Available', {}, DB_WAIT)).toBeInTheDocument();
    // The matcher collapses whitespace, so the line break in the text is compared as a single
    // space.
    expect(screen.getByText(/No challenges in this category yet\./)).toHaveTextContent('No challenges in this category yet. Try selecting "All" to see available challenges.');
    await user.click(screen.getByRole('button', { name: 'View All Challenges' }));
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(3), DB_WAIT);
  });

  // Two paths of the same join code: the refusal that leaves a message, and the success whose page
  // is no longer there to show one.
  it('an ended challenge is refused with its message; a join whose page closes meanwhile still grants "Eco Starter"', async () => {
    const me = await emu.signUp();
    await seed(`users/${me.uid}`, { uid: me.uid, displayName: 'Ada', photoURL: '', badges: {}, challengesJoined: 0, challengesCompleted: 0, totalEmissionsSaved: 0, gamification: { totalXP: 0, currentLevel: 1 } });
    // Catalogue ids: a join counts on the user document only for the catalogue's challenges.
    await seed('challenges/eco_commute_week', challenge('All Over', 5, -DAY, 2));
    await seed('challenges/meatless_monday', challenge('Still Open', 5, 5 * DAY, 1));
    const user = userEvent.setup();
    // Read through a closure on every call, so changing the variable later changes what the
    // running join sees after its await.
    let mounted = true;
    const { unmount } = show(<ChallengesTab isMounted={() => mounted} />);

    await user.click(await screen.findByRole('button', { name: 'Join Challenge All Over challenge' }, DB_WAIT));
    expect(await screen.findByText('This challenge has already ended', {}, DB_WAIT)).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Join Challenge Still Open challenge' })).toBeEnabled());

    await user.click(screen.getByRole('button', { name: 'Join Challenge Still Open challenge' }));
    // The page goes while the join is still on its way.
    mounted = false;
    // The flag is cleared before unmounting, so no moment exists in which the page is gone but
    // still reports itself as mounted.
    unmount();
    // With the page gone there is nothing on screen to wait for, so the stored user document is
    // polled instead. The exact list also shows that no other badge came along.
    await waitFor(async () => expect(Object.keys((await getDoc(doc(emu.db, 'users', me.uid))).get('badges') ?? {})).toEqual(['Eco Starter']), DB_WAIT);
    expect((await getDoc(doc(emu.db, 'challenges/meatless_monday/participants', me.uid))).exists()).toBe(true);
  });
});

describe('Leaderboards', () => {
  // `i` sets the id, the name and the creation day in January 2025, so a lower number also means
  // an older account.
  const member = (i: number, fields: Record<string, unknown>) => ({ uid: `m${i}`, displayName: `Member ${i}`, createdAt: Timestamp.fromMillis(Date.UTC(2025, 0, i)), ...fields });

  // Two equal leaders show the gap in the ranking: the row after them is third, not second, and no
  // silver appears.
  it('equal figures share the rank of the first of their run, the first three ranks get medals, and values show with one decimal', async () => {
    await emu.signUp();
    const saved = [12, 12, 9.5, 3];
    // Each write is awaited before the next, and all are stored before the board is rendered.
    for (const [i, kg] of saved.entries()) await seed(`users/m${i + 1}`, member(i + 1, { totalEmissionsSaved: kg }));
    show(<LeaderboardTab kind="saved" />);
    const board = await screen.findByRole('list', { name: 'Top Savers' }, DB_WAIT);
    await waitFor(() => expect(within(board).getAllByRole('listitem')).toHaveLength(4), DB_WAIT);
    expect(within(board).getAllByRole('listitem').map((li) => li.getAttribute('aria-label'))).toEqual(['Member 1, 12.0 kg', 'Member 2, 12.0 kg', 'Member 3, 9.5 kg', 'Member 4, 3.0 kg']);
    const ranks = within(board).getAllByLabelText(/^Rank \d+$/).map((r) => [r.getAttribute('aria-label'), r.getAttribute('data-medal')]);
    // The fourth row has no medal attribute at all, hence null.
    expect(ranks).toEqual([['Rank 1', 'gold'], ['Rank 1', 'gold'], ['Rank 3', 'bronze'], ['Rank 4', null]]);
    // The two rows with 12.0 kg carry one "(tied)" between them, not one each.
    expect(within(board).getAllByText('(tied)')).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Top Savers' })).toBeInTheDocument();
  });

  // Ada has no saved emissions and qualifies through `challengesJoined` alone, which shows that
  // one board is enough. The member with 3 kg stands fourth behind 12, 11 and 10.
  it('the top-3 check grants "Eco Summiteer" once to a member among the first three of any board, and not to the fourth', async () => {
    const me = await emu.signUp();
    await seed(`users/${me.uid}`, { uid: me.uid, displayName: 'Ada', badges: {}, challengesJoined: 7, createdAt: Timestamp.fromMillis(Date.UTC(2025, 5, 1)) });
    for (const [i, kg] of [12, 11, 10, 3].entries()) await seed(`users/m${i + 1}`, member(i + 1, { totalEmissionsSaved: kg }));

    // The order matters: the fourth member gets null for lack of a place, Ada gets the badge, and
    // her second call gives null because she now holds it.
    expect(await LeaderboardService.checkLeaderboardTop3('m4')).toBeNull();
    expect((await LeaderboardService.checkLeaderboardTop3(me.uid))?.name).toBe('Eco Summiteer');
    expect(await LeaderboardService.checkLeaderboardTop3(me.uid)).toBeNull();
    expect(Object.keys((await getDoc(doc(emu.db, 'users', me.uid))).get('badges'))).toEqual(['Eco Summiteer']);
  });

  // The check starts from the page's own mount effect here, not from a direct call as in the test
  // above.
  it('opening the page tells a member among the first three of the badge it granted, with its sound, once', async () => {
    const sound = vi.mocked(AudioService.instance.playBadgeUnlock);
    const me = await emu.signUp();
    // The tutorial flag is set so that the full-screen dialog does not open over the page. As the
    // one member with a figure, Ada leads the saved board.
    await seed(`users/${me.uid}`, { uid: me.uid, displayName: 'Ada', badges: {}, hasSeenCommunityTutorial: true, totalEmissionsSaved: 50, createdAt: Timestamp.fromMillis(Date.UTC(2025, 5, 1)) });
    const first = show(<CommunityPage />);
    expect(await screen.findByText('Eco Summiteer', {}, DB_WAIT)).toBeInTheDocument();
    expect(screen.getByText('Badge Unlocked!')).toBeInTheDocument();
    expect(sound).toHaveBeenCalledTimes(1);
    first.unmount();
    // Removes what the first visit left in the store, so anything found later must come from the
    // second visit.
    snackbarStore.clear();
    show(<CommunityPage />);
    await screen.findByTestId('community');
    // An absence cannot be waited for, so the second visit's check gets half a second in which it
    // could have announced something. The sound count staying at 1 then covers both visits.
    await new Promise((r) => setTimeout(r, 500));
    expect(screen.queryByText('Badge Unlocked!')).toBeNull();
    expect(sound).toHaveBeenCalledTimes(1);
  });
});

describe('Badges tab and the all-badges page', () => {
  // Names in registry order. The tests pick badges by index, so they do not depend on particular
  // names.
  const catalogue = BadgeRegistry.getAllBadges().map((b) => b.name);
  // Each position adds a day from 1 March 2025, so the last name in the list is the newest badge.
  const earned = (names: string[]) => Object.fromEntries(names.map((n, i) => [n, { earnedAt: Timestamp.fromMillis(Date.UTC(2025, 2, 1 + i)), description: n }]));

  // In the second case the badges at 40, 30, 3 and 15 are earned on 1 to 4 March and the unknown
  // name on 5 March. Without the unknown one, the newest three are 15, 3 and 30, which in
  // catalogue order read 3, 15, 30. The oldest, 40, drops out of the tiles but still counts in the
  // button's 4.
  it.each<[string, string[], string[], boolean]>([
    // Newest first: the last earned comes first.
    ['three badges: all three tiles, newest first, no label and no button', [catalogue[20], catalogue[2], catalogue[11]], [catalogue[11], catalogue[2], catalogue[20]], false],
    // The three newest of four, in catalogue order; a name outside the catalogue neither shows nor counts.
    ['four badges: "Recent Badges", the three newest in catalogue order, and the button', [catalogue[40], catalogue[30], catalogue[3], catalogue[15], 'Not A Badge'], [catalogue[3], catalogue[15], catalogue[30]], true],
  ])('%s', async (_what, names, tiles, more) => {
    const me = await emu.signUp();
    await seed(`users/${me.uid}`, { uid: me.uid, badges: earned(names) });
    show(<BadgesTab uid={me.uid} isMounted={alive} />);
    const grid = await screen.findByRole('list', { name: 'Earned badges' }, DB_WAIT);
    // Comparing the full array checks the number, the names and the order of the tiles together.
    await waitFor(() => expect(within(grid).getAllByRole('listitem').map((t) => t.textContent)).toEqual(tiles), DB_WAIT);
    // The label and the button are expected together or not at all: three badges fit in the tiles,
    // so there is nothing more to open.
    expect(screen.queryByText('Recent Badges') !== null).toBe(more);
    const button = screen.queryByRole('button', { name: /^View All Badges/ });
    if (more) expect(button).toHaveTextContent('View All Badges (4 earned)');
    else expect(button).toBeNull();
  });

  // No user document is seeded, so the page has to treat missing progress as zero instead of
  // waiting or failing.
  it('the all-badges page without any progress shows 0 of the catalogue and every section at 0 of its size', async () => {
    await emu.signUp();
    show(<AllBadgesPage />);
    const total = await screen.findByRole('region', { name: 'Total Progress' }, DB_WAIT);
    // Text content joins neighbouring elements without a space, which is why the title runs
    // straight into the figure.
    expect(total).toHaveTextContent(`Total Progress0/${catalogue.length}`);
    expect(catalogue).toHaveLength(60);
    // The section sizes 11, 12, 10, 9 and 18 add up to the 60 checked above, so a badge added to
    // the catalogue means changing both places.
    for (const label of ['Level Milestones 0/11', 'Challenge Progression 0/12', 'Carbon Savings 0/10', 'Category Mastery 0/9', 'Special Achievements 0/18']) {
      expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
    }
  });
});

describe('Sharing and links', () => {
  // `arrange` is a function so that the fake is installed inside the test. Run while the table is
  // built, it would be undone by the hooks before its case came up.
  it.each<[string, 'Facebook' | 'Twitter' | 'Share My Progress', () => void, string, boolean]>([
    ['a link the launcher will not open', 'Facebook', () => UrlLauncher.use(fakeUrlLauncher({ refuse: true })), 'Unable to open link. Please try again.', true],
    ['a launcher that fails', 'Twitter', () => UrlLauncher.use(fakeUrlLauncher({ fail: true })), 'Failed to open link. Please check your connection.', true],
    ['sharing without a user document', 'Share My Progress', () => ShareSheet.use(fakeShare()), 'Unable to load your stats. Please try again.', false],
    [
      'a share sheet that fails',
      'Share My Progress',
      () => ShareSheet.use({ shareText: () => Promise.reject(new Error('no share target')) }),
      'Failed to share progress. Please try again.',
      true,
    ],
  ])('%s: tapping "%s" tells it', async (_what, button, arrange, message, withDocument) => {
    const me = await emu.signUp();
    // Sharing needs the user's counters, so the case that expects "Unable to load your stats" has
    // to go without the document.
    if (withDocument) await seed(`users/${me.uid}`, { uid: me.uid, challengesJoined: 1 });
    arrange();
    const user = userEvent.setup();
    show(<BadgesTab uid={me.uid} isMounted={alive} />);
    // The stats region shows that the tab has rendered before a button is tapped.
    await screen.findByRole('region', { name: 'Your Stats' }, DB_WAIT);
    await user.click(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(message, {}, DB_WAIT)).toBeInTheDocument();
  });

  // One joined and none completed give "1 challenge" and "0 challenges", covering singular and
  // plural in a single text. The saved figure is not stored at all and must come out as 0.0 kg.
  it('shares the stored counters with the right nouns, and the social buttons open their pages', async () => {
    const me = await emu.signUp();
    await seed(`users/${me.uid}`, { uid: me.uid, challengesJoined: 1, challengesCompleted: 0 });
    const sheet = fakeShare();
    ShareSheet.use(sheet);
    const launcher = fakeUrlLauncher();
    UrlLauncher.use(launcher);
    const user = userEvent.setup();
    show(<BadgesTab uid={me.uid} isMounted={alive} />);
    const stats = await screen.findByRole('region', { name: 'Your Stats' }, DB_WAIT);
    await waitFor(() => expect(stats).toHaveTextContent('0.0 kg'), DB_WAIT);
    await user.click(screen.getByRole('button', { name: 'Share My Progress' }));
    // The fake sheet records each text it receives, so a length of 1 also rules out a double
    // share.
    await waitFor(() => expect(sheet.texts).toHaveLength(1), DB_WAIT);
    expect(sheet.texts[0]).toBe(
      "I'm tracking my carbon footprint with Orvella!\n\nSo far I've:\n- Joined 1 challenge\n- Completed 0 challenges\n- Saved 0.0 kg of CO₂e\n\nJoin me in the fight against climate change! #Orvella #ClimateAction #Sustainability",
    );
    for (const name of ['Facebook', 'Twitter', 'Instagram']) await user.click(screen.getByRole('button', { name }));
    // The expected links pass through `URL` because it normalises an address, for instance by
    // adding a slash after a bare host, and the opened ones are compared in that form.
    await waitFor(() => expect(launcher.opened).toEqual([SOCIAL_LINKS.facebook, SOCIAL_LINKS.twitter, SOCIAL_LINKS.instagram].map((u) => new URL(u).href)));
  });
});

describe('History tab', () => {
  // The first archive checks the formats: 2.25 kg shows as 2.3, and 0.999 shows as 99%, since
  // rounding would claim 100% for unfinished progress. Its time, 23:30 local, would land on the
  // next day if it were formatted in UTC west of Greenwich.
  it('shows each archive newest first: kg with one decimal, the percentage cut toward zero, the local date, and the trophy only when completed', async () => {
    const me = await emu.signUp();
    await seed(`challenges/c1/participants_history/${me.uid}_1`, { uid: me.uid, emissionsSaved: 2.25, progress: 0.999, completed: true, archivedAt: Timestamp.fromDate(new Date(2025, 2, 7, 23, 30)) });
    // Has no figures and no completed flag, so the row must fall back to 0.0 kg, 0% and no trophy.
    // At 00:15 local time a UTC date would be the day before in zones east of Greenwich.
    await seed(`challenges/c2/participants_history/${me.uid}_2`, { uid: me.uid, archivedAt: Timestamp.fromDate(new Date(2025, 1, 1, 0, 15)) });
    // Another user's archive, newer than both. If it were not filtered out it would head the list
    // and break the count of two.
    await seed('challenges/c2/participants_history/other_3', { uid: 'other', emissionsSaved: 9, progress: 1, archivedAt: Timestamp.fromDate(new Date(2025, 3, 1)) });
    show(<HistoryTab uid={me.uid} />);
    const list = await screen.findByRole('list', { name: 'Challenge history' }, DB_WAIT);
    const items = within(list).getAllByRole('listitem');
    expect(items).toHaveLength(2);
    expect(items[0]).toHaveTextContent('Challenge Archive2.3 kg CO₂ saved99% completeArchived: 2025-03-07');
    expect(within(items[0]).getByLabelText('Completed')).toBeInTheDocument();
    expect(items[1]).toHaveTextContent('Challenge Archive0.0 kg CO₂ saved0% completeArchived: 2025-02-01');
    expect(within(items[1]).queryByLabelText('Completed')).toBeNull();
  });

  // The two empty views have different texts, so a signed-out visitor is not told that there is no
  // history.
  it('without archives says so, and signed out asks to sign in', async () => {
    const me = await emu.signUp();
    const { unmount } = show(<HistoryTab uid={me.uid} />);
    expect(await screen.findByText('No challenge history yet', {}, DB_WAIT)).toBeInTheDocument();
    expect(screen.getByText('Complete challenges to see your progress here!')).toBeInTheDocument();
    // Clears the first page, so the text found next belongs to the signed-out one.
    unmount();
    // Without a uid nothing has to be loaded, so the message is expected at once, with no waiting
    // query.
    act(() => void show(<HistoryTab uid={null} />));
    expect(screen.getByText('Please sign in to view your challenge history')).toBeInTheDocument();
  });
});
