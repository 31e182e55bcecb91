/*
 * Checks the avatar controller against the preference store, first on its own and then through the
 * React views bound to it. The controller cases make picks, saves, snapshots and restores and read
 * the two entries back from the shared Prefs, except for one that brings a store whose writes
 * fail. The view cases render the avatar, alone or beside the customiser under one provider, and
 * look at its image address. Several cases expect the defaults or an empty key list, so they
 * depend on Prefs being empty when they start.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Prefs, PreferencesStore } from '../preferences/preferences';
import { AvatarController } from './avatarController';
import { AvatarControllerProvider } from './AvatarControllerProvider';
import { AvatarCustomizer } from './AvatarCustomizer';
import { AVATAR_OPTIONS_KEY, AVATAR_SVG_KEY, clearAvatarMaker } from './avatarMakerStorage';
import { DEFAULT_AVATAR_OPTIONS, serializeOptions } from './avatarOptions';
import { assembleAvatarSvg } from './avatarSvg';
import { AvatarView } from './AvatarView';

describe('AvatarController', () => {
  it('starts from the defaults when nothing is stored, and from the stored picks otherwise', async () => {
    expect(new AvatarController().getOptions()).toEqual(DEFAULT_AVATAR_OPTIONS);
    await Prefs.setString(AVATAR_OPTIONS_KEY, serializeOptions({ ...DEFAULT_AVATAR_OPTIONS, eyes: 'wink' }));
    // The picks are read in the constructor, so a fresh controller is needed; the earlier one
    // would hold the defaults until told to sync or reload.
    expect(new AvatarController().getOptions().eyes).toBe('wink');
  });

  it('draws from validated picks, never from the stored SVG', async () => {
    // The eyes value is no option id and falls back to the default, while the known mouth pick
    // beside it survives. One bad pick does not discard the others.
    await Prefs.setString(AVATAR_OPTIONS_KEY, '{"eyes":"<img onerror=x>","mouth":"tongue"}');
    await Prefs.setString(AVATAR_SVG_KEY, '<svg><script>alert(1)</script></svg>');
    const c = new AvatarController();
    expect(c.getOptions()).toEqual({ ...DEFAULT_AVATAR_OPTIONS, mouth: 'tongue' });
    // Compared synchronously, so the artwork must be loaded by now; until then getSvg returns an
    // empty text.
    expect(c.getSvg()).toBe(assembleAvatarSvg({ ...DEFAULT_AVATAR_OPTIONS, mouth: 'tongue' }));
    expect(c.getDataUrl().startsWith('data:image/svg+xml;charset=utf-8,%3Csvg')).toBe(true);
  });

  it('saves both entries after each pick, in order', async () => {
    const c = new AvatarController();
    // The first two picks are not awaited. Each changes the options at once and queues its own
    // save, so waiting for the third waits for all, and the last write holds the three picks
    // together.
    void c.select('hairStyle', 'bob');
    void c.select('hairColor', 'red');
    await c.select('eyes', 'happy');
    const expected = { ...DEFAULT_AVATAR_OPTIONS, hairStyle: 'bob', hairColor: 'red', eyes: 'happy' };
    expect(JSON.parse(Prefs.getString(AVATAR_OPTIONS_KEY)!)).toEqual(expected);
    expect(Prefs.getString(AVATAR_SVG_KEY)).toBe(assembleAvatarSvg(expected));
  });

  it('stores the offered avatar on demand when nothing was picked, and leaves stored picks alone', async () => {
    const c = new AvatarController();
    await c.ensureSaved();
    expect(Prefs.getString(AVATAR_OPTIONS_KEY)).toBe(serializeOptions(DEFAULT_AVATAR_OPTIONS));
    expect(Prefs.getString(AVATAR_SVG_KEY)).toBe(assembleAvatarSvg(DEFAULT_AVATAR_OPTIONS));
    // Written past the controller, which still holds the defaults. Both entries exist now, so
    // ensureSaved hands back the queue without saving; a save here would replace 'wink' with
    // 'default'.
    await Prefs.setString(AVATAR_OPTIONS_KEY, serializeOptions({ ...DEFAULT_AVATAR_OPTIONS, eyes: 'wink' }));
    await c.ensureSaved();
    expect(JSON.parse(Prefs.getString(AVATAR_OPTIONS_KEY)!).eyes).toBe('wink');
  });

  it('ignores picks that are not options, writing nothing', async () => {
    const c = new AvatarController();
    await c.select('eyes', 'laser');
    // The cast gets an unknown category past the type checker, to reach the run-time check in
    // select.
    await c.select('nose' as never, 'default');
    expect(c.getOptions()).toEqual(DEFAULT_AVATAR_OPTIONS);
    expect(Prefs.getKeys()).toEqual([]);
  });

  it('keeps the pick on screen when the store refuses the write', async () => {
    const failing = new PreferencesStore();
    await failing.open({ loadAll: async () => ({}), set: async () => Promise.reject(new Error('disk full')), remove: async () => undefined });
    const c = new AvatarController(failing);
    // The rejection is caught and logged inside the save, so callers that drop the promise, as the
    // tiles do, get no unhandled rejection.
    await expect(c.select('mouth', 'serious')).resolves.toBeUndefined();
    expect(c.getOptions().mouth).toBe('serious');
  });

  it('notices entries restored or cleared by others', async () => {
    const c = new AvatarController();
    await c.select('mouth', 'serious');
    // The controller still remembers the text with 'serious' as last stored. That difference is
    // what makes syncFromStore reload.
    await Prefs.setString(AVATAR_OPTIONS_KEY, serializeOptions({ ...DEFAULT_AVATAR_OPTIONS, mouth: 'tongue' }));
    c.syncFromStore();
    expect(c.getOptions().mouth).toBe('tongue');
    await clearAvatarMaker();
    c.syncFromStore();
    expect(c.getOptions()).toEqual(DEFAULT_AVATAR_OPTIONS);
  });

  it('puts a snapshot back after the saves still running, absent entries removed', async () => {
    const c = new AvatarController();
    const before = c.snapshotEntries();
    expect(before).toEqual({});
    // Left unawaited so that its save is still queued when the restore is asked for. The restore
    // joins the same queue; if it ran first, the late save would write the entries again.
    void c.select('mouth', 'serious');
    await c.restoreEntries(before);
    expect(Prefs.getKeys()).toEqual([]);
    expect(c.getOptions()).toEqual(DEFAULT_AVATAR_OPTIONS);

    await c.select('eyes', 'wink');
    const saved = c.snapshotEntries();
    await c.select('eyes', 'hearts');
    // This snapshot holds both entries, so they are written back instead of removed, and the
    // reload at the end moves the picks from 'hearts' to 'wink'.
    await c.restoreEntries(saved);
    expect(c.getOptions().eyes).toBe('wink');
    expect(Prefs.getString(AVATAR_SVG_KEY)).toBe(saved[AVATAR_SVG_KEY]);
  });
});

describe('customiser and avatar view', () => {
  it('redraw every view bound to the controller at each pick, and save the picks', async () => {
    const user = userEvent.setup();
    render(
      <AvatarControllerProvider>
        <AvatarView radius={75} label="Your avatar" />
        <AvatarCustomizer />
      </AvatarControllerProvider>,
    );
    const preview = screen.getByRole('img', { name: 'Your avatar' });
    const first = preview.getAttribute('src');
    await user.click(screen.getByRole('tab', { name: 'Mouth' }));
    const group = screen.getByRole('radiogroup', { name: 'Mouth' });
    expect(within(group).getByRole('radio', { name: 'Smile' })).toHaveAttribute('aria-checked', 'true');
    await user.click(within(group).getByRole('radio', { name: 'Tongue' }));
    expect(within(group).getByRole('radio', { name: 'Tongue' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('img', { name: 'Your avatar' }).getAttribute('src')).not.toBe(first);
    // The click started the save without waiting for it. An empty async act lets the pending
    // promise callbacks run before the entry is read.
    await act(async () => undefined);
    expect(JSON.parse(Prefs.getString(AVATAR_OPTIONS_KEY)!).mouth).toBe('tongue');
  });

  it('show the picture as an image address, not as markup', () => {
    // No provider here, so the view falls back to a controller of its own.
    const { container } = render(<AvatarView radius={20} />);
    expect(container.querySelector('svg')).toBeNull();
    expect(screen.getByRole('img', { name: 'Avatar' }).getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
  });
});
