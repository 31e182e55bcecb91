import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { Clock } from '../src/lib/clock';
import { loadAvatarAssembler } from '../src/platform/avatar/avatarSvgLoader';
import { memoryBackend, Prefs } from '../src/platform/preferences/preferences';
// The route table, as the app hands it over: screens open other features' screens through it.
import '../src/app/frame/routeTable';

// Screens wait on the emulators: on a busy machine a first answer can take longer than a second.
configure({ asyncUtilTimeout: 5000 });

// The avatar artwork loads on first use in the app; tests draw avatars straight away.
beforeAll(async () => {
  await loadAvatarAssembler();
});

// Every test starts with an empty, open preferences store.
beforeEach(async () => {
  await Prefs.open(memoryBackend());
});

afterEach(() => {
  cleanup();
  // A clock a test has set never reaches the next one.
  Clock.set(null);
});
