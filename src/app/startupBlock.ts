import { currentUid, followSignInForFirstView, sessionRestored } from '../core/data/session';
import { IntegrationManager } from '../core/services/integrationManager';
import { debugLog, errorText } from '../lib/log';
import { whenSettled } from '../lib/settled';
import { Env } from '../platform/config/config';
import { initFirebase, isDemoProject } from '../platform/firebase/firebase';
import { GoogleSignIn } from '../platform/google-sign-in/googleSignIn';

const FIREBASE_KEYS = {
  apiKey: 'FIREBASE_API_KEY',
  appId: 'FIREBASE_APP_ID',
  messagingSenderId: 'FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'FIREBASE_PROJECT_ID',
  storageBucket: 'FIREBASE_STORAGE_BUCKET',
} as const;

/**
 * The guarded part of start-up, each step finished before the next: the five Firebase keys,
 * Firebase, the goal template catalogue, the integrations, then the given services in order.
 * Kept out of the entry so the first paint does not wait for the Firebase SDK to download.
 */
export async function runGuardedStartup(services: Array<() => Promise<void>>): Promise<void> {
  const options = Object.fromEntries(Object.entries(FIREBASE_KEYS).map(([option, key]) => [option, Env.require(key)]));
  initFirebase(options);
  followSignInForFirstView();
  GoogleSignIn.configure({ projectId: options.projectId, demo: isDemoProject(options.projectId), webClientId: Env.get('GOOGLE_WEB_CLIENT_ID') });
  // Never waits on the database: the seeder reads, and writes only in the background; its code
  // (with the database's) is fetched once the first screen has settled instead of before it.
  void whenSettled()
    .then(() => import('../core/services/goalTemplateSeeder'))
    .then(
      ({ GoalTemplateSeeder }) => GoalTemplateSeeder.seedTemplates(),
      (e: unknown) => debugLog(`Error seeding goal templates: ${errorText(e)}`),
    );
  await IntegrationManager.initialize(currentUid, sessionRestored);
  for (const start of services) await start();
}
