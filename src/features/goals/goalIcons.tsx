/*
 * Gives goals, templates and statuses their icons, colours and words. The status tables cover the
 * whole enum, so a lookup by GoalStatus needs no fallback, whereas names and categories that come
 * from data go through functions that end in a default icon. Pale backgrounds are derived from the
 * same colours by appending an alpha value.
 */
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import BoltIcon from '@mui/icons-material/Bolt';
import DirectionsBikeIcon from '@mui/icons-material/DirectionsBike';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import EcoIcon from '@mui/icons-material/EnergySavingsLeaf';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import FlagIcon from '@mui/icons-material/Flag';
import GrassIcon from '@mui/icons-material/Grass';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import NaturePeopleIcon from '@mui/icons-material/NaturePeople';
import ParkIcon from '@mui/icons-material/Park';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import StarIcon from '@mui/icons-material/Star';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import TrackChangesIcon from '@mui/icons-material/TrackChanges';
import TrainIcon from '@mui/icons-material/Train';
import { GoalStatus, GoalType, type Goal } from '../../core/models/goal';
import { AppColors } from '../../shared/theme/theme';

type Icon = ComponentType<SvgIconProps>;

/** The template icon names that `GoalTemplate.iconData` passes through; anything else is the flag. */
const TEMPLATE_ICONS: Record<string, Icon> = {
  eco: EcoIcon,
  directions_walk: DirectionsWalkIcon,
  directions_bus: DirectionsBusIcon,
  restaurant: RestaurantIcon,
  bolt: BoltIcon,
  lightbulb_outline: LightbulbOutlinedIcon,
  local_shipping: LocalShippingIcon,
  park: ParkIcon,
  emoji_events: EmojiEventsIcon,
  star: StarIcon,
  directions_bike: DirectionsBikeIcon,
  train: TrainIcon,
  grass: GrassIcon,
  nature_people: NaturePeopleIcon,
  flag: FlagIcon,
};

/**
 * The Record type claims an icon for every string, but an unlisted name yields undefined at run
 * time, which is why the fallback is needed.
 */
export function templateIcon(name: string): Icon {
  return TEMPLATE_ICONS[name] ?? FlagIcon;
}

/**
 * The goal type is tested before the category: a behavioural goal in 'transportation' gets the
 * tick and not the bus. A null or unlisted category ends in the default.
 */
export function goalIcon(goal: Goal): Icon {
  if (goal.goalType === GoalType.behavioral) return TaskAltIcon;
  if (goal.goalType === GoalType.emissionLimit) return EcoIcon;
  switch (goal.category) {
    case 'transportation':
      return DirectionsBusIcon;
    case 'food':
      return RestaurantIcon;
    case 'energy':
      return BoltIcon;
    default:
      return TrackChangesIcon;
  }
}

export const GoalColors = {
  primary: AppColors.primary,
  accent: AppColors.accent,
  green: AppColors.green,
  orange: AppColors.orange,
  red: AppColors.red,
  gold: AppColors.gold,
} as const;

/** Coloured plain snackbars (paused, resumed, deleted, failures) stay four seconds. */
export const PLAIN_SNACKBAR_MS = 4000;

export const STATUS_COLORS: Record<GoalStatus, string> = {
  [GoalStatus.active]: GoalColors.accent,
  [GoalStatus.completed]: GoalColors.green,
  [GoalStatus.failed]: GoalColors.red,
  [GoalStatus.paused]: GoalColors.orange,
};

export const STATUS_WORDS: Record<GoalStatus, string> = {
  [GoalStatus.active]: 'Active',
  [GoalStatus.completed]: 'Completed',
  [GoalStatus.failed]: 'Failed',
  [GoalStatus.paused]: 'Paused',
};

/** A colour at an opacity, as "#RRGGBBAA". */
export function tint(hex: string, opacity: number): string {
  // An opacity of 0.12 gives 30.6, rounded to 31, which is "1f", so "#112233" becomes "#1122331f".
  // The padding matters for small values: 0.05 gives 13, "d", and has to become "0d". The input
  // must be a six-digit hex colour and the opacity must lie between 0 and 1, or the result is no
  // valid colour.
  const a = Math.round(opacity * 255).toString(16).padStart(2, '0');
  return `${hex}${a}`;
}
