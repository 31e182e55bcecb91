import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { memoryBackend, Prefs } from '../src/platform/preferences/preferences';

// Every test starts with an empty, open preferences store.
beforeEach(async () => {
  await Prefs.open(memoryBackend());
});

afterEach(() => {
  cleanup();
});
