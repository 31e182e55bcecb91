/*
 * Feeds a text of mixed public and secret keys through the filter and parses the result back, so
 * the written lines must also be readable again.
 */
import { describe, expect, it } from 'vitest';
import { parseEnvFile } from './envFile';
import { publicEnvText } from './publicEnv';

describe('the shipped environment file', () => {
  it('carries the public keys and never a secret put in .env', () => {
    const env = [
      'FIREBASE_API_KEY=demo-api-key',
      'FIREBASE_PROJECT_ID=demo-orvella',
      'SUPABASE_URL=http://127.0.0.1:54321',
      'SUPABASE_API_KEY="demo-public-anon-key"',
      'UPLOADTHING_SECRET=sk_live_do_not_ship',
      'OPENAI_API_KEY=sk-secret',
      'SUPABASE_SERVICE_ROLE_KEY=service-role',
    ].join('\n');
    const shipped = publicEnvText(env);
    expect(parseEnvFile(shipped)).toEqual({
      FIREBASE_API_KEY: 'demo-api-key',
      FIREBASE_PROJECT_ID: 'demo-orvella',
      SUPABASE_URL: 'http://127.0.0.1:54321',
      SUPABASE_API_KEY: 'demo-public-anon-key',
    });
    // Parsing skips comments and malformed lines, so the raw text is searched too: a secret in
    // such a line would pass the comparison above.
    expect(shipped).not.toMatch(/sk_live|sk-secret|service-role|UPLOADTHING/);
  });
});
