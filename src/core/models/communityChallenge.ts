/**
 * Community challenges: the shared catalogue (`challenges/{id}`), one participation
 * per user and challenge (`participants/{uid}`) and the archive of ended
 * participations (`participants_history`). All three are plain stored maps; the
 * readers below take fields out with the defaults every screen uses.
 */

export const DAY_MS = 86_400_000;
export const WEEK_MS = 7 * DAY_MS;

/** Category words stored in `category`; "All" is the chip that means no filter. */
export const CHALLENGE_CATEGORIES = ['Food', 'Transport', 'Energy', 'Plastic Free', 'Lifestyle'] as const;
export const CATEGORY_CHIPS = ['All', 'Plastic Free', 'Transport', 'Energy', 'Food', 'Lifestyle'] as const;

export type ChallengeType = 'recurring' | 'rotating';
export const REJOIN_REASON = 'user_rejoined';

/** The most kg one logged activity can count toward a challenge: 50 servings of beef at 27 kg each. */
export const MAX_KG_PER_LOG = 1350;

export interface CatalogueEntry {
  /** Fixed document id, so two devices seeding at once write the same 20 documents. */
  id: string;
  title: string;
  description: string;
  category: (typeof CHALLENGE_CATEGORIES)[number];
  goalKg: number;
  challengeType: ChallengeType;
  isActive: boolean;
  rotationOrder?: number;
  /** Window at seeding in days; 'nextMonday' for Meatless Monday. */
  windowDays: number | 'nextMonday';
}

const entry = (
  id: string, title: string, category: CatalogueEntry['category'], goalKg: number, challengeType: ChallengeType,
  isActive: boolean, rotationOrder: number | undefined, windowDays: CatalogueEntry['windowDays'], description: string,
): CatalogueEntry => ({ id, title, description, category, goalKg, challengeType, isActive, ...(rotationOrder ? { rotationOrder } : {}), windowDays });

/** The 20 system challenges, in the order they are added: 5 recurring, then 15 rotating by order. */
export const CHALLENGE_CATALOGUE: readonly CatalogueEntry[] = [
  entry('meatless_monday', 'Meatless Monday', 'Food', 3.0, 'recurring', true, undefined, 'nextMonday', 'Skip meat every Monday! Reduce your food carbon footprint with plant-based meals.'),
  entry('eco_commute_week', 'Eco Commute Week', 'Transport', 12.0, 'recurring', true, undefined, 7, 'Use public transport, bike, or walk instead of driving. Active every week!'),
  entry('energy_saver_sunday', 'Energy Saver Sunday', 'Energy', 2.0, 'recurring', true, undefined, 7, 'Every Sunday, minimize electricity use. Unplug devices, use natural light!'),
  entry('plastic_free_weekend', 'Plastic-Free Weekend', 'Plastic Free', 1.5, 'recurring', true, undefined, 7, 'Avoid single-use plastic every weekend. Bring reusable bags and bottles!'),
  entry('zero_waste_wednesday', 'Zero Waste Wednesday', 'Lifestyle', 2.5, 'recurring', true, undefined, 7, 'Produce zero waste every Wednesday. Compost, recycle, and refuse single-use items!'),
  entry('no_single_use_plastic_week', 'Team No-Single-Use-Plastic Week', 'Plastic Free', 15.0, 'rotating', true, 1, 7, 'Avoid single-use plastics for one week. Track your progress and compete with friends!'),
  entry('public_transport_challenge', 'Public Transport Challenge', 'Transport', 25.0, 'rotating', true, 2, 14, 'Use public transportation instead of personal vehicles for 5 days. Save CO2 together!'),
  entry('plant_based_diet_month', 'Plant-Based Diet Month', 'Food', 40.0, 'rotating', true, 3, 30, 'Go fully plant-based for 30 days. Discover delicious vegetarian and vegan recipes!'),
  entry('energy_audit_sprint', 'Energy Audit Sprint', 'Energy', 18.0, 'rotating', true, 4, 14, 'Track and reduce home energy usage by 20% in 2 weeks. Monitor your consumption!'),
  entry('cycling_champion', 'Cycling Champion', 'Transport', 20.0, 'rotating', true, 5, 7, 'Bike to work/school every day for a week. Get fit while saving the planet!'),
  entry('local_food_heroes', 'Local Food Heroes', 'Food', 12.0, 'rotating', false, 6, 14, 'Buy only locally-sourced food for 2 weeks. Support local farmers and reduce transport emissions!'),
  entry('second_hand_shopping_spree', 'Second-Hand Shopping Spree', 'Lifestyle', 8.0, 'rotating', false, 7, 30, 'Buy only second-hand items for a month. Reduce waste and save money!'),
  entry('water_conservation_week', 'Water Conservation Week', 'Lifestyle', 5.0, 'rotating', false, 8, 7, 'Reduce water usage by 30%. Take shorter showers, fix leaks, and collect rainwater!'),
  entry('compost_everything_challenge', 'Compost Everything Challenge', 'Lifestyle', 6.0, 'rotating', false, 9, 30, 'Start composting all organic waste for a month. Turn trash into treasure!'),
  entry('no_buy_month', 'No-Buy Month', 'Lifestyle', 15.0, 'rotating', false, 10, 30, 'Buy only essentials for 30 days. Challenge consumerism and reduce your carbon footprint!'),
  entry('green_cleaning_revolution', 'Green Cleaning Revolution', 'Lifestyle', 3.0, 'rotating', false, 11, 14, 'Use only eco-friendly cleaning products for 2 weeks. DIY cleaners count!'),
  entry('carpool_crusaders', 'Carpool Crusaders', 'Transport', 22.0, 'rotating', false, 12, 14, 'Share rides for all trips for 2 weeks. Split the ride, split the emissions!'),
  entry('led_light_upgrade', 'LED Light Upgrade', 'Energy', 10.0, 'rotating', false, 13, 7, 'Replace all bulbs with LEDs in one week. Reduce energy consumption long-term!'),
  entry('reusable_container_month', 'Reusable Container Month', 'Plastic Free', 4.0, 'rotating', false, 14, 30, 'Use only reusable containers for all food storage for 30 days. No plastic wrap!'),
  entry('renewable_energy_switch', 'Renewable Energy Switch', 'Energy', 50.0, 'rotating', false, 15, 30, 'Research and switch to a renewable energy provider. Make a lasting impact!'),
];

/** The end of Meatless Monday's first window: the next Monday (a Monday gives a week), same time of day. */
export function nextMonday(now: Date): Date {
  const w = now.getDay() === 0 ? 7 : now.getDay();
  let d = (8 - w) % 7;
  if (d === 0) d = 7;
  return new Date(now.getTime() + d * DAY_MS);
}

/** The window end at seeding for one catalogue entry. */
export function seededEndDate(e: CatalogueEntry, start: Date): Date {
  return e.windowDays === 'nextMonday' ? nextMonday(start) : new Date(start.getTime() + e.windowDays * DAY_MS);
}

// ── readers ─────────────────────────────────────────────────────────────────

type Data = Record<string, unknown>;

/** A stored time (Firestore Timestamp or Date) as a Date; anything else is none. */
export function timeOf(v: unknown): Date | null {
  if (v instanceof Date) return v;
  if (v && typeof v === 'object' && typeof (v as { toDate?: unknown }).toDate === 'function') {
    const d = (v as { toDate(): Date }).toDate();
    return d instanceof Date && !Number.isNaN(d.getTime()) ? d : null;
  }
  return null;
}

export function numberOf(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

export function intOf(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) ? v : 0;
}

export interface ChallengeCard {
  title: string;
  description: string;
  category: string;
  participants: number;
  goalKg: number;
  startDate: Date | null;
  endDate: Date | null;
}

/** The challenge card's view of a stored challenge, with its fallbacks. */
export function parseChallengeData(data: Data): ChallengeCard {
  return {
    title: data.title === undefined || data.title === null ? 'Challenge' : String(data.title),
    description: typeof data.description === 'string' ? data.description : data.description == null ? '' : String(data.description),
    category: data.category === undefined || data.category === null ? 'General' : String(data.category),
    participants: intOf(data.participants),
    goalKg: numberOf(data.goalKg),
    startDate: timeOf(data.startDate),
    endDate: timeOf(data.endDate),
  };
}

/** Window times come from device clocks: the access rules take them within this much of the server's. */
export const WINDOW_CLOCK_SLACK_MS = 10 * 60_000;

/**
 * Whether a participation belongs to its challenge's current window: joined after the
 * window began, less the clock slack, as the access rules judge it. One of an earlier
 * window (a renewal that did not archive it) takes no more logs, shows as not joined
 * and makes way when its owner joins again. A join the server has not stamped yet is
 * of the current window.
 */
export function joinedThisWindow(joinedAt: Date | null, startDate: Date | null): boolean {
  return joinedAt === null || startDate === null || joinedAt.getTime() > startDate.getTime() - WINDOW_CLOCK_SLACK_MS;
}

/** Whole days left in the window, cut toward zero; 0 without an end. */
export function daysLeft(endDate: Date | null, now: Date): number {
  return endDate ? Math.trunc((endDate.getTime() - now.getTime()) / DAY_MS) : 0;
}

export type ParticipationStatus = 'not_joined' | 'in_progress' | 'completed';

export function participationStatus(data: Data | null | undefined): ParticipationStatus {
  if (!data) return 'not_joined';
  return data.completed === true ? 'completed' : 'in_progress';
}

/** Halves away from zero, the app's rounding for whole numbers (1.5 → 2, 2.5 → 3). */
export function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/**
 * The archive id of one participation: the uid and the participation's joining
 * time in epoch milliseconds. One participation always archives to the same id, so
 * two devices (or a retried pass) archiving it overwrite instead of duplicating.
 */
export function archiveId(uid: string, joinedAt: Date | null, fallback: Date): string {
  return `${uid}_${(joinedAt ?? fallback).getTime()}`;
}

/** The progress fraction a sum gives toward a goal: clamped to 0..1, 0 for a goal not above 0. */
export function progressFor(saved: number, goalKg: number): number {
  return goalKg > 0 ? Math.min(1, Math.max(0, saved / goalKg)) : 0;
}
