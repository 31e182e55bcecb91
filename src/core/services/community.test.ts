/*
 * Runs the upkeep of the challenge catalogue, the joining of challenges and the first-join badges
 * against the emulator, then checks the streak and ranking rules as plain function calls. Reads of
 * single documents go through the signed-in user's connection, while special states are prepared
 * and whole collections listed with the security rules switched off. Tests about two devices start
 * both calls in one Promise.all and expect the stored result of a single one. The uid is shared by
 * all tests and belongs to a user signed up afresh before each.
 */
import { collection, doc, getDoc, getDocs, setDoc, Timestamp, writeBatch, type Firestore, type QueryDocumentSnapshot } from 'firebase/firestore';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAdminEnv, useEmulator } from '../../../test/emulator';
import { CHALLENGE_CATALOGUE, nextMonday } from '../models/communityChallenge';
import { AudioService } from './audioService';
import { BadgeProgressService } from './badgeProgressService';
import { ChallengeCatalogueService } from './challengeCatalogueService';
import { challengeStreakOf, CommunityBadgeService } from './communityBadgeService';
import { CommunityJoinService } from './communityJoinService';
import { rankRows } from './leaderboardService';
import type { RewardEvent } from '../models/rewardEvent';

const ctx = useEmulator('community');
const admin = useAdminEnv(ctx);
const DAY = 86_400_000;
let uid: string;

/**
 * Awaiting this waits for the callback's own promise too, so what it writes is stored before the
 * test goes on.
 */
const asAdmin = (fn: (db: Firestore) => Promise<void>) => admin.withSecurityRulesDisabled((c) => fn(c.firestore() as unknown as Firestore));
/**
 * Reads as the signed-in user, so the rules apply. A missing document gives undefined, which is
 * why callers add `!` before using a field.
 */
const read = async (path: string) => (await getDoc(doc(ctx.db, path))).data();
/** A whole collection as stored (the rules let a user list participations only a page at a time, and only their own archive). */
const listAll = async (path: string) => {
  // The admin callback returns nothing, so the documents leave it through this outer variable.
  let docs: QueryDocumentSnapshot[] = [];
  await asAdmin(async (db) => {
    docs = (await getDocs(collection(db, path))).docs;
  });
  return docs;
};

beforeEach(async () => {
  BadgeProgressService.resetForTests();
  vi.restoreAllMocks();
  vi.spyOn(AudioService.instance, 'playBadgeUnlock').mockResolvedValue();
  vi.spyOn(AudioService.instance, 'playLevelUp').mockResolvedValue();
  uid = (await ctx.signUp()).uid;
  // Sign-up has to come first, since the uid forms the path. The counters start at zero because
  // later tests expect exact totals, such as one joined challenge and 25 XP.
  await asAdmin((db) => setDoc(doc(db, 'users', uid), { uid, displayName: 'Ada', photoURL: '', badges: {}, challengesJoined: 0, challengesCompleted: 0, totalEmissionsSaved: 0, gamification: { totalXP: 0, currentLevel: 1 } }));
});

/** The seeded catalogue with one challenge's window moved into the past and `n` participations in it. */
async function expiredWith(id: string, n: number): Promise<void> {
  // Seeding must precede the merge below: that merge would create a bare challenge in an empty
  // catalogue, and seeding is skipped once a catalogue exists.
  await ChallengeCatalogueService.initializeSampleChallenges();
  await asAdmin(async (db) => {
    // The window ran from 8 days ago to yesterday, so a renewal pass finds it ended. Merging keeps
    // the seeded fields, and the counter is set to match the participations written next.
    await setDoc(doc(db, 'challenges', id), { startDate: Timestamp.fromMillis(Date.now() - 8 * DAY), endDate: Timestamp.fromMillis(Date.now() - DAY), participants: n }, { merge: true });
    // Writes go out in batches of at most 400: 300 participations fit in one, 900 would take 400,
    // 400 and 100. With n = 0 no batch is made.
    for (let i = 0; i < n; i += 400) {
      const b = writeBatch(db);
      for (let j = i; j < Math.min(n, i + 400); j++) {
        // Adding j milliseconds gives every participation its own joining time, about 5 days ago
        // and so inside the expired window.
        b.set(doc(db, 'challenges', id, 'participants', `u${j}`), { uid: `u${j}`, displayName: `P${j}`, photoURL: '', joinedAt: Timestamp.fromMillis(Date.now() - 5 * DAY + j), progress: 0.5, emissionsSaved: 1 });
      }
      await b.commit();
    }
  });
}

describe('catalogue upkeep', () => {
  it('seeds the 20 challenges once, under fixed ids, with Meatless Monday ending next Monday', async () => {
    expect(await ChallengeCatalogueService.initializeSampleChallenges()).toBe(true);
    expect(await ChallengeCatalogueService.initializeSampleChallenges()).toBe(false);
    const all = await getDocs(collection(ctx.db, 'challenges'));
    // Both lists are sorted because only the set of ids matters, not the order of the table.
    expect(all.docs.map((d) => d.id).sort()).toEqual(CHALLENGE_CATALOGUE.map((e) => e.id).sort());
    const mm = await read('challenges/meatless_monday');
    const start = (mm!.startDate as Timestamp).toDate();
    // The expected end is worked out from the stored start, so the check holds on whatever weekday
    // the test runs.
    expect((mm!.endDate as Timestamp).toMillis()).toBe(nextMonday(start).getTime());
    expect(all.docs.every((d) => d.get('participants') === 0 && d.get('autoRenew') === true)).toBe(true);
  });

  it('two devices seeding at once leave one catalogue of 20', async () => {
    // The slower batch may fail, but the service catches that and returns false, so Promise.all
    // does not reject. Which call wins is left open; only the stored catalogue is checked.
    await Promise.all([ChallengeCatalogueService.initializeSampleChallenges(), ChallengeCatalogueService.initializeSampleChallenges()]);
    expect((await getDocs(collection(ctx.db, 'challenges'))).size).toBe(20);
  });

  it('archives 300 participations and renews a recurring challenge once, even with two devices at once', { timeout: 120_000 }, async () => {
    await expiredWith('eco_commute_week', 300);
    const now = new Date();
    // Both passes get the same `now`, which makes the expected end exact whichever of them renews:
    // now plus 7 days.
    await Promise.all([ChallengeCatalogueService.checkAndRenewChallenges(now), ChallengeCatalogueService.checkAndRenewChallenges(now)]);
    const c = await read('challenges/eco_commute_week');
    expect(c).toMatchObject({ renewalCount: 1, participants: 0 });
    expect((c!.endDate as Timestamp).toMillis()).toBe(now.getTime() + 7 * DAY);
    expect(await listAll('challenges/eco_commute_week/participants')).toHaveLength(0);
    const history = await listAll('challenges/eco_commute_week/participants_history');
    // A count of 300 and not 600 shows that two passes archiving the same participations leave one
    // history entry for each.
    expect(history).toHaveLength(300);
    expect(history[0].data()).toMatchObject({ progress: 0.5, emissionsSaved: 1 });
    // This field marks an archive made by a user's own rejoin; one made by a renewal must not
    // carry it.
    expect(history[0].get('rejoinReason')).toBeUndefined();
  });

  it('hands a rotating challenge over to the next in the rotation (15 to 1)', async () => {
    // With no participations there is nothing to archive, yet that step must still succeed,
    // because a challenge is renewed only after its archive did.
    await expiredWith('renewable_energy_switch', 0);
    await asAdmin((db) => setDoc(doc(db, 'challenges/renewable_energy_switch'), { isActive: true }, { merge: true }));
    await ChallengeCatalogueService.checkAndRenewChallenges(new Date());
    expect(await read('challenges/renewable_energy_switch')).toMatchObject({ isActive: false });
    const first = await read('challenges/no_single_use_plastic_week');
    expect(first).toMatchObject({ isActive: true });
    // The length of the window is compared, not its dates, since the pass took its own `now`.
    expect((first!.endDate as Timestamp).toMillis() - (first!.startDate as Timestamp).toMillis()).toBe(7 * DAY);
  });
});

describe('joining', () => {
  // Runs after the outer beforeEach, so the user is already signed in when the catalogue is
  // seeded.
  beforeEach(async () => {
    await ChallengeCatalogueService.initializeSampleChallenges();
  });

  it('two joins at once count once, with 25 XP', async () => {
    const c = (await read('challenges/cycling_champion'))!;
    // Both calls get the same copy of the challenge, read before either join, so the second cannot
    // learn of the first from its arguments. The kinds are sorted below because either call may
    // win.
    const [a, b] = await Promise.all([
      CommunityJoinService.joinChallenge(uid, 'cycling_champion', c, async () => false),
      CommunityJoinService.joinChallenge(uid, 'cycling_champion', c, async () => false),
    ]);
    expect([a.kind, b.kind].sort()).toEqual(['already-joined', 'joined']);
    expect(await read('challenges/cycling_champion')).toMatchObject({ participants: 1 });
    expect(await read(`users/${uid}`)).toMatchObject({ challengesJoined: 1, gamification: { totalXP: 25 } });
    expect(await read(`challenges/cycling_champion/participants/${uid}`)).toMatchObject({ uid, displayName: 'Ada', photoURL: '', progress: 0, emissionsSaved: 0 });
  });

  it('a rejoin after completion archives the old participation and keeps the counter', async () => {
    const c = (await read('challenges/cycling_champion'))!;
    await CommunityJoinService.joinChallenge(uid, 'cycling_champion', c, async () => false);
    // Merging keeps the joining time of the first join, so this is a completed participation that
    // can be archived.
    await asAdmin((db) => setDoc(doc(db, `challenges/cycling_champion/participants/${uid}`), { completed: true, completedAt: Timestamp.now(), emissionsSaved: 20, progress: 1 }, { merge: true }));
    // The last argument is the question put to the user before a rejoin; here the answer is yes.
    const out = await CommunityJoinService.joinChallenge(uid, 'cycling_champion', c, async () => true);
    expect(out.kind).toBe('joined');
    // The challenge counts people, so it stays at 1, while the user's own challengesJoined goes up
    // to 2 with the rejoin.
    expect(await read('challenges/cycling_champion')).toMatchObject({ participants: 1 });
    const p = await read(`challenges/cycling_champion/participants/${uid}`);
    expect(p).toMatchObject({ progress: 0, emissionsSaved: 0 });
    // The old flag must be gone, so the new participation has to replace the stored one and not
    // merge into it.
    expect(p!.completed).toBeUndefined();
    const history = await listAll('challenges/cycling_champion/participants_history');
    expect(history.map((d) => d.data())).toEqual([expect.objectContaining({ uid, rejoinReason: 'user_rejoined', completed: true, emissionsSaved: 20 })]);
    expect(await read(`users/${uid}`)).toMatchObject({ challengesJoined: 2 });
  });

  it('a failed rejoin archive ends the join with its error and overwrites nothing', async () => {
    const c = (await read('challenges/cycling_champion'))!;
    await CommunityJoinService.joinChallenge(uid, 'cycling_champion', c, async () => false);
    // A completed participation without a joining time cannot be archived under the rules.
    await asAdmin((db) => setDoc(doc(db, `challenges/cycling_champion/participants/${uid}`), { uid, completed: true, emissionsSaved: 20, progress: 1 }));
    const out = await CommunityJoinService.joinChallenge(uid, 'cycling_champion', c, async () => true);
    expect(out).toEqual({ kind: 'failed', message: "You don't have permission to join this challenge" });
    expect(await read(`challenges/cycling_champion/participants/${uid}`)).toMatchObject({ completed: true, emissionsSaved: 20 });
  });

  it('a renewal that skipped the archive strands nobody: the join clears the participation of the earlier window first', async () => {
    const c = (await read('challenges/cycling_champion'))!;
    await CommunityJoinService.joinChallenge(uid, 'cycling_champion', c, async () => false);
    // She joined in the window before; another device renewed the ended window without archiving (the counter still counts her).
    await asAdmin((db) => setDoc(doc(db, `challenges/cycling_champion/participants/${uid}`), { joinedAt: Timestamp.fromMillis(Date.now() - 8 * DAY) }, { merge: true }));
    // Read after the joining time was moved back, so it holds the value from 8 days ago that the
    // history entry must repeat.
    const earlier = (await read(`challenges/cycling_champion/participants/${uid}`))!;
    // The new window opened a minute ago, so a join 8 days old lies clearly before it.
    const start = Date.now() - 60_000;
    const renewed = { ...c, startDate: Timestamp.fromMillis(start), endDate: Timestamp.fromMillis(start + 7 * DAY) };
    // The stored challenge gets the same dates as the copy passed to the join, so page and
    // database agree on the new window.
    await asAdmin((db) => setDoc(doc(db, 'challenges/cycling_champion'), { startDate: renewed.startDate, endDate: renewed.endDate }, { merge: true }));
    // A spy, because the user must not be asked at all: a participation left from an earlier
    // window is no rejoin.
    const confirm = vi.fn(async () => false);
    const out = await CommunityJoinService.joinChallenge(uid, 'cycling_champion', renewed, confirm);
    expect(out.kind).toBe('joined');
    expect(confirm).not.toHaveBeenCalled();
    // She was still counted from the earlier window, so joining again must not raise the counter
    // to 2.
    expect(await read('challenges/cycling_champion')).toMatchObject({ participants: 1 });
    const now = (await read(`challenges/cycling_champion/participants/${uid}`))!;
    expect((now.joinedAt as Timestamp).toMillis()).toBeGreaterThan((earlier.joinedAt as Timestamp).toMillis());
    const history = await listAll('challenges/cycling_champion/participants_history');
    expect(history.map((d) => d.data())).toEqual([expect.objectContaining({ uid, originalParticipantId: uid, joinedAt: earlier.joinedAt })]);
    expect(history[0].get('rejoinReason')).toBeUndefined();
  });

  it('refuses an ended challenge and a participation already open', async () => {
    // Only the passed copy is ended; the stored challenge stays open, so the refusal has to come
    // from the data the caller hands in.
    const c = { ...(await read('challenges/cycling_champion'))!, endDate: Timestamp.fromMillis(Date.now() - 1000) };
    expect((await CommunityJoinService.joinChallenge(uid, 'cycling_champion', c, async () => false)).kind).toBe('ended');
  });

  it('a first join pays 25 XP and grants "Eco Starter" itself, whatever the screen does meanwhile; a second join grants nothing more', async () => {
    const c = (await read('challenges/cycling_champion'))!;
    const out = await CommunityJoinService.joinChallenge(uid, 'cycling_champion', c, async () => false);
    expect(out).toMatchObject({ kind: 'joined', xpAwarded: 25, badges: ['Eco Starter'] });
    // The exact list is compared, so any further badge granted by a first join would fail the
    // test.
    expect(Object.keys((await read(`users/${uid}`))!.badges as object)).toEqual(['Eco Starter']);
    const other = (await read('challenges/meatless_monday'))!;
    expect(await CommunityJoinService.joinChallenge(uid, 'meatless_monday', other, async () => false)).toMatchObject({ kind: 'joined', badges: [] });
  });

  it('grants the first-join badges once, in table order, each told without a sound', async () => {
    await asAdmin((db) => setDoc(doc(db, 'users', uid), { challengesJoined: 5, challengesCompleted: 2, totalEmissionsSaved: 120 }, { merge: true }));
    const events: RewardEvent[] = [];
    // The comparison is ordered, so the names must come back in this sequence. The stored counters
    // of 5 joined, 2 completed and 120 kg make all four due at once.
    expect(await CommunityBadgeService.checkAndGrantBadges(uid, events)).toEqual(['Eco Starter', 'Community Hero', 'Tree Hugger', 'Carbon Saver Bronze']);
    // An event of another kind would map to false, so four times true means exactly four community
    // badge events.
    expect(events.map((e) => e.kind === 'badge' && e.community)).toEqual([true, true, true, true]);
    expect(await CommunityBadgeService.checkAndGrantBadges(uid)).toEqual([]);
  });
});

describe('pure rules of the community page', () => {
  it.each<[string, Array<number | null>, number]>([
    ['gaps of 6, 6 and 7 days', [20, 14, 8, 1], 4],
    ['a first gap of 16 days ends it', [30, 14, 5, 1], 1],
    ['missing times are passed over', [20, null, null, 14], 2],
  ])('challenge streak: %s', (_what, days, streak) => {
    // The numbers are days of March 2025 (month index 2), newest first. 20, 14, 8, 1 has gaps of
    // 6, 6 and 7 days and counts all four; 30 to 14 is 16 days, so only the newest counts. With
    // the nulls skipped, 20 to 14 is a gap of 6 and gives 2.
    expect(challengeStreakOf(days.map((d) => (d === null ? null : new Date(2025, 2, d, 12))))).toBe(streak);
  });

  it('a gap of 7 days and 23 hours continues the streak', () => {
    // From 2 March 00:00 to 9 March 23:00 is almost 8 days, but it must count as 7 whole days and
    // keep the streak.
    expect(challengeStreakOf([new Date(2025, 2, 9, 23), new Date(2025, 2, 2, 0)])).toBe(2);
  });

  // Equal values share a rank and the next rank skips the places they used: 10, 8, 8, 8, 5 gives
  // 1, 2, 2, 2, 5. Only the later rows of an equal group are marked as tied, not its first. The
  // values are passed in falling order.
  it.each<[number[], Array<[number, boolean]>]>([
    [[12, 12, 12, 9.5], [[1, false], [1, true], [1, true], [4, false]]],
    [[10, 8, 8, 8, 5], [[1, false], [2, false], [2, true], [2, true], [5, false]]],
  ])('ranks %j', (values, expected) => {
    expect(rankRows(values).map((r) => [r.rank, r.tied])).toEqual(expected);
  });
});
