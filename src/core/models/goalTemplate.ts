import type { DocumentSnapshot } from '../data/fields';
import {
  GOAL_TYPES,
  Goal,
  GoalStatus,
  GoalType,
  TIMEFRAMES,
  Timeframe,
  readBool,
  readDouble,
  readInt,
  readOptText,
  readText,
  wordOf,
} from './goal';
import { membersOf, type MemberOf } from '../utils/storedWords';
import { Clock } from '../../lib/clock';

export const TemplateDifficulty = {
  beginner: 'beginner',
  intermediate: 'intermediate',
  advanced: 'advanced',
} as const;
export type TemplateDifficulty = MemberOf<typeof TemplateDifficulty>;
export const TEMPLATE_DIFFICULTIES: readonly TemplateDifficulty[] = membersOf(TemplateDifficulty);

/** Icon names drawn as themselves; every other name (six of the catalogue's among them) shows the flag. */
const KNOWN_ICONS: ReadonlySet<string> = new Set([
  'eco', 'directions_walk', 'directions_bus', 'restaurant', 'bolt', 'lightbulb_outline', 'local_shipping',
  'park', 'emoji_events', 'star', 'directions_bike', 'train', 'grass', 'nature_people',
]);

const WEEK_MS = 604_800_000;
const THIRTY_DAYS_MS = 2_592_000_000;

export interface GoalTemplateFields {
  id: string;
  title: string;
  description: string;
  goalType: GoalType;
  category: string | null;
  timeframe: Timeframe;
  targetValue: number;
  xpReward: number;
  icon: string;
  difficulty: TemplateDifficulty;
  order: number;
  behavioralAction: string | null;
}

/** End of a template goal taken at `now`: seven days, next month's same day at midnight, or thirty days. */
export function templateGoalEnd(timeframe: Timeframe, now: Date): Date {
  switch (timeframe) {
    case Timeframe.weekly:
      return new Date(now.getTime() + WEEK_MS);
    case Timeframe.monthly: {
      // A day number past the end of next month rolls on into the month after (31 Jan → 3 Mar).
      const d = new Date(now.getTime());
      d.setHours(0, 0, 0, 0);
      d.setFullYear(now.getFullYear(), now.getMonth() + 1, now.getDate());
      return d;
    }
    default:
      return new Date(now.getTime() + THIRTY_DAYS_MS);
  }
}

/** A catalogue entry of `goal_templates/{id}`, written only by the seeder. */
export class GoalTemplate implements GoalTemplateFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly goalType: GoalType;
  readonly category: string | null;
  readonly timeframe: Timeframe;
  readonly targetValue: number;
  readonly xpReward: number;
  readonly icon: string;
  readonly difficulty: TemplateDifficulty;
  readonly order: number;
  readonly behavioralAction: string | null;

  constructor(f: GoalTemplateFields) {
    this.id = f.id;
    this.title = f.title;
    this.description = f.description;
    this.goalType = f.goalType;
    this.category = f.category;
    this.timeframe = f.timeframe;
    this.targetValue = f.targetValue;
    this.xpReward = f.xpReward;
    this.icon = f.icon;
    this.difficulty = f.difficulty;
    this.order = f.order;
    this.behavioralAction = f.behavioralAction;
  }

  static fromMap(id: string, map: Record<string, unknown>): GoalTemplate {
    // Stored in every template but used nowhere: only its kind is checked.
    readBool(map, 'isPopular', false);
    const icon = map.icon === undefined || map.icon === null ? 'flag' : readText(map, 'icon');
    return new GoalTemplate({
      id,
      title: readText(map, 'title'),
      description: readText(map, 'description'),
      goalType: wordOf(GOAL_TYPES, map.goalType),
      category: readOptText(map, 'category'),
      timeframe: wordOf(TIMEFRAMES, map.timeframe),
      targetValue: readDouble(map, 'targetValue'),
      xpReward: readInt(map, 'xpReward', 0),
      icon,
      difficulty: wordOf(TEMPLATE_DIFFICULTIES, map.difficulty),
      order: readInt(map, 'order', 0),
      behavioralAction: readOptText(map, 'behavioralAction'),
    });
  }

  static fromFirestore(snap: DocumentSnapshot): GoalTemplate {
    const data = snap.data();
    if (data === undefined) throw new Error(`Template ${snap.id} does not exist`);
    return GoalTemplate.fromMap(snap.id, data);
  }

  /** The goal a user gets from this template, not yet stored. */
  createGoal(userId: string, now: Date = Clock.now()): Goal {
    return new Goal({
      id: '',
      userId,
      goalType: this.goalType,
      status: GoalStatus.active,
      title: this.title,
      description: this.description,
      targetValue: this.targetValue,
      currentValue: 0,
      category: this.category,
      timeframe: this.timeframe,
      startDate: now,
      endDate: templateGoalEnd(this.timeframe, now),
      createdAt: now,
      updatedAt: now,
      completedAt: null,
      behavioralAction: this.behavioralAction,
      behavioralCount: this.goalType === GoalType.behavioral ? 0 : null,
      xpReward: this.xpReward,
      isTemplateGoal: true,
      templateId: this.id,
    });
  }

  /** The Material icon name to draw: the stored name when known, else "flag". */
  get iconData(): string {
    return KNOWN_ICONS.has(this.icon) ? this.icon : 'flag';
  }
}
