import { parseEnvFile } from './envFile.ts';

/**
 * The keys of `.env` that the app may carry: the Firebase web keys, the server
 * functions' address and public key, the Google web client id, the support
 * address shown in the privacy policy, and the map tile and address search
 * addresses with the app id their requests name. They are
 * public by design. Nothing else in `.env` (a secret meant for a server function,
 * say) ever reaches the shipped `app.env`.
 */
export const PUBLIC_ENV_KEYS: readonly string[] = [
  'FIREBASE_API_KEY',
  'FIREBASE_APP_ID',
  'FIREBASE_AUTH_DOMAIN',
  'FIREBASE_MESSAGING_SENDER_ID',
  'FIREBASE_PROJECT_ID',
  'FIREBASE_STORAGE_BUCKET',
  'GOOGLE_WEB_CLIENT_ID',
  'SUPABASE_URL',
  'SUPABASE_API_KEY',
  'SUPPORT_EMAIL',
  'MAP_TILE_BASE_URL',
  'GEOCODING_BASE_URL',
  'APP_ID',
];

/** The shipped environment file: only the public keys of `.env`, one `KEY=value` a line. */
export function publicEnvText(envText: string): string {
  const all = parseEnvFile(envText);
  const lines = PUBLIC_ENV_KEYS.filter((k) => k in all).map((k) => `${k}=${all[k]}`);
  return `# The public keys of the app's environment (generated at build time).\n${lines.join('\n')}\n`;
}
