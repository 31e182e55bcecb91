import { Prefs } from '../preferences/preferences';

/** The avatar component keeps its state in these two device preferences (one avatar per device). */
export const AVATAR_OPTIONS_KEY = 'avatarMakerSelectedOptions';
export const AVATAR_SVG_KEY = 'avatarMakerSVG';
export const AVATAR_KEYS = [AVATAR_OPTIONS_KEY, AVATAR_SVG_KEY] as const;

/** The component's clear operation: removes both entries, so the next controller starts from the defaults. */
export async function clearAvatarMaker(): Promise<void> {
  await Prefs.remove(AVATAR_OPTIONS_KEY);
  await Prefs.remove(AVATAR_SVG_KEY);
}

/** The component's entries as stored texts, keyed by their preference keys. */
export type AvatarMakerEntries = Partial<Record<(typeof AVATAR_KEYS)[number], string>>;

