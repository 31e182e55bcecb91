/*
 * Turns an icon name held as plain text into a rendered Material UI icon. A name goes through
 * materialIconFor, which looks it up in a fixed table, and MaterialIcon then draws the component
 * it gets back with the caller's own icon props. Keys do not always follow the component's name:
 * "eco" draws EnergySavingsLeaf and "delete_outline" draws DeleteOutlined, so a key cannot be
 * worked out from its import. A new icon needs both an import and a table entry, because a name
 * without an entry draws the trophy instead of failing.
 */
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import Agriculture from '@mui/icons-material/Agriculture';
import Analytics from '@mui/icons-material/Analytics';
import Bolt from '@mui/icons-material/Bolt';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Chat from '@mui/icons-material/Chat';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudOff from '@mui/icons-material/CloudOff';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DirectionsBus from '@mui/icons-material/DirectionsBus';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import EmojiEmotions from '@mui/icons-material/EmojiEmotions';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import EnergySavingsLeaf from '@mui/icons-material/EnergySavingsLeaf';
import Explore from '@mui/icons-material/Explore';
import Favorite from '@mui/icons-material/Favorite';
import Flag from '@mui/icons-material/Flag';
import Forest from '@mui/icons-material/Forest';
import Grass from '@mui/icons-material/Grass';
import Groups from '@mui/icons-material/Groups';
import Hiking from '@mui/icons-material/Hiking';
import HomeWork from '@mui/icons-material/HomeWork';
import Landscape from '@mui/icons-material/Landscape';
import Leaderboard from '@mui/icons-material/Leaderboard';
import Lightbulb from '@mui/icons-material/Lightbulb';
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import LocalFlorist from '@mui/icons-material/LocalFlorist';
import MilitaryTech from '@mui/icons-material/MilitaryTech';
import Park from '@mui/icons-material/Park';
import People from '@mui/icons-material/People';
import Public from '@mui/icons-material/Public';
import Restaurant from '@mui/icons-material/Restaurant';
import School from '@mui/icons-material/School';
import Speed from '@mui/icons-material/Speed';
import Star from '@mui/icons-material/Star';
import Stars from '@mui/icons-material/Stars';
import Terrain from '@mui/icons-material/Terrain';
import Thermostat from '@mui/icons-material/Thermostat';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Verified from '@mui/icons-material/Verified';
import WbSunny from '@mui/icons-material/WbSunny';

/**
 * Icons that stored or catalogue data name by their Material snake-case name
 * ("local_fire_department"). Imported one by one so the bundle carries only these.
 */
const ICONS: Record<string, ComponentType<SvgIconProps>> = {
  agriculture: Agriculture,
  analytics: Analytics,
  bolt: Bolt,
  calendar_month: CalendarMonth,
  chat: Chat,
  check_circle: CheckCircle,
  cloud_off: CloudOff,
  delete_outline: DeleteOutlined,
  directions_bus: DirectionsBus,
  directions_car: DirectionsCar,
  eco: EnergySavingsLeaf,
  emoji_emotions: EmojiEmotions,
  emoji_events: EmojiEvents,
  explore: Explore,
  favorite: Favorite,
  flag: Flag,
  forest: Forest,
  grass: Grass,
  groups: Groups,
  hiking: Hiking,
  home_work: HomeWork,
  landscape: Landscape,
  leaderboard: Leaderboard,
  lightbulb: Lightbulb,
  local_fire_department: LocalFireDepartment,
  local_florist: LocalFlorist,
  military_tech: MilitaryTech,
  park: Park,
  people: People,
  public: Public,
  restaurant: Restaurant,
  school: School,
  speed: Speed,
  star: Star,
  stars: Stars,
  terrain: Terrain,
  thermostat: Thermostat,
  trending_up: TrendingUp,
  verified: Verified,
  wb_sunny: WbSunny,
};

/** The component for a Material icon name; unknown names fall back to the trophy. */
export function materialIconFor(name: string): ComponentType<SvgIconProps> {
  // The own-property check matters because the name is arbitrary text: a bare ICONS[name] would
  // return an inherited Object.prototype member for "constructor" or "toString", which is not an
  // icon. The match is exact and case-sensitive, so "bolt" finds Bolt while "Bolt" and the empty
  // string give EmojiEvents.
  return Object.hasOwn(ICONS, name) ? ICONS[name] : EmojiEvents;
}

/** A Material icon by its snake-case name. */
export function MaterialIcon({ name, ...props }: { name: string } & SvgIconProps) {
  // The lookup returns the same module-level component for the same name, so a re-render updates
  // the icon in place rather than remounting it.
  const Icon = materialIconFor(name);
  // data-icon keeps the requested name even when the fallback is drawn, so an unknown name stays
  // visible in the DOM. The props are spread last, so a caller's own data-icon would win.
  return <Icon data-icon={name} {...props} />;
}
