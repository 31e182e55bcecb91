import { createAvatar } from '@dicebear/core';
import { avataaars } from '@dicebear/collection';
import { avatarOption, type AvatarCategoryId, type AvatarOptions } from './avatarOptions';

/** Side of the assembled artwork in SVG units. */
export const AVATAR_SVG_SIZE = 280;

const value = (options: AvatarOptions, id: AvatarCategoryId): string => avatarOption(id, options[id]).value;

/**
 * Assembles the avatar's SVG from validated picks. Every value handed to the
 * artwork comes from the option tables, never from stored text, and each part is
 * pinned to one choice (probability 0 or 100), so the same picks always give the same picture.
 */
export function assembleAvatarSvg(options: AvatarOptions): string {
  const hair = value(options, 'hairStyle');
  const hairColor = value(options, 'hairColor');
  const facialHair = value(options, 'facialHair');
  const accessories = value(options, 'accessories');
  const clothesColor = value(options, 'clothingColor');
  return createAvatar(avataaars, {
    seed: 'orvella',
    size: AVATAR_SVG_SIZE,
    skinColor: [value(options, 'skinTone')],
    top: hair ? [hair as never] : undefined,
    topProbability: hair ? 100 : 0,
    hairColor: [hairColor],
    hatColor: [clothesColor],
    eyes: [value(options, 'eyes') as never],
    eyebrows: [value(options, 'eyebrows') as never],
    mouth: [value(options, 'mouth') as never],
    nose: ['default'],
    facialHair: facialHair ? [facialHair as never] : undefined,
    facialHairProbability: facialHair ? 100 : 0,
    facialHairColor: [hairColor],
    accessories: accessories ? [accessories as never] : undefined,
    accessoriesProbability: accessories ? 100 : 0,
    accessoriesColor: ['262e33'],
    clothing: [value(options, 'clothing') as never],
    clothesColor: [clothesColor],
    clothingGraphic: ['bear'],
    backgroundColor: [value(options, 'background')],
  }).toString();
}

export { svgDataUrl } from './avatarSvgLoader';
