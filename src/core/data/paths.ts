import { collection, collectionGroup, doc, type CollectionReference, type DocumentReference, type Query } from 'firebase/firestore';
import { getDb } from '../../platform/firebase/firestore';

export type { DocumentReference };

/**
 * Every collection and document path of the app, spelled once. Call sites ask for
 * a reference here; nobody else writes a collection name.
 */
export const COLLECTIONS = {
  users: 'users',
  userEmails: 'user_emails',
  goalTemplates: 'goal_templates',
  dailyChallenges: 'daily_challenges',
  challenges: 'challenges',
  participants: 'participants',
  participantsHistory: 'participants_history',
  closedAccounts: 'closed_accounts',
} as const;

/** Sub-collections of `users/{uid}`. */
export const USER_SUBCOLLECTIONS = {
  activities: 'activities',
  logs: 'logs',
  goals: 'goals',
  dailyChallengeProgress: 'daily_challenge_progress',
  badgeProgress: 'badge_progress',
  avatarData: 'avatarData',
  pendingLogs: 'pending_logs',
  pendingLogOutcomes: 'pending_log_outcomes',
  settings: 'settings',
  coachConversations: 'coach_conversations',
} as const;

const U = COLLECTIONS.users;
const S = USER_SUBCOLLECTIONS;

export const userDoc = (uid: string): DocumentReference => doc(getDb(), U, uid);
/** Every public user document (the leaderboards read a page of them). */
export const usersCollection = (): CollectionReference => collection(getDb(), U);
export const activityTotalsCollection = (uid: string): CollectionReference => collection(getDb(), U, uid, S.activities);
export const activityTotalDoc = (uid: string, type: string): DocumentReference => doc(getDb(), U, uid, S.activities, type);
export const activityLogsCollection = (uid: string, type: string): CollectionReference => collection(getDb(), U, uid, S.activities, type, S.logs);
export const goalsCollection = (uid: string): CollectionReference => collection(getDb(), U, uid, S.goals);
export const goalDoc = (uid: string, goalId: string): DocumentReference => doc(getDb(), U, uid, S.goals, goalId);
export const dailyProgressCollection = (uid: string): CollectionReference => collection(getDb(), U, uid, S.dailyChallengeProgress);
export const dailyProgressDoc = (uid: string, dayKey: string): DocumentReference => doc(getDb(), U, uid, S.dailyChallengeProgress, dayKey);
export const badgeProgressCollection = (uid: string): CollectionReference => collection(getDb(), U, uid, S.badgeProgress);
export const badgeProgressDoc = (uid: string, badgeName: string): DocumentReference => doc(getDb(), U, uid, S.badgeProgress, badgeName);
/** `users/{uid}/pending_logs`: detected activities waiting for review. */
export const pendingLogsCollection = (uid: string): CollectionReference => collection(getDb(), U, uid, S.pendingLogs);
export const pendingLogDoc = (uid: string, logId: string): DocumentReference => doc(getDb(), U, uid, S.pendingLogs, logId);
/** What became of a reviewed pending log (approved or rejected), one document per pending log id, written with the review. */
export const pendingLogOutcomeDoc = (uid: string, logId: string): DocumentReference => doc(getDb(), U, uid, S.pendingLogOutcomes, logId);
/** Tracking settings live in one document of the user's settings collection. */
export const INTEGRATION_SETTINGS_ID = 'integrations';
export const integrationSettingsDoc = (uid: string): DocumentReference => doc(getDb(), U, uid, S.settings, INTEGRATION_SETTINGS_ID);
/** The avatar's raw editor data lives in one document of its own. */
export const AVATAR_RAW_ID = 'raw';
export const avatarRawDoc = (uid: string): DocumentReference => doc(getDb(), U, uid, S.avatarData, AVATAR_RAW_ID);
/** The coach conversation: one document per message. */
export const coachConversationsCollection = (uid: string): CollectionReference => collection(getDb(), U, uid, S.coachConversations);
export const coachMessageDoc = (uid: string, messageId: string): DocumentReference => doc(getDb(), U, uid, S.coachConversations, messageId);
export const emailLookupDoc = (hash: string): DocumentReference => doc(getDb(), COLLECTIONS.userEmails, hash);
/** The mark account deletion leaves of a closed account: its profile never comes back. */
export const closedAccountDoc = (uid: string): DocumentReference => doc(getDb(), COLLECTIONS.closedAccounts, uid);
export const goalTemplatesCollection = (): CollectionReference => collection(getDb(), COLLECTIONS.goalTemplates);
export const goalTemplateDoc = (templateId: string): DocumentReference => doc(getDb(), COLLECTIONS.goalTemplates, templateId);
export const dailyChallengeDoc = (dayKey: string): DocumentReference => doc(getDb(), COLLECTIONS.dailyChallenges, dayKey);
export const challengesCollection = (): CollectionReference => collection(getDb(), COLLECTIONS.challenges);
export const challengeDoc = (challengeId: string): DocumentReference => doc(getDb(), COLLECTIONS.challenges, challengeId);
export const participantDoc = (challengeId: string, uid: string): DocumentReference =>
  doc(getDb(), COLLECTIONS.challenges, challengeId, COLLECTIONS.participants, uid);
export const participantsCollection = (challengeId: string): CollectionReference =>
  collection(getDb(), COLLECTIONS.challenges, challengeId, COLLECTIONS.participants);
/** Every participation of every challenge (filtered by `uid` in the queries that use it). */
export const allParticipants = (): Query => collectionGroup(getDb(), COLLECTIONS.participants);
/** One archived participation of a challenge. */
export const historyDoc = (challengeId: string, recordId: string): DocumentReference =>
  doc(getDb(), COLLECTIONS.challenges, challengeId, COLLECTIONS.participantsHistory, recordId);
/** Every archived participation of every challenge (filtered by `uid` in the queries that use it). */
export const allHistory = (): Query => collectionGroup(getDb(), COLLECTIONS.participantsHistory);

/**
 * What a user owns, as path templates, in the order account deletion removes it
 * (`{uid}` is the user; `{type}` each activity type; any other `{…}` every
 * document the collection before it holds). Account deletion walks this list, so
 * a new collection of a user's goes in here with its module. The participations
 * come first: their removal lowers shared counters and is the step the rules may
 * refuse, and a refusal then leaves the person's own data whole for a second run.
 * Nested collections come before their parents, so the parents can still be
 * listed; the daily challenge records go last, once the user document is gone
 * with the account closed in the same write (the rules keep them until then, or a
 * completed day could pay again; the mark of the closed account stays).
 */
export interface OwnedCollection {
  /** The path template. */
  path: string;
  /** A single document (true) or a collection of documents. */
  document: boolean;
}

export const ownedCollections: readonly OwnedCollection[] = [
  { path: `${COLLECTIONS.challenges}/{challengeId}/${COLLECTIONS.participants}/{uid}`, document: true },
  { path: `${COLLECTIONS.challenges}/{challengeId}/${COLLECTIONS.participantsHistory}/{archiveId}`, document: true },
  { path: `${U}/{uid}/${S.activities}/{type}/${S.logs}`, document: false },
  { path: `${U}/{uid}/${S.activities}`, document: false },
  { path: `${U}/{uid}/${S.coachConversations}`, document: false },
  { path: `${U}/{uid}/${S.settings}`, document: false },
  { path: `${U}/{uid}/${S.goals}`, document: false },
  { path: `${U}/{uid}/${S.pendingLogs}`, document: false },
  { path: `${U}/{uid}/${S.badgeProgress}`, document: false },
  { path: `${U}/{uid}/${S.avatarData}`, document: false },
  { path: `${COLLECTIONS.userEmails}/{emailHash}`, document: true },
  { path: `${U}/{uid}`, document: true },
  { path: `${U}/{uid}/${S.dailyChallengeProgress}`, document: false },
  // Like the daily records, a review's outcome outlives the user document only
  // during deletion: while it exists, the outcome keeps a reviewed trip from coming back.
  { path: `${U}/{uid}/${S.pendingLogOutcomes}`, document: false },
];
