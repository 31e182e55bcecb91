/*
 * Turns the icon name stored on a challenge into a Material icon component. The name is first
 * passed through the model's own mapping and the result is looked up in a fixed table, so a new
 * icon needs an entry here as well as a name the model lets through.
 */
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import Bolt from '@mui/icons-material/Bolt';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DirectionsBike from '@mui/icons-material/DirectionsBike';
import DirectionsBus from '@mui/icons-material/DirectionsBus';
import DirectionsWalk from '@mui/icons-material/DirectionsWalk';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import EnergySavingsLeaf from '@mui/icons-material/EnergySavingsLeaf';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import NaturePeople from '@mui/icons-material/NaturePeople';
import Restaurant from '@mui/icons-material/Restaurant';
import Star from '@mui/icons-material/Star';
import Train from '@mui/icons-material/Train';
import { dailyChallengeIconName } from '../../core/models/dailyChallenge';

/** The icons a daily challenge can show, by the names of the challenge records. */
const ICONS: Record<string, ComponentType<SvgIconProps>> = {
  directions_bus: DirectionsBus,
  directions_walk: DirectionsWalk,
  directions_bike: DirectionsBike,
  train: Train,
  restaurant: Restaurant,
  eco: EnergySavingsLeaf,
  lightbulb_outline: LightbulbOutlined,
  bolt: Bolt,
  check_circle: CheckCircle,
  star: Star,
  local_fire_department: LocalFireDepartment,
  nature_people: NaturePeople,
  emoji_events: EmojiEvents,
};

/** A daily challenge's icon by its stored name; names outside the mapping show the trophy. */
export function ChallengeIcon({ name, ...props }: { name: string } & SvgIconProps) {
  // Lookup and data-icon both use the mapped name, so the attribute can differ from the name
  // passed in.
  const shown = dailyChallengeIconName(name);
  // A second fallback: a name the model returns but the table lacks still yields a component,
  // where rendering undefined would throw.
  const Icon = ICONS[shown] ?? EmojiEvents;
  // The caller's props come last, so size and colour pass straight to the icon, and a data-icon
  // given by the caller would win.
  return <Icon data-icon={shown} {...props} />;
}
