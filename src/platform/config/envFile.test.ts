/*
 * Runs the parser over one text that mixes well-formed and malformed lines, then checks lookups on
 * the loaded values. The second suite replaces the module-wide values through `load`, and they
 * stay set afterwards.
 */
import { describe, expect, it } from 'vitest';
import { Env, fakeConfig } from './config';
import { parseEnvFile } from './envFile';

describe('parseEnvFile', () => {
  it('reads KEY=VALUE lines, skipping comments and blank lines', () => {
    // The CRLF join covers Windows line ends as well. `URL` keeps its second `=` because only the
    // first one splits, and the last two entries yield nothing: their `=` is at index -1 and 0.
    const text = [
      '# Firebase (demo project: the local emulators)',
      '',
      'FIREBASE_PROJECT_ID=demo-orvella',
      '  FIREBASE_API_KEY = demo-api-key  ',
      'export FIREBASE_APP_ID=1:0:web:0',
      'QUOTED="a value # not a comment"',
      "SINGLE='x=y'",
      'TRAILING=value # a comment',
      'URL=http://127.0.0.1:54321/path?a=b',
      'EMPTY=',
      'no equals sign',
      '=no key',
    ].join('\r\n');
    expect(parseEnvFile(text)).toEqual({
      FIREBASE_PROJECT_ID: 'demo-orvella',
      FIREBASE_API_KEY: 'demo-api-key',
      FIREBASE_APP_ID: '1:0:web:0',
      QUOTED: 'a value # not a comment',
      SINGLE: 'x=y',
      TRAILING: 'value',
      URL: 'http://127.0.0.1:54321/path?a=b',
      EMPTY: '',
    });
  });
});

describe('Env', () => {
  it('treats an empty value as absent, and names a missing key', async () => {
    await Env.load(fakeConfig({ FIREBASE_PROJECT_ID: 'demo-orvella', FIREBASE_STORAGE_BUCKET: '' }));
    expect(Env.require('FIREBASE_PROJECT_ID')).toBe('demo-orvella');
    expect(Env.get('FIREBASE_STORAGE_BUCKET')).toBeUndefined();
    expect(() => Env.require('FIREBASE_STORAGE_BUCKET')).toThrow('Missing environment key FIREBASE_STORAGE_BUCKET');
  });
});
